import { deferActions, type ActionName } from '../core/actions';
import { platform } from '../platform';
import type { Platform } from '../platform/types';
import type { Keep } from '../library/keep';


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

/** The actions the intro's chunk registers; it loads at the first of them. */
export const INTRO_ACTIONS = ['openIntroPanel', 'closeIntroPanel'] as const satisfies readonly ActionName[];

type Page = Pick<Platform, 'loadStylesheet'>;

/** A lazy chunk with its stylesheets applied; one load per document, shared by every run of the app. */
interface Chunk<M> {
  load(page: Page): Promise<M>;
  loaded(): M | null;
}

function lazyChunk<M>(importChunk: () => Promise<M>, styles: (m: M) => readonly string[]): Chunk<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load(page) {
      loading ??= importChunk()
        .then(async (m) => {
          await Promise.all(styles(m).map((href) => page.loadStylesheet(href)));
          loaded = m;
          return m;
        })
        .catch((err: unknown) => {
          // The next tap tries again.
          loading = null;
          throw err;
        });
      return loading;
    },
    loaded: () => loaded,
  };
}

const onDemand = lazyChunk(
  () => import('./on-demand'),
  (m) => m.ON_DEMAND_STYLES,
);
const intro = lazyChunk(
  () => import('./intro-chunk'),
  (m) => m.INTRO_STYLES,
);

/** Both lazy chunks, as a second run finds them: the tests start with them in. */
export function loadLazyChunks(page: Page): Promise<unknown> {
  return Promise.all([onDemand.load(page), intro.load(page)]);
}

/**
 * Starts a chunk for this run: at once when it is already in (a second run, the tests), else when one of
 * its actions is tapped, and from the first frame on when `soon`. Returns what stops it.
 */
function startChunk<M>(chunk: Chunk<M>, actions: readonly ActionName[], startIt: (m: M) => () => void, soon: boolean): () => void {
  let stopChunk: (() => void) | null = null;
  let running = true;
  const start = (m: M): void => {
    if (running && !stopChunk) stopChunk = startIt(m);
  };
  const ready = (): Promise<void> => chunk.load(platform).then(start);
  const fail = (err: unknown): void => platform.warn('Could not load part of the app:', err);
  let frame = 0;
  const loaded = chunk.loaded();
  if (loaded) start(loaded);
  else {
    deferActions(actions, ready, fail);
    if (soon) frame = requestAnimationFrame(() => ready().catch(fail));
  }
  return () => {
    running = false;
    cancelAnimationFrame(frame);
    stopChunk?.();
  };
}

/** The on-demand chunk loads from the first frame on, or sooner when one of its actions is tapped. */
export function startOnDemandSoon(keep: Keep): () => void {
  return startChunk(onDemand, ON_DEMAND_ACTIONS, (m) => m.startOnDemand(keep), true);
}

/** The intro's chunk loads only when the intro is asked for. */
export function startIntroWhenAsked(): () => void {
  return startChunk(intro, INTRO_ACTIONS, (m) => m.startIntro(), false);
}
