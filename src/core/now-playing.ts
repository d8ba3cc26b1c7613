import { byId, setText } from './dom';
import { state } from './state';

function playSymbol(): string {
  return state.isPlaying ? '⏸' : '▶';
}

/** Sets a play/pause glyph and its button's accessible name from `isPlaying`. */
export function setPlayIcon(id: string): void {
  setText(id, playSymbol());
  const button = byId(id)?.closest('button');
  const label = state.isPlaying ? 'Pause' : 'Play';
  if (button && button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
}

interface Band {
  name: string;
  gap: string;
  seconds: number;
}

const bands = new WeakMap<HTMLElement, Band>();

/**
 * Shows a name on one line; when it does not fit, next frame it becomes the name twice
 * with a gap and runs as an endless band. A title set while its screen is hidden cannot be
 * measured then, so showing a screen measures its titles again (`measureTitleBands`).
 */
export function setScrollingTitle(el: HTMLElement, name: string, gap: string, seconds: number): void {
  el.classList.remove('scrolling');
  el.textContent = name;
  el.dataset.band = '';
  bands.set(el, { name, gap, seconds });
  measureAtFrame(() => measureBand(el));
}

/** Measures waiting for their frame; a stop drops them. */
const measureFrames = new Set<number>();

function measureAtFrame(measure: () => void): void {
  const frame = requestAnimationFrame(() => {
    measureFrames.delete(frame);
    measure();
  });
  measureFrames.add(frame);
}

/** A stopped app measures nothing more: its titles belong to the run that set them. */
export function dropTitleMeasures(): void {
  for (const frame of measureFrames) cancelAnimationFrame(frame);
  measureFrames.clear();
}

function measureBand(el: HTMLElement): void {
  const band = bands.get(el);
  // Already running as a band, or renamed since.
  if (!band || el.textContent !== band.name) return;
  const box = el.parentElement ?? el;
  // A hidden screen may keep its layout: measuring in it would lay it out for nothing.
  if (el.closest('.screen[hidden]') || !(box.clientWidth > 0)) return;
  // An inline title has no scroll width of its own; its drawn box tells its length.
  const width = Math.max(el.scrollWidth, el.getBoundingClientRect().width);
  if (width - box.clientWidth > 4) {
    el.textContent = `${band.name}${band.gap}${band.name}`;
    el.style.setProperty('--marquee-s', `${band.seconds}s`);
    el.classList.add('scrolling');
  }
}

/** Measures every title band inside a surface that has just been shown, at the next frame. */
export function measureTitleBands(root: ParentNode): void {
  measureAtFrame(() => root.querySelectorAll<HTMLElement>('[data-band]').forEach(measureBand));
}

/** A small art square shows the track's picture, or its glyph when it has none. */
export function paintArtSquare(el: HTMLElement | null, url: string | undefined): void {
  if (!el) return;
  el.style.backgroundImage = url ? `url("${url}")` : '';
  el.classList.toggle('has-art', !!url);
}
