/*
 * Checks how announced changes reach their listeners, and what the app around them does per
 * change: how often it redraws and saves, which controls find an operation, and what a stopped run
 * leaves behind. Time is faked throughout, so a test decides when a frame, a timer or idle work
 * comes, by stepping the clock or by flushing directly. Most tests start the app on a fake
 * platform, act through a click, an action or a direct call, then count DOM mutations, storage
 * writes or listeners. Since `emit` never waits for a frame but followers do, the order of emit,
 * flush and expect is part of what is tested.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../app/startup';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { loadTrack, togglePlay } from '../playback/control';
import { addToQueue } from '../queue/queue';
import * as list from '../library/list';
import { $, $$, click, importFiles, settle, settleFrame, startTestApp, state, stopTestApp } from '../test/harness';
import { openRoomInner } from '../rooms/room';
import { INTRO_ACTIONS, ON_DEMAND_ACTIONS } from '../app/on-demand-load';
import { startIntro } from '../app/intro-chunk';
import { startOnDemand } from '../app/on-demand';
import { startKeep, type Keep } from '../library/keep';
import { ACTIONS, deferActions, initActions, registerActions, registeredActions, runAction } from './actions';
import { switchTab } from './shell';
import { emit, flushFrame, flushIdle, follow, listenerCount, on } from './store';
import { showToast } from './toast';

beforeEach(() => vi.useFakeTimers());
// The app is stopped first, while the spies and the fake clock still stand, so the timers it
// clears are the fake ones it set.
afterEach(() => {
  stopTestApp();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('topics', () => {
  it('a listener hears its topic until it unsubscribes', () => {
    const heard: number[] = [];
    const stop = on('volume', (v) => heard.push(v));
    emit('volume', 0.5);
    stop();
    emit('volume', 0.7);
    expect(heard).toEqual([0.5]);
    expect(listenerCount()).toBe(0);
  });

  it('a follower runs once a frame however many changes came in, and a hidden one when shown', () => {
    let shown = false;
    let runs = 0;
    // The third argument is asked whether the follower's screen is in view; while it answers
    // false, changes are remembered but the job does not run.
    const stop = follow(['tracks', 'queue'], () => runs++, () => shown);
    emit('tracks');
    emit('queue');
    flushFrame();
    expect(runs).toBe(0);
    shown = true;
    // A change of view runs the waiting job at once, without a frame. The two changes missed while
    // hidden, tracks and queue, make one run, so `runs` goes from 0 to 1.
    emit('view', 'queue');
    expect(runs).toBe(1);
    // Five announcements before one frame add a single run: 1 becomes 2.
    for (let i = 0; i < 5; i++) emit('tracks');
    vi.advanceTimersToNextFrame();
    expect(runs).toBe(2);
    stop();
  });

  it('a job kept ready for a hidden screen runs once the next frame has been painted, and once', () => {
    let shown = false;
    const order: string[] = [];
    // Answering 'idle' instead of false lets the job run while its screen is hidden, but only
    // after the frame that serves the shown screens.
    const stopIdle = follow(['playlists'], () => order.push('kept ready'), () => (shown ? true : 'idle'));
    const stopShown = follow(['playlists'], () => order.push('shown'));
    emit('playlists');
    emit('playlists');
    flushFrame();
    expect(order).toEqual(['shown']);
    vi.advanceTimersToNextFrame();
    // The frame alone is not enough: the idle job is put off past the paint, and this millisecond
    // lets it run.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['shown', 'kept ready']);
    // Shown with nothing new, it does not build again.
    shown = true;
    // Nothing was announced since the idle run, so the change of view finds no work waiting and
    // the order stays at two entries.
    emit('view', 'playlists');
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['shown', 'kept ready']);
    stopIdle();
    stopShown();
  });
});

type ListenerArgs = [type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions];

/**
 * Follows every listener the app adds to the page and takes off again; what it returns names those
 * still standing on the document, the window or an element in the page.
 */
