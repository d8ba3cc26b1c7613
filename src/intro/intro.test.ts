/*
 * Runs the intro on a fake clock and checks, through classes, focus and timer counts, what it
 * shows at given moments and what closing leaves behind. Tests open it by action, let the 300 ms
 * delay pass and then count milliseconds from the start of the sequence. The fake clock has to be
 * in place before the app starts, and the timers the app keeps for itself are counted before the
 * intro opens, so that the intro's own can be told apart. The star tests put a recording object in
 * place of the canvas context and read back the frames drawn on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions, runAction } from '../core/actions';
import { ROOMS } from '../core/rooms';
import { state } from '../core/state';
import { STORAGE_KEY } from '../core/saved-record';
import { $, $$, click, restartTestApp, startTestApp } from '../test/harness';

const OPEN_DELAY = 300;
const has = (selector: string, cls: string) => $(selector).classList.contains(cls);
const panelOpen = () => !$('#intro-panel').hidden;
/** 0 splash, 1 welcome, 2 import, 3 rooms, 4 choose: each step on sends the screen before it out. */
const phase = () => $$('.intro-screen.is-out').length;
const closeIntroPanel = () => runAction('closeIntroPanel');

/** Opens the intro and runs the clock to the start of its sequence. */
function openToSequence(): void {
  click(opener());
  // The open callback starts the sequence in the same tick, so the clock now stands at 0 of the
  // sequence, with the wave mark already marked as drawn.
  vi.advanceTimersByTime(OPEN_DELAY);
}

/** The intro's own control, as the profile sheet's row will carry it. */
function opener(): HTMLElement {
  const el = document.createElement('button');
  el.dataset.action = 'openIntroPanel';
  $('#app').append(el);
  return el;
}

let baseTimers = 0;
/** Timers the intro has pending beyond what the app keeps running. */
const pending = () => vi.getTimerCount() - baseTimers;

beforeEach(() => {
  // Must come before the app starts: timers set on the real clock would be neither counted nor
  // moved by the fake one.
  vi.useFakeTimers();
  startTestApp();
  // Start-up loads its later part a frame after the first screen; that has happened before a user opens anything.
  vi.advanceTimersByTime(20);
  // Taken once start-up has settled, since a count that included its passing timers would make
  // pending() come out too low later.
  baseTimers = vi.getTimerCount();
});

afterEach(() => {
  // Closes while the fake clock is still in place, because the handles to be cleared belong to it.
  closeIntroPanel();
  vi.useRealTimers();
});

describe('opening', () => {
  it('closes the profile sheet at once and shows the splash 300 ms later', () => {
    const closed: number[] = [];
    // The intro closes the sheet by action name, so a recorder registered under that name receives
    // the call and notes when it came.
    registerActions({ closeProfileSheet: () => closed.push(Date.now()) });
    const t0 = Date.now();
    click(opener());
    expect(closed).toEqual([t0]);
    // Stops at 299 ms, one short of the delay, to show that neither the panel nor the drawing of
    // the mark starts early.
    vi.advanceTimersByTime(OPEN_DELAY - 1);
    expect(panelOpen()).toBe(false);
    expect(has('#intro-splash .intro-wave-mark', 'drawn')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panelOpen()).toBe(true);
    expect(has('#intro-splash', 'is-shown')).toBe(true);
    expect(phase()).toBe(0);
  });

  it('Escape closes it like its close button', () => {
    openToSequence();
    expect(document.activeElement).toBe($('#intro-close-btn'));
    // The key listener sits on the panel, so the event is sent from the focused close button
    // inside it and has to bubble.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(panelOpen()).toBe(false);
    // Ten seconds would carry a surviving run past the welcome screen at 5850 ms; the panel must
    // stay closed throughout.
    vi.advanceTimersByTime(10_000);
    expect(panelOpen()).toBe(false);
  });

  it('closing gives the focus back to where it was when the panel opened', () => {
    const avatar = $('#view-library .avatar-btn');
    // The focus to return to is read when the delayed open runs, not when it is asked for, so the
    // avatar has to hold it through the 300 ms. Closing gives it back only if the focus is inside
    // the panel at that time.
    avatar.focus();
    runAction('openIntroPanel');
    vi.advanceTimersByTime(OPEN_DELAY);
    expect(document.activeElement).toBe($('#intro-close-btn'));
    click('#intro-close-btn');
    expect(panelOpen()).toBe(false);
    expect(document.activeElement).toBe(avatar);
  });

  it('a second tap before it opens gives one run, not two', () => {
    runAction('openIntroPanel');
    vi.advanceTimersByTime(100);
    // The second request clears the first one's delay and starts its own, so the panel opens at
    // 100 + 300 = 400 ms.
    runAction('openIntroPanel');
    vi.advanceTimersByTime(OPEN_DELAY);
    // Read at the very start of the sequence, when its eight top-level steps are waiting, and
    // compared below with the same moment of a run opened by a single tap.
    const oneRun = pending();
    closeIntroPanel();
    openToSequence();
    expect(pending()).toBe(oneRun);
  });
});

