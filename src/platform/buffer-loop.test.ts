/*
 * Runs withBufferLoop over a fake player and small recording doubles of the Web Audio nodes, with
 * no sound and no real time. rig() wires them together, looping() brings a file to the point where
 * its decoded samples have taken over, and the tests then read what was started, stopped, ramped
 * and announced. Two clocks move separately: fake timers drive the scheduled callbacks, while the
 * audio clock moves just when a test sets context.currentTime. The last group checks the cases
 * where the player underneath keeps the loop.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BUFFER_LOOP_MAX_S, SWITCH_S, withBufferLoop, type LoopHost } from './buffer-loop';
import { createFakeAudioPlayer, type FakeAudioPlayer } from './fake';
import type { AudioEvent, AudioPlayer } from './types';

/** A param that keeps its value and where its last ramp is headed. */
class Param {
  value = 1;
  /** Where the param ends up once its ramps are done. */
  target = 1;
  cancelScheduledValues() {
    this.target = this.value;
  }
  setValueAtTime(v: number) {
    this.value = this.target = v;
  }
  /**
   * The value stays at the ramp's start, since no clock runs it; a test of a fade reads target, a
   * test of an instant reset reads value.
   */
  linearRampToValueAtTime(v: number) {
    this.target = v;
  }
}

class Gain {
  gain = new Param();
  connected = true;
  connect() {}
  disconnect() {
    this.connected = false;
  }
}

/**
 * A source counts as sounding from start until stop is called, even if the stop is set for later;
 * onended is kept but never called here.
 */
class Source {
  buffer: { duration: number } | null = null;
  loop = false;
  startedAt: { when: number; offset: number } | null = null;
  stopAt: number | null = null;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start(when: number, offset: number) {
    this.startedAt = { when, offset };
  }
  stop(when: number) {
    this.stopAt = when;
  }
}

/** Just what the decoded loop asks of a graph, with the audio clock in the test's hands. */
class Context {
  currentTime = 0;
  sources: Source[] = [];
  gains: Gain[] = [];
  /** Addresses decoded, and what each decodes to: a length, or a refusal. */
  lengths = new Map<string, number | Error>();
  createGain() {
    const g = new Gain();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new Source();
    this.sources.push(s);
    return s;
  }
  /**
   * The bytes are the address itself, as the rig's read encodes it, so the result is looked up by
   * address; one without an entry decodes to 1 second.
   */
  decodeAudioData(data: ArrayBuffer) {
    const src = new TextDecoder().decode(data);
    const length = this.lengths.get(src) ?? 1;
    return length instanceof Error ? Promise.reject(length) : Promise.resolve({ duration: length });
  }
}

interface Rig {
  inner: FakeAudioPlayer;
  player: AudioPlayer;
  context: Context;
  fade: Gain;
  reads: string[];
  idles: number;
  heard: AudioEvent[];
  /** Holds the graph back, as before the first play. */
  noGraph: boolean;
}

function rig(): Rig {
  const inner = createFakeAudioPlayer();
  const context = new Context();
  const fade = new Gain();
  // The engine's playing element, as the fake engine shows it.
  const el = {
    get paused() {
      return inner.paused;
    },
    get currentTime() {
      return inner.currentTime;
    },
    set currentTime(t: number) {
      inner.currentTime = t;
    },
    get duration() {
      return inner.duration;
    },
    pause: () => inner.pause(),
    play: () => inner.play(),
  };
  // The player starts as null because the host below closes over r. The host reads noGraph on each
  // call, so a test can change it later.
  const r: Rig = { inner, player: null as unknown as AudioPlayer, context, fade, reads: [], idles: 0, heard: [], noGraph: false };
  const host: LoopHost = {
    graph: () => (r.noGraph ? null : ({ context, input: {}, analyser: { resume() {} } } as unknown as ReturnType<LoopHost['graph']>)),
    voice: () => ({ el: el as unknown as HTMLMediaElement, fade: fade as unknown as GainNode }),
    idle: () => r.idles++,
    read: (src) => {
      r.reads.push(src);
      return Promise.resolve(new TextEncoder().encode(src).buffer as ArrayBuffer);
    },
  };
  r.player = withBufferLoop(inner, host);
  for (const event of ['timeupdate', 'ended', 'looped', 'loadedmetadata'] as const) r.player.on(event, () => r.heard.push(event));
  return r;
}