function watchListeners(): () => string[] {
  // The four members are what the DOM itself tells listeners apart by. Passive, once and signal
  // play no part in that, so they are not kept.
  const standing: { target: EventTarget; type: string; fn: unknown; capture: boolean }[] = [];
  // The page's own classes hold the methods: the global EventTarget is not the nodes' ancestor.
  const ownerOf = (t: object): EventTarget => {
    // Climbs the prototype chain to the object that itself holds `addEventListener`, since a spy
    // must sit there to catch calls on every node below it.
    let p: object | null = t;
    while (p && !Object.prototype.hasOwnProperty.call(p, 'addEventListener')) p = Object.getPrototypeOf(p) as object | null;
    return (p ?? t) as EventTarget;
  };
  // A set, because document and window may lead to the same prototype, which must be wrapped only
  // once.
  const owners = new Set([ownerOf(document), ownerOf(window)]);
  const add = EventTarget.prototype.addEventListener as (this: EventTarget, ...a: ListenerArgs) => void;
  // Removal matches on the capture flag alone: `true` and `{ capture: true }` count as the same,
  // and a missing option as false.
  const captureOf = (opts: ListenerArgs[2]) => (typeof opts === 'boolean' ? opts : !!opts?.capture);
  const indexOf = (target: EventTarget, [type, fn, opts]: ListenerArgs) =>
    standing.findIndex((l) => l.target === target && l.type === type && l.fn === fn && l.capture === captureOf(opts));
  for (const owner of owners) {
    // The real methods are read before the spies replace them, so the wrappers can still call
    // through to them.
    const ownAdd = owner.addEventListener as (this: EventTarget, ...a: ListenerArgs) => void;
    const ownRemove = owner.removeEventListener as (this: EventTarget, ...a: ListenerArgs) => void;
    vi.spyOn(owner, 'addEventListener').mockImplementation(function (this: EventTarget, ...args: ListenerArgs) {
      ownAdd.apply(this, args);
      const signal = typeof args[2] === 'object' ? args[2].signal : undefined;
      // The DOM adds nothing for a null listener, an aborted signal or an exact duplicate.
      // Recording one of these would leave an entry that no removal takes off.
      if (!args[1] || signal?.aborted || indexOf(this, args) >= 0) return;
      const entry = { target: this, type: args[0], fn: args[1], capture: captureOf(args[2]) };
      standing.push(entry);
      // Taken off with its signal rather than by name.
      if (signal) add.call(signal, 'abort', () => standing.splice(standing.indexOf(entry), 1), { once: true });
    });
    vi.spyOn(owner, 'removeEventListener').mockImplementation(function (this: EventTarget, ...args: ListenerArgs) {
      ownRemove.apply(this, args);
      // Gives −1 for a listener that was never recorded; removing such a one is harmless in the
      // DOM too.
      const at = indexOf(this, args);
      if (at >= 0) standing.splice(at, 1);
    });
  }
  // An element no longer in the document is left out: its listeners can't be reached from the page
  // any more. Targets that are not nodes, other than the window, are left out too.
  const inPage = (t: EventTarget) => t === document || t === window || (t instanceof Node && t.isConnected);
  const name = (t: EventTarget) => (t === document ? 'document' : t === window ? 'window' : t instanceof Element ? `${t.localName}#${t.id}.${t.className}` : String(t));
  return () => standing.filter((l) => inPage(l.target)).map((l) => `${name(l.target)} ${l.type}`);
}

/**
 * One finger at (10, 10). The event bubbles, so a handler set on a parent of the row or card hears
 * it as well.
 */
const touchAt = (el: Element, type: string) => {
  const point = { identifier: 1, target: el, clientX: 10, clientY: 10 } as unknown as Touch;
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [point], changedTouches: [point] }));
};

