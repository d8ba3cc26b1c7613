import { byId } from '../core/dom';
import { on } from '../core/store';
import { state } from '../core/state';
import { pageHidden } from '../core/visibility';
import { platform } from '../platform';
import type { Analyser } from '../platform/types';

/** Bars on each side of the centre line; bar 0 is the innermost. */
export const BAR_COUNT = 28;
const BAR_WIDTH = 2;
const BAR_STEP = 3.5;
/** The bars show the lower three quarters of the 64 levels; the top quarter stays off the strip. */
const SHOWN_LEVELS = 48;

/** The drawing calls the strip makes: a canvas context, or a recorder in tests. */
export type StripPainter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'shadowBlur' | 'shadowColor' | 'fillRect' | 'clearRect'>;

/** Which level bar i shows. */
export function barLevelIndex(i: number): number {
  return Math.floor((i / BAR_COUNT) * SHOWN_LEVELS);
}

/** The gentle swell a bar shows when there is nothing to show. */
export function idleLevel(i: number, now: number): number {
  return 6 + 5 * Math.sin(now / 600 + 0.35 * i);
}

export function barHeight(level: number, stripHeight: number): number {
  return Math.max(2, (level / 255) * stripHeight * 0.92);
}

/** Terra at the centre shading to violet at the ends. */
export function barColour(i: number): { r: number; g: number; b: number; a: number } {
  const t = i / BAR_COUNT;
  return { r: Math.round(196 - 60 * t), g: Math.round(82 - 40 * t), b: Math.round(42 + 178 * t), a: 0.65 + 0.2 * t };
}

