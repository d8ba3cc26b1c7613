/*
 * Brings up one run of the app on the given platform. The state is reset around a new audio player
 * first, then listeners and actions are set up, and the saved state is restored last, once they
 * are in place.
 */
import { registerImportActions } from '../library/import';
import { registerListActions } from '../library/list';
import { registerRelinkActions } from '../library/relink';
import { attachPlayerEvents, registerControlActions } from '../playback/control';
import { registerPlayerActions, initEmptyState } from '../player/screen';
import { initNewPlaylistInput, registerMembershipActions } from '../playlists/membership';
import { registerGridActions } from '../playlists/grid';
import { registerDetailActions } from '../playlists/detail';
import { usePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { initActions } from './actions';
import { restoreState } from './saved-record';
import { initSheets } from './sheets';
import { initKeys, registerShellActions } from './shell';
import { resetState, state } from './state';

/** Start-up, once per run, in the order the rest of the app relies on. */
export function startApp(platform: Platform): void {
  usePlatform(platform);
  // A page without an `app` element still works, with the body as root.
  const app = document.getElementById('app') ?? document.body;

  // Must precede the lines below, which reach the player through `state.audio`.
  resetState(platform.createAudioPlayer());
  // A new player knows nothing of the state's volume, so it is handed over here.
  state.audio.volume = state.volume;
  attachPlayerEvents();

  initKeys();
  initNewPlaylistInput();

  initActions(app);
  initSheets(app);
  registerShellActions();
  registerImportActions();
  registerListActions();
  registerRelinkActions();
  registerControlActions();
  registerPlayerActions();
  registerMembershipActions();
  registerGridActions();
  registerDetailActions();

  restoreState();
  // Comes after the restore, so it meets the restored state and not the blank one.
  initEmptyState();
}
