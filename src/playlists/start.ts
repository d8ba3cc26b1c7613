import { registerDetailActions } from './detail';
import { registerEditingActions } from './editing';
import { registerGridActions } from './grid';
import { initNewPlaylistInput, registerMembershipActions } from './membership';
import { registerTransferActions } from './transfer';

/** The playlists screen, the detail screen, membership, editing and the export file; returns what stops them. */
export function startPlaylists(): () => void {
  initNewPlaylistInput();
  registerMembershipActions();
  const stops = [registerGridActions(), registerDetailActions()];
  registerEditingActions();
  registerTransferActions();
  return () => stops.forEach((stop) => stop());
}
