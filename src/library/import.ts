import { registerActions } from '../core/actions';
import { saveState } from '../core/saved-record';
import { currentTrack, state, type SortOrder, type Track } from '../core/state';
import { byId, setPressed, setShown } from '../core/dom';
import { screens } from '../core/screens';
import { compareNames } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { noteLinkedFile } from './keep';

/** The extensions the audio pickers offer (the `accept` lists in the page say the same). */
export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.aac', '.wav', '.flac', '.ogg', '.opus', '.wma'];

export function isAudioFileName(fileName: string): boolean {
  const name = fileName.toLowerCase();
  return AUDIO_EXTENSIONS.some((ext) => name.endsWith(ext));
}

/** The file name less its last extension, when at least one character follows the last dot. */
export function trackNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return fileName;
  return fileName.slice(0, dot);
}

export function sortLibrary(): void {
  const current = currentTrack();
  const dir = state.sortOrder === 'desc' ? -1 : 1;
  state.tracks.sort((a, b) => dir * compareNames(a.name, b.name));
  if (current) state.currentTrackIdx = state.tracks.indexOf(current);
}

export function setSortOrder(order: SortOrder): void {
  state.sortOrder = order;
  setPressed(byId('sort-asc'), order === 'asc');
  setPressed(byId('sort-desc'), order === 'desc');
  sortLibrary();
  screens.renderTrackList();
}

function newTrackId(): number {
  return Date.now() + Math.random();
}

function readLength(track: Track): void {
  if (!track.url) return;
  void platform.probeDuration(track.url).then((seconds) => {
    if (seconds === null || !(seconds > 0)) return;
    track.duration = seconds;
    // The track may have been removed meanwhile; then there is nothing to show or save.
    if (!state.tracks.includes(track)) return;
    saveState();
    screens.renderTrackList();
  });
}

export function handleFileUpload(pick: PickedFile[]): void {
  const added: Track[] = [];
  const linked: [Track, PickedFile][] = [];
  for (const file of pick) {
    const name = trackNameOf(file.name);
    const placeholder = state.tracks.find((t) => t.needsReimport && !t.url && t.name === name);
    if (placeholder) {
      placeholder.url = file.url;
      placeholder.needsReimport = false;
      linked.push([placeholder, file]);
      continue;
    }
    const track: Track = { id: newTrackId(), name, url: file.url, duration: 0 };
    state.tracks.push(track);
    added.push(track);
    linked.push([track, file]);
  }
  sortLibrary();
  screens.renderTrackList();
  saveState();
  added.forEach(readLength);
  for (const [track, file] of linked) noteLinkedFile(track, file);
}

/**
 * A picked folder, sub-folders included: its audio files go through the same import, the rest is let go.
 * Hidden files are passed over: "._Rain.mp3" beside Rain.mp3 is a copying system's note, not audio.
 */
export function handleFolderUpload(pick: PickedFile[]): void {
  const audio = pick.filter((f) => !f.name.startsWith('.') && isAudioFileName(f.name));
  for (const other of pick) if (!audio.includes(other)) platform.releaseUrl(other.url);
  if (!audio.length) {
    showToast('No audio files in that folder');
    return;
  }
  handleFileUpload(audio);
}

export function registerImportActions(): void {
  platform.onPick('audio', handleFileUpload);
  platform.onPick('folder', handleFolderUpload);
  // Only where the browser can pick a whole folder.
  setShown(byId('add-folder-btn'), platform.canPickFolder());
  registerActions({
    openAudioPicker: () => platform.openPicker('audio'),
    openFolderPicker: () => platform.openPicker('folder'),
    setSortOrder: (arg) => {
      if (arg === 'asc' || arg === 'desc') setSortOrder(arg);
    },
  });
}
