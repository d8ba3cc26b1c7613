/** 'looped': the file started again from 0 by itself, with `loop` on; 'ended' never fires then. */
export type AudioEvent = 'timeupdate' | 'ended' | 'loadedmetadata' | 'error' | 'looped';

/** One filter of a preset's tone; `gain` in dB for shelves and peaks, `q` as the browser's own filter reads it. */
export interface ToneFilter {
  type: 'lowshelf' | 'highshelf' | 'peaking' | 'lowpass' | 'highpass';
  frequency: number;
  gain?: number;
  q?: number;
}

/** A preset as the engine hears it: its filters, and its loudness (all a graph-less browser can do of it). */
export interface Tone {
  filters: readonly ToneFilter[];
  loudness: number;
}

/**
 * The app's one audio engine: two voices and one gain chain. Playback asks it; nothing else touches an
 * element. Every stage is its own multiplier, so no write undoes another, and every ramp runs on the
 * audio clock. Where the browser has no audio graph, the element's volume carries the product.
 *
 *   voice A ─▶ fade ─┐
 *                    ├─▶ tone (preset) ─▶ level (user) ─▶ sleep (fade) ─▶ analyser ─▶ speakers
 *   voice B ─▶ fade ─┘
 *
 * The members below speak of the playing voice; the other one waits for a gapless loop or a crossfade.
 */
export interface AudioPlayer {
  /** Current source address; '' when none. */
  readonly src: string;
  /** Gives the playing voice a file; null clears it. Ends a running crossfade first. */
  setSource(url: string | null): void;
  /**
   * Start or resume; rejects when the platform refuses (autoplay policy, undecodable file). Wakes the
   * audio graph first when it is suspended (by the platform, or by the engine itself while nothing plays).
   */
  play(): Promise<void>;
  /** Pause; the position is kept. Ends a running crossfade first. */
  pause(): void;
  /** Position in seconds, readable and settable. */
  currentTime: number;
  /** Length in seconds; NaN until the file's metadata is read. */
  readonly duration: number;
  /** The user's volume, 0–1: the level stage. */
  volume: number;
  /** When on, the file restarts from 0 at its end without a gap and fires 'looped' instead of 'ended'. */
  loop: boolean;
  readonly paused: boolean;
  /** Subscribes to one of the playing voice's events. */
  on(event: AudioEvent, handler: () => void): void;
  /** The tone stage: a preset's filters, kept across tracks and crossfades until the next call. */
  setTone(tone: Tone): void;
  /**
   * Starts `url` from 0 on the other voice, which becomes the playing one, and crosses the two with
   * equal-power curves over `seconds`; the outgoing voice plays on to its last sample. Rejects as `play`
   * does, and then leaves only the new voice, paused. With `loop` on it just starts the file.
   */
  crossfadeTo(url: string, seconds: number): Promise<void>;
  /** Ends a running crossfade at once: the outgoing voice stops, the playing one is at full level. */
  cancelCrossfade(): void;
  /** True from a crossfade's start until its outgoing voice has ended or been stopped. */
  readonly crossfading: boolean;
  /** The sleep stage falls in a straight line to nothing over `seconds` of the audio clock. */
  fadeSleep(seconds: number): void;
  /** The sleep stage back to full at once. */
  resetSleep(): void;
}

/**
 * Frequency levels of what the engine sounds, tapped at the end of its gain chain (block 128,
 * smoothing 0.8), so they show the preset and every fade.
 */
export interface Analyser {
  /** The latest 64 levels (0–255, lowest frequency first), written into one buffer that every call returns. */
  getLevels(): Uint8Array;
  /** True while the platform holds the graph suspended; the player is silent then. */
  readonly suspended: boolean;
  /** Wakes a suspended graph. */
  resume(): void;
  /** Lets the graph sleep; sound through it stops until `resume` or the next play. */
  suspend(): void;
}

export interface PickedFile {
  name: string;
  /** Local address valid for this run. */
  url: string;
  file: Blob | null;
}

/** 'image' is the artwork circle's picker, 'artUpload' the one behind its ♫ glyph; 'folder' picks a whole directory. */
export type PickerKind = 'audio' | 'folder' | 'relink' | 'image' | 'artUpload' | 'json';

