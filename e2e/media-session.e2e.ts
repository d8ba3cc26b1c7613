/*
 * Drives the app in a browser and checks what it hands to the browser's media session: metadata,
 * playback state, action handlers and position. An init script wraps the session's setters and the
 * media elements' play method, and keeps what passes through them on window.probe. The tests read
 * that record back with page.evaluate, or call a stored handler to act as a lock-screen control.
 * The wrapping is installed before each test and has to precede openApp, because init scripts only
 * take effect on later navigations.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { coverPng } from './fixtures/png';
import { wavFile } from './fixtures/wav';

interface Probe {
  /**
   * The last handler set for each action. Passing null is forwarded to the browser but leaves the
   * earlier entry here.
   */
  handlers: Record<string, (details: MediaSessionActionDetails) => void>;
  /**
   * In the order they were sent, so at(-1) is the newest.
   */
  positions: MediaPositionState[];
  /**
   * Each element once, in the order of its first play call, so index 0 is the first one played.
   */
  players: HTMLMediaElement[];
}

/** Keeps what the page hands the media session, and every media element it plays, where the test can reach them. */
async function watchMediaSession(page: Page): Promise<void> {
  // This function is sent to the page as source text, so it can't use variables or imports of the
  // test file; types are fine because they are erased.
  await page.addInitScript(() => {
    const probe: Probe = { handlers: {}, positions: [], players: [] };
    (window as unknown as { probe: Probe }).probe = probe;
    const session = navigator.mediaSession;
    // Bound before the property is replaced: the native method needs the session as its receiver,
    // and a later lookup would find the wrapper and recurse.
    const setHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) probe.handlers[action] = handler;
      setHandler(action, handler);
    };
    const setPosition = session.setPositionState.bind(session);
    session.setPositionState = (position) => {
      // Calls without a state or with a zero duration are passed on but not kept, so the list's
      // length counts only reports that carry a real length.
      if (position?.duration) probe.positions.push(position);
      setPosition(position);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Playing again after a pause calls play on the same element, which must not be listed
      // twice.
      if (!probe.players.includes(this)) probe.players.push(this);
      // Returns the browser's own promise, so page code that awaits play or catches its rejection
      // behaves as before.
      return play.call(this);
    };
  });
}

/** Presses a lock-screen or headset control through the handler the app registered. */
async function press(page: Page, action: MediaSessionAction, extra: Partial<MediaSessionActionDetails> = {}): Promise<void> {
  await page.evaluate(
    ([a, more]) => {
      // Looked up and called inside the page, since a function can't be passed out to the test.
      const handler = (window as unknown as { probe: Probe }).probe.handlers[a];
      if (!handler) throw new Error(`no handler for ${a}`);
      handler({ action: a, ...more });
    },
    [action, extra] as const,
  );
}

/**
 * Read from the browser's session rather than the probe; null means no metadata is set.
 */
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const sessionAlbum = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.album ?? null);
const playbackState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

test.beforeEach(async ({ page }) => {
  await watchMediaSession(page);
});

test('the lock screen names the playing track and its controls drive the app', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Alpha.wav', 6), wavFile('Beta.wav', 6), wavFile('Gamma.wav', 6)]);
  // Waits until the length of the first row is shown before a track is started.
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:06');
  await page.locator('#track-list .row-main', { hasText: 'Beta' }).click();
  await expect(page.locator('#player-track-name')).toHaveText('Beta');
  expect(await sessionTitle(page)).toBe('Beta');
  expect(await sessionAlbum(page)).toBe('Library');
  // Artwork addresses come back absolute, so only the path is compared and the server's origin
  // doesn't matter.
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => new URL(a.src).pathname))).toEqual(['/icons/icon-192.png', '/icons/icon-512.png']);
  expect(await playbackState(page)).toBe('playing');
  await expect.poll(() => page.evaluate(() => (window as unknown as { probe: Probe }).probe.positions.at(-1)?.duration)).toBe(6);

  const artwork = () => page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.src.split(':')[0]));
  await page.locator('#art-input').setInputFiles(coverPng('cover.png'));
  await expect(page.locator('#album-art-img')).toBeVisible();
  expect(await artwork()).toEqual(['blob']);

  await press(page, 'nexttrack');
  await expect(page.locator('#player-track-name')).toHaveText('Gamma');
  expect(await sessionTitle(page)).toBe('Gamma');
  // The cover belonged to Beta alone, so Gamma falls back to the two served icons.
  expect(await artwork()).toEqual(['http', 'http']);

  await press(page, 'pause');
  await expect(page.locator('#play-icon')).toHaveText('▶');
  expect(await playbackState(page)).toBe('paused');
  // A second pause while already paused must change nothing; a handler that merely toggled would
  // start the sound again here.
  await press(page, 'pause');
  await expect(page.locator('#play-icon')).toHaveText('▶');
  await press(page, 'play');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  expect(await playbackState(page)).toBe('playing');

  // The app's own button and the lock screen stay in step.
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('▶');
  expect(await playbackState(page)).toBe('paused');

  await press(page, 'seekto', { seekTime: 4.2 });
  await expect(page.locator('#time-current')).toHaveText('0:04');
  // No seekOffset is given, so the app chooses the step. From 4.2 s it has to end at 0:00, not
  // before the start.
  await press(page, 'seekbackward');
  await expect(page.locator('#time-current')).toHaveText('0:00');
  // Pressed with Gamma at 0:00, so this covers stepping back from the start of a track.
  await press(page, 'previoustrack');
  await expect(page.locator('#player-track-name')).toHaveText('Beta');
  expect(await sessionTitle(page)).toBe('Beta');
});