describe('timeline', () => {
  // Gives back a lookup to run later, not the element: describe bodies run while tests are being
  // collected, before beforeEach has built the page. k counts from 0, the message from 1.
  const item = (screen: string, k: number) => () => {
    const el = $$(`${screen} .intro-item`)[k];
    if (!el) throw new Error(`no item ${k + 1} on ${screen}`);
    return el;
  };
  const one = (selector: string) => () => $(selector);
  // [what, element, class it gains, ms after the sequence starts]
  const marks: [string, () => HTMLElement, string, number][] = [
    ['wave mark starts drawing', one('#intro-splash .intro-wave-mark'), 'drawn', 0],
    ['aurora on', one('#intro-aurora'), 'on', 1200],
    ['veil fades in', one('#intro-veil'), 'on', 1200],
    ['stars fade in', one('#intro-stars'), 'on', 1200],
    ['wordmark', one('#intro-wordmark'), 'lit', 1800],
    ['tagline', one('#intro-tagline'), 'lit', 2400],
    ['maker line', one('#intro-maker'), 'lit', 2900],
    ['splash fades out', one('#intro-splash'), 'is-out', 5400],
    ['welcome fades in', one('#intro-welcome'), 'is-in', 5850],
    ['close button shows', one('#intro-close-btn'), 'shown', 5850],
    ['import fades in', one('#intro-import'), 'is-in', 14450],
    ['rooms fade in', one('#intro-rooms'), 'is-in', 19950],
    ['choose fades in', one('#intro-choose'), 'is-in', 26250],
  ];
  // [screen, number of items, when the first one starts to rise]
  const reveals: [string, number, number][] = [
    ['#intro-welcome', 7, 6070],
    ['#intro-import', 4, 14670],
    ['#intro-rooms', 7, 20170],
    ['#intro-choose', 3, 26470],
  ];
  // A screen's first item rises 570 + 100 ms after the step that brings the screen in, and the
  // others follow 160 + 180 = 340 ms apart. For the welcome screen that is 5400 + 670 = 6070 for
  // the first and 6070 + 6 × 340 = 8110 for the seventh.
  for (const [screen, count, first] of reveals) {
    for (let k = 0; k < count; k++) marks.push([`${screen} item ${k + 1}`, item(screen, k), 'revealed', first + 340 * k]);
  }

  it('each step lands on its own millisecond, and not a millisecond before', () => {
    // An item added to the page but not to the table would otherwise go unchecked, so the counts
    // are compared first.
    expect(reveals.map(([screen]) => $$(`${screen} .intro-item`).length)).toEqual(reveals.map(([, count]) => count));
    openToSequence();
    // Several marks share a time, such as the three at 1200, so times are made unique and sorted;
    // the clock can only move forward.
    const times = [...new Set(marks.map((m) => m[3]))].sort((a, b) => a - b);
    let now = 0;
    const seen: string[] = [];
    for (const at of times) {
      const due = marks.filter((m) => m[3] === at);
      // The mark at 0 is set as the sequence starts, so there is no millisecond before it to look
      // at.
      if (at > 0) {
        // Goes to one millisecond before the next time: from 1200 to 1800 it moves 599, checks
        // that the class is absent, then moves 1 and checks that it is there.
        vi.advanceTimersByTime(at - 1 - now);
        for (const [what, el, cls] of due) expect(el().classList.contains(cls), `${what} before ${at}`).toBe(false);
        vi.advanceTimersByTime(1);
      }
      now = at;
      for (const [what, el, cls] of due) expect(el().classList.contains(cls), `${what} at ${at}`).toBe(true);
      seen.push(...due.map((m) => m[0]));
    }
    // Proves that no mark was passed over by the grouping into times.
    expect(seen).toHaveLength(marks.length);
  });

  // Pairs on either side of 5400, 14000 and 25800 pin down the millisecond of the change. The
  // phase moves when the old screen starts to leave, 450 ms before the next one fades in, and the
  // last row shows that nothing follows the choose screen.
  it.each([
    [5399, 0],
    [5400, 1],
    [13999, 1],
    [14000, 2],
    [19500, 3],
    [25799, 3],
    [25800, 4],
    [120000, 4],
  ])('at %i ms the phase is %i', (at, expected) => {
    openToSequence();
    vi.advanceTimersByTime(at);
    expect(phase()).toBe(expected);
  });

  it('shows one screen at a time and holds the choose screen until closed', () => {
    openToSequence();
    vi.advanceTimersByTime(120000);
    // The splash is shown through is-shown and the later screens through is-in, so both classes
    // count as showing.
    const showing = $$('.intro-screen').filter((s) => s.classList.contains('is-in') || s.classList.contains('is-shown'));
    expect(showing.map((s) => s.id)).toEqual(['intro-choose']);
    // Holds with the panel open because no star loop runs here: with a canvas context, one frame
    // request would stay pending.
    expect(pending()).toBe(0);
    expect(panelOpen()).toBe(true);
  });
});

