import { registerActions, runAction } from '../core/actions';
import { byId, setPressed, setShown, setText } from '../core/dom';
import { showScreen, shownView, switchTab, isView } from '../core/shell';
import { contextPlaylist, currentTrack, state, trackArt, trackTitle } from '../core/state';
import { paintArtSquare, setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { sourceName } from '../playback/sequence';
import { follow, on } from '../core/store';
import { fmt } from '../core/text';
import { onPageVisibility, pageHidden } from '../core/visibility';

const MINI_PLAY_ICONS = ['mini-bar-play-icon', 'mini-pl-icon', 'mini-q-icon'];
/** The bars whose small square shows the track's picture; the room's bar paints its own. */
const MINI_ART_BARS = ['mini-bar', 'mini-bar-pl', 'pl-np-bar', 'mini-bar-q'];
const MINI_BARS = [
  { bar: 'mini-bar', title: 'mini-bar-title', fill: 'mini-bar-progress-fill' },
  { bar: 'mini-bar-pl', title: 'mini-bar-title-pl', fill: 'mini-bar-fill-pl' },
  { bar: 'mini-bar-q', title: 'mini-bar-title-q', fill: 'mini-bar-fill-q' },
];

function setEmptyLook(empty: boolean): void {
  byId('album-art')?.classList.toggle('empty', empty);
}

export function updatePlayerUI(): void {
  const track = currentTrack();
  setEmptyLook(!track);
  if (track) {
    const name = byId('player-track-name');
    // The band restarts only for another title, so a pause neither jolts it nor measures it again.
    const title = trackTitle(track);
    if (name && name.dataset.name !== title) {
      name.dataset.name = title;
      setScrollingTitle(name, title, '     ', 14);
    }
    setText('player-track-artist', track.artist ?? '');
    setShown(byId('player-track-artist'), !!track.artist);
  }
  setPlayIcon('play-icon');
  const sounding = state.isPlaying && !!track;
  byId('album-art')?.classList.toggle('playing', sounding);
  byId('play-ring')?.classList.toggle('turning', sounding);
}

export function updateMini(): void {
  const track = currentTrack();
  for (const m of MINI_BARS) {
    const bar = byId(m.bar);
    setShown(bar, !!track);
    setText(m.title, track ? trackTitle(track) : '—');
  }
  for (const id of MINI_PLAY_ICONS) setPlayIcon(id);
  const status = state.isPlaying ? '▶ Playing' : 'Paused';
  setText('mini-bar-status', track?.artist ? `${track.artist} · ${status}` : status);
  paintMiniArt(trackArt(track));
}

/** The bars' small squares show the track's picture where it has one, the ♫ otherwise. */
function paintMiniArt(url: string | undefined): void {
  // Found by id: a query of the document would walk every row of every list at each pause.
  for (const id of MINI_ART_BARS) paintArtSquare(byId(id)?.querySelector<HTMLElement>(':scope > .mini-art') ?? null, url);
}

/** Progress fills move in steps of a thousandth, below a pixel on any bar the screen holds, and at most once a shown second. */
const FILL_STEPS = 1000;

/** A fill is drawn once at full width and scaled, so a move is the compositor's work, not a layout and paint. */
export function fillScale(fraction: number): string {
  return `scaleX(${Math.round(fraction * FILL_STEPS) / FILL_STEPS})`;
}

/** The thumb's fade-out in the stylesheet, and a frame or two more: a seek by a tap lands while it fades. */
const THUMB_FADE_MS = 150 + 100;

function placeThumb(bar: HTMLElement, fraction: number): void {
  const at = String(Math.round(fraction * FILL_STEPS) / FILL_STEPS);
  if (bar.style.getPropertyValue('--at') !== at) bar.style.setProperty('--at', at);
}

/** How far into the track the shown second is, 0 to 1; null while the length is unknown. */
export function shownFraction(): number | null {
  const duration = state.audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  // Fills and the stated percentage move with the shown second, so a time update inside it asks for no new frame.
  return Math.max(0, Math.min(1, Math.floor(state.audio.currentTime) / duration));
}

/** Whether the player's running time is the compositor's digits (fills.ts), with its own text unrendered. */
export function clockShown(): boolean {
  return byId('player-clock')?.hidden === false;
}

/** A press or the keyboard's focus brings the thumb out at once, where the fill ends. */
function bringOutThumb(ev: Event): void {
  const fraction = shownFraction();
  if (ev.currentTarget instanceof HTMLElement && fraction !== null) placeThumb(ev.currentTarget, fraction);
}

/** The header and the card name the same source, as the lock screen does. */
export function updatePlayerContext(): void {
  const track = currentTrack();
  const source = sourceName();
  setText('player-context', track ? `▶ from — ${source}` : '');
  setText('player-track-source', track ? source : '');
}

const REPEAT_NAMES = { off: 'Repeat off', all: 'Repeat all', one: 'Repeat one' } as const;

/** Shuffle, and repeat's three looks: off, all, and one with its small "1". */
export function updateModeButtons(): void {
  setPressed(byId('btn-shuffle'), state.isShuffle);
  const repeat = byId('btn-repeat');
  if (!repeat) return;
  const mode = state.repeatMode;
  setPressed(repeat, mode !== 'off');
  repeat.classList.toggle('repeat-one', mode === 'one');
  repeat.setAttribute('aria-label', REPEAT_NAMES[mode]);
  repeat.title = REPEAT_NAMES[mode];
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
    return;
  }
  if (target === 'room-inner') {
    // Rooms sit above the player, so the room is reopened by name; without a room nothing happens.
    if (state.currentRoomId !== null) runAction('openRoomInner', state.currentRoomId);
    return;
  }
  switchTab(isView(target) && target !== 'player' ? target : 'library');
}

