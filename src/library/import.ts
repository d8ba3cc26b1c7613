import { registerActions } from '../core/actions';
import { idText, newTrackId, state, type SortOrder, type Track } from '../core/state';
import { byId, setPressed, setShown } from '../core/dom';
import { emit } from '../core/store';
import { own } from './owned';
import { compareNames } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import type { Keep } from './keep';
import type { ReadFileDetails } from './tags';

/** The extensions the audio pickers offer (the `accept` lists in the page say the same). */
export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.aac', '.wav', '.flac', '.ogg', '.opus', '.wma'];

export function isAudioFileName(fileName: string): boolean {
  const name = fileName.toLowerCase();
  return AUDIO_EXTENSIONS.some((ext) => name.endsWith(ext));
}

/** The file name less its last extension, when at least one character follows the last dot. */
export function trackNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return fileName;
  return fileName.slice(0, dot);
}

export function sortLibrary(): void {
  const dir = state.sortOrder === 'desc' ? -1 : 1;
  own.tracks.sort((a, b) => dir * compareNames(a.name, b.name));
}

export function setSortOrder(order: SortOrder): void {
  own.sortOrder = order;
  setPressed(byId('sort-asc'), order === 'asc');
  setPressed(byId('sort-desc'), order === 'desc');
  sortLibrary();
  emit('tracks');
}

/** Length probes running at once; the rest wait their turn, so a big pick does not open hundreds of players. */
const PROBES_AT_ONCE = 16;
/** A probe that has not answered by then gives its turn to the next; its answer still counts when it comes. */
const PROBE_TURN_MS = 10_000;
/** Above this many files a pick shows how far the reading of lengths has got. */
export const PROGRESS_FROM = 50;

interface Probe {
  url: string;
  /** The length, null when the file cannot be read, undefined when no answer came in its turn. */
  answer: (seconds: number | null | undefined) => void;
  /** An answer that comes after the turn ended. */
  late: (seconds: number | null) => void;
}

/** Placeholders by name, each name's in library order. */
function placeholdersByName(): Map<string, Track[]> {
  const byName = new Map<string, Track[]>();
  for (const t of state.tracks) {
    if (!t.needsReimport || t.url) continue;
    const list = byName.get(t.name);
    if (list) list.push(t);
    else byName.set(t.name, [t]);
  }
  return byName;
}

/** Of the placeholders with a file's name: the one as long as the file (within 1 s), else one a playlist holds, else the first. */
export function choosePlaceholder(candidates: Track[] | undefined, seconds: number): Track | undefined {
  if (!candidates?.length) return undefined;
  const chosen =
    (seconds > 0 ? candidates.find((t) => t.duration > 0 && Math.abs(t.duration - seconds) <= 1) : undefined) ??
    candidates.find((t) => state.playlists.some((pl) => pl.trackIds.some((id) => idText(id) === idText(t.id)))) ??
    candidates[0]!;
  candidates.splice(candidates.indexOf(chosen), 1);
  return chosen;
}

/** Linked tracks by name: a big pick looks up each file's namesakes instead of walking every linked track. */
function linkedByName(tracks: readonly Track[]): Map<string, Track[]> {
  const byName = new Map<string, Track[]>();
  for (const t of tracks) if (t.url) noteLinked(byName, t);
  return byName;
}

function noteLinked(byName: Map<string, Track[]>, track: Track): void {
  const list = byName.get(track.name);
  if (list) list.push(track);
  else byName.set(track.name, [track]);
}

/** The same file: the same name, and the same size where both sizes are known. */
function isLinked(keep: Keep, file: PickedFile, name: string, linked: Map<string, Track[]>): boolean {
  return (linked.get(name) ?? []).some((t) => {
    const had = keep.linkedFileOf(t);
    return !had || !file.file || had.size === file.file.size;
  });
}

export interface ImportTally {
  added: number;
  relinked: number;
  already: number;
  unreadable: number;
  /** Dropped or opened items that are no audio. */
  skipped: number;
}

/** One line for a whole pick: "Added 9 tracks · 2 re-linked · 1 already there · 1 could not be read". */
export function importSummary(t: ImportTally): string {
  const parts: string[] = [];
  if (t.added) parts.push(`Added ${t.added} ${t.added === 1 ? 'track' : 'tracks'}`);
  if (t.relinked) parts.push(`${t.relinked} re-linked`);
  if (t.already) parts.push(`${t.already} already there`);
  if (t.unreadable) parts.push(`${t.unreadable} could not be read`);
  if (t.skipped) parts.push(`${t.skipped} skipped: not audio`);
  return parts.join(' · ');
}


/**
 * A pick of audio files. Each file's length is read first: a file with no content or none a player can
 * read is refused, a file already linked is let go, and the rest re-link a placeholder of their name or
 * become new tracks. One summary toast says what happened.
 */
export type ImportFiles = (pick: PickedFile[], skipped?: number) => Promise<void>;