describe('closing', () => {
  it('at 3 s, then reopening, starts again from an empty sky on the splash', () => {
    openToSequence();
    // At 3 s the aurora, stars and all three splash texts are lit and the change to the welcome
    // screen is still waiting.
    vi.advanceTimersByTime(3000);
    click('#intro-close-btn');
    expect(panelOpen()).toBe(false);
    expect(pending()).toBe(0);
    // Well past 5850 ms, when the welcome screen would have come in had its step survived.
    vi.advanceTimersByTime(10000);
    expect(has('#intro-welcome', 'is-in')).toBe(false);

    openToSequence();
    for (const [sel, cls] of [['#intro-aurora', 'on'], ['#intro-stars', 'on'], ['#intro-wordmark', 'lit'], ['#intro-close-btn', 'shown']] as const) {
      expect(has(sel, cls), sel).toBe(false);
    }
    expect(has('#intro-splash', 'is-shown')).toBe(true);
    // One millisecond before the splash leaves, counted from the second opening: the new run has
    // its full length again.
    vi.advanceTimersByTime(5399);
    expect(has('#intro-splash', 'is-out')).toBe(false);
    expect(phase()).toBe(0);
  });

  it('during the change to the rooms screen leaves nothing to reveal it later', () => {
    openToSequence();
    // 100 ms after the step at 19500: the import screen is already on its way out, while the
    // fade-in at 19950 and the start of the reveals at 20070 are still waiting. Those two were
    // scheduled by a step, not by the start of the sequence, and closing has to cancel them as
    // well.
    vi.advanceTimersByTime(19600);
    click('#intro-close-btn');
    expect(pending()).toBe(0);
    expect(vi.getTimerCount()).toBe(baseTimers);
    vi.advanceTimersByTime(30000);
    expect(has('#intro-rooms', 'is-in')).toBe(false);
    expect($$('#intro-rooms .intro-item.revealed')).toEqual([]);

    openToSequence();
    vi.advanceTimersByTime(1000);
    // The first run had revealed the welcome and import items, so an empty list shows that
    // reopening took those classes away.
    expect($$('.intro-item.revealed')).toEqual([]);
    expect(has('#intro-rooms', 'is-out') || has('#intro-rooms', 'is-in')).toBe(false);
  });

  it('a run left on the choose screen reopens with no aurora before 1.2 s', () => {
    openToSequence();
    // The last item rises at 26470 + 2 × 340 = 27150, so the run is over and has no timers left;
    // only clearing the classes can give the next opening an empty sky.
    vi.advanceTimersByTime(30000);
    closeIntroPanel();
    openToSequence();
    vi.advanceTimersByTime(1199);
    expect(has('#intro-aurora', 'on')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(has('#intro-aurora', 'on')).toBe(true);
  });

  it('a second start in the page a run left open on the choose screen begins closed, and opens on the splash', () => {
    openToSequence();
    vi.advanceTimersByTime(30000);
    expect(phase()).toBe(4);
    // The page keeps the classes and the open panel of the earlier run, but the new run has its
    // own variables; it closes the panel while registering its actions.
    restartTestApp();
    expect(panelOpen()).toBe(false);
    // Lets the later part of start-up load, as in beforeEach, so that the timer count can be
    // compared with the base.
    vi.advanceTimersByTime(20);
    expect(pending()).toBe(0);
    vi.advanceTimersByTime(30000);
    expect(panelOpen()).toBe(false);

    openToSequence();
    expect(has('#intro-splash', 'is-shown')).toBe(true);
    expect(phase()).toBe(0);
    vi.advanceTimersByTime(5400);
    expect(phase()).toBe(1);
    vi.advanceTimersByTime(450);
    expect(has('#intro-welcome', 'is-in')).toBe(true);
    // Each run's key handler looks at its own panelOpen, so Escape works here only if the new run
    // has attached its listener.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(panelOpen()).toBe(false);
  });

  it.each(ROOMS.map((r) => [r.id]))('the %s button of the choose screen only closes the intro', (id) => {
    // The audio entry is blanked on both sides, so the comparison covers the rest of the state.
    const before = JSON.stringify({ ...state, audio: null });
    const saved = localStorage.getItem(STORAGE_KEY);
    openToSequence();
    vi.advanceTimersByTime(28000);
    // The button carries a room id, but its action is closeIntroPanel, so the id must not lead to
    // entering the room.
    click(`#intro-room-btns [data-room="${id}"]`);
    expect(panelOpen()).toBe(false);
    expect(JSON.stringify({ ...state, audio: null })).toBe(before);
    expect(state.currentRoomId).toBeNull();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(saved);
    expect($('#view-library').classList.contains('active')).toBe(true);
  });

  it('opening and closing many times leaves no timer, frame callback or listener behind', () => {
    const ctx = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    // Put in place after start-up, so it sees only listeners added by opening, running or closing
    // the intro.
    const listeners = vi.spyOn(EventTarget.prototype, 'addEventListener');
    for (let i = 0; i < 12; i++) {
      openToSequence();
      // Closes each run at a different point, from 0 to 11 × 2711 = 29821 ms. The third, at 5422,
      // falls between the splash leaving and the welcome screen fading in.
      vi.advanceTimersByTime((i * 2711) % 32000);
      if (i % 2) click('#intro-close-btn');
      else closeIntroPanel();
      // The profile sheet the intro closed on opening tidies itself up within 320 ms.
      vi.advanceTimersByTime(400);
      expect(vi.getTimerCount(), `after closing run ${i + 1}`).toBe(baseTimers);
      expect(pending()).toBe(0);
    }
    // Without stars drawn in these runs, the check below that drawing has stopped would prove
    // nothing.
    expect(ctx.arcs).toBeGreaterThan(0);
    const drawn = ctx.arcs;
    vi.advanceTimersByTime(5000);
    expect(ctx.arcs).toBe(drawn);
    expect(listeners).not.toHaveBeenCalled();
  });
});

/**
 * The part of a 2D context that the sky uses, plus a record: arcs counts the circles drawn in
 * total, frames groups them by the clearRect call that came before.
 */
interface FakeContext {
  arcs: number;
  frames: { x: number; y: number; r: number; alpha: number }[][];
  fillStyle: string;
  globalAlpha: number;
  clearRect(): void;
  beginPath(): void;
  arc(x: number, y: number, r: number): void;
  fill(): void;
}

function fakeContext(): FakeContext {
  const ctx: FakeContext = {
    arcs: 0,
    frames: [],
    fillStyle: '',
    globalAlpha: 1,
    clearRect() {
      // Drawing a frame begins by clearing the canvas, so a clear opens a new list. The reset on
      // opening clears too and leaves an empty list behind.
      ctx.frames.push([]);
    },
    beginPath() {},
    arc(x, y, r) {
      ctx.arcs += 1;
      // Takes the opacity as it stands at this call, so the drawing code has to set globalAlpha
      // before arc for the record to be right.
      ctx.frames.at(-1)?.push({ x, y, r, alpha: ctx.globalAlpha });
    },
    fill() {},
  };
  return ctx;
}

describe('star field', () => {
  it('draws 160 breathing stars per frame in the upper 72% of the window, and stops on close', () => {
    const ctx = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    // Each star takes six values in turn: x, y, radius, opacity, speed, phase.
    const us = [0.25, 0.999999, 0, 1 - 1e-9, 0.5, 0.75];
    // The cycle begins with the first star's x. As 160 stars take 160 × 6 = 960 values, all of
    // them get the same six, provided nothing else asks for a random number in between.
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => us[n++ % us.length] ?? 0);
    const W = window.innerWidth;
    const H = window.innerHeight;

    openToSequence();
    // Drops the empty list left by the reset's clearRect, so that the first entry is the first
    // frame of stars.
    ctx.frames = [];
    // The first frame is drawn within the 1200 ms step itself, without waiting for a frame
    // callback.
    vi.advanceTimersByTime(1200);
    const canvas = $('#intro-stars') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([W, H]);
    expect(ctx.fillStyle).toBe('#e6d7ff');
    // The fake clock runs frame callbacks every 16 ms, so this makes room for three more.
    vi.advanceTimersByTime(16 * 3);
    expect(ctx.frames.length).toBeGreaterThanOrEqual(3);
    for (const frame of ctx.frames) expect(frame).toHaveLength(160);

    const [first, second] = ctx.frames;
    const a = 0.15 + 0.55 * (1 - 1e-9);
    const s = 0.002 + 0.008 * 0.5;
    const p = 2 * Math.PI * 0.75;
    // t counts drawn frames and is 1 in the first, as it goes up before drawing. With phase 1.5π
    // the sine is then close to -1, so the opacity is about 0.7 × (0.55 - 0.45) = 0.07. Rounding
    // to three places matches the drawing code.
    const expected = (t: number) => Math.round(a * (0.55 + 0.45 * Math.sin(t * s + p)) * 1000) / 1000;
    expect(first?.[0]).toEqual({ x: 0.25 * W, y: 0.999999 * 0.72 * H, r: 0.2, alpha: expected(1) });
    expect(second?.[0]?.alpha).toBe(expected(2));
    for (const star of ctx.frames.flat()) {
      // Strictly less, because a random value stays below 1. The opacity tops out at 0.7, as the
      // breathing factor runs from 0.1 to 1.
      expect(star.y).toBeLessThan(0.72 * H);
      expect(star.alpha).toBeGreaterThanOrEqual(0);
      expect(star.alpha).toBeLessThanOrEqual(0.7);
    }

    closeIntroPanel();
    const drawn = ctx.frames.length;
    vi.advanceTimersByTime(1000);
    expect(ctx.frames.length).toBe(drawn);
    expect(vi.getTimerCount()).toBe(baseTimers);
  });

  it('draws nothing while the page is hidden and twinkles on when it shows again', () => {
    const ctx = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    openToSequence();
    vi.advanceTimersByTime(1200 + 16 * 2);
    // An own property on document hides the built-in one; it must be configurable so that deleting
    // it below brings the built-in back.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    const drawn = ctx.frames.length;
    expect(drawn).toBeGreaterThan(0);
    // The loop goes on asking for frames while hidden but returns before clearing or drawing, so
    // the record does not grow.
    vi.advanceTimersByTime(1000);
    expect(ctx.frames.length).toBe(drawn);
    Reflect.deleteProperty(document, 'hidden');
    vi.advanceTimersByTime(16 * 3);
    expect(ctx.frames.length).toBeGreaterThan(drawn);
    closeIntroPanel();
  });

  it('without a drawing surface the sky stays empty and the sequence runs on', () => {
    // The context is not faked here. The star step gives up without one, and the remaining steps
    // have timers of their own and do not depend on it.
    openToSequence();
    vi.advanceTimersByTime(30000);
    expect(phase()).toBe(4);
    expect(has('#intro-choose', 'is-in')).toBe(true);
  });
});

