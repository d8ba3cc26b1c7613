/*
 * Checks the player screen and the mini bars against real playback of three generated tracks. The
 * hook before each test opens the app and imports Alpha, Beta and Gamma, 6 s each, so positions
 * can be worked out as sixths of the bar. Most checks retry until the page catches up. Those about
 * animation record inside the page instead, because a change lasting a frame would be missed from
 * outside. The tests about clock, fill and strip also check that nothing is written or drawn when
 * it shouldn't be.
 */
import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { junkFile, wavFile } from './fixtures/wav';
import type { Page } from '@playwright/test';

const currentName = (page: Page) => page.locator('#player-track-name');

// The three names sort alphabetically in import order, so row 0 is Alpha, 1 is Beta and 2 is Gamma
// throughout. The duration text shows that the first file has been read before a test taps a row.
test.beforeEach(async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Alpha.wav', 6), wavFile('Beta.wav', 6), wavFile('Gamma.wav', 6)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:06');
});

test('a row tap plays for real and opens the player', async ({ page }) => {
  await page.locator('#track-list .row-main').nth(1).click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(currentName(page)).toHaveText('Beta');
  await expect(page.locator('#time-total')).toHaveText('0:06');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // The icon alone could change without any sound; a time that leaves 0:00 shows that the media
  // really runs.
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  await expect(page.locator('.screen.active .tab[aria-current="page"]')).toHaveText('Playing');
});

test('the time and the bar move on with every second, each second shown once', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  // Watched from the start: every text the time shows, the seek bar's fill in the frame that shows it, and
  // a fifth of a second on, the digits the compositor draws in its place.
  await page.evaluate(() => {
    // These three are looked up once and kept, so the test relies on the app updating the same
    // nodes and not replacing them while it plays.
    const time = document.getElementById('time-current')!;
    const fill = document.getElementById('progress-fill')!;
    const face = document.getElementById('player-clock')!;
    // Reads the digits from where their strips stand. A strip moved up by 60 px in a cell 20 px
    // high shows digit 3; a cell with no strip inside is the colon.
    const drawn = () =>
      [...face.children]
        .map((cell) => {
          const strip = cell.firstElementChild;
          return strip ? String(Math.round(-new DOMMatrix(getComputedStyle(strip).transform).f / cell.getBoundingClientRect().height)) : ':';
        })
        .join('');
    // Each entry holds the text, the fill's scale and the drawn digits for one change of the time.
    const seen: [string, number, string][] = [];
    const clockWrites: string[] = [];
    Object.assign(window, { seen, clockWrites });
    let running = false;
    new MutationObserver(() => {
      const text = time.textContent ?? '';
      // From the first second on, the digits run by themselves.
      running ||= text === '0:01';
      // The scale is read in the next frame, the one that shows the new text. The digits are read
      // 200 ms later, still well inside the same second, while `text` and `scale` keep their
      // earlier values.
      requestAnimationFrame(() => {
        const scale = new DOMMatrix(getComputedStyle(fill).transform).a;
        setTimeout(() => requestAnimationFrame(() => seen.push([text, scale, drawn()])), 200);
      });
    }).observe(time, { childList: true, characterData: true, subtree: true });
    // Changes before 0:01 are ignored, since the digits have to be set up by script once. After
    // that, any write to the clock is recorded by its type.
    new MutationObserver((records) => running && clockWrites.push(...records.map((r) => r.type))).observe(face, { childList: true, attributes: true, subtree: true });
  });
  await expect(page.locator('#time-current')).toHaveText('0:04', { timeout: 8000 });
  type Seen = { seen: [string, number, string][]; clockWrites: string[] };
  // An entry is pushed about 200 ms after its text appears, so seeing 0:04 on the page doesn't yet
  // mean the log holds it.
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).seen.some(([text]) => text === '0:04'))).toBe(true);
  // Only the two arrays are handed back, as `window` itself can't be passed out of the page whole.
  const { seen, clockWrites } = await page.evaluate(() => {
    const { seen, clockWrites } = window as unknown as Seen;
    return { seen, clockWrites };
  });
  // Entries before the first full second are dropped, so index 0 is 0:01 and the expected scale at
  // index `i` is `(i + 1) / 6`.
  const from = seen.findIndex(([text]) => text === '0:01');
  expect(seen.slice(from).map(([text]) => text)).toEqual(['0:01', '0:02', '0:03', '0:04']);
  // Alpha is 6 s long: each second is a sixth of the bar.
  seen.slice(from).forEach(([, scale], i) => expect(scale).toBeCloseTo((i + 1) / 6, 2));
  // The digits on view are the compositor's, on the same second as the text, which is kept up unrendered.
  expect(seen.slice(from).map(([, , digits]) => digits)).toEqual(['0:01', '0:02', '0:03', '0:04']);
  // An empty list means that no script touched the clock from 0:01 to 0:04, though its digits
  // changed.
  expect(clockWrites).toEqual([]);
  await expect(page.locator('#player-clock')).toBeVisible();
  await expect(page.locator('#time-current')).toBeVisible();
  expect(await page.locator('#progress-bar').getAttribute('aria-valuetext')).toMatch(/^0:0\d of 0:06$/);
  // And the fill steps by itself: nothing writes it while it runs.
  expect(await page.locator('#progress-fill').evaluate((el) => el.getAnimations().length)).toBe(1);
  // Paused, the text itself shows again.
  await page.locator('#view-player [data-action="togglePlay"]').first().click();
  // The drawn digits would run on by themselves, so a pause has to put them away and leave the
  // text in their place.
  await expect(page.locator('#player-clock')).toBeHidden();
  expect(await page.locator('#time-current').innerText()).toMatch(/^0:0\d$/);
});

