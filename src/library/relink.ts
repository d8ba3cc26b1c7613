import { registerActions } from '../core/actions';
import { saveState } from '../core/saved-record';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { trackNameOf } from './import';
import { noteLinkedFile } from './keep';
import { readFileDetails } from './tags';
import { renderTrackList } from './list';

/** The placeholder waiting for its file; −1 when none. */
let pendingReloadIdx = -1;

export function reloadTrack(idx: number): void {
  pendingReloadIdx = idx;
  platform.openPicker('relink');
}

const comparable = (name: string) => name.trim().toLowerCase();

export function handleReloadTrack(pick: PickedFile[]): void {
  const file = pick[0];
  const track = state.tracks[pendingReloadIdx];
  pendingReloadIdx = -1;
  for (const extra of pick.slice(1)) platform.releaseUrl(extra.url);
  if (!file) return;
  if (!track) {
    platform.releaseUrl(file.url);
    return;
  }
  const fileName = trackNameOf(file.name);
  if (comparable(fileName) !== comparable(track.name)) {
    if (!platform.confirm(`File "${fileName}" does not match track "${track.name}". Connect anyway?`)) {
      platform.releaseUrl(file.url);
      return;
    }
  }
  if (track.url) platform.releaseUrl(track.url);
  track.url = file.url;
  track.needsReimport = false;
  saveState();
  renderTrackList();
  screens.renderDetailTrackList();
  showToast(`${track.name} reconnected`);
  noteLinkedFile(track, file);
  readFileDetails([[track, file]]);
}

export function registerRelinkActions(): void {
  platform.onPick('relink', handleReloadTrack);
  registerActions({ reloadTrack: (arg) => reloadTrack(Number(arg)) });
}