describe('screens', () => {
  it('carry their texts', () => {
    // Runs of white space become one space, so line breaks in the markup do not matter.
    const text = (sel: string) => ($(sel).textContent ?? '').replace(/\s+/g, ' ').trim();
    expect(text('#intro-wordmark')).toBe('lumora™');
    expect(text('#intro-tagline')).toBe('A personal rhythm tool');
    expect(text('#intro-welcome .intro-title')).toBe('Welcome to Lumora™');
    expect(text('#intro-welcome .intro-label')).toBe('Self-directed · Self-guided');
    expect(text('#intro-import .intro-title')).toBe('Bring your music.');
    expect($('#intro-import b').textContent).toBe('Add Tracks');
    expect(text('#intro-import .intro-label')).toBe('Then step into a room.');
    expect(text('#intro-rooms .intro-title')).toBe('The Five Spaces');
    expect(text('#intro-rooms .intro-head .intro-label')).toBe('Each one a companion for a different part of your day.');
    expect(text('#intro-rooms .intro-quote')).toBe('Your music. Your space. Your rhythm.');
    // Split at the line break in the markup, since textContent would run the two lines together.
    expect($('#intro-choose .intro-title').innerHTML.split(/<br\s*\/?>/).map((s) => s.trim())).toEqual(['Where are you', 'right now?']);
    expect(text('#intro-choose .intro-body')).toBe('Step into your first room. You can switch anytime.');
  });

  it('show one card per room in catalogue order', () => {
    const cards = $$('#intro-room-cards .intro-card').map((c) =>
      ['.intro-card-title', '.intro-card-invite', '.intro-card-acts'].map((s) => c.querySelector(s)?.textContent),
    );
    expect(cards).toEqual([
      ['☀ Morning Rise', 'For the hour before the world asks anything of you', 'Breathwork · Journaling · Setting intentions'],
      ['◎ Flow State', 'For when you need to disappear into the work', 'Deep work · Building · Writing · Creating'],
      ['◑ Midday Rest', 'For coming back to yourself', 'Power nap · Nervous system reset · Eating'],
      ['◐ Golden Hour', 'For the ideas that arrive when the light changes', 'Brainstorming · Goal setting · Creative work'],
      ['☽ Night Mode', 'For letting it all go', 'Meditation · Reading · Sleep prep'],
    ]);
  });

  it('offer five room buttons, Morning Rise invited whatever the hour', () => {
    // The hour is set before the app starts again, because the buttons are built during start-up;
    // the start in beforeEach came too early for this.
    vi.setSystemTime(new Date(2025, 0, 1, 22, 0));
    startTestApp();
    const btns = $$('#intro-room-btns button');
    // The invited button's text also holds its hint, so its plain name is read from aria-label;
    // the others have none and fall back to their text.
    expect(btns.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['☀ Morning Rise', '◎ Flow State', '◑ Midday Rest', '◐ Golden Hour', '☽ Night Mode']);
    expect(btns.map((b) => b.classList.contains('invited'))).toEqual([true, false, false, false, false]);
    expect(btns[0]?.textContent).toContain('tap to enter');
    expect(btns[0]?.textContent).toContain('👆');
  });
});
