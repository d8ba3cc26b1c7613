import { claimFields, state, type Playlist } from '../core/state';

/** The playlists, the one the detail shows and the track a sheet adds: only the playlists write these. */
export const own = claimFields('playlists', ['playlists', 'currentPlaylistIdx', 'pendingTrackId']);

/** The playlist the detail shows, writable: readers get it read-only through `contextPlaylist`. */
export function ownContextPlaylist(): Playlist | undefined {
  return state.currentPlaylistIdx >= 0 ? own.playlists[state.currentPlaylistIdx] : undefined;
}