test("outside the player the mini bar's fill runs on by itself, a step a second", async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#view-library')).toBeVisible();
  const fill = page.locator('#mini-bar-progress-fill');
  // Nothing writes the fill while it runs: the steps are the compositor's.
  await fill.evaluate((el) => {
    const writes: string[] = [];
    (window as unknown as { writes: string[] }).writes = writes;
    new MutationObserver(() => writes.push(el.style.transform)).observe(el, { attributes: true, attributeFilter: ['style'] });
  });
  // Fourteen samples 200 ms apart. The first and last are at least 2.6 s apart, which spans two or
  // more whole-second steps.
  const scales: number[] = [];
  for (let i = 0; i < 14; i++) {
    scales.push(await fill.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a));
    await page.waitForTimeout(200);
  }
  // The fill moved while its `style` attribute was left alone, so the movement comes from an
  // animation already running.
  expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual([]);
  // Alpha is 6 s long: the fill stands on sixths, and goes on over the 2.8 s watched.
  for (const scale of scales) expect(Math.abs(scale * 6 - Math.round(scale * 6)), String(scale)).toBeLessThan(0.02);
  // Equal to its own sorted copy, so the fill stands still or grows but doesn't step back.
  expect(scales).toEqual([...scales].sort((a, b) => a - b));
  // Two steps give three different sixths, for example 1/6, 2/6 and 3/6. A fill that had stopped
  // would give one.
  expect(new Set(scales.map((s) => Math.round(s * 6))).size).toBeGreaterThanOrEqual(3);
});

test('a press brings the thumb out where the fill ends, and a tap moves it to the place tapped', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  // Waiting for 2 s puts the fill's end near a third of the bar, well away from both the left edge
  // and the place pressed.
  await expect(page.locator('#time-current')).toHaveText('0:02', { timeout: 6000 });
  const bar = page.locator('#progress-bar');
  const box = (await bar.boundingBox())!;
  /** Where the thumb's centre stands, as a share of the bar. */
  const thumbAt = () => bar.evaluate((el) => (parseFloat(getComputedStyle(el, '::after').left) + 7) / el.getBoundingClientRect().width);
  // The bounding box includes the transform, so the fill's width over its parent's gives the share
  // actually seen.
  const fillEnd = () => page.locator('#progress-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
  // Held down at 0.9 without moving. The thumb must first appear at the fill's end, near 0.33, and
  // not under the pointer.
  await page.mouse.down();
  // Polled: a second turning between the two reads moves one and not the other.
  const apart = async () => {
    const [thumb, fill] = await Promise.all([thumbAt(), fillEnd()]);
    return Math.abs(thumb - fill);
  };
  await expect.poll(apart, { timeout: 2000 }).toBeLessThan(0.05);
  await page.mouse.up();
  // The release seeks to 0.9 of 6 s, which is 5.4 s. A thumb drawn on the whole second stands at
  // 5/6, or 0.83, and still passes.
  await expect.poll(thumbAt, { timeout: 2000 }).toBeGreaterThan(0.8);
});

test('keys: Space toggles, arrows move, previous restarts after 3 s', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  await expect(currentName(page)).toHaveText('Alpha');
  await page.keyboard.press('Space');
  await expect(page.locator('#play-icon')).toHaveText('▶');
  await page.keyboard.press('Space');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await page.keyboard.press('ArrowRight');
  await expect(currentName(page)).toHaveText('Beta');
  // Beta has only just begun, so this goes back to Alpha. After 3 s the same key would restart
  // Beta.
  await page.keyboard.press('ArrowLeft');
  await expect(currentName(page)).toHaveText('Alpha');
  await expect(page.locator('#time-current')).toHaveText('0:03', { timeout: 6000 });
  // The display turns to 0:03 right at the limit; another 0.6 s puts the position clearly past it.
  await page.waitForTimeout(600);
  // An exact name is needed because a role name otherwise matches any button whose name contains
  // it.
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect(currentName(page)).toHaveText('Alpha');
  // Either text is accepted, as a second may pass between the restart and the read.
  await expect(page.locator('#time-current')).toHaveText(/0:0[01]/);
  // At the first entry, with repeat off, Previous starts it over.
  await page.getByRole('button', { name: 'Previous', exact: true }).click();
  await expect(currentName(page)).toHaveText('Alpha');
});

