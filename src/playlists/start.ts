import { registerGridActions } from './grid';
import { initNewPlaylistInput, registerMembershipActions } from './membership';

/** The playlists screen and membership (a playlist's own screen comes on demand); returns what stops them. */
export function startPlaylists(): () => void {
  const stops = [initNewPlaylistInput(), registerMembershipActions(), registerGridActions()];
  return () => stops.forEach((stop) => stop());
}
