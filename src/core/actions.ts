import { platform } from '../platform';

/** A control's `data-arg` as its operation takes it. */
const none = (): void => undefined;
const text = (arg: string): string => arg;
/** A position or index; an empty argument is no number at all. */
const num = (arg: string): number => (arg.trim() === '' ? NaN : Number(arg));

/**
 * Every operation a control can name in `data-action`, with the parser of its `data-arg`. Markup and
 * code meet here: a name missing from this table is a typo, and says so.
 */
export const ACTIONS = {
  addAllToQueue: none,
  addToQueue: text,
  addToQueueNext: text,
  addTrackFromSheet: text,
  addTrackToRoom: text,
  applyPreset: text,
  cancelSleepTimer: none,
  chooseCrossfade: text,
  chooseDefaultPreset: text,
  chooseTheme: text,
  clearQueue: none,
  clearSearch: none,
  closeChoiceSheet: none,
  closeCtxMenu: none,
  closeIntroPanel: none,
  closePlaylistDetail: none,
  closeProfileSheet: none,
  closeRoomInner: none,
  closeSheet: text,
  collapsePlayer: none,
  confirmCreatePlaylist: none,
  confirmSaveRoomPlaylist: none,
  copyDonationAddress: none,
  createPlaylistFromSheet: text,
  ctxAddToPlaylist: none,
  ctxAddToQueue: none,
  ctxAssignRoom: none,
  ctxDelete: none,
  ctxPlayNext: none,
  ctxPlayNow: none,
  deletePlaylist: num,
  deleteTrack: num,
  discardChoiceSheet: none,
  exportPlaylist: none,
  exportPlaylistM3u: none,
  goHome: none,
  goToPlayer: none,
  importPlaylist: none,
  loadPlaylistIntoRoom: num,
  loadTrack: num,
  newPlaylist: none,
  nextTrack: none,
  openArtwork: none,
  openArtworkUpload: none,
  openAudioPicker: none,
  openDonationPage: none,
  openFolderPicker: none,
  openIntroFromProfile: none,
  openIntroPanel: none,
  openPlayer: none,
  openPlaylistDetail: num,
  openRoomInner: text,
  openSleepFromProfile: none,
  pickPlaylistRoom: text,
  pickTrackRoom: text,
  playCurrentPlaylist: none,
  playFromPlaylist: num,
  playPlaylist: num,
  playQueueEntry: num,
  playQueueFromStart: none,
  playRoomShuffle: none,
  playRoomTrack: num,
  prevTrack: none,
  reloadTrack: num,
  removeFromPlaylist: num,
  removeFromQueueAt: num,
  renamePlaylist: none,
  saveRename: none,
  saveRoomAsPlaylist: none,
  seekRelative: num,
  seekTo: none,
  setSleepTimer: num,
  setSortOrder: text,
  setSortSessions: text,
  showAddToPlaylistSheet: text,
  showAddTracksToPlaylistModal: none,
  showAddTracksToRoom: none,
  showAssignPlaylistToRoom: none,
  showAssignRoomSheet: none,
  showCrossfadeSheet: none,
  showDefaultPresetSheet: none,
  showExportSheet: none,
  showOstrel: none,
  showProfileSheet: none,
  showSleepModal: none,
  showThemeSheet: none,
  showTrackInfo: none,
  showTrackRoomPicker: num,
  shuffleQueue: none,
  slideProfileTo: text,
  switchTab: text,
  tapPlaylistOption: num,
  toggleFavourite: none,
  toggleKeepFiles: none,
  toggleLovedFilter: none,
  togglePlay: none,
  togglePlaylistLoop: none,
  togglePlaylistShuffle: none,
  toggleRepeat: none,
  toggleRoomDetail: text,
  toggleSearch: none,
  toggleShuffle: none,
  unassignTrackFromRoom: num,
  undoToast: none,
  useHere: none,
} satisfies Record<string, (arg: string) => unknown>;

export type ActionName = keyof typeof ACTIONS;
export type ActionArg<K extends ActionName> = ReturnType<(typeof ACTIONS)[K]>;
/** An operation: gets its control's parsed `data-arg`, the control and the event. */
export type Action<K extends ActionName> = (arg: ActionArg<K>, el: HTMLElement, ev: Event) => void;
export type ActionHandlers = { [K in ActionName]?: Action<K> };

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

const registry = new Map<ActionName, (arg: string, el: HTMLElement, ev: Event) => void>();

export function registerActions(handlers: ActionHandlers): void {
  for (const name of Object.keys(handlers) as ActionName[]) {
    const fn = handlers[name] as Action<ActionName> | undefined;
    if (!fn) continue;
    const parse = ACTIONS[name] as (arg: string) => ActionArg<ActionName>;
    registry.set(name, (arg, el, ev) => fn(parse(arg), el, ev));
  }
}

/**
 * Names whose operation comes with a chunk loaded later: a tap on one before then waits for `ready`,
 * then runs the operation the chunk registered in its place.
 */
export function deferActions(names: readonly ActionName[], ready: () => Promise<void>, fail: (err: unknown) => void): void {
  for (const name of names) {
    const wait = (arg: string, el: HTMLElement, ev: Event): void => {
      ready().then(() => {
        const fn = registry.get(name);
        if (fn && fn !== wait) fn(arg, el, ev);
      }, fail);
    };
    registry.set(name, wait);
  }
}

/** The names with an operation; every name of the table has one once the app has started. */
export function registeredActions(): ActionName[] {
  return [...registry.keys()];
}

function dispatch(name: string, arg: string, el: HTMLElement, ev: Event): void {
  const fn = isActionName(name) ? registry.get(name) : undefined;
  if (!fn) {
    platform.warn('Unknown action:', name);
    return;
  }
  fn(arg, el, ev);
}

/** Runs an operation by name, as a control carrying it would. */
export function runAction(name: ActionName, arg = ''): void {
  dispatch(name, arg, document.body, new Event('action'));
}

/** One delegated listener for every `data-action` control of the page; returns what removes it. */
export function initActions(root: HTMLElement): () => void {
  registry.clear();
  const onClick = (ev: MouseEvent): void => {
    const target = ev.target instanceof Element ? ev.target : null;
    const el = target?.closest<HTMLElement>('[data-action]');
    if (!el || !root.contains(el)) return;
    dispatch(el.dataset.action ?? '', el.dataset.arg ?? '', el, ev);
  };
  root.addEventListener('click', onClick);
  return () => {
    root.removeEventListener('click', onClick);
    registry.clear();
  };
}
