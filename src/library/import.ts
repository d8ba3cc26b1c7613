import { registerActions } from '../core/actions';
import { saveState } from '../core/saved-record';
import { currentTrack, state, type SortOrder, type Track } from '../core/state';
import { byId, setPressed } from '../core/dom';
import { screens } from '../core/screens';
import { compareNames } from '../core/text';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';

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
  for (const file of pick) {
    const name = trackNameOf(file.name);
    const placeholder = state.tracks.find((t) => t.needsReimport && !t.url && t.name === name);
    if (placeholder) {
      placeholder.url = file.url;
      placeholder.needsReimport = false;
      continue;
    }
    const track: Track = { id: newTrackId(), name, url: file.url, duration: 0 };
    state.tracks.push(track);
    added.push(track);
  }
  sortLibrary();
  screens.renderTrackList();
  saveState();
  added.forEach(readLength);
}

export function registerImportActions(): void {
  platform.onPick('audio', handleFileUpload);
  registerActions({
    openAudioPicker: () => platform.openPicker('audio'),
    setSortOrder: (arg) => {
      if (arg === 'asc' || arg === 'desc') setSortOrder(arg);
    },
  });
}
