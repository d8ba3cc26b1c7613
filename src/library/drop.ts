import { byId } from '../core/dom';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { playFromLibrary } from '../playback/control';
import { isAudioFileName, type ImportFiles } from './import';

/** Audio files go through the same import as "Add Tracks"; the rest is let go. Hidden files are notes, not audio. */
function audioOnly(pick: PickedFile[]): { audio: PickedFile[]; skipped: number } {
  const audio = pick.filter((f) => !f.name.startsWith('.') && isAudioFileName(f.name));
  for (const other of pick) if (!audio.includes(other)) platform.releaseUrl(other.url);
  return { audio, skipped: pick.length - audio.length };
}

function skippedText(n: number): string {
  return `${n} ${n === 1 ? 'file' : 'files'} skipped: not audio`;
}

/**
 * The drop target is made on the first drag that carries files, styled from here: its look loads with
 * this code after start-up instead of weighing on the first stylesheet.
 */
function makeDropTarget(): HTMLElement {
  const target = document.createElement('div');
  target.id = 'drop-target';
  Object.assign(target.style, { position: 'fixed', inset: '0', zIndex: '90', display: 'grid', placeItems: 'center', background: 'rgba(5, 2, 12, 0.72)', pointerEvents: 'none' });
  const panel = document.createElement('div');
  Object.assign(panel.style, {
    display: 'grid',
    justifyItems: 'center',
    gap: '10px',
    width: 'min(calc(100% - 48px), 380px)',
    padding: '40px 24px',
    border: '2px dashed var(--violet)',
    borderRadius: '24px',
    background: 'var(--sheet-solid)',
    color: 'var(--text)',
    fontSize: '18px',
    fontWeight: '700',
  });
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('width', '36');
  icon.setAttribute('height', '36');
  const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
  use.setAttribute('href', '#i-upload');
  icon.append(use);
  const title = document.createElement('span');
  title.textContent = 'Drop to add to your library';
  const sub = document.createElement('span');
  sub.textContent = 'Audio files or a whole folder';
  Object.assign(sub.style, { fontSize: '14px', fontWeight: '400', color: 'var(--muted)' });
  panel.append(icon, title, sub);
  target.append(panel);
  (byId('app') ?? document.body).append(target);
  return target;
}

function showDropTarget(over: boolean): void {
  const target = byId('drop-target') ?? (over ? makeDropTarget() : null);
  if (target) target.hidden = !over;
}

/** Files dropped on the window or the app was opened with go through this run's import; returns what stops it. */
export function registerFileEntry(handleFileUpload: ImportFiles): () => void {
  /** Files or a folder dropped on the window, imported as if picked. */
  function handleDroppedFiles(pick: PickedFile[]): void {
    const { audio, skipped } = audioOnly(pick);
    if (!audio.length) {
      showToast(pick.length ? 'No audio files in what was dropped' : 'Nothing to add');
      return;
    }
    void handleFileUpload(audio, skipped);
  }

  /** Files the app was opened with: imported, and the first one plays. */
  function handleLaunchFiles(pick: PickedFile[]): void {
    const { audio, skipped } = audioOnly(pick);
    const first = audio[0];
    if (!first) {
      if (skipped) showToast(skippedText(skipped));
      return;
    }
    void handleFileUpload(audio, skipped).then(() => {
      // Added, or re-linked to its placeholder: either way it plays now, with the library as its list.
      const idx = state.tracks.findIndex((t) => t.url === first.url);
      if (idx >= 0) playFromLibrary(idx);
    });
  }

  showDropTarget(false);
  return platform.onFileEntry({ dragging: showDropTarget, dropped: handleDroppedFiles, opened: handleLaunchFiles });
}
