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
export function trackTitle(t: ReadonlyTrack): string {
  return t.title || t.name;
}

/** The picture a track shows: one the user picked wins over the file's own cover. */
export function trackArt(t: ReadonlyTrack | undefined): string | undefined {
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

/** A list a track is started from, its play context: the library as sorted and filtered, a playlist, a room, or the queue. */
export type PlaySource =
  | { kind: 'library'; query: string }
  | { kind: 'playlist'; playlist: ReadonlyPlaylist }
  | { kind: 'room'; roomId: string; shuffled?: boolean }
  /** The queue alone, started with nothing playing: nothing follows its last entry. */
  | { kind: 'queue' };

export interface PlayContext {
  source: PlaySource;
  /** The list's track ids as it stood at the last look. */
  entries: TrackId[];
  /** The current entry's position in `entries`; −1 before the first. */
  pos: number;
  /** With shuffle, the order the positions play in (made once), and where in it the current one stands. */
  order: number[] | null;
  at: number;
}

export interface State {
  tracks: Track[];
  playlists: Playlist[];
  queue: (TrackId | string)[];
  /** The current track, held by id so a sort or a removal elsewhere never moves it. */
  currentTrackId: TrackId | null;
  /** The current track's library index, read from its id; −1 when there is none. */
  readonly currentTrackIdx: number;
  currentPlaylistIdx: number;
  currentRoomId: string | null;
  playerPreviousView: ViewName;
  pendingTrackId: TrackId | null;
  isPlaying: boolean;
  /** One switch for the current play context. */
  isShuffle: boolean;
  /** Off, the whole list again after its last entry, or the current track without end. */
  repeatMode: 'off' | 'all' | 'one';
  sleepTimer: ReturnType<typeof setTimeout> | null;
  /** The pending sleep timer's length and when its fade starts (ms since the epoch); read while `sleepTimer` is set. */
  sleepDue: { minutes: number; at: number } | null;
  /** The end of the running sleep fade; null when none runs. */
  sleepFade: ReturnType<typeof setTimeout> | null;
  /** The list the current track plays from, and where in it; null before anything played. */
  playContext: PlayContext | null;
  /** The current track was taken from the queue: the context stays where it was interrupted. */
  playingFromQueue: boolean;
  volume: number;
  crossfadeSeconds: number;
  defaultPreset: PresetKey;
  sortOrder: SortOrder;
  /** Imported and re-linked files are also copied into the app's own storage. */
  keepFiles: boolean;
  audio: AudioPlayer;
}

export const CROSSFADE_CHOICES = [0, 3, 5, 8] as const;
export const PRESET_KEYS: readonly PresetKey[] = ['neutral', 'warm', 'deep', 'focus', 'air', 'sleep'];

/** A track or playlist as readers see it; its owner's handle writes it. */
export type ReadonlyTrack = Readonly<Track>;
export type ReadonlyPlaylist = Readonly<Omit<Playlist, 'trackIds'>> & { readonly trackIds: readonly TrackId[] };
type ReadonlyItem<U> = U extends Track ? ReadonlyTrack : U extends Playlist ? ReadonlyPlaylist : U;

/** The record as readers see it: neither its fields, nor its lists, nor the tracks and playlists in them can be written through it. */
export type StateView = {
  readonly [K in keyof State]: State[K] extends (infer U)[] ? readonly ReadonlyItem<U>[] : State[K];
};

/** A field a subsystem owns; the current index is read from the current track's id. */
export type StateField = Exclude<keyof State, 'currentTrackIdx'>;

const record = {} as State;

/** The one application record, read-only; filled with its defaults by `resetState` at start-up. */
export const state: StateView = record;

const owners = new Map<StateField, string>();

/**
 * The writable handle on a subsystem's own fields, handed out once per field: two claims of one field
 * are a fault in the code, so each field has one writer. The owner's mutators write through it and
 * announce the change.
 */
export function claimFields<K extends StateField>(owner: string, fields: readonly K[]): Pick<State, K> {
  for (const field of fields) {
    const had = owners.get(field);
    if (had !== undefined) throw new Error(`state.${field} is owned by ${had} already; ${owner} cannot claim it`);
  }
  for (const field of fields) owners.set(field, owner);
  return record;
}

type ItemOf<L extends 'tracks' | 'playlists'> = L extends 'tracks' ? Track : Playlist;

const memberOwners = new Map<string, string>();

/**
 * The writer of one member of every track or playlist for a subsystem other than the list's owner: a
 * track's room is the rooms' to set, though the library owns the track. Each member is lent once.
 */
export function claimItemMember<L extends 'tracks' | 'playlists', M extends keyof ItemOf<L> & string>(
  owner: string,
  list: L,
  member: M,
): (item: StateView[L][number], value: ItemOf<L>[M]) => void {
  const key = `${list}.${member}`;
  const had = memberOwners.get(key);
  if (had !== undefined) throw new Error(`${key} is lent to ${had} already; ${owner} cannot claim it`);
  memberOwners.set(key, owner);
  return (item, value) => {
    (item as ItemOf<L>)[member] = value;
  };
}

/** Which subsystem owns each claimed field. */
export function fieldOwners(): ReadonlyMap<StateField, string> {
  return owners;
}

/** Loading the saved record fills fields of every owner with what it read; it announces them once it is done. */
export function fillFromRecord(values: Partial<Pick<State, StateField>>): void {
  Object.assign(record, values);
}

export function resetState(audio: AudioPlayer): void {
  const fresh: Omit<State, 'currentTrackIdx'> = {
    tracks: [],
    playlists: [],
    queue: [],
    currentTrackId: null,
    currentPlaylistIdx: -1,
    currentRoomId: null,
    playerPreviousView: 'library',
    pendingTrackId: null,
    isPlaying: false,
    isShuffle: false,
    repeatMode: 'off',
    sleepTimer: null,
    sleepDue: null,
    sleepFade: null,
    playContext: null,
    playingFromQueue: false,
    volume: 0.8,
    crossfadeSeconds: 5,
    defaultPreset: 'warm',
    sortOrder: 'asc',
    keepFiles: false,
    audio,
  };
  Object.assign(record, fresh);
  tracksIndexed = null;
}

Object.defineProperty(record, 'currentTrackIdx', {
  get: (): number => findTrackIdx(state.currentTrackId),
  enumerable: true,
});

/**
 * A fresh track id: the time now with a random fraction, as every track id has been. At today's times a
 * double keeps only about 12 bits of that fraction, so ids drawn in one millisecond can come out the
 * same: an id in `taken` (id texts, which it joins) is drawn again.
 */
export function newTrackId(taken: Set<string>): number {
  for (;;) {
    const id = Date.now() + Math.random();
    const key = idText(id);
    if (taken.has(key)) continue;
    taken.add(key);
    return id;
  }
}

/** The shortest decimal text that reads back as the same number: how ids are compared everywhere. */
export function idText(id: TrackId | string | null | undefined): string {
  if (id === null || id === undefined) return '';
  if (typeof id === 'number') return String(id);
  const n = Number(id);
  return id.trim() !== '' && Number.isFinite(n) ? String(n) : id;
}

/**
 * Id text → first library index. Every change of the library's list is announced (`tracks`), which
 * drops the index; it is built again on the next lookup. A track added or removed before the
 * announcement changes the length, which also drops it.
 */
let idIndex = new Map<string, number>();
let tracksIndexed: readonly Track[] | null = null;
let lengthIndexed = -1;

/** The library's list changed: ids may stand elsewhere now. */
export function forgetTrackIndex(): void {
  tracksIndexed = null;
}

export function findTrackIdx(id: TrackId | string | null | undefined): number {
  const key = idText(id);
  if (key === '') return -1;
  const tracks = state.tracks;
  if (tracksIndexed !== tracks || lengthIndexed !== tracks.length) {
    idIndex = new Map();
    tracks.forEach((t, i) => {
      const k = idText(t.id);
      if (!idIndex.has(k)) idIndex.set(k, i);
    });
    tracksIndexed = tracks;
    lengthIndexed = tracks.length;
  }
  const i = idIndex.get(key);
  if (i === undefined) return -1;
  if (idText(tracks[i]?.id) === key) return i;
  // Moved by a sort not announced yet: found the slow way, and the index is built again next time.
  tracksIndexed = null;
  return tracks.findIndex((t) => idText(t.id) === key);
}

export function findTrack(id: TrackId | string | null | undefined): ReadonlyTrack | undefined {
  return state.tracks[findTrackIdx(id)];
}

export function currentTrack(): ReadonlyTrack | undefined {
  return findTrack(state.currentTrackId);
}

/** The playlist the detail screen shows: the one at `currentPlaylistIdx`, if one stands there. */
export function contextPlaylist(): ReadonlyPlaylist | undefined {
  return state.currentPlaylistIdx >= 0 ? state.playlists[state.currentPlaylistIdx] : undefined;
}