test('a track started from a playlist names the playlist as its album', async ({ page }) => {
  // The playlist refers to the seeded tracks by id, so the ids in both lists must match exactly.
  await openApp(page, {
    trackMeta: [
      { id: 1700000000000.5, name: 'One', duration: 5, roomId: null },
      { id: 1700000000001.5, name: 'Two', duration: 5, roomId: null },
    ],
    playlists: [{ id: 1, name: 'Evening', trackIds: [1700000000000.5, 1700000000001.5] }],
  });
  // The files have the names and lengths of the seeded tracks; the check below then requires that
  // no row is still waiting.
  await importFiles(page, [wavFile('One.wav', 5), wavFile('Two.wav', 5)]);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
  await page.locator('#detail-track-list .row-main', { hasText: 'Two' }).click();
  await expect(page.locator('#pl-np-title')).toHaveText('Two');
  expect(await sessionTitle(page)).toBe('Two');
  expect(await sessionAlbum(page)).toBe('Evening');
  await press(page, 'pause');
  await expect(page.locator('#pl-np-play-icon')).toHaveText('▶');
  expect(await playbackState(page)).toBe('paused');
});

test('a track heard in a room names the room as its album, as the player does', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 5), wavFile('Ember.wav', 5)]);
  await page.locator('#pill-lib-flow').click();
  await page.getByRole('button', { name: 'Add tracks' }).click();
  for (const name of ['Rain', 'Ember']) await page.locator('#room-add-sheet .room-track-option', { hasText: name }).click();
  await page.locator('#room-add-sheet').getByRole('button', { name: 'Done' }).click();
  await page.locator('#room-inner-track-list .row-main', { hasText: 'Ember' }).click();
  await expect(page.locator('#room-np-title')).toHaveText('Ember');
  // Opens the full player from the mini bar, to compare its source text with the session's album.
  await page.locator('#room-np-bar .mini-info').click();
  await expect(page.locator('#player-context')).toHaveText('▶ from — Flow State');
  await expect(page.locator('#player-track-source')).toHaveText('Flow State');
  expect(await sessionTitle(page)).toBe('Ember');
  expect(await sessionAlbum(page)).toBe('Flow State');
});

test('sound goes on while the page is hidden', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Long.wav', 8)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // A locked screen or another app in front: the page is told it is hidden.
  await page.evaluate(() => {
    // Own properties on the document shadow the browser's getters. They are set before the events
    // go out, so a listener that reads them already sees a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
  });
  const position = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.players[0]?.currentTime ?? 0);
  const from = await position();
  // Measures real progress: from 0.5 s, say, the position must pass 1.5 s within 4 s. The 8 s file
  // leaves room for that before it ends.
  await expect.poll(position, { timeout: 4000 }).toBeGreaterThan(from + 1);
  expect(await page.evaluate(() => (window as unknown as { probe: Probe }).probe.players[0]?.paused)).toBe(false);
  expect(await playbackState(page)).toBe('playing');
});

test('the lock-screen position is sent when playing starts and after a seek, not while it plays on', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Long.wav', 30)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
  await page.locator('#track-list .row-main', { hasText: 'Long' }).click();
  const positions = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.positions.map((p) => p.position ?? 0));
  await expect.poll(async () => (await positions()).length).toBeGreaterThan(0);
  await expect(page.locator('#time-current')).toHaveText('0:03', { timeout: 6000 });
  const sent = (await positions()).length;
  // Three seconds have played by now. Sending on every timeupdate, which fires several times a
  // second, would go far beyond two.
  expect(sent).toBeLessThanOrEqual(2);

  // A tap at the middle of the progress bar: the scrubber is told where the player went.
  const bar = (await page.locator('#progress-bar').boundingBox())!;
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  // The middle of a 30 s track is 15 s; 13 leaves some slack for where the tap lands.
  await expect.poll(async () => (await positions()).at(-1) ?? 0).toBeGreaterThan(13);
  // One seek adds exactly one report.
  expect((await positions()).length).toBe(sent + 1);
});
