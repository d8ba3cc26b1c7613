/*
 * Plays short generated tones through the real app and compares the order in which they were heard
 * with the order expected. A script put into the page before the app loads logs what each player
 * is sounding, and the log is then folded into a list of track names. Tests go through `openWith`,
 * which installs that script, opens the app with a saved library and picks the files again. They
 * then start playback from a playlist, the library, the queue or a room. Two tests at the end
 * check the source names and the lock-screen handlers instead of the folded list.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * One log entry: the lock-screen title, the position in seconds, and which player it came from.
 * Media elements count up from 0 and decoded sources count down from -1, so the two kinds can't
 * share a number.
 */
interface Heard {
  title: string;
  t: number;
  el: number;
}

/**
 * Logs, on every time update of a playing media element (and four times a second of a decoded loop), which
 * track the lock screen names and where it stands; and keeps the lock-screen handlers the app registers.
 */
async function listen(page: Page): Promise<void> {
  // An init script runs in documents loaded after it is added, before their own scripts. It
  // therefore has to be in place before the app opens, or the app would reach the unwrapped
  // `play`, `start` and `setActionHandler` first.
  await page.addInitScript(() => {
    const w = window as unknown as { heard: Heard[]; handlers: Record<string, (d: MediaSessionActionDetails) => void> };
    w.heard = [];
    w.handlers = {};
    const els: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is numbered and given its listener on its first `play`. Without this check,
      // each resume would add another listener and log every position twice.
      if (!els.includes(this)) {
        const el = els.push(this) - 1;
        this.addEventListener('timeupdate', () => {
          // The title is read when the event fires, not when the element was first played, because
          // one element may play many tracks.
          if (!this.paused) w.heard.push({ title: navigator.mediaSession.metadata?.title ?? '', t: this.currentTime, el });
        });
      }
      return play.call(this);
    };
    // A short file in a loop plays from its decoded samples: each start is logged like an element of its own.
    const start = AudioBufferSourceNode.prototype.start;
    // Every `start` takes a fresh number, so a source begun again under the same title is told
    // apart by its number.
    let nextSource = -1;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset = 0) {
      const el = nextSource--;
      const ctx = this.context;
      // The context time at which position 0 would have sounded. Started at 10 s with an offset of
      // 0.5, the origin is 9.5, so at 10.25 s the position is 0.75.
      const origin = ctx.currentTime - offset;
      const length = this.buffer?.duration ?? 1;
      // The remainder folds running time back into the loop: 1.3 s into a 1.2 s sample is logged
      // as 0.1. That backward jump is what `heardTracks` counts as another round.
      const timer = setInterval(() => w.heard.push({ title: navigator.mediaSession.metadata?.title ?? '', t: (ctx.currentTime - origin) % length, el }), 250);
      // A stopped source also fires `ended`. The timer must go then, or a silent source would keep
      // adding entries to the log.
      this.addEventListener('ended', () => clearInterval(timer));
      return start.call(this, when, offset);
    };
    const session = navigator.mediaSession;
    // Bound because the browser's method needs the session as its receiver; called bare, it
    // throws.
    const setHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler is passed on to the browser but leaves the map alone, so the map holds the
      // last function given for each action.
      if (handler) w.handlers[action] = handler;
      setHandler(action, handler);
    };
  });
}

/** The tracks heard so far, in order: a new one starts where the name changes or a player starts over. */
async function heardTracks(page: Page): Promise<string[]> {
  // The whole log is fetched and folded again on each call, which lets a poll call this repeatedly
  // without keeping state.
  const log = await page.evaluate(() => (window as unknown as { heard: Heard[] }).heard);
  const out: string[] = [];
  const last = new Map<number, number>();
  let prev: Heard | undefined;
  for (const e of log) {
    const before = last.get(e.el);
    // The 0.3 s margin keeps small backward jitter from counting. Going from 1.1 to 0.1 is a
    // restart, since 0.4 is below 1.1; going from 0.9 to 0.7 is not, since 1.0 is above 0.9.
    const restarted = before !== undefined && e.t + 0.3 < before;
    // Catches the same title passing to another player, where neither the name nor that player's
    // own position gives it away. The old player still logging at 1.3 s beside the new one is past
    // the 0.4 limit, so it adds nothing.
    const handedOver = !!prev && prev.el !== e.el && e.t < 0.4;
    if (!prev || e.title !== prev.title || restarted || handedOver) out.push(e.title);
    last.set(e.el, e.t);
    prev = e;
  }
  return out;
}

