import { initActions } from '../core/actions';
import { restoreState } from '../core/saved-record';
import { resetScreens } from '../core/screens';
import { initSheets } from '../core/sheets';
import { initKeys, registerShellActions } from '../core/shell';
import { resetState, state } from '../core/state';
import { registerImportActions } from '../library/import';
import { registerListActions } from '../library/list';
import { registerRelinkActions } from '../library/relink';
import { usePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { attachPlayerEvents, registerControlActions } from '../playback/control';
import { applyPreset, registerPresetActions } from '../playback/presets';
import { initEmptyState, registerPlayerActions } from '../player/screen';
import { registerDetailActions } from '../playlists/detail';
import { registerGridActions } from '../playlists/grid';
import { initNewPlaylistInput, registerMembershipActions } from '../playlists/membership';
import { registerRoomAssignment } from '../rooms/assign';
import { registerRoomClock, startRoomClock } from '../rooms/clock';
import { registerRoomScreen } from '../rooms/room';

/** Start-up, once per run, in the order the rest of the app relies on. */
export function startApp(platform: Platform): void {
  usePlatform(platform);
  const app = document.getElementById('app') ?? document.body;

  resetState(platform.createAudioPlayer());
  state.audio.volume = state.volume;
  attachPlayerEvents();

  initKeys();
  initNewPlaylistInput();

  // Every screen hands its operations to the table before anything can refresh it.
  resetScreens();
  initActions(app);
  initSheets(app);
  registerShellActions();
  registerImportActions();
  registerListActions();
  registerRelinkActions();
  registerControlActions();
  registerPresetActions();
  registerPlayerActions();
  registerMembershipActions();
  registerGridActions();
  registerDetailActions();
  registerRoomClock();
  registerRoomScreen();
  registerRoomAssignment();

  restoreState();
  applyPreset(state.defaultPreset);
  startRoomClock();
  initEmptyState();
}