test('shuffle and repeat survive a reload', async ({ page }) => {
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  await page.locator('#btn-shuffle').click();
  await page.locator('#btn-repeat').click();
  // One click gives repeat all, which is saved in `repeatMode` while `isRepeat` stays false. Code
  // that reads only the flag would take it for no repeat.
  expect(await savedRecord(page)).toMatchObject({ isShuffle: true, isRepeat: false, repeatMode: 'all' });
  await page.reload();
  await expect(page.locator('#btn-shuffle')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#btn-repeat')).toHaveClass(/active/);
});

test('mini bars follow the track and open the player; the chevron goes back', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('#mini-bar-title')).toHaveText('Alpha');
  await expect(page.locator('#mini-bar-status')).toHaveText('▶ Playing');
  await page.locator('#mini-bar .mini-play').click();
  await expect(page.locator('#mini-bar-status')).toHaveText('Paused');
  await expect(page.locator('#mini-bar-play-icon')).toHaveText('▶');
  await page.locator('#mini-bar .mini-play').click();
  await expect.poll(async () => page.locator('#mini-bar-progress-fill').evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(0);

  // Each screen has a mini bar of its own. The chevron has to lead back to the screen the player
  // was opened from, not always to the library.
  for (const [tab, bar, view] of [['Playlists', '#mini-bar-pl', 'playlists'], ['Queue', '#mini-bar-q', 'queue']] as const) {
    await page.locator('.screen.active .tabbar').getByRole('button', { name: tab }).click();
    await expect(page.locator(`${bar} .mini-title`)).toHaveText('Alpha');
    await page.locator(bar).getByRole('button', { name: 'Expand player' }).click();
    await expect(page.locator('#view-player')).toBeVisible();
    await page.locator('#view-player [data-action="collapsePlayer"]').click();
    await expect(page.locator(`#view-${view}`)).toBeVisible();
  }
});

test('left for the library, the player is neither seen, hit nor focused, and its strip stops drawing', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // Measured while the player is on view, since a hidden control has no box to take a position
  // from.
  const playAt = await page.locator('#btn-play').boundingBox();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#view-library')).toBeVisible();
  for (const id of ['#view-player', '#btn-play', '#waveform', '#player-track-name']) await expect(page.locator(id)).toBeHidden();
  // What stands where the play control was is the library's own.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.screen')?.id, [playAt!.x + playAt!.width / 2, playAt!.y + playAt!.height / 2]);
  expect(hit).toBe('view-library');
  // Walks the focus through the page with more presses than the visible controls are expected to
  // need, checking at every stop that it hasn't entered the hidden player.
  for (let k = 0; k < 40; k++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#view-player'))).toBe(false);
  }
  // The strip draws nothing while hidden, and draws again once the player is back.
  const strip = () => page.locator('#waveform').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  // The track is still playing here, so an identical picture after half a second means that
  // drawing has stopped, not that there was nothing to draw.
  const before = await strip();
  await page.waitForTimeout(500);
  expect(await strip()).toBe(before);
  await page.locator('#mini-bar').getByRole('button', { name: 'Expand player' }).click();
  await expect(page.locator('#btn-play')).toBeVisible();
  await expect.poll(strip, { timeout: 3000 }).not.toBe(before);
});

test('a file that will not decode is named, shown stopped, and nothing runs away', async ({ page }) => {
  // Collected from the start, because console messages sent before a listener is attached are
  // lost.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  // An import refuses such a file; a row's Re-link takes it as the file it names.
  await page.reload();
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#track-list .track-row', { hasText: 'Beta' }).getByRole('button', { name: 'Re-link' }).click();
  await (await chooser).setFiles(junkFile('Beta.mp3'));
  await page.locator('#track-list .row-main', { hasText: 'Beta' }).click();
  await expect(currentName(page)).toHaveText('Beta');
  await expect(page.locator('#toast')).toHaveText('Can\'t play "Beta"');
  await expect.poll(() => warnings.some((w) => w.startsWith('Playback error:'))).toBe(true);
  await expect(page.locator('#play-icon')).toHaveText('▶');
  // Gives a wrong skip to the next track time to happen, as the name would then no longer be Beta.
  await page.waitForTimeout(800);
  await expect(currentName(page)).toHaveText('Beta');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#mini-bar-status')).toHaveText('Paused');
});

test('a burst of next presses leaves one track playing, marked in the list', async ({ page }) => {
  await page.locator('#track-list .row-main').first().click();
  // With repeat off the list ends at its last track.
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
  // Two presses reach Gamma from Alpha and the other eight change nothing. If the list wrapped,
  // ten presses would end on Beta.
  await expect(currentName(page)).toHaveText('Gamma');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect(page.locator('#time-current')).toHaveText('0:01', { timeout: 4000 });
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  // A locator that matches two rows makes this check fail, so it also proves that a single row is
  // marked.
  await expect(page.locator('#track-list .current .row-title')).toHaveText('Gamma');
  await expect(page.locator('#track-list .current .row-num')).toHaveText('▶');
  await expect(page.locator('#mini-bar-title')).toHaveText('Gamma');
});