/**
 * The same ids go into the saved tracks and the playlist's `trackIds`, so an entry is found by
 * exact number. X is the track the playlists here leave out.
 */
const ids = { A: 1700000000001.5, B: 1700000000002.5, C: 1700000000003.5, X: 1700000000004.5 };
type Name = keyof typeof ids;

/** A saved library of short tones and the playlist "Evening" holding `entries`; the files are picked again. */
async function openWith(page: Page, entries: Name[], extra: Record<string, unknown> = {}, seconds = 1.2): Promise<void> {
  // Has to come before `openApp`, as the script doesn't reach a document that has already loaded.
  await listen(page);
  const trackMeta = (Object.keys(ids) as Name[]).map((name) => ({ id: ids[name], name, duration: seconds, roomId: null }));
  // `extra` is spread last so that a test can replace the defaults, as the repeat one test does
  // with `crossfadeSeconds: 5`. Otherwise tracks follow each other without overlap.
  await openApp(page, { trackMeta, playlists: [{ id: 1, name: 'Evening', trackIds: entries.map((n) => ids[n]) }], crossfadeSeconds: 0, ...extra });
  const pitch: Record<Name, number> = { A: 330, B: 440, C: 550, X: 660 };
  // Each file's name without its extension equals a saved track's name, so the picked files fill
  // the saved rows.
  await importFiles(page, (Object.keys(ids) as Name[]).map((n) => wavFile(`${n}.wav`, seconds, pitch[n])));
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
}

/**
 * Several screens carry a tab bar of their own, so the button is looked up in the active one.
 */
const tab = (page: Page, name: string) => page.locator('.screen.active .tabbar').getByRole('button', { name }).click();

async function openEvening(page: Page): Promise<void> {
  await tab(page, 'Playlists');
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
}

/** Waits for playback to start, then for the list to end. */
async function stopped(page: Page): Promise<void> {
  // Without this first wait, the ▶ shown before playback begins would pass for the end of the
  // list.
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect(page.locator('#play-icon')).toHaveText('▶', { timeout: 12_000 });
}

// A stands in the list twice. A player that looked up its place by track id would go from the
// second A back to B; only one that keeps the entry's position reaches C.
test('A, B, A, C with repeat off plays each entry in order and stops', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, ['A', 'B', 'A', 'C']);
  await openEvening(page);
  await page.getByRole('button', { name: 'Play all' }).click();
  await stopped(page);
  expect(await heardTracks(page)).toEqual(['A', 'B', 'A', 'C']);
});

test('A, B, A, C with repeat all comes round to A again', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, ['A', 'B', 'A', 'C']);
  await openEvening(page);
  await page.locator('#pl-loop-btn').click();
  await expect(page.locator('#pl-loop-btn')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Play all' }).click();
  // The log keeps growing, so the poll has to look while the fifth track, 1.2 s long, is the
  // latest one heard.
  await expect.poll(() => heardTracks(page), { timeout: 12_000 }).toEqual(['A', 'B', 'A', 'C', 'A']);
});

test('a library loop with repeat one still loops after a playlist is opened and left', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, ['A', 'B']);
  await page.locator('#track-list .row-main', { hasText: 'C' }).click();
  await page.locator('#btn-repeat').click();
  // The first click sets repeat all and the second repeat one; the label checked next guards
  // against a changed cycle.
  await page.locator('#btn-repeat').click();
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-label', 'Repeat one');
  await openEvening(page);
  await tab(page, 'Library');
  await expect.poll(() => heardTracks(page), { timeout: 10_000 }).toEqual(['C', 'C', 'C']);
});

// The fade is longer than the 1.5 s track itself, so an app that faded regardless of repeat one
// would bring in A or C.
test('repeat one with crossfade 5 plays entry 2 three times in a row', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, ['A', 'B', 'C'], { crossfadeSeconds: 5 }, 1.5);
  await openEvening(page);
  // The repeat button belongs to the player, which isn't on view here. Clicks made inside the page
  // don't wait for it to be visible.
  await page.locator('#btn-repeat').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await page.locator('#detail-track-list .row-main').nth(1).click();
  await expect.poll(() => heardTracks(page), { timeout: 10_000 }).toEqual(['B', 'B', 'B']);
});

