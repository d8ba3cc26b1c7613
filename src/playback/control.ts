import { registerActions } from '../core/actions';
import { byId, setText } from '../core/dom';
import { emit } from '../core/store';
import { shownView, switchTab } from '../core/shell';
import { currentTrack, findTrackIdx, state, type TrackId } from '../core/state';
import { fmt } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { cancelCrossfade } from './advance';
import { interruptSleepFade } from './sleep';
import { own } from './owned';
import { contextEntry, matchesQuery, nextStep, PLACEHOLDER_TOAST, previousStep, REPEAT_MODES, reshuffle, setContext, type PlaySource, type RepeatMode } from './sequence';

/** Who asked for a track: the user, or the app moving on by itself at a track's end. */
export type LoadOrigin = 'user' | 'auto';

/** The current track is no longer counted as playing; every surface says so. */
export function showStopped(): void {
  own.isPlaying = false;
  emit('playing', false);
}

/** Asks the player to play; a refusal is logged under the given prefix and shown as stopped. */
export function requestPlay(prefix: string, onRefused?: () => void): void {
  const asked = state.audio.src;
  state.audio.play().catch((err: unknown) => {
    // A newer load or a pause interrupting this request is not a refusal.
    if (err instanceof Error && err.name === 'AbortError') return;
    platform.warn(prefix, err);
    onRefused?.();
    // A refusal that arrives after another file was loaded says nothing about that file.
    if (state.audio.src !== asked) return;
    cancelCrossfade();
    showStopped();
  });
}

/**
 * Makes a track current and starts it on the engine, whose preset and levels carry over. A track the
 * user picks ends a sleep fade; the advance at a track's end plays on under it.
 */
export function startTrack(idx: number, url: string, refusalPrefix: string, origin: LoadOrigin = 'user'): void {
  if (origin === 'user') interruptSleepFade();
  own.currentTrackId = state.tracks[idx]?.id ?? null;
  state.audio.setSource(url);
  requestPlay(refusalPrefix);
  own.isPlaying = true;
  // A new track is heard at once: its followers read `isPlaying` with it, and it may crossfade again.
  emit('nowPlaying');
}

/** Starts the track at a library index; false when nothing was started. */
export function loadTrack(idx: number, origin: LoadOrigin = 'user'): boolean {
  const track = state.tracks[idx];
  if (!track) return false;
  if (!track.url) {
    showToast(PLACEHOLDER_TOAST);
    return false;
  }
  if (origin === 'user') cancelCrossfade();
  const firstPlay = state.currentTrackId === null;
  startTrack(idx, track.url, 'Playback error:', origin);
  // The playlist and room screens stay where they are; their lists follow the track by themselves.
  const view = shownView();
  if (origin === 'user' && view !== 'playlist-detail' && view !== 'room-inner' && (firstPlay || view === 'library' || view === 'playlists')) {
    switchTab('player');
  }
  return true;
}

export function loadTrackById(trackId: TrackId | string): boolean {
  const idx = findTrackIdx(trackId);
  return idx >= 0 ? loadTrack(idx) : false;
}

/** Starts the entry at `pos` of a list, which becomes the play context; false when nothing started. */
export function playFrom(source: PlaySource, pos: number, origin: LoadOrigin = 'user'): boolean {
  setContext(source, pos);
  return loadTrack(findTrackIdx(contextEntry()), origin);
}

/** A library row: the library as sorted, and as filtered by the search, is the play context. */
export function playFromLibrary(idx: number, query = ''): boolean {
  const track = state.tracks[idx];
  if (!track) return false;
  // Without a search the row's place is its index; with one, the track itself is found among the matches.
  const pos = query.trim() === '' ? idx : state.tracks.filter((t) => matchesQuery(t, query)).indexOf(track);
  return pos >= 0 ? playFrom({ kind: 'library', query }, pos) : playFrom({ kind: 'library', query: '' }, idx);
}

export function togglePlay(): void {
  if (!state.tracks.length) return;
  if (!currentTrack()) {
    playFromLibrary(0);
    return;
  }
  // Pausing or playing by hand during a sleep fade ends it with the user's volume.
  interruptSleepFade();
  if (state.isPlaying) {
    cancelCrossfade();
    state.audio.pause();
    own.isPlaying = false;
  } else {
    requestPlay('Playback error:');
    own.isPlaying = true;
  }
  emit('playing', state.isPlaying);
}