export function initEmptyState(): void {
  if (currentTrack()) return;
  setEmptyLook(true);
}

/** The player screen and the mini bars follow what is playing; returns what stops them. */
export function registerPlayerActions(): () => void {
  /** Until when (page clock, ms) a thumb let go of still shows. */
  let thumbFadesUntil = 0;

  /** The seek bar's thumb shows only under a finger or the keyboard's focus; unseen, its place is not kept up. */
  function thumbShown(bar: HTMLElement): boolean {
    return performance.now() < thumbFadesUntil || bar.matches(':active, :focus-visible');
  }

  const unseenSecond = (): boolean => {
    const bar = byId('progress-bar');
    return clockShown() && !!bar && !thumbShown(bar);
  };

  function letGoOfThumb(): void {
    thumbFadesUntil = performance.now() + THUMB_FADE_MS;
  }

  /** The player's running time and its seek bar; every bar's fill runs by itself (fills.ts). */
  function updateProgress(): void {
    // Nobody sees it; the page catches up when it is shown again.
    if (pageHidden()) return;
    const fraction = shownFraction();
    if (fraction === null) return;
    const shown = fmt(state.audio.currentTime);
    setText('time-current', shown);
    const bar = byId('progress-bar');
    const percent = String(Math.round(fraction * 100));
    if (bar && bar.getAttribute('aria-valuenow') !== percent) bar.setAttribute('aria-valuenow', percent);
    // While the digits run on the compositor the text is not rendered, so the bar says the time itself.
    const spoken = `${shown} of ${fmt(state.audio.duration)}`;
    if (bar && bar.getAttribute('aria-valuetext') !== spoken) bar.setAttribute('aria-valuetext', spoken);
    if (bar && thumbShown(bar)) placeThumb(bar, fraction);
  }

  // A hidden page writes no progress; shown again, it catches up.
  const unwatchPage = onPageVisibility((hidden) => {
    if (!hidden) updateProgress();
  });
  registerActions({ collapsePlayer: () => collapsePlayer() });
  const seekBar = byId('progress-bar');
  const thumbEvents = [
    ['pointerdown', bringOutThumb],
    ['focus', bringOutThumb],
    ['pointerup', letGoOfThumb],
    ['pointercancel', letGoOfThumb],
    ['blur', letGoOfThumb],
  ] as const;
  for (const [type, handler] of thumbEvents) seekBar?.addEventListener(type, handler);
  const stops = [
    () => {
      for (const [type, handler] of thumbEvents) seekBar?.removeEventListener(type, handler);
    },
    follow(['nowPlaying', 'playing', 'tracks', 'titles', 'trackLook'], updatePlayerUI),
    follow(['nowPlaying', 'playing', 'tracks', 'trackLook', 'titles'], updateMini),
    // Only the player shows a running time: elsewhere a second going by asks for no frame. Nor does it on
    // the player while the digits run by themselves: the second's text and the bar's words, unrendered,
    // are written at once, and only a thumb on view waits for a frame.
    follow(['position', 'nowPlaying'], updateProgress, () => shownView() === 'player' && !unseenSecond()),
    on('position', () => {
      if (unseenSecond()) updateProgress();
    }),
    follow(['nowPlaying', 'sequence', 'playlists'], updatePlayerContext),
    follow(['settings'], updateModeButtons),
    unwatchPage,
  ];
  return () => stops.forEach((stop) => stop());
}
