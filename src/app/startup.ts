import { initActions } from '../core/actions';
import { restoreState, startSaving } from '../core/saved-record';
import { initSheets } from '../core/sheets';
import { initKeys, registerShellActions } from '../core/shell';
import { forgetTrackIndex, resetState, state } from '../core/state';
import { flushFrame, on, resetStore } from '../core/store';
import { resetTheme } from '../core/theme';
import { hideToast } from '../core/toast';
import { pauseMotionWhileHidden } from '../core/visibility';
import { startLibrary, type Library } from '../library/start';
import { usePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { applyPreset } from '../playback/presets';
import { startPlayback } from '../playback/start';
import { startPlayer } from '../player/start';
import { startPlaylists } from '../playlists/start';
import { startQueue } from '../queue/start';
import { startRoomClock } from '../rooms/clock';
import { startIntroWhenAsked, startOnDemandSoon } from './on-demand-load';
import { startTabs } from './tabs';

/** The running app, if any: a new start in the same document stops it first. */
let stopRunning: (() => void) | null = null;

/** No part of the first screen: its code loads from the first frame on (loading it sooner delayed the first list). */
function startLaterSoon(platform: Platform, library: Library): () => void {
  let stopped = false;
  let stopLater: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    import('./later').then(
      (m) => {
        // A run stopped while the chunk loaded has no use for it.
        if (!stopped) stopLater = m.startLater(library);
      },
      (err: unknown) => platform.warn('Could not load part of the app:', err),
    );
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    stopLater?.();
  };
}

/**
 * Start-up, once per run, in the order the rest of the app relies on: the record, then every subsystem
 * lowest first (each follows the topics it shows), then the saved record is read and shown in one frame.
 * Returns what stops the app, leaving no listener, timer or frame behind.
 */
export function startApp(platform: Platform): () => void {
  stopRunning?.();
  usePlatform(platform);
  resetStore();
  const app = document.getElementById('app') ?? document.body;
  // The launch mark stands in only until the app runs; left under it, it would still be drawn.
  document.querySelector('.launch')?.remove();

  resetState(platform.createAudioPlayer());
  // The theme starts as Amethyst; only the saved record may choose another.
  resetTheme();
  // A System look follows the device until the app stops.
  const stopTheme = resetTheme;
  state.audio.volume = state.volume;

  const stops: (() => void)[] = [stopTheme, on('tracks', forgetTrackIndex), initActions(app), initSheets(app), initKeys(), pauseMotionWhileHidden()];
  registerShellActions();
  stops.push(startPlayback(), startQueue(), startPlayer(), startPlaylists());
  const library = startLibrary();
  stops.push(library.stop, startOnDemandSoon(library.keep), startIntroWhenAsked(), startRoomClock());

  restoreState();
  stops.push(startTabs());
  // A restored repeat of one track loops the player from its first track on.
  state.audio.loop = state.repeatMode === 'one';
  // Saving follows changes from here on: reading the record is no change to write back.
  stops.push(startSaving());
  // The restore itself stays synchronous; kept copies link their placeholders as soon as they are read.
  void library.keep.restoreKeptFiles();
  stops.push(startLaterSoon(platform, library));
  applyPreset(state.defaultPreset);
  // The shown screen has its restored list in the first frame.
  flushFrame();

  const stop = (): void => {
    for (const s of stops.reverse()) s();
    hideToast();
    state.audio.pause();
    resetStore();
    if (stopRunning === stop) stopRunning = null;
  };
  stopRunning = stop;
  return stop;
}