/** The pickers of audio files and folders and the sort order, for one run; answers that come after the stop are let go. */
export function registerImportActions(readFileDetails: ReadFileDetails, keep: Keep): { handleFileUpload: ImportFiles; stop: () => void } {
  const waiting: Probe[] = [];
  let running = 0;
  let stopped = false;
  const turnTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Tracks linked or added by the file at its address in this run, for a length that comes late. */
  const byUrl = new Map<string, Track>();

  function nextProbe(): void {
    while (running < PROBES_AT_ONCE && waiting.length) {
      const probe = waiting.shift()!;
      running++;
      let turnOver = false;
      const endTurn = (): void => {
        if (turnOver) return;
        turnOver = true;
        clearTimeout(turnTimer);
        turnTimers.delete(turnTimer);
        running--;
        nextProbe();
      };
      const turnTimer = setTimeout(() => {
        endTurn();
        probe.answer(undefined);
      }, PROBE_TURN_MS);
      turnTimers.add(turnTimer);
      void platform.probeDuration(probe.url).then((seconds) => {
        if (turnOver) {
          probe.late(seconds);
          return;
        }
        endTurn();
        probe.answer(seconds);
      });
    }
  }

  function probeInTurn(url: string, late: Probe['late']): Promise<number | null | undefined> {
    return new Promise((answer) => {
      waiting.push({ url, answer, late });
      nextProbe();
    });
  }

  const handleFileUpload: ImportFiles = (pick, skipped = 0) => {
    const tally: ImportTally = { added: 0, relinked: 0, already: 0, unreadable: 0, skipped };
    const linkedAtPick = linkedByName(state.tracks);
    const toRead: PickedFile[] = [];
    for (const file of pick) {
      if (file.file?.size === 0) {
        tally.unreadable++;
        platform.releaseUrl(file.url);
      } else if (isLinked(keep, file, trackNameOf(file.name), linkedAtPick)) {
        tally.already++;
        platform.releaseUrl(file.url);
      } else toRead.push(file);
    }
    let read = 0;
    const showProgress = toRead.length > PROGRESS_FROM;
    if (showProgress) showToast(`Reading ${read} of ${toRead.length} files…`);
    const lengths = toRead.map((file) =>
      probeInTurn(file.url, (seconds) => lateLength(file, seconds)).then((seconds) => {
        read++;
        if (showProgress && !stopped && read < toRead.length) showToast(`Reading ${read} of ${toRead.length} files…`);
        return seconds;
      }),
    );
    return Promise.all(lengths).then((seconds) => {
      if (stopped) return;
      addPicked(toRead, seconds, tally);
      if (pick.length) showToast(importSummary(tally));
    });
  };

  function lateLength(file: PickedFile, seconds: number | null): void {
    const track = byUrl.get(file.url);
    byUrl.delete(file.url);
    if (stopped || !track || seconds === null || !(seconds > 0) || !state.tracks.includes(track) || track.url !== file.url) return;
    track.duration = seconds;
    // However many lengths come in one frame, the list and the record follow once.
    emit('tracks');
  }

  function addPicked(files: PickedFile[], lengths: (number | null | undefined)[], tally: ImportTally): void {
    const placeholders = placeholdersByName();
    const taken = new Set(state.tracks.map((t) => idText(t.id)));
    const linkedNow = linkedByName(state.tracks);
    const linked: [Track, PickedFile][] = [];
    files.forEach((file, i) => {
      const seconds = lengths[i];
      const name = trackNameOf(file.name);
      // Another pick may have linked the same file while this one was reading.
      if (seconds === null || isLinked(keep, file, name, linkedNow)) {
        if (seconds === null) tally.unreadable++;
        else tally.already++;
        platform.releaseUrl(file.url);
        return;
      }
      const duration = seconds !== undefined && seconds > 0 ? seconds : 0;
      let track = choosePlaceholder(placeholders.get(name), duration);
      if (track) {
        track.url = file.url;
        track.needsReimport = false;
        if (duration) track.duration = duration;
        tally.relinked++;
      } else {
        track = { id: newTrackId(taken), name, url: file.url, duration };
        own.tracks.push(track);
        tally.added++;
      }
      if (seconds === undefined) byUrl.set(file.url, track);
      noteLinked(linkedNow, track);
      linked.push([track, file]);
    });
    if (!linked.length) return;
    sortLibrary();
    // A re-linked placeholder may stand in a playlist, the queue or a room: they all follow the tracks.
    emit('tracks');
    for (const [track, file] of linked) keep.noteLinkedFile(track, file);
    readFileDetails(linked);
  }

  /**
   * A picked folder, sub-folders included: its audio files go through the same import, the rest is let go.
   * Hidden files are passed over: "._Rain.mp3" beside Rain.mp3 is a copying system's note, not audio.
   */
  function handleFolderUpload(pick: PickedFile[]): void {
    const audio = pick.filter((f) => !f.name.startsWith('.') && isAudioFileName(f.name));
    for (const other of pick) if (!audio.includes(other)) platform.releaseUrl(other.url);
    if (!audio.length) {
      showToast('No audio files in that folder');
      return;
    }
    void handleFileUpload(audio);
  }

  const pickers = [platform.onPick('audio', handleFileUpload), platform.onPick('folder', handleFolderUpload)];
  // Only where the browser can pick a whole folder.
  setShown(byId('add-folder-btn'), platform.canPickFolder());
  registerActions({
    openAudioPicker: () => platform.openPicker('audio'),
    openFolderPicker: () => platform.openPicker('folder'),
    setSortOrder: (arg) => {
      if (arg === 'asc' || arg === 'desc') setSortOrder(arg);
    },
  });
  return {
    handleFileUpload,
    stop: () => {
      stopped = true;
      for (const stopPicking of pickers) stopPicking();
      waiting.length = 0;
      byUrl.clear();
      for (const timer of turnTimers) clearTimeout(timer);
      turnTimers.clear();
    },
  };
}
