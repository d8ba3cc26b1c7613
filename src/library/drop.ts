import { byId } from '../core/dom';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { loadTrack } from '../playback/control';
import { handleFileUpload, isAudioFileName } from './import';

/** Audio files go through the same import as "Add Tracks"; the rest is let go. Hidden files are notes, not audio. */
function audioOnly(pick: PickedFile[]): { audio: PickedFile[]; skipped: number } {
  const audio = pick.filter((f) => !f.name.startsWith('.') && isAudioFileName(f.name));
  for (const other of pick) if (!audio.includes(other)) platform.releaseUrl(other.url);
  return { audio, skipped: pick.length - audio.length };
}

function skippedText(n: number): string {
  return `${n} ${n === 1 ? 'file' : 'files'} skipped: not audio`;
}

function showDropTarget(over: boolean): void {
  const target = byId('drop-target');
  if (target) target.hidden = !over;
}

/** Files or a folder dropped on the window, imported as if picked. */
export function handleDroppedFiles(pick: PickedFile[]): void {
  const { audio, skipped } = audioOnly(pick);
  if (!audio.length) {
    showToast(pick.length ? 'No audio files in what was dropped' : 'Nothing to add');
    return;
  }
  handleFileUpload(audio);
  if (skipped) showToast(skippedText(skipped));
}

/** Files the app was opened with: imported, and the first one plays. */
export function handleLaunchFiles(pick: PickedFile[]): void {
  const { audio, skipped } = audioOnly(pick);
  const first = audio[0];
  if (!first) {
    if (skipped) showToast(skippedText(skipped));
    return;
  }
  handleFileUpload(audio);
  const idx = state.tracks.findIndex((t) => t.url === first.url);
  if (idx >= 0) loadTrack(idx);
  if (skipped) showToast(skippedText(skipped));
}

export function registerFileEntry(): void {
  showDropTarget(false);
  platform.onFileDrop(showDropTarget, handleDroppedFiles);
  platform.onLaunchFiles(handleLaunchFiles);
}