describe('start and stop', () => {
  // Only what stands between the body tags is used, because it is set as `innerHTML` of a body
  // that already exists.
  const page = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'))?.[1] ?? '';
  // One track, in a room and in a playlist, so the cases below find a library row and a playlist
  // card to press.
  const record = { trackMeta: [{ id: 1.5, name: 'Rain', duration: 9, roomId: 'flow' }], playlists: [{ id: 2, name: 'P', trackIds: [1.5] }], volume: 0.4 };

  // [what each run is in the middle of when it stops]
  it.each<[string, (platform: FakePlatform) => void | Promise<void>]>([
    ['a change just announced', () => emit('tracks')],
    ['a sheet sliding up', () => runAction('showSleepModal')],
    ['the profile sheet sliding back to its menu', () => runAction('showProfileSheet')],
    ['a choice sheet sliding up', () => runAction('showCrossfadeSheet')],
    ['a finger holding a library row', () => touchAt(document.querySelector('#track-list .row-main')!, 'touchstart')],
    ['a finger holding a playlist card', () => touchAt(document.querySelector('#playlist-grid .pl-card')!, 'touchstart')],
    [
      'the new playlist’s name field focused',
      () => {
        runAction('newPlaylist');
        // Gives the sheet a second to finish opening before the key press, so the run stops with
        // the field in use and not during the slide.
        vi.advanceTimersByTime(1000);
        document.getElementById('new-playlist-input')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      },
    ],
    [
      'a track just started, its title shown',
      async (platform) => {
        await importFiles(platform, { 'A.mp3': 5 });
        runAction('loadTrack', '0');
        settleFrame();
      },
    ],
    ['another screen just shown', () => switchTab('queue')],
    [
      'a track removed, its "Undo" on offer',
      () => {
        runAction('deleteTrack', '0');
        vi.advanceTimersByTime(100);
      },
    ],
    ['the sleep timer running', () => runAction('setSleepTimer', '15')],
    [
      'a drag on the volume ring under way',
      () => {
        switchTab('player');
        // No mouseup follows, so the drag is still under way when the run is stopped.
        $('#volume-ring').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 10, clientY: 110 }));
      },
    ],
    ['the intro open', () => runAction('openIntroPanel')],
    [
      'the part loaded after start-up taking dropped files',
      async (platform) => {
        // Its frame has come and the chunk is in.
        vi.advanceTimersToNextFrame();
        // Importing the same module here waits for the load the app began itself; `settle` then
        // lets the app's own continuation run.
        await import('../app/later');
        await settle();
        platform.dragOver(true);
        // Proves that the late part is listening. Without it, a chunk that never started would
        // pass this case for nothing.
        expect(document.getElementById('drop-target')?.hidden).toBe(false);
      },
    ],
    [
      'the room’s save-as-playlist name field focused',
      () => {
        openRoomInner('flow');
        runAction('saveRoomAsPlaylist');
        vi.advanceTimersByTime(1000);
      },
    ],
  ])('50 runs in one document, each stopped with %s, leave no listener, timer or frame behind', async (_what, during) => {
    // The page is set once for all 50 runs, so whatever one run left on it would still be there
    // for the next.
    document.body.innerHTML = page;
    // Must come before the first start: listeners added earlier would go unseen.
    const listeners = watchListeners();
    for (let i = 0; i < 50; i++) {
      // Written again for each run, because the run before may have saved a changed record, for
      // example one without its track.
      localStorage.setItem('lumora_v1', JSON.stringify(record));
      const platform = createFakePlatform();
      const stop = startApp(platform);
      settleFrame();
      // Nothing is settled between this and `stop`, so the run is cut off in the middle of what
      // the case began.
      await during(platform);
      stop();
      // Checked inside the loop, so a leak shows in the run that caused it, with the target and
      // event type named.
      expect(listeners()).toEqual([]);
      expect(platform.attachedHandlers()).toBe(0);
    }
    expect(listenerCount()).toBe(0);
    // Counts what is still pending on the fake clock, which holds the frames as well as the
    // timeouts.
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll('.sheet:not([hidden]), .sheet.open')).toHaveLength(0);
  });

  it('the part of the app loaded after start-up does not start for a run stopped while it loads', async () => {
    const platform = startTestApp();
    const watched = vi.spyOn(platform, 'onFileEntry');
    // Its frame has come, the chunk is on its way.
    vi.advanceTimersToNextFrame();
    stopTestApp();
    // Waits until the chunk is surely in. Checked earlier, the spy would be uncalled merely
    // because the load had not ended.
    await import('../app/later');
    await settle();
    expect(watched).not.toHaveBeenCalled();
  });

  it('a second start begins clean: one handler per control, the record read afresh', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5 });
    startTestApp({ record: { trackMeta: [{ id: 3.5, name: 'B', duration: 2 }] } });
    const toggled: boolean[] = [];
    on('playing', (p) => toggled.push(p));
    loadTrack(0);
    click('#btn-play');
    expect(toggled).toEqual([]);
    expect(state.tracks.map((t) => t.name)).toEqual(['B']);
  });
});

