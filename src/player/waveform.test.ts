/*
 * Tests the waveform strip first as plain arithmetic and painting, then as a running strip in a
 * test app under fake timers. The recorder takes the place of the canvas context: its rectangles
 * are the picture now on the strip, and its clear count is the number of drawings. In the app
 * tests, levels set on the fake analyser pass through the strip's timer into the recorder as the
 * test moves the clock. The context and the resize watch must be stubbed before the app starts,
 * because the strip picks both up as it registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importFiles, startTestApp, state } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { switchTab } from '../core/shell';
import { loadTrack, togglePlay } from '../playback/control';
import {
  BAR_COUNT,
  DRAW_INTERVAL_MS,
  STILL_INTERVAL_MS,
  barColour,
  barHeight,
  barLevelIndex,
  idleLevel,
  liveHeights,
  paintBars,
  paintRest,
  visiblyChanged,
  type StripPainter,
} from './waveform';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
  blur: number;
}

/** A drawing surface that keeps what is on it since the last clear, and counts the clears (one per drawing). */
function recorder(): StripPainter & { rects: Rect[]; clears: number; setTransform(): void } {
  const rects: Rect[] = [];
  const p = {
    rects,
    clears: 0,
    fillStyle: '' as StripPainter['fillStyle'],
    shadowBlur: 0,
    shadowColor: '',
    // Fill and blur are copied at the moment of painting, since the painter goes on to change the
    // same properties for the next bar and the centre line.
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: String(p.fillStyle), blur: p.shadowBlur });
    },
    // The array is emptied in place, so a reference taken earlier still shows the current picture.
    // Both paintBars and paintRest clear exactly once, which makes the count one per drawing.
    clearRect() {
      rects.length = 0;
      p.clears++;
    },
    // Painting does not need this, but fitSurface calls it on the context whenever the strip
    // learns its size.
    setTransform() {},
  };
  return p;
}

const REST = 'rgba(192, 128, 224, 0.08)';
const LINE = 'rgba(192, 128, 224, 0.6)';
const bars = (r: Rect[]) => r.filter((x) => x.fill !== LINE);

/**
 * The same two steps as a tick of the strip, without the check that skips invisible changes.
 */
function paintLive(p: StripPainter, levels: Uint8Array, w: number, h: number, playing: boolean, now: number): void {
  const heights = new Float64Array(BAR_COUNT);
  liveHeights(heights, levels, h, playing, now);
  paintBars(p, heights, w, h);
}

describe('bar geometry and colour', () => {
  it('the 28 bars read the lower three quarters of the spectrum', () => {
    // The index is i × 48/28 rounded down: bar 1 gives 1.71, so level 1, and bar 27 gives 46.29,
    // so level 46.
    expect(Array.from({ length: BAR_COUNT }, (_, i) => barLevelIndex(i))).toEqual([
      0, 1, 3, 5, 6, 8, 10, 12, 13, 15, 17, 18, 20, 22, 24, 25, 27, 29, 30, 32, 34, 36, 37, 39, 41, 42, 44, 46,
    ]);
  });

  // The height is level/255 × strip × 0.92 with a floor of 2. Level 20 gives 20/255 × 33.12 =
  // 2.5976, while level 11 gives 1.43 and is lifted to 2; the floor holds even on a strip of
  // height 0.
  it.each([
    [255, 36, 33.12],
    [128, 36, (128 / 255) * 36 * 0.92],
    [20, 36, 2.5976],
    [11, 36, 2],
    [0, 36, 2],
    [255, 0, 2],
  ])('level %d on a %d-unit strip stands %f high', (level, h, expected) => {
    expect(barHeight(level, h)).toBeCloseTo(expected, 3);
  });

  // The idle swell runs between 1 and 11, and 11 comes to just 1.43 units here. At 942 ms the sine
  // of bar 0 is at about its peak, and 1e12 is the size of a real clock reading.
  it('idle bars never rise above the 2-unit floor on the 36-unit strip', () => {
    for (let i = 0; i < BAR_COUNT; i++) {
      for (const now of [0, 471, 942, 1e12 + 3]) {
        expect(idleLevel(i, now)).toBeLessThanOrEqual(11);
        expect(barHeight(idleLevel(i, now), 36)).toBe(2);
      }
    }
  });

  it.each([
    [0, { r: 196, g: 82, b: 42, a: 0.65 }],
    // 178 × 7/28 = 44.5: halves round up.
    [7, { r: 181, g: 72, b: 87, a: 0.7 }],
    [14, { r: 166, g: 62, b: 131, a: 0.75 }],
    [27, { r: 138, g: 43, b: 214, a: 0.65 + (0.2 * 27) / 28 }],
  ])('bar %d is coloured %o', (i, colour) => {
    // Alpha is rounded to six places on both sides because it comes from floating-point sums.
    const c = barColour(i);
    expect({ ...c, a: Number(c.a.toFixed(6)) }).toEqual({ ...colour, a: Number(colour.a.toFixed(6)) });
  });
});