/** A copy read back from the kept-file store, with a local address made for this run. */
export interface KeptFile {
  key: string;
  url: string;
  file: Blob;
}

/**
 * Copies of audio files in the app's own browser storage, each under a key (a track's id text).
 *
 *   picked file ──put──▶ IndexedDB "lumora_files" / "files" ──openAll──▶ blob: address for this run
 *
 * Every operation rejects when the storage is unavailable; `put` also when it is full or refused.
 */
export interface KeptFileStore {
  /** Stores a copy under `key`, replacing any; nothing is left behind when it fails. */
  put(key: string, file: Blob): Promise<void>;
  /** Every kept copy, each with a fresh local address. */
  openAll(): Promise<KeptFile[]>;
  /** Deletes one copy; a key with none is no failure. */
  remove(key: string): Promise<void>;
  /** Deletes every copy. */
  clear(): Promise<void>;
  /** Bytes the copies take. */
  usage(): Promise<number>;
}

/**
 * Copies of the saved record kept beside the key-value store, by name: 'last-good' (the last record the
 * key-value store took), 'full' (a record larger than the key-value store holds), 'damaged' (an unreadable
 * record that did not fit beside it).
 *
 *   record text ──put──▶ IndexedDB "lumora_record" / "copies" ──get──▶ record text
 *
 * Every operation rejects when the storage is unavailable; `put` also when it is full or refused.
 */
export interface RecordCopies {
  /** The copy under `key`; null when there is none. */
  get(key: RecordCopyKey): Promise<string | null>;
  /** Stores a copy, replacing any; nothing is left behind when it fails. */
  put(key: RecordCopyKey, text: string): Promise<void>;
  /** Deletes a copy; a key with none is no failure. */
  remove(key: RecordCopyKey): Promise<void>;
}

export type RecordCopyKey = 'last-good' | 'full' | 'damaged';

/** What the app's tabs in one browser tell each other: a tab takes over, or has stepped aside. */
export interface TabMessage {
  kind: 'claim' | 'released';
  /** The sending tab's own id for this run. */
  tab: string;
  /** When the tab claimed; the latest claim wins. */
  since: number;
}

/**
 * The app's other tabs in this browser.
 *
 *   tab ──post──▶ BroadcastChannel "lumora_tabs" ──▶ every other tab's handler
 */
export interface TabChannel {
  /** Tells every other tab; a platform without the channel tells nobody. */
  post(message: TabMessage): void;
  /** Runs `handler` for each message another tab posts. */
  onMessage(handler: (message: TabMessage) => void): void;
}

export interface StorageEstimate {
  /** Bytes the whole app uses, and may use, in this browser. */
  usage: number;
  quota: number;
}

/** What the lock screen and a headset can ask for. */
export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekbackward' | 'seekforward' | 'seekto';

export interface MediaArtwork {
  /** Resolved against the page's address. */
  src: string;
  sizes?: string;
  type?: string;
}

export interface MediaInfo {
  title: string;
  /** The track's artist; '' when unknown. */
  artist: string;
  album: string;
  artwork: MediaArtwork[];
}

export interface MediaPosition {
  /** Seconds, known and above 0. */
  duration: number;
  /** Seconds, within 0–duration. */
  position: number;
  playbackRate: number;
}

/** The skip a seek asks for (seekbackward/seekforward) or the place it asks to go to (seekto), in seconds. */
export interface MediaActionDetails {
  seekOffset?: number;
  seekTime?: number;
}

/**
 * The system's now-playing controls: lock screen, notification, headset buttons.
 *
 *   app ──metadata, playback state, position──▶ MediaSessionControls ──▶ lock screen
 *   app ◀──────────── action handlers ───────── MediaSessionControls ◀── headset, lock screen
 */
export interface MediaSessionControls {
  /** Names what plays; null clears it. */
  setMetadata(info: MediaInfo | null): void;
  /** Whether the controls offer pause or play. */
  setPlaybackState(playback: 'playing' | 'paused' | 'none'): void;
  /** Where the scrubber stands; the system runs it on from there. null clears it. */
  setPositionState(position: MediaPosition | null): void;
  /** Runs `handler` when the system asks for `action`; null takes the control away. */
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void;
}