describe('renders and writes per change', () => {
  it('importing 3 files writes the record at most twice and builds the library list at most twice', async () => {
    const platform = startTestApp();
    // Set after the start, so only writes made by the import and what follows it are counted. The
    // spy sits on the prototype, where `setItem` lives.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    // The callback does nothing: `takeRecords` below empties the queue after each frame, so the
    // changes of one frame are not counted again in the next.
    const rows = new MutationObserver(() => undefined);
    rows.observe($('#track-list'), { childList: true, subtree: true, characterData: true });
    await importFiles(platform, { 'A.mp3': 5, 'B.mp3': 6, 'C.mp3': 7 });
    // Builds happen only at frames: a frame whose list changed is one build.
    let builds = 0;
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersToNextFrame();
      if (rows.takeRecords().length) builds++;
    }
    // Leaves time for a save that is put off by a short delay, so the count of writes is complete.
    vi.advanceTimersByTime(100);
    rows.disconnect();
    expect(state.tracks.map((t) => t.duration)).toEqual([5, 6, 7]);
    // The lower bound keeps the upper one meaningful: a list that was never built would also have
    // at most two builds.
    expect(builds).toBeGreaterThan(0);
    expect(builds).toBeLessThanOrEqual(2);
    expect(writes.mock.calls.filter(([key]) => key === 'lumora_v1').length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['hidden', 'library'],
    ['shown', 'queue'],
  ] as const)('a pause with 2,000 queue entries builds no queue row while the Queue screen is %s', async (_how, view) => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5 });
    // Pushed straight into the list, which announces nothing. The `addToQueue` after the loop adds
    // one more entry in the regular way and makes it 2,001.
    for (let i = 0; i < 2000; i++) state.queue.push(state.tracks[0]!.id);
    addToQueue(state.tracks[0]!.id);
    loadTrack(0);
    switchTab(view);
    settleFrame();
    const rows = $('#queue-list');
    const before = rows.childElementCount;
    const observer = new MutationObserver(() => undefined);
    observer.observe(rows, { childList: true, subtree: true, characterData: true });
    togglePlay();
    flushFrame();
    expect(observer.takeRecords()).toEqual([]);
    expect(rows.childElementCount).toBe(before);
    if (view === 'queue') {
      // The pause's one frame on the Queue screen is its bar's glyph.
      expect($('#mini-q-icon').textContent).toBe('▶');
      expect($('#mini-q-icon').closest('button')?.getAttribute('aria-label')).toBe('Play');
    } else {
      // Shown, it catches up: the rows near the view are built, a spacer keeps the room of the rest.
      switchTab('queue');
      const built = $$('#queue-list .q-row');
      expect(built[0]?.querySelector('.row-num')?.textContent).toBe('1');
      // Row 1 is the first one built, so every row not built lies below. Each takes 64 pixels,
      // less 6 at the end: with 20 rows built, 1,981 × 64 − 6 gives 126,778px.
      expect($('#queue-list .row-spacer-bottom').style.height).toBe(`${(2001 - built.length) * 64 - 6}px`);
    }
    observer.disconnect();
  });

  it('a row tap builds each shown list once', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5, 'B.mp3': 6 });
    flushFrame();
    const lists = ['#track-list', '#queue-list', '#detail-track-list', '#room-inner-track-list'];
    const builds = new Map<string, number>();
    const observers = lists.map((sel) => {
      // The callback runs once for a batch of mutations, so one build counts as one however many
      // rows it replaces.
      const o = new MutationObserver(() => builds.set(sel, (builds.get(sel) ?? 0) + 1));
      // Without `subtree`, only rows added to or taken from the list itself count, not a change
      // inside a row.
      o.observe($(sel), { childList: true });
      return o;
    });
    click($$('#track-list .row-main')[1]!);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    for (const o of observers) o.disconnect();
    // The library list rebuilds once (its two changed rows); the hidden lists not at all.
    expect(builds.get('#track-list') ?? 0).toBeLessThanOrEqual(1);
    expect(builds.has('#queue-list')).toBe(false);
    expect(builds.has('#detail-track-list')).toBe(false);
    expect(builds.has('#room-inner-track-list')).toBe(false);
  });
});

describe('a row tap that opens the player', () => {
  it('touches no library row before the player is painted, and marks the playing row after', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5, 'B.mp3': 6 });
    // Lets the work left by the import finish, so that the observer sees only what the tap causes.
    settleFrame();
    const observer = new MutationObserver(() => undefined);
    // Attributes are watched too, because marking a row as current can be a mere change of class.
    observer.observe($('#track-list'), { childList: true, subtree: true, attributes: true, characterData: true });
    // Tapped as is: the harness's click would let the pending frame and idle work run first.
    $$('#track-list .row-main')[1]!.click();
    expect(document.getElementById('view-player')?.hidden).toBe(false);
    flushFrame();
    expect(observer.takeRecords()).toEqual([]);
    // The marking waits for idle time after the paint; this runs that work now, and row index 1,
    // the one tapped, becomes current.
    flushIdle();
    observer.disconnect();
    expect($$('#track-list .track-row.current').map((r) => r.dataset.idx)).toEqual(['1']);
  });

  it('moves a toast in view above the player\'s bars in the next frame, measuring nothing in the tap', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5, 'B.mp3': 6 });
    flushFrame();
    showToast('Shown');
    // Reading `offsetHeight` can force a layout, which would delay the tap's response. The spy
    // goes in after the toast is shown, so measuring done for showing it is not counted.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    $$('#track-list .row-main')[0]!.click();
    expect(measured).not.toHaveBeenCalled();
    flushFrame();
    vi.advanceTimersToNextFrame();
    expect(measured).toHaveBeenCalled();
  });
});