/**
 * Advancing by 0 ms still lets the read and decode promises settle, while the element's pause 50
 * ms later stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const playing = (r: Rig) => r.context.sources.filter((s) => s.startedAt && s.stopAt === null);

/** A file of `seconds` in a loop, playing on the element from `at`, then taken over by its decoded samples. */
async function looping(r: Rig, seconds = 2, at = 0.5): Promise<Source> {
  r.player.setSource('blob:a');
  r.player.loop = true;
  await r.player.play();
  // Place and decoded length are set before setDuration, because its metadata event starts the
  // read and the take-over uses the element's place at the moment the decode is back.
  r.context.lengths.set('blob:a', seconds);
  r.inner.currentTime = at;
  r.inner.setDuration(seconds);
  await flush();
  const [source] = playing(r);
  expect(source).toBeDefined();
  return source as Source;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a short file in a loop', () => {
  test('is decoded once and takes over from the element at its place, crossing over, then the element pauses', async () => {
    const r = rig();
    const source = await looping(r, 2, 0.5);
    expect(r.reads).toEqual(['blob:a']);
    expect(source.loop).toBe(true);
    expect(source.startedAt).toEqual({ when: 0, offset: 0.5 });
    expect(r.fade.gain.target).toBe(0);
    expect(r.context.gains[0]?.gain.target).toBe(1);
    // The element is still audible during the crossover: its pause waits SWITCH_S plus 20 ms, so
    // 50 ms, and the 60 ms advanced below goes past it.
    expect(r.inner.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(SWITCH_S * 1000 + 30);
    expect(r.inner.paused).toBe(true);
    expect(r.player.paused).toBe(false);
    expect(r.player.duration).toBe(2);
  });

  test('runs on the audio clock, wraps at its length, and announces time updates and each loop point', async () => {
    const r = rig();
    await looping(r, 2, 0.5);
    r.heard = [];
    // Started at clock 0 from 0.5, the round has its origin at -0.5, so clock 1 gives 1.5.
    r.context.currentTime = 1;
    expect(r.player.currentTime).toBeCloseTo(1.5);
    await vi.advanceTimersByTimeAsync(250);
    expect(r.heard).toEqual(['timeupdate']);
    // At 1.6 the clock is 2.1 s past the origin: floor(2.1 / 2) is 1, one more than the rounds
    // announced, so looped comes before the time update and the position is 2.1 % 2, or 0.1.
    r.context.currentTime = 1.6;
    await vi.advanceTimersByTimeAsync(250);
    expect(r.heard).toEqual(['timeupdate', 'looped', 'timeupdate']);
    expect(r.player.currentTime).toBeCloseTo(0.1);
    // The element's own events are not the playing file's any more.
    r.inner.fire('timeupdate');
    r.inner.end();
    expect(r.heard).toEqual(['timeupdate', 'looped', 'timeupdate']);
  });

  test('pauses in place, plays on from there, and seeks', async () => {
    const r = rig();
    await looping(r, 2, 0);
    r.context.currentTime = 1.25;
    r.player.pause();
    expect(r.player.paused).toBe(true);
    expect(playing(r)).toEqual([]);
    expect(r.idles).toBe(1);
    // While paused there is no source and the stored offset is the position, so the clock moving
    // on to 5 changes nothing.
    r.context.currentTime = 5;
    expect(r.player.currentTime).toBeCloseTo(1.25);
    await r.player.play();
    expect(r.player.paused).toBe(false);
    expect(playing(r)[0]?.startedAt).toEqual({ when: 5, offset: 1.25 });
    r.heard = [];
    r.player.currentTime = 0.4;
    expect(r.player.currentTime).toBeCloseTo(0.4);
    expect(playing(r)).toHaveLength(1);
    expect(playing(r)[0]?.startedAt).toEqual({ when: 5, offset: 0.4 });
    expect(r.heard).toEqual(['timeupdate']);
    r.player.pause();
    r.player.currentTime = 1.9;
    expect(playing(r)).toEqual([]);
    expect(r.player.currentTime).toBeCloseTo(1.9);
  });

  test('with the loop off hands the file back to the element at its place, which plays out and ends as usual', async () => {
    const r = rig();
    const source = await looping(r, 2, 0);
    // Lets the element's delayed pause happen first, so that finding it unpaused below shows the
    // hand-back played it again.
    await vi.advanceTimersByTimeAsync(100);
    r.context.currentTime = 1.2;
    r.player.loop = false;
    expect(r.inner.loop).toBe(false);
    expect(r.inner.currentTime).toBeCloseTo(1.2);
    expect(r.inner.paused).toBe(false);
    // The decoded source is stopped once the element's play promise settles, not when the loop is
    // switched off, so it covers the gap; the stop is set for 1.2 + 0.03, or 1.23.
    await flush();
    expect(source.stopAt).toBeCloseTo(1.2 + SWITCH_S);
    expect(r.fade.gain.target).toBe(1);
    expect(r.context.gains[0]?.gain.target).toBe(0);
    r.heard = [];
    r.inner.end();
    expect(r.heard).toEqual(['ended']);
    // On again: the file is still in memory and takes over once more.
    r.player.loop = true;
    await r.player.play();
    expect(r.reads).toEqual(['blob:a']);
    expect(playing(r)).toHaveLength(1);
    expect(r.inner.loop).toBe(false);
  });

  test('is decoded as soon as it plays, so repeat one switched on just before its end takes over at once', async () => {
    const r = rig();
    r.player.setSource('blob:a');
    await r.player.play();
    r.context.lengths.set('blob:a', 2);
    // Metadata twice (a second time as the element reloads): read once.
    r.inner.setDuration(2);
    r.inner.setDuration(2);
    await flush();
    expect(r.reads).toEqual(['blob:a']);
    expect(playing(r)).toEqual([]);
    r.inner.currentTime = 1.97;
    // No flush follows: the samples are in memory, so the take-over happens inside the setter,
    // with 30 ms left of the file.
    r.player.loop = true;
    expect(playing(r)[0]?.startedAt).toEqual({ when: 0, offset: 1.97 });
  });

  test('paused, switching the loop off leaves the element at the loop place, still paused', async () => {
    const r = rig();
    await looping(r, 2, 0);
    r.context.currentTime = 0.7;
    r.player.pause();
    // Nothing sounds, so there is no crossover to wait for: the place, the level and the
    // disconnect are all settled within the loop setter.
    r.player.loop = false;
    expect(r.player.paused).toBe(true);
    expect(r.inner.currentTime).toBeCloseTo(0.7);
    expect(r.fade.gain.value).toBe(1);
    expect(r.context.gains[0]?.connected).toBe(false);
  });

  test('a new file lets the first go, and a decode that comes back too late is dropped', async () => {
    const r = rig();
    const first = await looping(r, 2, 0);
    r.player.setSource('blob:b');
    expect(first.stopAt).not.toBeNull();
    expect(r.context.gains[0]?.connected).toBe(false);
    expect(r.fade.gain.value).toBe(1);
    expect(r.player.paused).toBe(true);
    await r.player.play();
    r.context.lengths.set('blob:b', 1);
    // This read of blob:b is under way when setSource moves the ticket on, so its result is
    // ignored though the address appears in reads.
    r.inner.setDuration(1);
    // Another file before the decode is back: only the latest request counts.
    r.player.setSource('blob:c');
    r.player.loop = true;
    await r.player.play();
    r.inner.setDuration(3);
    r.context.lengths.set('blob:c', 3);
    await flush();
    expect(r.reads).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(playing(r).map((s) => s.buffer?.duration)).toEqual([3]);
  });

  test('takes over in the last moments too: the element stops looping by itself, its end is not the end of the loop', async () => {
    const r = rig();
    r.player.setSource('blob:a');
    r.player.loop = true;
    await r.player.play();
    // Only 10 ms are left, less than the 30 ms crossover, so the element reaches its end before it
    // would be paused.
    r.inner.currentTime = 1.99;
    r.inner.setDuration(2);
    await flush();
    expect(playing(r)).toHaveLength(1);
    expect(r.inner.loop).toBe(false);
    expect(r.player.loop).toBe(true);
    r.heard = [];
    r.inner.end();
    expect(r.heard).toEqual([]);
    expect(r.player.paused).toBe(false);
    // A new file in the loop: the elements loop it until it is decoded.
    r.player.setSource('blob:b');
    expect(r.inner.loop).toBe(true);
  });

  test('waits for a crossfade into it to end: the incoming fades in on its element first', async () => {
    const r = rig();
    r.player.setSource('blob:a');
    await r.player.play();
    await r.player.crossfadeTo('blob:b', 3);
    r.player.loop = true;
    r.context.lengths.set('blob:b', 5);
    r.inner.setDuration(5);
    await flush();
    expect(r.reads).toEqual(['blob:b']);
    expect(playing(r)).toEqual([]);
    // The decode came back during the crossfade and was turned away; the time update after it has
    // ended is what tries again.
    r.inner.tick(3);
    r.inner.advanceTo(3);
    expect(playing(r)).toHaveLength(1);
    expect(playing(r)[0]?.startedAt?.offset).toBe(3);
  });
});