/** What a file's own header says about its sound. */
export interface AudioFormat {
  /** Codec as the parser names it: "MPEG 1 Layer 3", "FLAC", "AAC", "Opus", "PCM"… */
  codec: string;
  /** The file's container: "MPEG", "FLAC", "M4A/isom", "Ogg", "WAVE"… */
  container: string;
  /** Bits per second; 0 when unknown. */
  bitrate: number;
  /** Samples per second; 0 when unknown. */
  sampleRate: number;
  channels: number;
  /** Bits per sample of a lossless file; 0 when not stated. */
  bitsPerSample: number;
  lossless: boolean;
}

/** Tags read from an audio file; every member may be missing from a file. */
export interface FileTags {
  title?: string;
  artist?: string;
  album?: string;
  format?: AudioFormat;
  /** The embedded picture made small (a JPEG of at most 256 px a side), with a local address for this run. */
  cover?: { file: Blob; url: string };
}

export interface FileEntryHandlers {
  /** Files are carried over the window (true), or taken away or let go (false). */
  dragging(over: boolean): void;
  /** Files and folders dropped on the window, folders walked through. */
  dropped(files: PickedFile[]): void;
  /** Files the system opened the installed app with ("Open with"), or shared to it. */
  opened(files: PickedFile[]): void;
}

export interface Platform {
  createAudioPlayer(): AudioPlayer;
  /**
   * Taps an analyser into a player's output; null when the platform has no audio graph. Throws when the
   * graph cannot be built. Call it at most once per player.
   */
  createAnalyser(player: AudioPlayer): Analyser | null;
  /** Reads a file's length with a hidden player; resolves null when it cannot be read. The probe is released afterwards. */
  probeDuration(url: string): Promise<number | null>;
  /** Opens a file picker. */
  openPicker(kind: PickerKind): void;
  /** Whether this browser can pick a whole folder. */
  canPickFolder(): boolean;
  /**
   * Runs `handler` each time the picker returns files (the folder picker also when the folder held none),
   * until the returned function is called.
   */
  onPick(kind: PickerKind, handler: (files: PickedFile[]) => void): () => void;
  /**
   * Files that come other than through a picker; each handler runs only where the browser can do it, until
   * the returned function is called.
   */
  onFileEntry(handlers: FileEntryHandlers): () => void;
  /** Releases a local address made by a picker. */
  releaseUrl(url: string): void;
  /** Reads a picked file as UTF-8 text; rejects when it cannot be read. */
  readText(file: Blob): Promise<string>;
  /** Saves generated text to the device under `name` (a download). */
  saveTextFile(name: string, type: string, text: string): void;
  /** Modal yes/no question; true when the user goes on. */
  confirm(message: string): boolean;
  /** Writes a text to the clipboard: true once written, false when there is no clipboard; rejects when refused. */
  copyText(text: string): Promise<boolean>;
  /** Opens an outside https page in a new window, cut off from the app (no opener, no referrer). */
  openLink(url: string): void;
  /** Colours the system status bar. */
  setStatusBarColour(colour: string): void;
  /** Calls `handler` now with whether the system asks for dark colours, then on every change; returns the stop. */
  followColourScheme(handler: (dark: boolean) => void): () => void;
  /** The kept copies of audio files. */
  keptFiles: KeptFileStore;
  /** Copies of the saved record beside the key-value store. */
  recordCopies: RecordCopies;
  /** The app's other tabs in this browser. */
  tabs: TabChannel;
  /** Reads a file's tags and embedded picture off the main thread; null when it holds none that can be read. */
  readTags(file: Blob): Promise<FileTags | null>;
  /** Small pictures of embedded covers, each under its track's id text; kept across restarts. */
  covers: KeptFileStore;
  /** How much the browser lets the app store; null where it cannot say. */
  estimateStorage(): Promise<StorageEstimate | null>;
  /** Asks the browser not to clear the app's storage under pressure; true when granted. */
  persistStorage(): Promise<boolean>;
  /** Lock-screen and headset controls; a browser without them gets controls that do nothing. */
  mediaSession: MediaSessionControls;
  /** Links a stylesheet of a chunk loaded after start-up; resolves once it applies, rejects when it cannot load. */
  loadStylesheet(href: string): Promise<void>;
  /** Diagnostic log. */
  warn(message: string, err?: unknown): void;
}