/** Next: the queue's first entry, else the context's next; false when nothing is left to play. */
export function nextTrack(origin: LoadOrigin = 'user'): boolean {
  const step = nextStep();
  if (!step) return false;
  step.take();
  return loadTrack(findTrackIdx(step.track.id), origin);
}

/** Previous: past 3 s the track starts over; else the entry before it in the play order. */
export function prevTrack(): void {
  if (!currentTrack()) return;
  if (state.audio.currentTime > 3) {
    state.audio.currentTime = 0;
    return;
  }
  const step = previousStep();
  if (!step) {
    state.audio.currentTime = 0;
    return;
  }
  step.take();
  loadTrack(findTrackIdx(step.track.id));
}

export function toggleShuffle(): void {
  setShuffle(!state.isShuffle);
}

/** One shuffle switch for the context, wherever it is pressed; on, one order is made from the current track. */
export function setShuffle(on: boolean): void {
  own.isShuffle = on;
  reshuffle();
  emit('settings');
}

/** The repeat mode; "one" loops the track in the player itself, without a gap. */
export function setRepeatMode(mode: RepeatMode): void {
  own.repeatMode = mode;
  state.audio.loop = mode === 'one';
  // A loop of one track runs no crossfade into another.
  if (mode === 'one') cancelCrossfade();
  emit('settings');
}

/** The player's repeat button: off → all → one → off. */
export function toggleRepeat(): void {
  const at = REPEAT_MODES.indexOf(state.repeatMode);
  setRepeatMode(REPEAT_MODES[(at + 1) % REPEAT_MODES.length] ?? 'off');
}

export function setVolume(value: number): void {
  const v = Math.max(0, Math.min(100, Math.round(value)));
  own.volume = v / 100;
  state.audio.volume = state.volume;
  const slider = byId<HTMLInputElement>('vol-slider-hidden');
  if (slider) slider.value = String(v);
  emit('volume', state.volume);
}

/** The loaded file's length; 0 while it is not known. */
export function knownDuration(): number {
  const d = state.audio.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

export function seekTo(tap: { clientX: number }, bar: Element): void {
  const duration = knownDuration();
  if (!duration) return;
  const box = bar.getBoundingClientRect();
  if (!(box.width > 0)) return;
  const fraction = Math.max(0, Math.min(1, (tap.clientX - box.left) / box.width));
  seekToPosition(fraction * duration);
}

/** Goes to a position in seconds, kept within the track; nothing while the length is not known. */
export function seekToPosition(seconds: number): void {
  const duration = knownDuration();
  if (!state.audio.src || !duration || !Number.isFinite(seconds)) return;
  state.audio.currentTime = Math.max(0, Math.min(duration, seconds));
}

export function seekRelative(seconds: number): void {
  if (!state.audio.src) return;
  const duration = knownDuration();
  state.audio.currentTime = Math.max(0, Math.min(duration, state.audio.currentTime + seconds));
}

function onMetadata(): void {
  setText('time-total', fmt(state.audio.duration));
}

/** The player cannot decode the file it was given. */
function onMediaError(): void {
  const track = currentTrack();
  if (!state.audio.src || !track) return;
  platform.warn('Playback error:', `cannot decode "${track.name}"`);
  showToast(`Can't play "${track.name}"`);
  cancelCrossfade();
  showStopped();
}

export function attachPlayerEvents(): void {
  state.audio.on('loadedmetadata', onMetadata);
  state.audio.on('error', onMediaError);
}

/** The transport's actions and the hidden volume slider; returns what takes the slider's listener off. */
export function registerControlActions(): () => void {
  const slider = byId<HTMLInputElement>('vol-slider-hidden');
  const onSlide = (ev: Event): void => setVolume(Number((ev.target as HTMLInputElement).value));
  slider?.addEventListener('input', onSlide);
  registerActions({
    togglePlay: () => togglePlay(),
    nextTrack: () => nextTrack(),
    prevTrack: () => prevTrack(),
    toggleShuffle: () => toggleShuffle(),
    toggleRepeat: () => toggleRepeat(),
    seekRelative: (arg) => seekRelative(arg),
    seekTo: (_arg, el, ev) => {
      if (ev instanceof MouseEvent) seekTo(ev, el);
    },
  });
  return () => slider?.removeEventListener('input', onSlide);
}
