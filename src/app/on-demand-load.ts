import { deferActions, type ActionName } from '../core/actions';
import { platform } from '../platform';
import type { Platform } from '../platform/types';
import type { Keep } from '../library/keep';

type OnDemand = typeof import('./on-demand');

/** Every action the on-demand chunk registers: a tap on one before the chunk is in waits for it. */
export const ON_DEMAND_ACTIONS = [
  'showProfileSheet',
  'closeProfileSheet',
  'slideProfileTo',
  'toggleRoomDetail',
  'openSleepFromProfile',
  'openIntroFromProfile',
  'copyDonationAddress',
  'openDonationPage',
  'toggleKeepFiles',
  'showCrossfadeSheet',
  'showDefaultPresetSheet',
  'showThemeSheet',
  'chooseTheme',
  'chooseCrossfade',
  'chooseDefaultPreset',
  'discardChoiceSheet',
  'openIntroPanel',
  'closeIntroPanel',
  'openRoomInner',
  'closeRoomInner',
  'playRoomTrack',
  'playRoomShuffle',
  'addAllToQueue',
  'showTrackRoomPicker',
  'pickTrackRoom',
  'unassignTrackFromRoom',
  'showAssignRoomSheet',
  'pickPlaylistRoom',
  'showAssignPlaylistToRoom',
  'loadPlaylistIntoRoom',
  'showAddTracksToRoom',
  'addTrackToRoom',
  'saveRoomAsPlaylist',
  'confirmSaveRoomPlaylist',
  'openPlaylistDetail',
  'closePlaylistDetail',
  'playFromPlaylist',
  'playCurrentPlaylist',
  'togglePlaylistShuffle',
  'togglePlaylistLoop',
  'removeFromPlaylist',
  'renamePlaylist',
  'saveRename',
  'showAddTracksToPlaylistModal',
  'addTrackFromSheet',
  'showExportSheet',
  'exportPlaylist',
  'exportPlaylistM3u',
  'importPlaylist',
  'closeCtxMenu',
  'ctxPlayNow',
  'ctxPlayNext',
  'ctxAddToQueue',
  'ctxAssignRoom',
  'ctxAddToPlaylist',
  'ctxDelete',
  'toggleFavourite',
  'showTrackInfo',
] as const satisfies readonly ActionName[];

/** The chunk with its stylesheets applied; one load per document, shared by every run of the app. */
let loading: Promise<OnDemand> | null = null;
let loaded: OnDemand | null = null;

export function loadOnDemand(page: Pick<Platform, 'loadStylesheet'>): Promise<OnDemand> {
  loading ??= import('./on-demand')
    .then(async (m) => {
      await Promise.all(m.ON_DEMAND_STYLES.map((href) => page.loadStylesheet(href)));
      loaded = m;
      return m;
    })
    .catch((err: unknown) => {
      // The next tap tries again.
      loading = null;
      throw err;
    });
  return loading;
}

/**
 * Starts the on-demand chunk for this run: at once when it is already in (a second run, the tests),
 * else from the first frame on, or sooner when one of its actions is tapped. Returns what stops it.
 */
export function startOnDemandSoon(keep: Keep): () => void {
  let stopChunk: (() => void) | null = null;
  let running = true;
  const start = (m: OnDemand): void => {
    if (running && !stopChunk) stopChunk = m.startOnDemand(keep);
  };
  const ready = (): Promise<void> => loadOnDemand(platform).then(start);
  const fail = (err: unknown): void => platform.warn('Could not load part of the app:', err);
  let frame = 0;
  if (loaded) start(loaded);
  else {
    deferActions(ON_DEMAND_ACTIONS, ready, fail);
    frame = requestAnimationFrame(() => ready().catch(fail));
  }
  return () => {
    running = false;
    cancelAnimationFrame(frame);
    stopChunk?.();
  };
}
