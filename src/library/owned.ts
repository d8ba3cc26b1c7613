import { claimFields, findTrackIdx, state, type Track, type TrackId } from '../core/state';

/** The library's list and how it is kept: only the library writes these fields. */
export const own = claimFields('library', ['tracks', 'sortOrder', 'keepFiles']);

/** A listed track, writable: readers get it read-only through `findTrack`. */
export function ownTrack(id: TrackId | string | null | undefined): Track | undefined {
  return own.tracks[findTrackIdx(id)];
}

export function ownCurrentTrack(): Track | undefined {
  return ownTrack(state.currentTrackId);
}
