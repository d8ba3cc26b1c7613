import { byId } from '../core/dom';
import { on } from '../core/store';
import { state } from '../core/state';
import { onPageVisibility, pageHidden } from '../core/visibility';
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

/** Fills `out` with each bar's height for these levels on an h-unit strip; idle bars when not playing. */
export function liveHeights(out: Float64Array, levels: Uint8Array, h: number, playing: boolean, now: number): void {
  for (let i = 0; i < BAR_COUNT; i++) {
    let level = levels[LEVEL_INDEX[i]!] ?? 0;
    if (!playing || level < 2) level = idleLevel(i, now);
    out[i] = barHeight(level, h);
  }
}

/** The live bars of the given heights, mirrored about the centre, and the glowing centre line, on a w × h strip. */
export function paintBars(p: StripPainter, heights: Float64Array, w: number, h: number): void {
  p.clearRect(0, 0, w, h);
  p.shadowBlur = 0;
  const cx = w / 2;
  const cy = h / 2;
  for (let i = 0; i < BAR_COUNT; i++) {
    const bh = heights[i]!;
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

/** A bar must move this many device pixels to be drawn again; a one-pixel flicker of the spectrum is not worth a frame. */
export const VISIBLE_STEP_PX = 2;

/**
 * Whether any bar of `next` stands a visible step away from what is drawn (`shown`); if so, `next` becomes
 * what is drawn. Compared with the last drawing, so a slow drift is drawn once it adds up.
 */
export function visiblyChanged(shown: Float64Array, next: Float64Array, ratio: number): boolean {
  for (let i = 0; i < BAR_COUNT; i++) {
    if (Math.abs(shown[i]! - next[i]!) * ratio >= VISIBLE_STEP_PX) {
      shown.set(next);
      return true;
    }
  }
  return false;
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

/** The strip draws at most this often; a spectrum at 30 a second reads as smooth and costs half of 60. */
export const DRAW_INTERVAL_MS = 1000 / 30;
/** With reduced motion the strip waits this long between looks for one still picture of the spectrum. */
export const STILL_INTERVAL_MS = 500;

function stillWanted(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function anyRisen(heights: Float64Array): boolean {
  for (let i = 0; i < BAR_COUNT; i++) if (heights[i]! > 2) return true;
  return false;
}

/** Start-up: a fresh strip for a fresh player, following whether anything plays; returns what stops it. */
export function registerWaveform(): () => void {
  let analyser: Analyser | null = null;
  /** One try per run: a platform that could not build the graph once will not on a second try. */
  let analyserTried = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  /** What the strip shows, so a resize (which clears the surface) can bring it back. */
  let look: 'empty' | 'live' | 'rest' = 'empty';
  const strip = byId<HTMLCanvasElement>('waveform');
  const playerScreen = byId('view-player');
  const painter = strip?.getContext('2d') ?? null;
  /** The strip's displayed size, kept up to date by a resize watch so frames never read layout. */
  let width = 0;
  let height = 0;
  let resizeWatch: ResizeObserver | null = null;
  // Reused by every tick, so drawing allocates nothing.
  const nextHeights = new Float64Array(BAR_COUNT);
  const shownHeights = new Float64Array(BAR_COUNT);
  /** The surface holds no live picture (new start, resize, rest pattern): the next tick draws whatever it reads. */
  let stale = true;
  /** Reduced motion, as asked when the loop started: the strip holds one still picture. */
  let still = false;
  /** A track is playing but the graph waits for the player to be under way (see `updateWaveform`). */
  let graphWanted = false;

  function initAnalyser(): void {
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
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function startLoop(): void {
    cancelLoop();
    stale = true;
    still = stillWanted();
    ticker = setInterval(tick, still ? STILL_INTERVAL_MS : DRAW_INTERVAL_MS);
    // The first picture comes at once, not a tick later over the rest pattern.
    tick();
  }

  /** Sizes the surface in device pixels and draws in display units; a changed size also clears it. */
  function fitSurface(w: number, h: number): void {
    width = w;
    height = h;
    if (!strip) return;
    const ratio = window.devicePixelRatio || 1;
    const pw = Math.round(w * ratio);
    const ph = Math.round(h * ratio);
    if (strip.width !== pw) {
      strip.width = pw;
      stale = true;
    }
    if (strip.height !== ph) {
      strip.height = ph;
      stale = true;
    }
    painter?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  /** Without a resize watch the strip is measured when it starts or stops; with one its size is always known, and a tap lays nothing out for it. */
  function measure(): void {
    if (strip && !resizeWatch) fitSurface(strip.clientWidth, strip.clientHeight);
  }

  function tick(): void {
    // Nothing to see: a hidden player screen or a page in the background.
    if (!painter || !analyser || !width || !height || pageHidden() || playerScreen?.hidden) return;
    const playing = state.isPlaying;
    liveHeights(nextHeights, analyser.getLevels(), height, playing, Date.now());
    if (stale) shownHeights.set(nextHeights);
    if (visiblyChanged(shownHeights, nextHeights, window.devicePixelRatio || 1) || stale) {
      paintBars(painter, nextHeights, width, height);
      stale = false;
    }
    // Reduced motion: one still picture once the spectrum has something to show.
    if (still && playing && anyRisen(nextHeights)) cancelLoop();
  }

  function startWaveform(): void {
    cancelLoop();
    if (!strip) return;
    // Without an analyser there is no spectrum to show; playback goes on and the strip rests.
    if (!analyser) {
      stopWaveform();
      return;
    }
    look = 'live';
    measure();
    // Started from a mini bar the strip is hidden; showing the player wakes the loop.
    if (canDraw()) startLoop();
  }

  function stopWaveform(): void {
    cancelLoop();
    if (!strip) return;
    look = 'rest';
    measure();
    if (painter && width && height) paintRest(painter, width, height);
  }

  /** The strip is on screen with a known size (or no resize watch tells it otherwise). */
  function canDraw(): boolean {
    return ((width > 0 && height > 0) || !resizeWatch) && !playerScreen?.hidden;
  }

  function onResize(entries: ResizeObserverEntry[]): void {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    fitSurface(box.width, box.height);
    if (look === 'live') {
      // A hidden strip measures 0 × 0: the loop sleeps until it shows again, then repaints on its next tick.
      if (!canDraw()) cancelLoop();
      else if (ticker === null) startLoop();
    } else if (look === 'rest' && painter && width && height) {
      // The rest pattern has no loop to bring it back after the resize cleared it.
      paintRest(painter, width, height);
    }
  }

  /** A live strip that sleeps starts afresh once it can be seen again. */
  function wake(): void {
    if (look === 'live' && ticker === null && !pageHidden() && canDraw()) startLoop();
  }

  /** A page in the background stops the loop; shown again, a live strip starts afresh. */
  function onPageShown(hidden: boolean): void {
    if (hidden) cancelLoop();
    else wake();
  }

  /**
   * A hidden player keeps its layout, so the strip keeps its size and no resize puts the loop to sleep:
   * the screen's own showing and hiding do.
   */
  function onView(): void {
    if (playerScreen?.hidden) cancelLoop();
    else wake();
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
    if (!state.isPlaying) {
      graphWanted = false;
      stopWaveform();
      return;
    }
    // Built while the player is still loading its first file, the graph routes the loop's second element
    // out of step and the loop gaps; the first time update of the playing track builds it instead.
    if (!analyserTried && !state.audio.currentTime) {
      graphWanted = true;
      return;
    }
    initAnalyser();
    startWaveform();
  }

  function onTimeUpdate(): void {
    if (!graphWanted || !state.isPlaying) return;
    graphWanted = false;
    initAnalyser();
    startWaveform();
  }

  if (strip) watchSize(strip);
  state.audio.on('timeupdate', onTimeUpdate);
  // The play control and a stop start and end the strip, and a new track (a row tap included) goes live in it.
  const stops = [on('playing', updateWaveform), on('nowPlaying', updateWaveform), onPageVisibility(onPageShown), on('view', onView)];
  return () => {
    for (const stop of stops) stop();
    // The player's time updates cannot be unheard: with nothing wanted, a late one starts nothing.
    graphWanted = false;
    cancelLoop();
    resizeWatch?.disconnect();
    resizeWatch = null;
  };
}
