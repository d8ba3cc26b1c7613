/*
 * Links a chosen file to a placeholder in two steps joined by one remembered id: the row's action
 * stores the id and opens the picker, and the pick handler takes the id and ends in a link or a
 * refusal. A file that is not linked has its URL released.
 */
import { registerActions } from '../core/actions';
import { emit } from '../core/store';
import { state, type TrackId } from '../core/state';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { trackNameOf } from './import';
import type { Keep } from './keep';
import type { ReadFileDetails } from './tags';
import { ownTrack } from './owned';

const comparable = (name: string) => name.trim().toLowerCase();

/** Re-linking a placeholder to its file, for one run. */
export function registerRelinkActions(readFileDetails: ReadFileDetails, keep: Keep): () => void {
  /** The placeholder waiting for its file, by id: the list may be sorted or shortened while the picker is open. */
  let pendingReloadId: TrackId | null = null;

  function reloadTrack(idx: number): void {
    // An index with no track stores null, which also drops an earlier request; the next file is
    // then released unused.
    pendingReloadId = state.tracks[idx]?.id ?? null;
    platform.openPicker('relink');
  }

  function handleReloadTrack(pick: PickedFile[]): void {
    const file = pick[0];
    const track = ownTrack(pendingReloadId);
    // Cleared before the early returns, so one request serves one pick, even an empty or declined
    // one.
    pendingReloadId = null;
    for (const extra of pick.slice(1)) platform.releaseUrl(extra.url);
    if (!file) return;
    if (!track) {
      platform.releaseUrl(file.url);
      return;
    }
    const fileName = trackNameOf(file.name);
    if (file.file?.size === 0) {
      platform.releaseUrl(file.url);
      showToast(`That file is empty: "${track.name}" still needs its file`);
      return;
    }
    if (comparable(fileName) !== comparable(track.name)) {
      if (!platform.confirm(`File "${fileName}" does not match track "${track.name}". Re-link anyway?`)) {
        platform.releaseUrl(file.url);
        showToast(`Not re-linked: that file is not "${track.name}"`);
        return;
      }
    }
    // The track may have gained a URL while the picker was open; overwriting it unreleased would
    // leak it.
    if (track.url) platform.releaseUrl(track.url);
    track.url = file.url;
    track.needsReimport = false;
    emit('tracks');
    showToast(`${track.name} re-linked`);
    keep.noteLinkedFile(track, file);
    readFileDetails([[track, file]]);
  }

  registerActions({ reloadTrack: (arg) => reloadTrack(arg) });
  return platform.onPick('relink', handleReloadTrack);
}