test('"Play next" during a playlist plays that track next, then the playlist goes on', async ({ page }) => {
  test.setTimeout(40_000);
  // Two-second tracks leave time to reach the menu while B still sounds; X has to be set as next
  // before B ends.
  await openWith(page, ['A', 'B', 'C'], {}, 2);
  await openEvening(page);
  await page.locator('#detail-track-list .row-main').nth(1).click();
  await tab(page, 'Library');
  await page.locator('#track-list .track-row', { hasText: 'X' }).locator('.row-main').dispatchEvent('contextmenu');
  await page.locator('[data-action="ctxPlayNext"]').click();
  await stopped(page);
  expect(await heardTracks(page)).toEqual(['B', 'X', 'C']);
});

test('the queue\'s "Play all" plays its three entries in order, and the queue is then empty', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, []);
  // Added in an order unlike the library's, so a result of C, A, B can't come from playing the
  // library instead.
  for (const name of ['C', 'A', 'B']) await page.locator('#track-list .track-row', { hasText: name }).getByRole('button', { name: 'Add to queue' }).click();
  await tab(page, 'Queue');
  await page.locator('#view-queue').getByRole('button', { name: 'Play all' }).click();
  await stopped(page);
  expect(await heardTracks(page)).toEqual(['C', 'A', 'B']);
  await tab(page, 'Queue');
  await expect(page.locator('#queue-list .q-row')).toHaveCount(0);
  await expect(page.locator('.q-badge:visible')).toHaveCount(0);
});

test('"Shuffle room" plays only the room\'s tracks until each has played once', async ({ page }) => {
  test.setTimeout(40_000);
  await openWith(page, []);
  await page.locator('#pill-lib-night').click();
  await page.getByRole('button', { name: 'Add tracks' }).click();
  for (const name of ['A', 'C', 'X']) await page.locator('#room-add-sheet .room-track-option', { hasText: name }).click();
  await page.locator('#room-add-sheet').getByRole('button', { name: 'Done' }).click();
  await page.locator('#view-room-inner [data-action="playRoomShuffle"]').click();
  await stopped(page);
  const heard = await heardTracks(page);
  // Shuffle may give any order, so the names are sorted first. B was left out of the room, and a
  // repeat or a gap would change the list's length.
  expect([...heard].sort()).toEqual(['A', 'C', 'X']);
});

test('the header, the card and the lock screen name the same source', async ({ page }) => {
  await openWith(page, ['B', 'C'], {}, 4);
  const source = async () => [await page.locator('#player-context').textContent(), await page.locator('#player-track-source').textContent(), await page.evaluate(() => navigator.mediaSession.metadata?.album)];
  await openEvening(page);
  await page.locator('#detail-track-list .row-main').first().click();
  await tab(page, 'Playing');
  expect(await source()).toEqual(['▶ from — Evening', 'Evening', 'Evening']);
  await tab(page, 'Library');
  await page.locator('#track-list .row-main', { hasText: 'A' }).click();
  // `source` reads once without retrying, so the switch to the new track must be seen before it is
  // called.
  await expect(page.locator('#player-track-name')).toContainText('A');
  expect(await source()).toEqual(['▶ from — Library', 'Library', 'Library']);
});

test('lock-screen next and previous follow the same order as the buttons', async ({ page }) => {
  // Six seconds is long enough that no track should end by itself and move the title between two
  // presses.
  await openWith(page, ['C', 'A', 'B'], {}, 6);
  await openEvening(page);
  await page.locator('#detail-track-list .row-main').first().click();
  // Calls the handler the app registered, as the system would on a lock-screen press, which the
  // test can't make itself.
  const press = (action: MediaSessionAction) =>
    page.evaluate((a) => (window as unknown as { handlers: Record<string, (d: MediaSessionActionDetails) => void> }).handlers[a]!({ action: a }), action);
  const title = () => page.locator('#pl-np-title');
  await press('nexttrack');
  await expect(title()).toHaveText('A');
  await page.locator('#pl-np-bar').getByRole('button', { name: 'Next' }).click();
  await expect(title()).toHaveText('B');
  // B has barely begun, so previous goes back an entry. Past 3 s it would start the same track
  // over.
  await press('previoustrack');
  await expect(title()).toHaveText('A');
  await page.locator('#pl-np-bar').getByRole('button', { name: 'Previous' }).click();
  await expect(title()).toHaveText('C');
});
