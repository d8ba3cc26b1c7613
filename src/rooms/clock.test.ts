/*
 * Checks which room belongs to which hour, and how the page shows it: pressed pills on four
 * strips, one now dot, and the room and tint on the document element. The first group calls
 * getCurrentRoom with fixed times and compares it with the catalogue. The second starts the whole
 * test app under fake timers, so each case sets the time before starting and then advances the
 * clock by hand. Expectations read the DOM through small helpers, so they test what is painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, startTestApp, state, stopTestApp } from '../test/harness';
import { getCurrentRoom, ROOMS } from '../core/rooms';
import type { RoomId } from '../core/state';
import { openPlaylistDetail } from '../playlists/detail';
import { currentRoomMark, ROOM_CLOCK_MS, startRoomClock, STRIPS, updateRoomPills } from './clock';
import { openRoomInner } from './room';

/**
 * A local time on 1 June 2026, as months count from 0. The 30 seconds keep it off the exact
 * minute.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 1, h, m, 30);
/**
 * Returns the room ids of all pressed pills in a strip, so an expected one-item list also proves
 * that no second pill is marked.
 */
const marked = (strip: string) => $$(`#${strip} .room-pill[aria-pressed="true"]`).map((p) => p.dataset.arg);
const dots = () => $$('.now-dot').map((d) => d.id);

/**
 * The expected room per hour, with the hour as index: 0–4 night, 5–8 morning, 9–12 flow, 13–14
 * midday, 15–18 golden, 19–23 night. The counts must add up to 24.
 */
const BAND: RoomId[] = [
  ...Array<RoomId>(5).fill('night'),
  ...Array<RoomId>(4).fill('morning'),
  ...Array<RoomId>(4).fill('flow'),
  ...Array<RoomId>(2).fill('midday'),
  ...Array<RoomId>(4).fill('golden'),
  ...Array<RoomId>(5).fill('night'),
];

describe('the room of the hour', () => {
  it.each(BAND.map((room, hour) => [hour, room] as const))('%i:xx is %s', (hour, room) => {
    expect(getCurrentRoom(at(hour, 0))).toBe(room);
    expect(getCurrentRoom(at(hour, 59))).toBe(room);
  });

  // The minutes on both sides of each change of room, plus both sides of midnight, where the room
  // stays the same.
  it.each([
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [8, 59, 'morning'],
    [9, 0, 'flow'],
    [12, 59, 'flow'],
    [13, 0, 'midday'],
    [14, 59, 'midday'],
    [15, 0, 'golden'],
    [18, 59, 'golden'],
    [19, 0, 'night'],
    [0, 0, 'night'],
    [23, 59, 'night'],
  ] as const)('%i:%i is %s', (h, m, room) => {
    expect(getCurrentRoom(at(h, m))).toBe(room);
  });

  it('the catalogue bands cover every hour exactly once and match the clock', () => {
    for (let h = 0; h < 24; h++) {
      // A band whose start is not below its end runs over midnight, so either half is enough. For
      // 19 to 5, hour 23 passes the first test and hour 2 the second.
      const holders = ROOMS.filter((r) => (r.timeStart < r.timeEnd ? h >= r.timeStart && h < r.timeEnd : h >= r.timeStart || h < r.timeEnd));
      // Comparing the whole list catches gaps and overlaps as well as a wrong room.
      expect(holders.map((r) => r.id)).toEqual([BAND[h]]);
    }
  });
});

