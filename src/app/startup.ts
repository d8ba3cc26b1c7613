import { initActions } from '../core/actions';
import { restoreState } from '../core/saved-record';
import { resetScreens } from '../core/screens';
import { initSheets } from '../core/sheets';
import { initKeys, registerShellActions } from '../core/shell';
import { resetState, state } from '../core/state';
import { setTheme } from '../core/theme';
import { registerArtworkActions } from '../library/artwork';
import { registerIntroActions } from '../intro/intro';
import { registerImportActions } from '../library/import';
import { resetKeep, restoreKeptFiles } from '../library/keep';
import { registerListActions } from '../library/list';
import { registerRelinkActions } from '../library/relink';
import { registerTrackActions } from '../library/track-actions';
import { usePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { attachPlayerEvents, registerControlActions } from '../playback/control';
import { registerMediaSession } from '../playback/media-session';
import { applyPreset, registerPresetActions } from '../playback/presets';
import { registerSleepActions } from '../playback/sleep';
import { initEmptyState, registerPlayerActions } from '../player/screen';
import { initVolumeRingInteraction, registerVolumeRing } from '../player/volume-ring';
import { registerWaveform } from '../player/waveform';
import { registerDetailActions } from '../playlists/detail';
import { registerEditingActions } from '../playlists/editing';
import { registerGridActions } from '../playlists/grid';
import { initNewPlaylistInput, registerMembershipActions } from '../playlists/membership';
import { registerTransferActions } from '../playlists/transfer';
import { registerQueueActions } from '../queue/queue';
import { registerKeepSetting } from '../profile/keep-setting';
import { registerProfile } from '../profile/profile';
import { registerSettingsSheets } from '../profile/settings-sheets';
import { registerRoomAssignment } from '../rooms/assign';
import { registerRoomClock, startRoomClock } from '../rooms/clock';
import { registerRoomScreen } from '../rooms/room';

/** The frame that loads what start-up leaves for later; a new start in the same document replaces it. */
let laterFrame = 0;

/** No part of the first screen: its code loads from the first frame on (loading it sooner delayed the first list). */
function startLaterSoon(platform: Platform): void {
  cancelAnimationFrame(laterFrame);
  laterFrame = requestAnimationFrame(() => {
    import('./later').then(
      (m) => m.startLater(),
      (err: unknown) => platform.warn('Could not load part of the app:', err),
    );
  });
}

/** Start-up, once per run, in the order the rest of the app relies on. */
export function startApp(platform: Platform): void {
  usePlatform(platform);
  const app = document.getElementById('app') ?? document.body;

  resetState(platform.createAudioPlayer());
  // The theme starts light; only the saved record may turn it dark.
  setTheme('light');
  state.audio.volume = state.volume;
  attachPlayerEvents();
  registerMediaSession();

  initKeys();
  initNewPlaylistInput();
  initVolumeRingInteraction();

  // Every screen hands its operations to the table before anything can refresh it.
  resetScreens();
  initActions(app);
  initSheets(app);
  registerShellActions();
  resetKeep();
  registerImportActions();
  registerListActions();
  registerRelinkActions();
  registerArtworkActions();
  registerTrackActions();
  registerControlActions();
  registerPresetActions();
  registerSleepActions();
  registerQueueActions();
  registerPlayerActions();
  registerWaveform();
  registerVolumeRing();
  registerMembershipActions();
  registerGridActions();
  registerDetailActions();
  registerEditingActions();
  registerTransferActions();
  registerProfile();
  registerKeepSetting();
  registerSettingsSheets();
  registerRoomClock();
  registerRoomScreen();
  registerRoomAssignment();
  registerIntroActions();

  restoreState();
  // A restored repeat loops the player from its first track on.
  state.audio.loop = state.isRepeat;
  // The restore itself stays synchronous; kept copies link their placeholders as soon as they are read.
  void restoreKeptFiles();
  startLaterSoon(platform);
  applyPreset(state.defaultPreset);
  startRoomClock();
  initEmptyState();
}