describe('actions', () => {
  const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  // Reads the names out of markup text, so it serves both the page's source and the live body's
  // `innerHTML`.
  const named = (html: string) => [...html.matchAll(/data-action="([^"]+)"/g)].map((m) => m[1]!);

  it('every action the page, its built rows and its sheets name is in the table, and has an operation', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 5 });
    // The push announces nothing by itself, hence the `emit` after it, which lets the playlist
    // cards be built.
    state.playlists.push({ id: 9, name: 'P', trackIds: [state.tracks[0]!.id] });
    emit('playlists');
    addToQueue(state.tracks[0]!.id);
    switchTab('queue');
    runAction('showAddTracksToRoom');
    runAction('showCrossfadeSheet');
    // The source gives the names written in the page, the live body those of the rows and sheets
    // built by the steps above.
    const names = new Set([...named(page), ...named(document.body.innerHTML)]);
    const missing = [...names].filter((n) => !(n in ACTIONS));
    expect(missing).toEqual([]);
    // The other direction: the first check finds names used but not in the table, this one finds
    // table entries that nothing handles.
    const unhandled = Object.keys(ACTIONS).filter((n) => !registeredActions().includes(n as keyof typeof ACTIONS));
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['on-demand', ON_DEMAND_ACTIONS, (keep: Keep) => startOnDemand(keep)],
    ['intro', INTRO_ACTIONS, () => startIntro()],
  ] as const)('the %s chunk registers exactly the actions the first bundle defers to it', (_chunk, actions, startChunk) => {
    startTestApp();
    // Sets up the actions afresh after the app's start. The comparison below holds only if none of
    // the app's own registrations remain, so what is found came from the chunk.
    const stop = initActions(document.body);
    const keep = startKeep();
    const stopChunk = startChunk(keep);
    expect(new Set(registeredActions())).toEqual(new Set(actions));
    stopChunk();
    keep.stop();
    stop();
  });

  it('a deferred action waits for its chunk, then runs what the chunk brought; a failed load is logged', async () => {
    const platform = startTestApp();
    const ran: string[] = [];
    let arrive = (): void => undefined;
    let fail = (_err: Error): void => undefined;
    // Each call makes a new promise and hands its two ends to `arrive` and `fail`, so the test
    // decides when and how the load ends.
    const load = () =>
      new Promise<void>((resolve, reject) => {
        arrive = () => {
          // Registered before the promise resolves, as the waiting action looks up its operation
          // once the load is done.
          registerActions({ showThemeSheet: () => ran.push('theme') });
          resolve();
        };
        fail = reject;
      });
    deferActions(['showThemeSheet'], load, (err) => platform.warn('Could not load part of the app:', err));
    runAction('showThemeSheet');
    await Promise.resolve();
    expect(ran).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(ran).toEqual(['theme']));

    deferActions(['showThemeSheet'], load, (err) => platform.warn('Could not load part of the app:', err));
    runAction('showThemeSheet');
    // Works only because `runAction` called `load` before returning: `fail` must belong to the new
    // promise, since the first one is already resolved and rejecting it would do nothing.
    fail(new Error('offline'));
    await vi.waitFor(() => expect(platform.warnings).toContain('Could not load part of the app: Error: offline'));
    // Still one entry: the failed load did not fall back on the operation registered earlier.
    expect(ran).toEqual(['theme']);
  });

  it('an unknown name is logged, not silently dropped', () => {
    const platform = startTestApp();
    const el = document.createElement('button');
    el.dataset.action = 'noSuchThing';
    $('#app').append(el);
    el.click();
    expect(platform.warnings).toContain('Unknown action: noSuchThing');
  });
});

describe('the current track is held by id', () => {
  it('a sort and a removal elsewhere leave it current', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'B.mp3': 5, 'C.mp3': 6, 'A.mp3': 7 });
    // The library sorts ascending by default, so the imported B, C, A stand as A, B, C and index 1
    // is B.
    loadTrack(1);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('B');
    click('#sort-desc');
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('B');
    // Found by name, because the descending order C, B, A has moved A from index 0 to 2.
    list.deleteTrack(state.tracks.findIndex((t) => t.name === 'A'));
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('B');
  });
});