describe('the elements keep the loop', () => {
  test.each([
    ['a file longer than the bound', BUFFER_LOOP_MAX_S + 1, false, false, 0],
    ['before there is a graph', 2, false, true, 0],
    ['a file that cannot be decoded, read only once', 2, true, false, 1],
  ])('%s', async (_name, seconds, refuse, noGraph, reads) => {
    const r = rig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.noGraph = noGraph;
    if (refuse) r.context.lengths.set('blob:a', new Error('Unable to decode audio data'));
    r.player.setSource('blob:a');
    r.player.loop = true;
    await r.player.play();
    r.inner.setDuration(seconds);
    await flush();
    // Each of these asks for a decode again: the loop going back on and the repeated metadata. The
    // refused address is remembered, so neither may read or warn a second time.
    r.player.loop = false;
    r.player.loop = true;
    r.inner.fire('loadedmetadata');
    await flush();
    expect(r.reads).toHaveLength(reads);
    expect(r.context.sources).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(refuse ? 1 : 0);
    warn.mockRestore();
    r.heard = [];
    // With nothing taken over, the fake's events pass straight through, and its end with loop on
    // comes out as looped.
    r.inner.advanceTo(1);
    r.inner.end();
    expect(r.heard).toEqual(['timeupdate', 'looped']);
    expect(r.player.currentTime).toBe(0);
    expect(r.player.paused).toBe(false);
  });
});
