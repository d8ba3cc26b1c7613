import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElementPlayer, HIDDEN_TICK_MS, SECOND_LAG_MS } from './audio';

/** The time-update listeners each audio element holds now, followed through every add and remove. */
const timeListeners = new Map<EventTarget, Set<unknown>>();
const heldBy = (el: EventTarget) => timeListeners.get(el)?.size ?? 0;
const elements = () => [...timeListeners.keys()].filter((el) => el instanceof HTMLAudioElement);

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Where the page's elements find `addEventListener`: the page's own event target, not the runtime's. */
function listenerOwner(): EventTarget {
  let proto: object | null = new Audio();
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto) as object | null;
  return proto as EventTarget;
}

beforeEach(() => {
  vi.useFakeTimers();
  timeListeners.clear();
  const owner = listenerOwner();
  const add = owner.addEventListener;
  const remove = owner.removeEventListener;
  vi.spyOn(owner, 'addEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
    if (type === 'timeupdate') timeListeners.set(this, (timeListeners.get(this) ?? new Set()).add(listener));
    add.call(this, type, listener, options);
  });
  vi.spyOn(owner, 'removeEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
    if (type === 'timeupdate') timeListeners.get(this)?.delete(listener);
    remove.call(this, type, listener, options);
  });
});

afterEach(() => {
  Reflect.deleteProperty(document, 'hidden');
  vi.useRealTimers();
});

/** A Web Audio stand-in that takes every call and every setting: enough for the engine to build its graph. */
function permissive(): object {
  return new Proxy(function () {}, {
    get: (_t, key) => (key === 'then' ? undefined : key === Symbol.toPrimitive ? () => 0 : permissive()),
    apply: () => permissive(),
    construct: () => permissive(),
    set: () => true,
  });
}

/** A playing engine whose time updates the test counts; `loop` gives it its second voice. */
async function playing(loop = false) {
  const player = createElementPlayer();
  let heard = 0;
  player.on('timeupdate', () => heard++);
  player.loop = loop;
  player.setSource('blob:tone');
  await player.play();
  return { player, heard: () => heard };
}

describe('time updates behind a hidden page', () => {
  beforeEach(() => {
    vi.stubGlobal('AudioContext', permissive());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("a shown page hears the position as each second of the sound turns, not at the elements' time updates", async () => {
    const { player, heard } = await playing(true);
    expect(elements()).toHaveLength(2);
    for (const el of elements()) expect(heldBy(el)).toBe(0);
    // The start is heard at once.
    expect(heard()).toBe(1);
    elements()[0]?.dispatchEvent(new Event('timeupdate'));
    expect(heard()).toBe(1);
    // 0.4 s into the sound, its next second turns in 0.6 s.
    player.currentTime = 0.4;
    elements()[0]?.dispatchEvent(new Event('seeked'));
    expect(heard()).toBe(2);
    vi.advanceTimersByTime(600 + SECOND_LAG_MS - 1);
    expect(heard()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(heard()).toBe(3);
    player.pause();
    vi.advanceTimersByTime(5000);
    expect(heard()).toBe(3);
  });

  it('hidden, no element is listened to and nothing ticks; the app hears the position as it hides, at a start and at a seek', async () => {
    const { player, heard } = await playing(true);
    // Heard at the start, and again as the page hides.
    setHidden(true);
    for (const el of elements()) expect(heldBy(el)).toBe(0);
    expect(heard()).toBe(2);
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 5);
    expect(heard()).toBe(2);
    player.pause();
    await player.play();
    expect(heard()).toBe(3);
    elements()[0]?.dispatchEvent(new Event('seeked'));
    expect(heard()).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shown again, the app hears the position at once and then at each second', async () => {
    const { heard } = await playing(true);
    setHidden(true);
    setHidden(false);
    expect(heard()).toBe(3);
    vi.advanceTimersByTime(3 * (1000 + SECOND_LAG_MS));
    expect(heard()).toBe(3 + 3);
  });
});

describe('without Web Audio', () => {
  it("shown, each element's time update steps the ramps its volume carries", async () => {
    const { player, heard } = await playing(true);
    expect(elements()).toHaveLength(2);
    for (const el of elements()) expect(heldBy(el)).toBe(1);
    elements()[0]?.dispatchEvent(new Event('timeupdate'));
    expect(heard()).toBe(2);
    // Engines stay in the document between tests: a playing one would tick in the next test's hidden page.
    player.pause();
  });

  it('a slow tick steps the volumes while a voice plays, and stops with it', async () => {
    const { player, heard } = await playing();
    setHidden(true);
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 3);
    expect(heard()).toBe(2 + 3);
    player.pause();
    vi.advanceTimersByTime(HIDDEN_TICK_MS * 3);
    expect(heard()).toBe(2 + 3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
