import type {
  Analyser,
  AudioEvent,
  AudioPlayer,
  FileEntryHandlers,
  FileTags,
  KeptFileStore,
  MediaAction,
  MediaActionDetails,
  MediaInfo,
  MediaPosition,
  MediaSessionControls,
  PickedFile,
  PickerKind,
  RecordCopies,
  RecordCopyKey,
  Platform,
  StorageEstimate,
  Tone,
  TabChannel,
  TabMessage,
} from './types';
import { heardLevel, levelAt, type Level } from './levels';

/** An analyser whose levels the test writes; it counts its reads. */
export interface FakeAnalyser extends Analyser {
  /** What `getLevels` returns: 64 levels a test fills. */
  levels: Uint8Array;
  reads: number;
  /** Writable: a test suspends the graph as the platform would. */
  suspended: boolean;
}

export function createFakeAnalyser(): FakeAnalyser {
  const analyser: FakeAnalyser = {
    levels: new Uint8Array(64),
    reads: 0,
    suspended: false,
    getLevels() {
      analyser.reads++;
      return analyser.levels;
    },
    resume() {
      analyser.suspended = false;
    },
    suspend() {
      analyser.suspended = true;
    },
  };
  return analyser;
}

/** The outgoing voice of a running crossfade, as the fake keeps it. */
export interface FakeOutgoing {
  src: string;
  fadeLevel: Level;
}

