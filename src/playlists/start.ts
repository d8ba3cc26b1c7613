import { registerDetailActions } from './detail';
import { registerGridActions } from './grid';
import { initNewPlaylistInput, registerMembershipActions } from './membership';

/** The playlists screen, the detail screen and membership; returns what stops them. */
export function startPlaylists(): () => void {
  initNewPlaylistInput();
  registerMembershipActions();
  const stops = [registerGridActions(), registerDetailActions()];
  return () => stops.forEach((stop) => stop());
}