describe('drawing', () => {
  const levels = new Uint8Array(64).fill(128);

  it.each([
    // 2 × (3.5 × 27 + 2) = 193: narrower strips leave out the outer bars that would cross an edge.
    [300, 56],
    [193, 56],
    [190, 54],
    [100, 28],
  ])('a %d-unit strip shows %d live bars and the glowing centre line', (w, count) => {
    // Bar i fits when w/2 + 3.5i + 2 is at most w. At 190 that allows i up to 26, so 27 bars a
    // side; at 100 it allows i up to 13, so 14 a side.
    const p = recorder();
    paintLive(p, levels, w, 36, true, 0);
    const drawn = bars(p.rects);
    expect(drawn).toHaveLength(count);
    expect(drawn.every((r) => r.x >= 0 && r.x + r.w <= w && r.blur === 0)).toBe(true);
    expect(p.rects.filter((r) => r.fill === LINE)).toEqual([{ x: w / 2 - 1, y: 18 - 14.4, w: 2, h: 28.8, fill: LINE, blur: 4 }]);
  });

  it('bars mirror about the centre, innermost in terra, outermost in violet', () => {
    const p = recorder();
    const spectrum = new Uint8Array(64);
    // Level 46 belongs to bar 27, the outermost. The other bars read 0, fall back to the idle
    // swell and stand at the floor of 2.
    spectrum[46] = 255;
    paintLive(p, spectrum, 300, 36, true, 0);
    // Each bar is painted right side first, from the centre outwards, so the first two rectangles
    // are bar 0 and the last two bars are bar 27.
    const [right0, left0] = p.rects;
    expect(right0).toMatchObject({ x: 150, w: 2, h: 2, fill: 'rgba(196, 82, 42, 0.65)' });
    expect(left0).toMatchObject({ x: 148, w: 2, h: 2 });
    const outer = bars(p.rects).slice(-2);
    expect(outer.map((r) => r.x)).toEqual([150 + 3.5 * 27, 150 - 3.5 * 27 - 2]);
    for (const r of outer) {
      expect(r.h).toBeCloseTo(33.12, 9);
      expect(r.y).toBeCloseTo(18 - 33.12 / 2, 9);
      expect(r.fill).toMatch(/^rgba\(138, 43, 214,/);
    }
  });

  it('while not playing every bar idles at the floor whatever the levels say', () => {
    const p = recorder();
    paintLive(p, new Uint8Array(64).fill(255), 300, 36, false, 1234);
    expect(bars(p.rects).every((r) => r.h === 2)).toBe(true);
  });

  it('the rest pattern: dim violet bars undulating 0–4 units, no bounds test, no centre line', () => {
    const p = recorder();
    // At this width the outermost left bar starts at 50 − 94.5 − 2 = −46.5, yet all 56 are
    // painted; a live strip this wide would leave out half of them.
    paintRest(p, 100, 36);
    expect(p.rects).toHaveLength(56);
    expect(p.rects.every((r) => r.fill === REST && r.blur === 0)).toBe(true);
    expect(p.rects.filter((_, k) => k % 2 === 0).map((r) => r.h)).toEqual(Array.from({ length: 28 }, (_, i) => 2 + 2 * Math.sin(0.4 * i)));
    expect(p.rects.some((r) => r.x < 0)).toBe(true);
  });
  // The move times the density must reach 2 device pixels: 0.7 × 3 is 2.1, which counts, though
  // 0.7 units alone would not.
  it.each([
    ['the same heights', 0, 1, false],
    ['a bar moved by one device pixel', 1, 1, false],
    ['a bar moved by two device pixels', 2, 1, true],
    ['a move of 0.7 units on a screen of density 3', 0.7, 3, true],
  ])('%s (%d units at density %d) is a visible change: %s', (_what, move, ratio, changed) => {
    const shown = new Float64Array(BAR_COUNT).fill(10);
    const next = new Float64Array(BAR_COUNT).fill(10);
    next[5] = 10 + move;
    expect(visiblyChanged(shown, next, ratio)).toBe(changed);
    // What is drawn follows only a visible change.
    expect(shown[5]).toBeCloseTo(changed ? 10 + move : 10, 5);
  });

  it('a slow drift is drawn once it adds up to a visible step', () => {
    const shown = new Float64Array(BAR_COUNT).fill(10);
    const next = new Float64Array(BAR_COUNT).fill(10);
    const drawn = [];
    for (let k = 1; k <= 8; k++) {
      next[0] = 10 + 0.5 * k;
      drawn.push(visiblyChanged(shown, next, 1));
    }
    // The fourth step stands at 12 against a drawn 10, so it is drawn and 12 becomes the new base;
    // the eighth, at 14, is the next to be 2 away. Compared with the previous reading, steps of
    // 0.5 would not be drawn at all.
    expect(drawn).toEqual([false, false, false, true, false, false, false, true]);
  });
});

describe('the strip on the player screen', () => {
  let platform: FakePlatform;
  let surface: ReturnType<typeof recorder>;
  // Rounded up so the last interval falls inside the advance: one frame of 33.3 ms becomes 34.
  const frames = (n = 1) => vi.advanceTimersByTime(Math.ceil(DRAW_INTERVAL_MS * n));
  // Looked up on each call, because no analyser exists until the first track is under way.
  const analyser = () => platform.analysers[0]!;
  /** A row tap, and the player's first time update once it is under way. */
  const tapRow = (idx: number) => {
    // With no analyser tried yet and the player at time 0, the load only marks the graph as
    // wanted; the time update that follows builds it and starts the strip.
    loadTrack(idx);
    platform.audio.advanceTo(platform.audio.currentTime + 0.25);
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    surface = recorder();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(surface as unknown as CanvasRenderingContext2D);
    // The strip learns its size from its resize watch, which here reports a 300 × 36 strip at once.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        observe(): void {
          // The report comes inside observe(), so the strip already has its size when startTestApp
          // returns.
          this.report([{ contentRect: { width: 300, height: 36 } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
        disconnect(): void {}
      },
    );
    platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 100, 'B.mp3': 100 });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a track started from a list draws once the player is under way; pause rests it, resume goes live', () => {
    loadTrack(0);
    // No graph while the player is still loading its file: built then, a loop's second element gaps.
    expect(platform.analysers).toHaveLength(0);
    platform.audio.advanceTo(0.25);
    expect(platform.analysers).toHaveLength(1);
    analyser().levels.fill(200);
    frames();
    expect(bars(surface.rects).every((r) => r.h === barHeight(200, 36))).toBe(true);
    expect(surface.rects.some((r) => r.fill === LINE)).toBe(true);

    // Pausing paints the rest pattern directly, so no clock advance is needed before looking.
    togglePlay();
    expect(surface.rects).toHaveLength(56);
    expect(surface.rects.every((r) => r.fill === REST)).toBe(true);

    togglePlay();
    frames();
    expect(bars(surface.rects).every((r) => r.h === barHeight(200, 36))).toBe(true);
    expect(platform.analysers).toHaveLength(1);
  });

  it('pausing and resuming many times makes one analyser and leaves no timer behind', () => {
    tapRow(0);
    togglePlay();
    frames(2);
    const idle = vi.getTimerCount();
    // An odd number of toggles, so a paused track ends up playing.
    for (let k = 0; k < 41; k++) togglePlay();
    frames(2);
    expect(platform.analysers).toHaveLength(1);
    expect(state.isPlaying).toBe(true);
    // Starting the loop clears the timer before it, so 41 toggles add one timer and not one per
    // resume.
    expect(vi.getTimerCount()).toBe(idle + 1);
    togglePlay();
    frames(2);
    expect(vi.getTimerCount()).toBe(idle);
    const reads = analyser().reads;
    frames(5);
    expect(analyser().reads).toBe(reads);
  });

  it('draws only when a bar moves visibly, and at most 30 times a second', () => {
    tapRow(0);
    const a = analyser();
    a.levels.fill(120);
    frames();
    const drawn = surface.clears;
    // Steady levels: read on every tick, drawn no more.
    frames(30);
    expect(surface.clears).toBe(drawn);
    expect(a.reads).toBeGreaterThanOrEqual(30);
    // A step below a pixel is not drawn; a clear step is.
    a.levels.fill(121);
    frames();
    expect(surface.clears).toBe(drawn);
    a.levels.fill(160);
    frames();
    expect(surface.clears).toBe(drawn + 1);

    // Levels that change on every read: still no more than 30 drawings a second.
    let n = 0;
    // Successive levels differ by 37 or 163, and 37 alone is 4.8 units, so each read is a visible
    // change and only the timer limits the drawing. fill() returns the array, so this still hands
    // back the levels.
    a.getLevels = () => a.levels.fill(40 + ((n += 37) % 200));
    const before = surface.clears;
    vi.advanceTimersByTime(1000);
    expect(surface.clears - before).toBeGreaterThanOrEqual(28);
    expect(surface.clears - before).toBeLessThanOrEqual(30);
  });

  it('with reduced motion the strip holds one still picture of the spectrum and its timer stops', () => {
    // The preference is read when the loop starts, so it must be in place before the track is
    // tapped.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    tapRow(0);
    const a = analyser();
    vi.advanceTimersByTime(STILL_INTERVAL_MS);
    // Not sounding yet: flat bars, and it keeps looking.
    expect(bars(surface.rects).every((r) => r.h === 2)).toBe(true);
    const running = vi.getTimerCount();
    a.levels.fill(200);
    vi.advanceTimersByTime(STILL_INTERVAL_MS);
    expect(bars(surface.rects).every((r) => r.h === barHeight(200, 36))).toBe(true);
    // Level 200 stands above the 2-unit floor, so the picture just taken is the one to keep and
    // the loop cancels its own timer.
    expect(vi.getTimerCount()).toBe(running - 1);
    const reads = a.reads;
    a.levels.fill(90);
    vi.advanceTimersByTime(5000);
    expect(a.reads).toBe(reads);
    // The next track gets a picture of its own.
    tapRow(1);
    vi.advanceTimersByTime(STILL_INTERVAL_MS);
    expect(bars(surface.rects).every((r) => r.h === barHeight(90, 36))).toBe(true);
  });

  it('a track change keeps the loop running; a stop without the play control shows flat idle bars', () => {
    tapRow(0);
    analyser().levels.fill(255);
    tapRow(1);
    frames();
    expect(bars(surface.rects).every((r) => r.h === barHeight(255, 36))).toBe(true);
    // No play control is involved, so the rest pattern is not painted. The loop keeps ticking,
    // reads the flag on each tick and swaps the levels for the idle swell, with the centre line
    // still drawn.
    state.isPlaying = false;
    frames();
    expect(bars(surface.rects).every((r) => r.h === 2)).toBe(true);
    expect(surface.rects.some((r) => r.fill === LINE)).toBe(true);
  });

  const setPageHidden = (hidden: boolean) => {
    // An own property hides the document's built-in getter. It has to be configurable so that it
    // can be redefined, and deleted once the event has been handled.
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    if (!hidden) Reflect.deleteProperty(document, 'hidden');
  };

  // The hidden player keeps its size (its layout is kept), so only its hiding can stop the timer.
  it.each([
    ['a page sent to the background', setPageHidden],
    ['the player screen hidden', (hidden: boolean) => switchTab(hidden ? 'library' : 'player')],
  ])('%s stops the timer; shown again, the strip draws afresh', (_why, setHidden) => {
    tapRow(0);
    analyser().levels.fill(200);
    frames();
    const running = vi.getTimerCount();
    setHidden(true);
    frames();
    expect(vi.getTimerCount()).toBe(running - 1);
    const drawn = surface.clears;
    setHidden(false);
    frames();
    expect(vi.getTimerCount()).toBe(running);
    // The levels have not changed, so this one drawing comes from the restarted loop treating its
    // surface as stale; the ticks after it add none.
    expect(surface.clears).toBe(drawn + 1);
  });

  it('played from a mini bar while the player screen is hidden, the strip starts no timer until the screen shows', () => {
    tapRow(0);
    togglePlay();
    frames();
    switchTab('library');
    frames();
    const idle = vi.getTimerCount();
    // Playing marks the strip as live but starts no loop while its screen is hidden. Showing the
    // screen finds a live strip without a timer and starts one.
    togglePlay();
    frames();
    expect(vi.getTimerCount()).toBe(idle);
    switchTab('player');
    frames();
    expect(vi.getTimerCount()).toBe(idle + 1);
  });

  it.each([
    ['the player screen is hidden', () => switchTab('library')],
    ['the page is in the background', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true })],
  ])('nothing is read or drawn while %s', (_why, hide) => {
    tapRow(0);
    togglePlay();
    togglePlay();
    frames();
    const reads = analyser().reads;
    hide();
    // Emptied by hand, so whatever a hidden strip painted would show up below.
    surface.rects.length = 0;
    frames(10);
    expect(analyser().reads).toBe(reads);
    expect(surface.rects).toEqual([]);
    Reflect.deleteProperty(document, 'hidden');
  });

  it.each([
    ['there is no audio graph', (p: FakePlatform) => (p.webAudio = false), 'Playback: no audio analyser on this device; the waveform rests'],
    [
      'the graph cannot be built',
      (p: FakePlatform) =>
        (p.createAnalyser = () => {
          throw new Error('graph refused');
        }),
      'Playback: Error: graph refused',
    ],
  ])('when %s the strip rests, playback goes on and nothing is tried again', (_why, breakIt, warning) => {
    breakIt(platform);
    // The spy goes on after the platform is altered, so it wraps the refusing function and still
    // calls through to it.
    const made = vi.spyOn(platform, 'createAnalyser');
    tapRow(0);
    togglePlay();
    togglePlay();
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    // Though the track is playing, a strip without an analyser falls back to the rest pattern.
    expect(surface.rects.every((r) => r.fill === REST)).toBe(true);
    expect(surface.rects).toHaveLength(56);
    togglePlay();
    togglePlay();
    // The attempt is marked as made before it runs, so a null result and a thrown error both count
    // as the single try and leave a single warning, however often play is toggled.
    expect(made).toHaveBeenCalledTimes(1);
    expect(platform.warnings).toEqual([warning]);
  });
});
