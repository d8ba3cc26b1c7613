/**
 * Every render and update operation another subsystem may need to call. Each screen module fills in its
 * own entries at start-up; a caller names the operation (`screens.renderTrackList()`) and never imports
 * the screen itself, so imports keep running one way.
 */
export interface Screens {
  renderTrackList(): void;
  renderPlaylists(): void;
  renderDetailTrackList(): void;
  renderQueueList(): void;
  renderRoomTracks(): void;
  updatePlayerUI(): void;
  updateMini(): void;
  updateProgress(): void;
  updatePlaylistNowPlaying(): void;
  updateRoomNowPlaying(): void;
  updateQueueBadge(): void;
  updateAlbumArt(): void;
  updateHeartBtn(): void;
  /** Shows a whole-number volume 0–100 on the ring. */
  updateVolumeRing(vol: number): void;
  /** Starts the waveform strip while `isPlaying`, else stops it; only the play control calls it. */
  updateWaveform(): void;
  updatePlayerContext(): void;
  updateRoomPills(): void;
}

export type ScreenName = keyof Screens;

const SCREEN_NAMES: readonly ScreenName[] = [
  'renderTrackList',
  'renderPlaylists',
  'renderDetailTrackList',
  'renderQueueList',
  'renderRoomTracks',
  'updatePlayerUI',
  'updateMini',
  'updateProgress',
  'updatePlaylistNowPlaying',
  'updateRoomNowPlaying',
  'updateQueueBadge',
  'updateAlbumArt',
  'updateHeartBtn',
  'updateVolumeRing',
  'updateWaveform',
  'updatePlayerContext',
  'updateRoomPills',
];

function doNothing(): void {}

function emptyTable(): Screens {
  return Object.fromEntries(SCREEN_NAMES.map((n) => [n, doNothing])) as unknown as Screens;
}

/** A screen not built yet keeps its do-nothing entry. */
export const screens: Screens = emptyTable();

/** A screen module hands in the operations it owns. */
export function registerScreens(own: Partial<Screens>): void {
  Object.assign(screens, own);
}

/** Back to all do-nothing entries; start-up begins from here so a second start in one document is clean. */
export function resetScreens(): void {
  Object.assign(screens, emptyTable());
}
