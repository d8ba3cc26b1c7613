import { registerActions } from '../core/actions';
import { byId, setFraction, setShown, setText } from '../core/dom';
import { showScreen, switchTab, isView } from '../core/shell';
import { contextPlaylist, currentTrack, state } from '../core/state';
import { fmt } from '../core/text';
import { renderDetailTrackList, updatePlaylistNowPlaying } from '../playlists/detail';

export const PLAY_SYMBOL = '▶';
export const PAUSE_SYMBOL = '⏸';

const MINI_PLAY_ICONS = ['mini-bar-play-icon', 'mini-pl-icon', 'mini-q-icon'];
const MINI_BARS = [
  { bar: 'mini-bar', title: 'mini-bar-title', fill: 'mini-bar-progress-fill' },
  { bar: 'mini-bar-pl', title: 'mini-bar-title-pl', fill: 'mini-bar-fill-pl' },
  { bar: 'mini-bar-q', title: 'mini-bar-title-q', fill: 'mini-bar-fill-q' },
];

export function playSymbol(): string {
  return state.isPlaying ? PAUSE_SYMBOL : PLAY_SYMBOL;
}

/** Sets a play/pause glyph and its button's accessible name from `isPlaying`. */
export function setPlayIcon(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = playSymbol();
  el.closest('button')?.setAttribute('aria-label', state.isPlaying ? 'Pause' : 'Play');
}

/**
 * Shows a name on one line; when it does not fit, next frame it becomes the name twice
 * with a gap and runs as an endless band.
 */
export function setScrollingTitle(el: HTMLElement, name: string, gap: string, seconds: number): void {
  el.classList.remove('scrolling');
  el.textContent = name;
  requestAnimationFrame(() => {
    if (el.textContent !== name) return;
    const box = el.parentElement ?? el;
    if (el.scrollWidth - box.clientWidth > 4) {
      el.textContent = `${name}${gap}${name}`;
      el.style.setProperty('--marquee-s', `${seconds}s`);
      el.classList.add('scrolling');
    }
  });
}

function setEmptyLook(empty: boolean): void {
  byId('album-art')?.classList.toggle('empty', empty);
}

export function updatePlayerUI(): void {
  const track = currentTrack();
  setEmptyLook(!track);
  if (track) {
    const name = byId('player-track-name');
    if (name) setScrollingTitle(name, track.name, '     ', 14);
    setText('player-track-source', 'Local library');
  }
  setPlayIcon('play-icon');
  byId('album-art')?.classList.toggle('playing', state.isPlaying && !!track);
  updatePlaylistNowPlaying();
  updatePlayerContext();
}

export function updateMini(): void {
  const track = currentTrack();
  const title = track ? track.name : '—';
  for (const m of MINI_BARS) {
    setShown(byId(m.bar), state.currentTrackIdx >= 0);
    setText(m.title, title);
  }
  for (const id of MINI_PLAY_ICONS) setPlayIcon(id);
  setText('mini-bar-status', state.isPlaying ? '▶ Playing' : 'Paused');
}

export function updateProgress(): void {
  const duration = state.audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const position = state.audio.currentTime;
  const fraction = position / duration;
  setFraction('progress-fill', fraction);
  setText('time-current', fmt(position));
  byId('progress-bar')?.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
  for (const m of MINI_BARS) setFraction(m.fill, fraction);
  setFraction('pl-np-fill', fraction);
  setFraction('room-np-fill', fraction);
}

export function updatePlayerContext(): void {
  let text = '';
  const pl = contextPlaylist();
  if (state.playerPreviousView === 'playlist-detail' && pl) text = `▶ from — ${pl.name}`;
  setText('player-context', text);
}

export function collapsePlayer(): void {
  const target = state.playerPreviousView;
  if (target === 'playlist-detail') {
    // The playlist it was started from may have been deleted meanwhile.
    if (!contextPlaylist()) {
      switchTab('playlists');
      return;
    }
    showScreen('playlist-detail');
    renderDetailTrackList();
    return;
  }
  if (target === 'room-inner') return;
  switchTab(isView(target) && target !== 'player' ? target : 'library');
}

export function initEmptyState(): void {
  if (state.currentTrackIdx >= 0) return;
  setEmptyLook(true);
}

export function registerPlayerActions(): void {
  registerActions({ collapsePlayer: () => collapsePlayer() });
}
