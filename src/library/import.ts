import { registerActions } from '../core/actions';
import { saveState } from '../core/saved-record';
import { currentTrack, state, type SortOrder, type Track } from '../core/state';
import { byId, setPressed, setShown } from '../core/dom';
import { screens } from '../core/screens';
import { compareNames } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import { noteLinkedFile } from './keep';
import { readFileDetails } from './tags';
import { WINDOW_FROM } from './list';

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
  const current = currentTrack();
  const dir = state.sortOrder === 'desc' ? -1 : 1;
  state.tracks.sort((a, b) => dir * compareNames(a.name, b.name));
  if (current) state.currentTrackIdx = state.tracks.indexOf(current);
}

export function setSortOrder(order: SortOrder): void {
  state.sortOrder = order;
  setPressed(byId('sort-asc'), order === 'asc');
  setPressed(byId('sort-desc'), order === 'desc');
  sortLibrary();
  screens.renderTrackList();
}

function newTrackId(): number {
  return Date.now() + Math.random();
}

/** Length probes running at once; the rest wait their turn, so a big pick does not open hundreds of players. */
const PROBES_AT_ONCE = 16;
/** A probe that has not answered by then gives its turn to the next; its answer still counts when it comes. */
const PROBE_TURN_MS = 10_000;
const waiting: Track[] = [];
let running = 0;
/** The one pending frame that shows and saves the lengths read since the last one. */
let lengthsFrame: number | null = null;

function showLengths(): void {
  lengthsFrame = null;
  saveState();
  screens.renderTrackList();
}

function lengthKnown(): void {
  // A long list gathers the lengths of one display frame into one rebuild and one save.
  if (state.tracks.length <= WINDOW_FROM) {
    showLengths();
    return;
  }
  if (lengthsFrame === null) lengthsFrame = requestAnimationFrame(showLengths);
}

function nextProbe(): void {
  while (running < PROBES_AT_ONCE && waiting.length) {
    const track = waiting.shift();
    if (!track?.url || !state.tracks.includes(track)) continue;
    running++;
    let turnOver = false;
    const endTurn = (): void => {
      if (turnOver) return;
      turnOver = true;
      clearTimeout(turnTimer);
      running--;
      nextProbe();
    };
    const turnTimer = setTimeout(endTurn, PROBE_TURN_MS);
    void platform.probeDuration(track.url).then((seconds) => {
      endTurn();
      if (seconds === null || !(seconds > 0)) return;
      track.duration = seconds;
      // The track may have been removed meanwhile; then there is nothing to show or save.
      if (!state.tracks.includes(track)) return;
      lengthKnown();
    });
  }
}

function readLengths(tracks: Track[]): void {
  waiting.push(...tracks);
  nextProbe();
}

/** Placeholders by name, each name's in library order: the first one is the one a file re-links. */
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

export function handleFileUpload(pick: PickedFile[]): void {
  const added: Track[] = [];
  const linked: [Track, PickedFile][] = [];
  const placeholders = placeholdersByName();
  for (const file of pick) {
    const name = trackNameOf(file.name);
    const placeholder = placeholders.get(name)?.shift();
    if (placeholder) {
      placeholder.url = file.url;
      placeholder.needsReimport = false;
      linked.push([placeholder, file]);
      continue;
    }
    const track: Track = { id: newTrackId(), name, url: file.url, duration: 0 };
    state.tracks.push(track);
    added.push(track);
    linked.push([track, file]);
  }
  sortLibrary();
  screens.renderTrackList();
  saveState();
  readLengths(added);
  for (const [track, file] of linked) noteLinkedFile(track, file);
  readFileDetails(linked);
}

/**
 * A picked folder, sub-folders included: its audio files go through the same import, the rest is let go.
 * Hidden files are passed over: "._Rain.mp3" beside Rain.mp3 is a copying system's note, not audio.
 */
export function handleFolderUpload(pick: PickedFile[]): void {
  const audio = pick.filter((f) => !f.name.startsWith('.') && isAudioFileName(f.name));
  for (const other of pick) if (!audio.includes(other)) platform.releaseUrl(other.url);
  if (!audio.length) {
    showToast('No audio files in that folder');
    return;
  }
  handleFileUpload(audio);
}

export function registerImportActions(): void {
  // A new start in the same document begins with no probes counted and no frame pending.
  waiting.length = 0;
  running = 0;
  if (lengthsFrame !== null) cancelAnimationFrame(lengthsFrame);
  lengthsFrame = null;
  platform.onPick('audio', handleFileUpload);
  platform.onPick('folder', handleFolderUpload);
  // Only where the browser can pick a whole folder.
  setShown(byId('add-folder-btn'), platform.canPickFolder());
  registerActions({
    openAudioPicker: () => platform.openPicker('audio'),
    openFolderPicker: () => platform.openPicker('folder'),
    setSortOrder: (arg) => {
      if (arg === 'asc' || arg === 'desc') setSortOrder(arg);
    },
  });
}