describe('the room clock on screen', () => {
  beforeEach(() => {
    // Must come before the app starts, so that its timers and its Date are the fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The document element outlives a case, so its room is removed to keep it from satisfying the
    // next one.
    delete document.documentElement.dataset.room;
  });

  it('every strip holds the five pills in catalogue order, words in small capitals', () => {
    vi.setSystemTime(at(10));
    startTestApp();
    for (const [strip, prefix] of [
      ['room-strip-lib', 'pill-lib'],
      ['room-strip-pl', 'pill-pl'],
      ['room-strip-pl-det', 'pill-det'],
      ['room-strip-inner', 'pill-inner'],
    ]) {
      expect($$(`#${strip} .room-pill`).map((p) => p.id)).toEqual(ROOMS.map((r) => `${prefix}-${r.id}`));
      expect($$(`#${strip} .pill-word`).map((w) => w.textContent)).toEqual(['Rise', 'Flow', 'Rest', 'Golden', 'Night']);
    }
  });

  it('right after start-up the library and detail strips mark the hour, the playlists strip never does', () => {
    vi.setSystemTime(at(6, 30));
    startTestApp();
    expect(marked('room-strip-lib')).toEqual(['morning']);
    expect(marked('room-strip-pl-det')).toEqual(['morning']);
    expect(marked('room-strip-pl')).toEqual([]);
    expect(marked('room-strip-inner')).toEqual([]);
    expect(dots()).toEqual(['rnow-morning']);
    // The search starts at the dot's parent, so the pill found is one that encloses the dot.
    expect($('#rnow-morning').parentElement?.closest('.room-pill')?.id).toBe('pill-lib-morning');
    expect(currentRoomMark()).toBe('morning');
    expect(document.documentElement.dataset.room).toBe('morning');
    expect(document.documentElement.style.getPropertyValue('--tint')).toBe('#c4701a');
  });

  it('crossing 13:00 moves the mark, the only now dot and the tint within a minute', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 59, 10));
    startTestApp();
    expect(marked('room-strip-lib')).toEqual(['flow']);
    expect(document.documentElement.style.getPropertyValue('--tint')).toBe('#0a7a6e');
    // One millisecond short of the first tick nothing may change; the next millisecond brings the
    // tick. Advancing fake timers also moves the fake Date, which is how the hour passes 13:00.
    vi.advanceTimersByTime(ROOM_CLOCK_MS - 1);
    expect(marked('room-strip-lib')).toEqual(['flow']);
    vi.advanceTimersByTime(1);
    expect(marked('room-strip-lib')).toEqual(['midday']);
    expect(marked('room-strip-pl-det')).toEqual(['midday']);
    expect(marked('room-strip-pl')).toEqual([]);
    expect(dots()).toEqual(['rnow-midday']);
    expect($('#pill-lib-flow').classList.contains('active')).toBe(false);
    expect(document.documentElement.dataset.room).toBe('midday');
    expect(document.documentElement.style.getPropertyValue('--tint')).toBe('#c4522a');
  });

  it('a hidden page is not repainted by the clock; it catches up as soon as it shows', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 59, 10));
    startTestApp();
    const setHidden = (hidden: boolean) => {
      // An own property on document hides the built-in getter. It has to be configurable, or it
      // could be neither redefined nor deleted later.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    vi.advanceTimersByTime(2 * ROOM_CLOCK_MS);
    // The time is past 13:00 by now, yet the old mark stays because the page counts as hidden.
    expect(marked('room-strip-lib')).toEqual(['flow']);
    setHidden(false);
    // Removes the override, so document.hidden answers from the prototype again for later cases.
    Reflect.deleteProperty(document, 'hidden');
    expect(marked('room-strip-lib')).toEqual(['midday']);
    expect(document.documentElement.dataset.room).toBe('midday');
  });

  it('the clock keeps running: a whole day later it has passed through every room', () => {
    vi.setSystemTime(at(0, 0));
    startTestApp();
    const seen = new Set<string>();
    for (let hour = 0; hour < 24; hour++) {
      vi.advanceTimersByTime(60 * ROOM_CLOCK_MS);
      // A missing mark is recorded as an empty string, which would show up as a sixth entry and
      // fail the final comparison.
      seen.add(currentRoomMark() ?? '');
      expect(dots()).toHaveLength(1);
    }
    // Sorted because a Set keeps the order of first sight, which here begins with night.
    expect([...seen].sort()).toEqual(['flow', 'golden', 'midday', 'morning', 'night']);
    // A day of ticks is real work; a busy machine must not fail it.
  }, 20_000);

  it('opening Night Mode at 10:00 marks Night on the room strip only; the app keeps the Flow State tint', () => {
    vi.setSystemTime(at(10));
    startTestApp();
    openRoomInner('night');
    expect(marked('room-strip-inner')).toEqual(['night']);
    expect(marked('room-strip-lib')).toEqual(['flow']);
    expect(marked('room-strip-pl')).toEqual([]);
    expect(currentRoomMark()).toBe('flow');
    // A further tick shows that the clock leaves the opened room's mark alone and doesn't take
    // that room for the hour's.
    vi.advanceTimersByTime(ROOM_CLOCK_MS);
    expect(marked('room-strip-inner')).toEqual(['night']);
    expect(document.documentElement.dataset.room).toBe('flow');
  });

  it('opening a playlist marks the hour on its strip even when the pills were changed since', () => {
    vi.setSystemTime(at(16));
    startTestApp();
    state.playlists.push({ id: 1, name: 'P', trackIds: [] });
    // Spoils the mark painted at start-up, so only a repaint on opening the playlist can make the
    // expectation true.
    $('#pill-det-golden').setAttribute('aria-pressed', 'false');
    openPlaylistDetail(0);
    expect(marked('room-strip-pl-det')).toEqual(['golden']);
  });

  it('a pill of any strip opens its room', () => {
    vi.setSystemTime(at(10));
    startTestApp();
    click('#pill-pl-golden');
    expect($('#view-room-inner').hidden).toBe(false);
    expect($('#room-inner-name').textContent).toBe('Golden Hour');
    click('#pill-inner-midday');
    expect($('#room-inner-name').textContent).toBe('Midday Rest');
  });

  it('missing strips and pills are skipped', () => {
    vi.setSystemTime(at(20));
    startTestApp();
    $('#room-strip-pl-det').remove();
    $('#pill-lib-night').remove();
    expect(() => updateRoomPills()).not.toThrow();
    expect(currentRoomMark()).toBe('night');
    // The dot sits inside the library pill of the current room, so with that pill removed there is
    // none, while the mark itself is still night.
    expect(dots()).toEqual([]);
  });

  it('its one start fills empty strips and marks the hour; what it returns stops the clock and the page watch', () => {
    vi.setSystemTime(at(12, 59));
    startTestApp();
    // Stops the app's own clock first, then empties the strips and clears the room, so what
    // appears next comes from startRoomClock alone.
    stopTestApp();
    for (const { strip } of STRIPS) $(`#${strip}`).replaceChildren();
    delete document.documentElement.dataset.room;
    const stop = startRoomClock();
    expect($$('#room-strip-pl .room-pill')).toHaveLength(5);
    expect(marked('room-strip-lib')).toEqual(['flow']);
    expect(currentRoomMark()).toBe('flow');
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // At 13:30 a page watch still attached would repaint the strip as midday; the unchanged flow
    // mark shows that it is gone.
    vi.setSystemTime(at(13, 30));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(marked('room-strip-lib')).toEqual(['flow']);
  });

  it('a second start replaces the clock timer instead of adding one', () => {
    vi.setSystemTime(at(10));
    startTestApp();
    // The count after one start is the yardstick, so the case needn't know how many timers the app
    // runs.
    const once = vi.getTimerCount();
    for (let i = 0; i < 5; i++) startTestApp();
    expect(vi.getTimerCount()).toBe(once);
  });
});
