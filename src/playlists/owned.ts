import { claimFields } from '../core/state';

/** The playlists, the one the detail shows and the track a sheet adds: only the playlists write these. */
export const own = claimFields('playlists', ['playlists', 'currentPlaylistIdx', 'pendingTrackId']);
