import { initActions } from '../core/actions';
import { restoreState } from '../core/saved-record';
import { resetScreens } from '../core/screens';
import { initSheets } from '../core/sheets';
import { initKeys, registerShellActions } from '../core/shell';
import { resetState, state } from '../core/state';
import { registerIntroActions } from '../intro/intro';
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
  registerIntroActions();

  restoreState();
  applyPreset(state.defaultPreset);
  initEmptyState();
}
