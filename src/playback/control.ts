import { registerActions } from '../core/actions';
import { byId, setPressed, setText } from '../core/dom';
import { saveState } from '../core/saved-record';
import { screens } from '../core/screens';
import { shownView, switchTab } from '../core/shell';
import { currentTrack, findTrackIdx, state, type TrackId } from '../core/state';
import { fmt } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { cancelCrossfade, onTimeUpdate, onTrackEnd, onTrackLoop, rearmCrossfade } from './advance';
import { endSleepFade, followVolumeChange, isSleepFading } from './sleep';

/** Who asked for a track: the user, or the app moving on by itself at a track's end. */
export type LoadOrigin = 'user' | 'auto';

/** The current track is no longer counted as playing; every surface says so. */
export function showStopped(): void {
  state.isPlaying = false;
  screens.updatePlayerUI();
  screens.updateMini();
  screens.updateRoomNowPlaying();
  screens.updatePlaylistNowPlaying();
  // A live strip over a silent player would only draw flat bars.
  screens.updateWaveform();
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
 * Makes a track current and starts it; a running fade keeps its hold on the volume. A track the user
 * picks ends a sleep fade; the advance at a track's end plays on under it.
 */
export function startTrack(idx: number, url: string, refusalPrefix: string, origin: LoadOrigin = 'user'): void {
  if (origin === 'user') endSleepFade();
  state.currentTrackIdx = idx;
  state.audio.setSource(url);
  rearmCrossfade();
  if (!state.fadeLock && !isSleepFading()) state.audio.volume = state.volume;
  requestPlay(refusalPrefix);
  state.isPlaying = true;
}

/** Starts the track at a library index; false when nothing was started. */
export function loadTrack(idx: number, origin: LoadOrigin = 'user'): boolean {
  const track = state.tracks[idx];
  if (!track) return false;
  if (!track.url) {
    showToast('Re-add this file to play it');
    return false;
  }
  if (origin === 'user') cancelCrossfade();
  const firstPlay = state.currentTrackIdx === -1;
  startTrack(idx, track.url, 'Playback error:', origin);

  // The strip follows the new track at once, a row tap included.
  screens.updateWaveform();
  screens.updatePlayerUI();
  screens.updateMini();
  screens.renderTrackList();
  screens.updateRoomNowPlaying();
  screens.updatePlaylistNowPlaying();

  const view = shownView();
  if (view === 'playlist-detail') {
    screens.renderDetailTrackList();
  } else if (view === 'room-inner') {
    screens.renderRoomTracks();
  } else if (origin === 'user' && (firstPlay || view === 'library' || view === 'playlists')) {
    switchTab('player');
  }
  return true;
}

export function loadTrackById(trackId: TrackId | string): boolean {
  const idx = findTrackIdx(trackId);
  return idx >= 0 ? loadTrack(idx) : false;
}

export function togglePlay(): void {
  if (!state.tracks.length) return;
  if (state.currentTrackIdx === -1) {
    loadTrack(0);
    return;
  }
  // Pausing or playing by hand during a sleep fade ends it with the user's volume.
  endSleepFade();
  if (state.isPlaying) {
    cancelCrossfade();
    state.audio.pause();
    state.isPlaying = false;
  } else {
    requestPlay('Playback error:');
    state.isPlaying = true;
  }
  screens.updateWaveform();
  screens.updatePlayerUI();
  screens.updateMini();
  screens.updateRoomNowPlaying();
  screens.updatePlaylistNowPlaying();
}

function randomIdx(): number {
  return Math.floor(Math.random() * state.tracks.length);
}

export function nextTrack(origin: LoadOrigin = 'user'): boolean {
  const n = state.tracks.length;
  if (!n) return false;
  if (state.isShuffle) return loadTrack(randomIdx(), origin);
  return loadTrack((state.currentTrackIdx + 1) % n, origin);
}

export function prevTrack(): void {
  const n = state.tracks.length;
  if (!n) return;
  if (state.audio.currentTime > 3) {
    state.audio.currentTime = 0;
    return;
  }
  if (state.isShuffle) {
    loadTrack(randomIdx());
    return;
  }
  loadTrack((state.currentTrackIdx - 1 + n) % n);
}

export function toggleShuffle(): void {
  state.isShuffle = !state.isShuffle;
  setPressed(byId('btn-shuffle'), state.isShuffle);
  saveState();
}

/** Repeat on or off: the button shows it and the player loops the track without a gap. */
export function setRepeat(on: boolean): void {
  state.isRepeat = on;
  setPressed(byId('btn-repeat'), on);
  state.audio.loop = on;
}

export function toggleRepeat(): void {
  setRepeat(!state.isRepeat);
  saveState();
}

export function setVolume(value: number): void {
  const v = Math.max(0, Math.min(100, Math.round(value)));
  state.volume = v / 100;
  state.audio.volume = state.volume;
  followVolumeChange();
  screens.updateVolumeRing(v);
  const slider = byId<HTMLInputElement>('vol-slider-hidden');
  if (slider) slider.value = String(v);
  saveState();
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
  state.audio.on('timeupdate', onTimeUpdate);
  state.audio.on('ended', onTrackEnd);
  state.audio.on('looped', onTrackLoop);
  state.audio.on('loadedmetadata', onMetadata);
  state.audio.on('error', onMediaError);
}

export function registerControlActions(): void {
  byId<HTMLInputElement>('vol-slider-hidden')?.addEventListener('input', (ev) => setVolume(Number((ev.target as HTMLInputElement).value)));
  registerActions({
    togglePlay: () => togglePlay(),
    nextTrack: () => nextTrack(),
    loadTrackById: (arg) => loadTrackById(arg),
    prevTrack: () => prevTrack(),
    toggleShuffle: () => toggleShuffle(),
    toggleRepeat: () => toggleRepeat(),
    seekRelative: (arg) => seekRelative(Number(arg)),
    seekTo: (_arg, el, ev) => {
      if (ev instanceof MouseEvent) seekTo(ev, el);
    },
  });
}