// Worked out once, so a frame allocates nothing.
const LEVEL_INDEX = Array.from({ length: BAR_COUNT }, (_, i) => barLevelIndex(i));
const BAR_FILL = Array.from({ length: BAR_COUNT }, (_, i) => {
  const c = barColour(i);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a})`;
});
const REST_HEIGHT = Array.from({ length: BAR_COUNT }, (_, i) => 2 + 2 * Math.sin(0.4 * i));
const REST_FILL = 'rgba(192, 128, 224, 0.08)';
const LINE_FILL = 'rgba(192, 128, 224, 0.6)';
const LINE_GLOW = 'rgba(192, 128, 224, 0.8)';

/** One frame of the live spectrum, mirrored about the centre, on a w × h strip. */
export function paintLive(p: StripPainter, levels: Uint8Array, w: number, h: number, playing: boolean, now: number): void {
  p.clearRect(0, 0, w, h);
  p.shadowBlur = 0;
  const cx = w / 2;
  const cy = h / 2;
  for (let i = 0; i < BAR_COUNT; i++) {
    let level = levels[LEVEL_INDEX[i]!] ?? 0;
    if (!playing || level < 2) level = idleLevel(i, now);
    const bh = barHeight(level, h);
    const top = cy - bh / 2;
    const off = BAR_STEP * i;
    p.fillStyle = BAR_FILL[i]!;
    if (cx + off + BAR_WIDTH <= w) p.fillRect(cx + off, top, BAR_WIDTH, bh);
    if (cx - off - BAR_WIDTH >= 0) p.fillRect(cx - off - BAR_WIDTH, top, BAR_WIDTH, bh);
  }
  p.fillStyle = LINE_FILL;
  p.shadowColor = LINE_GLOW;
  p.shadowBlur = 4;
  p.fillRect(cx - 1, cy - 0.4 * h, 2, 0.8 * h);
  p.shadowBlur = 0;
}

/** The dim, still row the strip shows after a pause. */
export function paintRest(p: StripPainter, w: number, h: number): void {
  p.clearRect(0, 0, w, h);
  p.shadowBlur = 0;
  p.fillStyle = REST_FILL;
  const cx = w / 2;
  const cy = h / 2;
  for (let i = 0; i < BAR_COUNT; i++) {
    const bh = REST_HEIGHT[i]!;
    const off = BAR_STEP * i;
    p.fillRect(cx + off, cy - bh / 2, BAR_WIDTH, bh);
    p.fillRect(cx - off - BAR_WIDTH, cy - bh / 2, BAR_WIDTH, bh);
  }
}

let analyser: Analyser | null = null;
/** One try per run: a platform that could not build the graph once will not on a second try. */
let analyserTried = false;
let frame: number | null = null;
/** What the strip shows, so a resize (which clears the surface) can bring it back. */
let look: 'empty' | 'live' | 'rest' = 'empty';
let strip: HTMLCanvasElement | null = null;
let playerScreen: HTMLElement | null = null;
let painter: CanvasRenderingContext2D | null = null;
/** The strip's displayed size, kept up to date by a resize watch so frames never read layout. */
let width = 0;
let height = 0;
let resizeWatch: ResizeObserver | null = null;

export function initAnalyser(): void {
  if (analyserTried) return;
  analyserTried = true;
  try {
    analyser = platform.createAnalyser(state.audio);
    if (!analyser) platform.warn('Playback:', 'no audio analyser on this device; the waveform rests');
  } catch (err) {
    platform.warn('Playback:', err);
  }
}

function cancelLoop(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
}

/** Sizes the surface in device pixels and draws in display units; a changed size also clears it. */
function fitSurface(w: number, h: number): void {
  width = w;
  height = h;
  if (!strip) return;
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  if (strip.width !== pw) strip.width = pw;
  if (strip.height !== ph) strip.height = ph;
  painter?.setTransform(ratio, 0, 0, ratio, 0, 0);
}

function measure(): void {
  if (strip) fitSurface(strip.clientWidth, strip.clientHeight);
}

function drawFrame(): void {
  frame = requestAnimationFrame(drawFrame);
  // Nothing to see: a hidden player screen or a page in the background.
  if (!painter || !analyser || !width || !height || pageHidden() || playerScreen?.hidden) return;
  paintLive(painter, analyser.getLevels(), width, height, state.isPlaying, Date.now());
}

export function startWaveform(): void {
  cancelLoop();
  if (!strip) return;
  // Without an analyser there is no spectrum to show; playback goes on and the strip rests.
  if (!analyser) {
    stopWaveform();
    return;
  }
  look = 'live';
  measure();
  // Started from a mini bar the strip is hidden; the resize watch wakes the loop when it shows.
  if ((width && height) || !resizeWatch) frame = requestAnimationFrame(drawFrame);
}

export function stopWaveform(): void {
  cancelLoop();
  if (!strip) return;
  look = 'rest';
  measure();
  if (painter && width && height) paintRest(painter, width, height);
}

function onResize(entries: ResizeObserverEntry[]): void {
  const box = entries[entries.length - 1]?.contentRect;
  if (!box) return;
  fitSurface(box.width, box.height);
  if (look === 'live') {
    // A hidden strip measures 0 × 0: the loop sleeps until it shows again, then repaints on its next frame.
    if (!width || !height) cancelLoop();
    else if (frame === null) frame = requestAnimationFrame(drawFrame);
  } else if (look === 'rest' && painter && width && height) {
    // The rest pattern has no loop to bring it back after the resize cleared it.
    paintRest(painter, width, height);
  }
}

function watchSize(el: HTMLCanvasElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  resizeWatch = new ResizeObserver(onResize);
  try {
    // Device pixels also report a change of screen density at the same size.
    resizeWatch.observe(el, { box: 'device-pixel-content-box' });
  } catch {
    resizeWatch.observe(el);
  }
}

function updateWaveform(): void {
  if (state.isPlaying) {
    initAnalyser();
    startWaveform();
  } else {
    stopWaveform();
  }
}

/** Start-up: a fresh strip for a fresh player, following whether anything plays. */
export function registerWaveform(): () => void {
  cancelLoop();
  resizeWatch?.disconnect();
  resizeWatch = null;
  analyser = null;
  analyserTried = false;
  look = 'empty';
  width = 0;
  height = 0;
  strip = byId<HTMLCanvasElement>('waveform');
  playerScreen = byId('view-player');
  painter = strip?.getContext('2d') ?? null;
  if (strip) watchSize(strip);
  // The play control and a stop start and end the strip; a new track plays on in it as it is.
  const stop = on('playing', updateWaveform);
  return () => {
    stop();
    cancelLoop();
    resizeWatch?.disconnect();
    resizeWatch = null;
  };
}