/** An engine whose time, duration, end, refusals and audio clock the test drives, with every stage readable. */
export interface FakeAudioPlayer extends AudioPlayer {
  /** Every source given, in order (null for a clear), crossfades included. */
  sources: (string | null)[];
  playCalls: number;
  /** The analyser tapped into this player, if one was made. */
  analyser: FakeAnalyser | null;
  /** When set, the next play requests reject with this reason. */
  refuseWith: Error | null;
  setDuration(seconds: number): void;
  /** Moves the position and fires a time update. */
  advanceTo(seconds: number): void;
  fire(event: AudioEvent): void;
  /** Plays to the end and fires `ended`; with `loop` on, starts again at 0 and fires `looped` as the browser player does. */
  end(): void;
  /** The audio clock, in seconds; only `tick` moves it. */
  readonly clock: number;
  /** Runs the audio clock on; an outgoing voice whose crossfade is over has played its last sample. */
  tick(seconds: number): void;
  /** The tone stage as last set. */
  readonly tone: Tone;
  /** The playing voice's fade stage. */
  readonly fadeLevel: Level;
  readonly sleepLevel: Level;
  /** The crossfade's outgoing voice; null when none plays. */
  readonly outgoing: FakeOutgoing | null;
  /** What the playing voice is heard at now, all stages multiplied. */
  heard(): number;
  /** What the outgoing voice is heard at now; 0 when none plays. */
  heardOutgoing(): number;
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  const handlers = new Map<AudioEvent, (() => void)[]>();
  let src = '';
  let duration = NaN;
  let time = 0;
  let volume = 1;
  let paused = true;
  let clock = 0;
  let tone: Tone = { filters: [], loudness: 1 };
  let fadeLevel: Level = 1;
  let sleepLevel: Level = 1;
  let outgoing: FakeOutgoing | null = null;
  const stopOutgoing = () => {
    if (!outgoing) return;
    outgoing = null;
    fadeLevel = 1;
  };
  const stages = (fade: Level) => [fade, tone.loudness, volume, sleepLevel];
  const player: FakeAudioPlayer = {
    sources: [],
    playCalls: 0,
    analyser: null,
    refuseWith: null,
    loop: false,
    get src() {
      return src;
    },
    setSource(url) {
      stopOutgoing();
      player.sources.push(url);
      src = url ?? '';
      duration = NaN;
      time = 0;
      paused = true;
    },
    play() {
      player.playCalls++;
      // As the browser player does: a suspended graph is woken before every play request.
      player.analyser?.resume();
      if (player.refuseWith) return Promise.reject(player.refuseWith);
      paused = false;
      return Promise.resolve();
    },
    pause() {
      stopOutgoing();
      paused = true;
    },
    get currentTime() {
      return time;
    },
    set currentTime(t: number) {
      stopOutgoing();
      time = t;
    },
    get duration() {
      return duration;
    },
    get volume() {
      return volume;
    },
    set volume(v: number) {
      if (v < 0 || v > 1) throw new RangeError(`volume ${v} outside 0–1`);
      volume = v;
    },
    get paused() {
      return paused;
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    setTone(next) {
      tone = next;
    },
    crossfadeTo(url, seconds) {
      if (player.loop || !(seconds > 0)) {
        player.setSource(url);
        return player.play();
      }
      stopOutgoing();
      const end = clock + seconds;
      outgoing = { src, fadeLevel: { from: 1, to: 0, start: clock, end, shape: 'fadeOut' } };
      player.sources.push(url);
      src = url;
      duration = NaN;
      time = 0;
      paused = true;
      fadeLevel = { from: 0, to: 1, start: clock, end, shape: 'fadeIn' };
      const asked = player.play();
      // Refused: only the new voice is left, paused, as the browser engine leaves it.
      if (player.refuseWith) stopOutgoing();
      return asked;
    },
    cancelCrossfade: stopOutgoing,
    get crossfading() {
      return outgoing !== null;
    },
    fadeSleep(seconds) {
      sleepLevel = { from: levelAt(sleepLevel, clock), to: 0, start: clock, end: clock + seconds, shape: 'linear' };
    },
    resetSleep() {
      sleepLevel = 1;
    },
    get clock() {
      return clock;
    },
    tick(seconds) {
      clock += seconds;
      const out = outgoing?.fadeLevel;
      if (out && typeof out !== 'number' && clock >= out.end) outgoing = null;
    },
    get tone() {
      return tone;
    },
    get fadeLevel() {
      return fadeLevel;
    },
    get sleepLevel() {
      return sleepLevel;
    },
    get outgoing() {
      return outgoing;
    },
    heard: () => heardLevel(stages(fadeLevel), clock),
    heardOutgoing: () => (outgoing ? heardLevel(stages(outgoing.fadeLevel), clock) : 0),
    setDuration(seconds) {
      duration = seconds;
      player.fire('loadedmetadata');
    },
    advanceTo(seconds) {
      time = seconds;
      player.fire('timeupdate');
    },
    fire(event) {
      for (const h of handlers.get(event) ?? []) h();
    },
    end() {
      if (player.loop) {
        time = 0;
        player.fire('looped');
        return;
      }
      time = duration;
      paused = true;
      player.fire('ended');
    },
  };
  return player;
}

let nextUrl = 1;

/** An in-memory kept-file store that the test can make refuse. */
export interface FakeKeptFiles extends KeptFileStore {
  /** The copies, by key. */
  files: Map<string, Blob>;
  /** When set, storing a copy fails with this (a quota refusal, say) and stores nothing. */
  refuseWith: Error | null;
  /** When set, every operation fails with this, as when the browser offers no storage at all. */
  brokenWith: Error | null;
  /** Keys handed out by `openAll`, by local address. */
  opened: Map<string, string>;
}

export function quotaError(): Error {
  const err = new Error('The quota has been exceeded.');
  err.name = 'QuotaExceededError';
  return err;
}

/** A fake store's answer: on a later microtask, as the browser's come, and a failure while it is broken. */
async function answerLater<T>(store: { brokenWith: Error | null }, work: () => T): Promise<T> {
  await Promise.resolve();
  if (store.brokenWith) throw store.brokenWith;
  return work();
}

/** Stores one value unless the store refuses. */
function storeUnlessRefused(store: { brokenWith: Error | null; refuseWith: Error | null }, write: () => void): Promise<void> {
  return answerLater(store, () => {
    if (store.refuseWith) throw store.refuseWith;
    write();
  });
}

export function createFakeKeptFiles(files = new Map<string, Blob>()): FakeKeptFiles {
  const later = <T>(work: () => T): Promise<T> => answerLater(store, work);
  const store: FakeKeptFiles = {
    files,
    refuseWith: null,
    brokenWith: null,
    opened: new Map(),
    put: (key, file) => storeUnlessRefused(store, () => files.set(key, file)),
    openAll: () =>
      later(() =>
        [...files].map(([key, file]) => {
          const url = `blob:fake/kept-${nextUrl++}`;
          store.opened.set(url, key);
          return { key, url, file };
        }),
      ),
    remove: (key) => later(() => void files.delete(key)),
    clear: () => later(() => files.clear()),
    usage: () => later(() => [...files.values()].reduce((sum, f) => sum + f.size, 0)),
  };
  return store;
}

/** An in-memory record-copy store that the test can make refuse or break. */
export interface FakeRecordCopies extends RecordCopies {
  copies: Map<RecordCopyKey, string>;
  /** When set, storing a copy fails with this and stores nothing. */
  refuseWith: Error | null;
  /** When set, every operation fails with this. */
  brokenWith: Error | null;
}

export function createFakeRecordCopies(copies = new Map<RecordCopyKey, string>()): FakeRecordCopies {
  const store: FakeRecordCopies = {
    copies,
    refuseWith: null,
    brokenWith: null,
    get: (key) => answerLater(store, () => copies.get(key) ?? null),
    put: (key, text) => storeUnlessRefused(store, () => copies.set(key, text)),
    remove: (key) => answerLater(store, () => void copies.delete(key)),
  };
  return store;
}

/** Another tab the test speaks for: what this tab posted, and a way to deliver the other tab's messages. */
export interface FakeTabs extends TabChannel {
  posted: TabMessage[];
  receive(message: TabMessage): void;
}

export function createFakeTabs(): FakeTabs {
  const handlers: ((m: TabMessage) => void)[] = [];
  return {
    posted: [],
    post(message) {
      this.posted.push(message);
    },
    onMessage(handler) {
      handlers.push(handler);
    },
    receive(message) {
      for (const h of handlers) h(message);
    },
  };
}

/** Lock-screen controls that keep what the app gave them and let the test press them. */
export interface FakeMediaSession extends MediaSessionControls {
  metadata: MediaInfo | null;
  /** How many times metadata was handed over. */
  metadataWrites: number;
  playbackState: 'playing' | 'paused' | 'none';
  /** Every position state handed over, in order (null for a clear). */
  positions: (MediaPosition | null)[];
  handlers: Map<MediaAction, (details: MediaActionDetails) => void>;
  /** Presses a control as the lock screen or a headset would; false when the app set no handler for it. */
  invoke(action: MediaAction, details?: MediaActionDetails): boolean;
}

export function createFakeMediaSession(): FakeMediaSession {
  const session: FakeMediaSession = {
    metadata: null,
    metadataWrites: 0,
    playbackState: 'none',
    positions: [],
    handlers: new Map(),
    setMetadata(info) {
      session.metadata = info;
      session.metadataWrites++;
    },
    setPlaybackState(playback) {
      session.playbackState = playback;
    },
    setPositionState(position) {
      if (position && !(position.duration > 0 && position.position >= 0 && position.position <= position.duration)) {
        // The browser throws on these; so does the fake, so a bad state cannot pass unnoticed.
        throw new TypeError(`bad position state ${JSON.stringify(position)}`);
      }
      session.positions.push(position);
    },
    setActionHandler(action, handler) {
      if (handler) session.handlers.set(action, handler);
      else session.handlers.delete(action);
    },
    invoke(action, details = {}) {
      const handler = session.handlers.get(action);
      handler?.(details);
      return !!handler;
    },
  };
  return session;
}

export interface FakePlatform extends Platform {
  audio: FakeAudioPlayer;
  mediaSession: FakeMediaSession;
  warnings: string[];
  released: string[];
  opened: PickerKind[];
  /** Questions asked, and the answer the next ones get. */
  confirms: string[];
  confirmAnswer: boolean;
  /** What the clipboard does with the next writes, and what it holds. */
  clipboardMode: 'ok' | 'refuse' | 'none';
  clipboard: string[];
  links: string[];
  statusBarColours: string[];
  /** Whether the "system" asks for dark colours; change it with `setColourScheme`. */
  colourSchemeDark: boolean;
  setColourScheme(dark: boolean): void;
  /** Handlers following the colour scheme now. */
  colourSchemeFollowers: Set<(dark: boolean) => void>;
  /** Lengths the probe reports, by file name (null: unreadable); a name not listed never answers. */
  durations: Map<string, number | null>;
  /** Files handed to the device's downloads, in order. */
  saved: { name: string; type: string; text: string }[];
  /** When set, reading a picked file fails. */
  failReads: boolean;
  keptFiles: FakeKeptFiles;
  recordCopies: FakeRecordCopies;
  tabs: FakeTabs;
  covers: FakeKeptFiles;
  /** Tags the reader finds, by file name (null: unreadable); a name not listed holds none. */
  tags: Map<string, FileTags | null>;
  /** Tag reads asked for, and the most that ran at once. */
  tagReads: number;
  tagReadsAtOnce: number;
  /** What the storage estimate reports (null: the browser cannot say). */
  storage: StorageEstimate | null;
  /** Requests for persistent storage, and the answer they get. */
  persistRequests: number;
  persistAnswer: boolean;
  /** Whether this "browser" can pick a folder. */
  folderPicks: boolean;
  /** False: a platform without an audio graph, whose analyser requests answer null. */
  webAudio: boolean;
  /** Every analyser made, in order; a correct app makes at most one per player. */
  analysers: FakeAnalyser[];
  /** Simulates files carried over the window (true) and taken away (false). */
  dragOver(over: boolean): void;
  /** Simulates files dropped on the window; each file's content is its name. */
  drop(names: string[]): PickedFile[];
  /** Simulates the system opening the app with files. */
  launchWith(names: string[]): PickedFile[];
  /** Simulates the user picking files through a picker; each file's content is its name. */
  pick(kind: PickerKind, names: string[]): PickedFile[];
  /** Simulates picking one file with this content (null: a file with no readable content). */
  pickFile(kind: PickerKind, name: string, content: BlobPart | null): PickedFile;
  /** How many pick and file-entry handlers are still attached: a stopped run leaves none. */
  attachedHandlers(): number;
}

/** `kept` is the store's content at start, shared with the caller: a second start sees what the first kept. */
export function createFakePlatform(kept?: Map<string, Blob>, copies?: Map<RecordCopyKey, string>, covers?: Map<string, Blob>): FakePlatform {
  const audio = createFakeAudioPlayer();
  const nameOfFile = new WeakMap<Blob, string>();
  let inFlight = 0;
  const entryHandlers = new Set<FileEntryHandlers>();
  const makeFiles = (names: string[]): PickedFile[] => {
    const files = names.map((name) => ({ name, url: `blob:fake/${nextUrl++}`, file: new Blob([name]) }));
    for (const f of files) {
      nameOfUrl.set(f.url, f.name);
      nameOfFile.set(f.file, f.name);
    }
    return files;
  };
  const pickHandlers = new Set<{ kind: PickerKind; handler: (files: PickedFile[]) => void }>();
  const handOut = (kind: PickerKind, files: PickedFile[]) => {
    for (const h of [...pickHandlers]) if (h.kind === kind) h.handler(files);
  };
  const nameOfUrl = new Map<string, string>();
  const platform: FakePlatform = {
    audio,
    mediaSession: createFakeMediaSession(),
    warnings: [],
    released: [],
    opened: [],
    confirms: [],
    confirmAnswer: true,
    durations: new Map(),
    saved: [],
    failReads: false,
    clipboardMode: 'ok',
    clipboard: [],
    links: [],
    statusBarColours: [],
    colourSchemeDark: false,
    colourSchemeFollowers: new Set(),
    setColourScheme(dark) {
      platform.colourSchemeDark = dark;
      for (const h of [...platform.colourSchemeFollowers]) h(dark);
    },
    followColourScheme(handler) {
      platform.colourSchemeFollowers.add(handler);
      handler(platform.colourSchemeDark);
      return () => platform.colourSchemeFollowers.delete(handler);
    },
    keptFiles: createFakeKeptFiles(kept),
    recordCopies: createFakeRecordCopies(copies),
    tabs: createFakeTabs(),
    covers: createFakeKeptFiles(covers),
    tags: new Map(),
    tagReads: 0,
    tagReadsAtOnce: 0,
    async readTags(file) {
      platform.tagReads++;
      inFlight++;
      platform.tagReadsAtOnce = Math.max(platform.tagReadsAtOnce, inFlight);
      // Answered a task later, as the worker does.
      await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight--;
      return platform.tags.get(nameOfFile.get(file) ?? '') ?? null;
    },
    storage: { usage: 0, quota: 2 * 1024 ** 3 },
    persistRequests: 0,
    persistAnswer: true,
    folderPicks: true,
    estimateStorage: () => Promise.resolve(platform.storage),
    persistStorage() {
      platform.persistRequests++;
      return Promise.resolve(platform.persistAnswer);
    },
    canPickFolder: () => platform.folderPicks,
    copyText(text) {
      if (platform.clipboardMode === 'none') return Promise.resolve(false);
      if (platform.clipboardMode === 'refuse') return Promise.reject(new Error('NotAllowedError: write permission denied'));
      platform.clipboard.push(text);
      return Promise.resolve(true);
    },
    openLink(url) {
      platform.links.push(url);
    },
    setStatusBarColour(colour) {
      platform.statusBarColours.push(colour);
    },
    webAudio: true,
    analysers: [],
    createAudioPlayer: () => audio,
    createAnalyser(player) {
      if (!platform.webAudio) return null;
      const analyser = createFakeAnalyser();
      platform.analysers.push(analyser);
      if (player === audio) audio.analyser = analyser;
      return analyser;
    },
    probeDuration(url) {
      const name = nameOfUrl.get(url) ?? '';
      if (!platform.durations.has(name)) return new Promise(() => {});
      return Promise.resolve(platform.durations.get(name) ?? null);
    },
    openPicker(kind) {
      platform.opened.push(kind);
    },
    onFileEntry(handlers) {
      // Its own entry, so the same handlers given twice are taken off one at a time.
      const entry = { ...handlers };
      entryHandlers.add(entry);
      return () => entryHandlers.delete(entry);
    },
    attachedHandlers: () => entryHandlers.size + pickHandlers.size,
    dragOver(over) {
      for (const h of [...entryHandlers]) h.dragging(over);
    },
    drop(names) {
      const files = makeFiles(names);
      for (const h of [...entryHandlers]) {
        h.dragging(false);
        h.dropped(files);
      }
      return files;
    },
    launchWith(names) {
      const files = makeFiles(names);
      for (const h of [...entryHandlers]) h.opened(files);
      return files;
    },
    onPick(kind, handler) {
      const entry = { kind, handler };
      pickHandlers.add(entry);
      return () => pickHandlers.delete(entry);
    },
    confirm(message) {
      platform.confirms.push(message);
      return platform.confirmAnswer;
    },
    releaseUrl(url) {
      platform.released.push(url);
    },
    readText(file) {
      return platform.failReads ? Promise.reject(new Error('unreadable')) : file.text();
    },
    saveTextFile(name, type, text) {
      platform.saved.push({ name, type, text });
    },
    // No page to style here: a linked sheet applies at once.
    loadStylesheet: () => Promise.resolve(),
    warn(message, err) {
      platform.warnings.push(err === undefined ? message : `${message} ${String(err)}`);
    },
    pick(kind, names) {
      const files = makeFiles(names);
      handOut(kind, files);
      return files;
    },
    pickFile(kind, name, content) {
      const file: PickedFile = { name, url: `blob:fake/${nextUrl++}`, file: content === null ? null : new Blob([content]) };
      nameOfUrl.set(file.url, name);
      if (file.file) nameOfFile.set(file.file, name);
      handOut(kind, [file]);
      return file;
    },
  };
  return platform;
}
