import type { AudioPlayer } from '../platform/types';

export type ViewName = 'library' | 'playlists' | 'playlist-detail' | 'queue' | 'player' | 'room-inner';
export type RoomId = 'morning' | 'flow' | 'midday' | 'golden' | 'night';
export type PresetKey = 'neutral' | 'warm' | 'deep' | 'focus' | 'air' | 'sleep';
export type SortOrder = 'asc' | 'desc';
export type TrackId = number;

export interface Track {
  id: TrackId;
  name: string;
  /** Local file address for this run; null for a placeholder. */
  url: string | null;
  duration: number;
  roomId?: string | null;
  needsReimport?: boolean;
  loved?: boolean;
  artUrl?: string;
  /** The picked file's whole name, extension included; what an M3U entry names. */
  fileName?: string;
  /** Read from the file's tags; absent when it has none. The name stays the track's identity. */
  title?: string;
  artist?: string;
  /** The file's format as Info shows it ("MP3 · 192 kbps · 44.1 kHz · stereo"); absent until read. */
  format?: string;
  /** The embedded cover's small copy, a local address for this run. */
  coverUrl?: string;
}

/** What a row, the player and the lock screen show: the tag's title, else the name. */
export function trackTitle(t: Track): string {
  return t.title || t.name;
}

/** The picture a track shows: one the user picked wins over the file's own cover. */
export function trackArt(t: Track | undefined): string | undefined {
  return t?.artUrl || t?.coverUrl;
}

export interface Playlist {
  id: number;
  name: string;
  trackIds: TrackId[];
  roomId?: string | null;
  shuffle?: boolean;
  loop?: boolean;
}

export interface State {
  tracks: Track[];
  playlists: Playlist[];
  queue: (TrackId | string)[];
  currentTrackIdx: number;
  currentPlaylistIdx: number;
  currentRoomId: string | null;
  playlistShuffle: boolean;
  playlistLoop: boolean;
  playerPreviousView: ViewName;
  pendingTrackId: TrackId | null;
  isPlaying: boolean;
  isShuffle: boolean;
  isRepeat: boolean;
  sleepTimer: ReturnType<typeof setTimeout> | null;
  volume: number;
  fadeLock: boolean;
  crossfadeSeconds: number;
  defaultPreset: PresetKey;
  sortOrder: SortOrder;
  /** Imported and re-linked files are also copied into the app's own storage. */
  keepFiles: boolean;
  audio: AudioPlayer;
}

export const CROSSFADE_CHOICES = [0, 3, 5, 8] as const;
export const PRESET_KEYS: readonly PresetKey[] = ['neutral', 'warm', 'deep', 'focus', 'air', 'sleep'];

/** The one application record; filled with its defaults by `resetState` at start-up. */
export const state = {} as State;

export function resetState(audio: AudioPlayer): void {
  const fresh: State = {
    tracks: [],
    playlists: [],
    queue: [],
    currentTrackIdx: -1,
    currentPlaylistIdx: -1,
    currentRoomId: null,
    playlistShuffle: false,
    playlistLoop: false,
    playerPreviousView: 'library',
    pendingTrackId: null,
    isPlaying: false,
    isShuffle: false,
    isRepeat: false,
    sleepTimer: null,
    volume: 0.8,
    fadeLock: false,
    crossfadeSeconds: 5,
    defaultPreset: 'warm',
    sortOrder: 'asc',
    keepFiles: false,
    audio,
  };
  Object.assign(state, fresh);
}

/** The shortest decimal text that reads back as the same number: how ids are compared everywhere. */
export function idText(id: TrackId | string | null | undefined): string {
  if (id === null || id === undefined) return '';
  if (typeof id === 'number') return String(id);
  const n = Number(id);
  return id.trim() !== '' && Number.isFinite(n) ? String(n) : id;
}

/**
 * Id text → first library index, so a playlist of many entries is not a scan of the library per entry.
 * Built for one `tracks` list; a hit is checked against the list, and a miss is trusted only while the
 * list is the one indexed, at the same length, in the same run of code (a later task rebuilds first).
 */
let idIndex: Map<string, number> | null = null;
let indexedTracks: Track[] | null = null;
let indexedLength = -1;
let indexedRefs: Track[] = [];
let trustMisses = false;

function indexTracks(): Map<string, number> {
  const tracks = state.tracks;
  const index = new Map<string, number>();
  tracks.forEach((t, i) => {
    const key = idText(t.id);
    if (!index.has(key)) index.set(key, i);
  });
  idIndex = index;
  indexedTracks = tracks;
  indexedLength = tracks.length;
  indexedRefs = tracks.slice();
  if (!trustMisses) {
    trustMisses = true;
    queueMicrotask(() => (trustMisses = false));
  }
  return index;
}

export function findTrackIdx(id: TrackId | string | null | undefined): number {
  const key = idText(id);
  if (key === '') return -1;
  const tracks = state.tracks;
  if (idIndex && indexedTracks === tracks && indexedLength === tracks.length) {
    const i = idIndex.get(key);
    if (i !== undefined && tracks[i] === indexedRefs[i]) return i;
    if (i === undefined && trustMisses) return -1;
  }
  return indexTracks().get(key) ?? -1;
}

export function findTrack(id: TrackId | string | null | undefined): Track | undefined {
  return state.tracks[findTrackIdx(id)];
}

export function currentTrack(): Track | undefined {
  return state.currentTrackIdx >= 0 ? state.tracks[state.currentTrackIdx] : undefined;
}

/** The playlist context: the playlist at `currentPlaylistIdx`, if one stands there. */
export function contextPlaylist(): Playlist | undefined {
  return state.currentPlaylistIdx >= 0 ? state.playlists[state.currentPlaylistIdx] : undefined;
}
