/** 'looped': the file started again from 0 by itself, with `loop` on; 'ended' never fires then. */
export type AudioEvent = 'timeupdate' | 'ended' | 'loadedmetadata' | 'error' | 'looped';

/**
 * The app's one audio player. Where the platform ignores an element's volume, the volume is a gain in
 * the player's audio graph instead; the app sees no difference.
 *
 *   file (blob: address) ──▶ AudioPlayer (volume, loop) ──▶ speakers
 */
export interface AudioPlayer {
  /** Current source address; '' when none. */
  readonly src: string;
  /** Gives the player a file; null clears the source and stops loading. */
  setSource(url: string | null): void;
  /**
   * Start or resume; rejects when the platform refuses (autoplay policy, undecodable file). Wakes the
   * player's audio graph first when it is suspended (by the platform, or by the player itself while
   * nothing plays), since the sound runs through it.
   */
  play(): Promise<void>;
  /** Pause; the position is kept. */
  pause(): void;
  /** Position in seconds, readable and settable. */
  currentTime: number;
  /** Length in seconds; NaN until the file's metadata is read. */
  readonly duration: number;
  /** 0–1; the element's own volume, or the graph's gain where the element's is ignored. */
  volume: number;
  /** When on, the file restarts from 0 at its end without a gap and fires 'looped' instead of 'ended'. */
  loop: boolean;
  readonly paused: boolean;
  /** Subscribes to one of the player's events. */
  on(event: AudioEvent, handler: () => void): void;
}

/**
 * Frequency levels of what a player sounds, from the player's one audio graph. Once made, the player's
 * sound reaches the speakers through it:
 *
 *   AudioPlayer ──▶ source ──▶ gain ──▶ analyser (block 128, smoothing 0.8) ──▶ speakers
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
  /** Runs `handler` each time the picker returns files (the folder picker also when the folder held none). */
  onPick(kind: PickerKind, handler: (files: PickedFile[]) => void): void;
  /** Files that come other than through a picker; each handler runs only where the browser can do it. */
  onFileEntry(handlers: FileEntryHandlers): void;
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
  /** The kept copies of audio files. */
  keptFiles: KeptFileStore;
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
  /** Diagnostic log. */
  warn(message: string, err?: unknown): void;
}
