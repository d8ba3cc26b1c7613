/*
 * Drives the track menu by held finger and by secondary click, then the player's heart and info
 * sheet. Each test first calls openLibrary, which seeds a record and imports matching audio, then
 * finds rows by name and menu entries by label. The held finger is sent as raw touch events over a
 * Chromium debugging session, so those tests do their own timing. Many checks look for what must
 * not happen, such as the mini bar appearing, which would show that a track had started.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * The order matters: the removal test expects the library rows in this same order. The list must
 * also stay taller than the screen, since the scroll test needs a scrollTop above 0.
 */
const NAMES = ['Birds', 'Creek', 'Dunes', 'Ember', 'Fjord', 'Grove', 'Harbour', 'Isles', 'Juniper', 'Kelp', 'Lagoon', 'Meadow', 'Rain'];

const menu = (page: Page) => page.locator('#ctx-menu');
/**
 * The pattern is anchored at both ends, so "Rain" would not match a row called "Rain Forest". The
 * name goes into the pattern unescaped, so a new name with characters such as "(" or "+" would
 * need escaping.
 */
const row = (page: Page, name: string) => page.locator('#track-list .track-row', { has: page.locator('.row-title', { hasText: new RegExp(`^${name}$`) }) });
const item = (page: Page, label: string) => menu(page).getByRole('button', { name: label, exact: true });

async function openLibrary(page: Page): Promise<void> {
  // Names and lengths agree with the WAV files imported below. Only Rain has a room, which the
  // info sheet test later reads back as Night Mode.
  await openApp(page, {
    trackMeta: NAMES.map((name, i) => ({ id: 1700000000000.5 + i, name, duration: name === 'Rain' ? 30 : 2, roomId: name === 'Rain' ? 'night' : null })),
    playlists: [{ id: 1, name: 'Evening', trackIds: [] }],
  });
  // Rain plays long enough not to end while the heart and the info sheet are looked at.
  await importFiles(page, NAMES.map((n, i) => wavFile(`${n}.wav`, n === 'Rain' ? 30 : 2, 220 + i * 40)));
  // Tests go on only when no row is marked as waiting any more, so a later click acts on a track
  // that has its audio.
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
}

/** A finger on the middle of an element, held for `ms`, then lifted (unless `keepDown`). */
async function hold(cdp: CDPSession, page: Page, target: Locator, ms: number, keepDown = false): Promise<{ x: number; y: number }> {
  // Raw touch events do not scroll or wait for the target as Playwright's own clicks do. The
  // element must already be in the viewport, and one without a box makes the next line throw.
  const box = (await target.boundingBox())!;
  // A box at x 30 that is 300 wide gives x 130. The point is returned so that a caller who keeps
  // the finger down can move on from it.
  const at = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await page.waitForTimeout(ms);
  // A touchEnd carries an empty list because no finger is left on the screen. With keepDown the
  // caller must send it.
  if (!keepDown) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return at;
}

async function expectOnScreen(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  // The minimum width catches a menu that fits on the screen only because it was squeezed.
  expect(box.width).toBeGreaterThanOrEqual(160);
}

test.describe('touch', () => {
  // Given as a function inside the group, the condition is applied to each of its tests. CDP
  // sessions exist only in Chromium.
  test.skip(({ hasTouch, browserName }) => !hasTouch || browserName !== 'chromium', 'touch emulation runs on the phone project');

  test('a long press opens the menu while the finger is down; lifting it plays nothing; "Play now" plays that track', async ({ page }) => {
    await openLibrary(page);
    const cdp = await page.context().newCDPSession(page);
    // The finger is still down after 400 ms, which must be too short to open the menu; a further
    // 350 ms brings the press to at least 750 ms.
    await hold(cdp, page, row(page, 'Dunes').locator('.row-title'), 400, true);
    // isHidden reads the state once, without retrying, so a menu that had opened too early fails
    // here.
    expect(await menu(page).isHidden()).toBe(true);
    await page.waitForTimeout(350);
    await expect(menu(page)).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lifting a finger can be followed by a click on the row. The pause gives such a click time to
    // arrive before the checks that the menu is still open and nothing plays.
    await page.waitForTimeout(300);
    await expect(menu(page)).toBeVisible();
    await expect(page.locator('#view-library')).toBeVisible();
    await expect(page.locator('#mini-bar')).toBeHidden();

    await item(page, 'Play now').tap();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#view-player')).toBeVisible();
    await expect(page.locator('#player-track-name')).toHaveText('Dunes');
  });

  test('a press that turns into a scroll opens nothing', async ({ page }) => {
    await openLibrary(page);
    const cdp = await page.context().newCDPSession(page);
    const scroller = page.locator('#library-scroll');
    const at = await hold(cdp, page, row(page, 'Ember').locator('.row-title'), 150, true);
    // Six steps of 30 px end 180 px above the starting point. The id matches the one sent by hold,
    // so the moves belong to the same finger.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y - i * 30, id: 1 }] });
    }
    // With the finger still down this outlasts the 750 ms press that opens the menu elsewhere, so
    // a press timer that kept running through the scroll would show.
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // This proves that the moves really scrolled the list; without it, a missing menu would say
    // little.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect(menu(page)).toBeHidden();
  });

  test('"Remove from library" from a long press removes exactly that track', async ({ page }) => {
    await openLibrary(page);
    const cdp = await page.context().newCDPSession(page);
    await hold(cdp, page, row(page, 'Fjord'), 750);
    await expect(menu(page)).toBeVisible();
    await item(page, 'Remove from library').tap();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#toast .toast-text')).toHaveText('Removed from library');
    // Given an array, toHaveText checks the count and the order too: twelve rows must remain, in
    // their old order.
    await expect(rowTitles(page)).toHaveText(NAMES.filter((n) => n !== 'Fjord'));
  });
});

test('the secondary click opens the menu at once, beside the row, and a tap outside closes it without acting', async ({ page }, info) => {
  await openLibrary(page);
  const target = row(page, 'Birds');
  await target.locator('.row-title').click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).getByRole('button')).toHaveText(['Play now', 'Play next', 'Add to queue', 'Assign to room', 'Add to playlist', 'Remove from library']);
  await expectOnScreen(page, menu(page));
  const rowBox = (await target.boundingBox())!;
  const menuBox = (await menu(page).boundingBox())!;
  const column = (await page.locator('#app').boundingBox())!;
  // The menu's middle lies 4 px below the row's bottom edge: a row at y 100 with height 56 puts it
  // at 160. Precision 0 allows a difference of less than half a pixel.
  expect(menuBox.y + menuBox.height / 2).toBeCloseTo(rowBox.y + rowBox.height + 4, 0);
  // The right edge is measured from the app column and not from the window, because the column can
  // be narrower than a wide screen.
  expect(menuBox.x + menuBox.width).toBeCloseTo(column.x + column.width - 12, 0);
  await page.waitForTimeout(200);
  await page.screenshot({ path: `shots/${info.project.name}-ctx-menu-top.png` });

  // Anywhere outside the menu, even beside the column on a wide screen.
  await page.mouse.click(4, page.viewportSize()!.height / 2);
  await expect(menu(page)).toBeHidden();
  // A hidden mini bar and a full row count show that the closing click neither played nor removed
  // a track.
  await expect(page.locator('#mini-bar')).toBeHidden();
  await expect(rowTitles(page)).toHaveCount(NAMES.length);
});

for (const [width, height] of [[390, 844], [320, 568]] as const) {
  test(`at ${width}×${height} the menu for a row at the bottom of the screen stays clear of the mini player and the tab bar`, async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'phone sizes');
    // The size is set before the app opens, so the first layout already uses it.
    await page.setViewportSize({ width, height });
    await openLibrary(page);
    // A track has to be playing for the mini bar to show once the library is back.
    await row(page, 'Rain').locator('.row-main').click();
    await expect(page.locator('#view-player')).toBeVisible();
    await page.locator('#view-player .tabbar').getByRole('button', { name: 'Library' }).click();
    await expect(page.locator('#mini-bar')).toBeVisible();
    await page.locator('#library-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The lowest row that shows at least partly above the mini bar.
    const barTop = (await page.locator('#mini-bar').boundingBox())!.y;
    const titles = await rowTitles(page).allTextContents();
    let lowest = titles[0]!;
    for (const t of titles) {
      const box = (await row(page, t).boundingBox())!;
      // Rows are visited from top to bottom, so the last one that passes is the lowest. With the
      // bar at 700 and rows at 620, 676 and 732, the limit is 680 and the row at 676 is chosen.
      if (box.y < barTop - 20) lowest = t;
    }
    // The click goes near the title's top left corner, since the middle of a partly covered row
    // could lie under the bar.
    await row(page, lowest).locator('.row-title').click({ button: 'right', position: { x: 5, y: 5 } });
    await expect(menu(page)).toBeVisible();
    await page.waitForTimeout(200);
    await expectOnScreen(page, menu(page));
    const box = (await menu(page).boundingBox())!;
    const tabTop = (await page.locator('#view-library .tabbar').boundingBox())!.y;
    // y grows downwards, so the smaller value is the higher edge, and the menu must end above both
    // bars.
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(barTop, tabTop));
    expect(box.y).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `shots/${info.project.name}-ctx-menu-bottom-${width}x${height}.png` });
  });
}

test('"Add to playlist" opens the playlist sheet for that track; queue and room actions close the menu', async ({ page }) => {
  await openLibrary(page);
  await row(page, 'Grove').click({ button: 'right' });
  await item(page, 'Add to playlist').click();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('#add-playlist-modal')).toHaveClass(/open/);
  await expect(page.locator('#add-sheet-track-name')).toHaveText('Grove');
  await page.locator('#add-sheet-options').getByRole('button', { name: /Evening/ }).click();
  await expect(page.locator('#toast')).toHaveText('Added to "Evening"');
  // This corner of the modal lies outside the sheet itself, so the click dismisses it.
  await page.locator('#add-playlist-modal').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#add-playlist-modal')).toBeHidden();

  // Their targets (the queue, the room picker) come with other screens; here the menu must close and
  // nothing else may happen.
  for (const label of ['Play next', 'Add to queue', 'Assign to room']) {
    // Each choice closes the menu, so it is opened again for every label.
    await row(page, 'Grove').click({ button: 'right' });
    await item(page, label).click();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#view-library')).toBeVisible();
  }
  await expect(page.locator('#mini-bar')).toBeHidden();
});

test('the heart marks the current track as a favourite and the info sheet lists it', async ({ page }, info) => {
  await openLibrary(page);
  const heart = page.locator('#player-heart-btn');
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  await heart.click();
  // Without the pause the next check could pass before a toast had had time to appear. The heart
  // must stay silent while there is no current track.
  await page.waitForTimeout(300);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  await page.locator('#view-player').getByRole('button', { name: 'Info' }).click();
  await expect(page.locator('#toast')).toHaveText('No track selected');
  await expect(page.locator('#track-info-modal')).toBeHidden();

  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  await row(page, 'Rain').locator('.row-main').click();
  await expect(page.locator('#player-track-name')).toHaveText('Rain');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.locator('#toast')).toHaveText('♥ Added to favourites');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveCSS('fill', 'rgb(192, 128, 224)');
  await expect(heart.locator('svg')).toHaveCSS('opacity', '0.9');

  await page.locator('#view-player').getByRole('button', { name: 'Info' }).click();
  const sheet = page.locator('#track-info-modal');
  await expect(sheet).toHaveClass(/open/);
  await expect(sheet.locator('.info-badge')).toHaveText('♫');
  await expect(sheet.locator('dt')).toHaveText(['Title', 'Duration', 'Format', 'Room', 'Loved']);
  // The format as the file states it: the test's WAVs are 16-bit mono at 8 kHz.
  await expect(sheet.locator('dd')).toHaveText(['Rain', '0:30', 'WAV · 16-bit · 8 kHz · mono', '☽ Night Mode', '♥ Yes']);
  // The toast from the heart has to fade first, or it would be in the picture.
  await expect(page.locator('#toast')).not.toHaveClass(/show/, { timeout: 4000 });
  await page.screenshot({ path: `shots/${info.project.name}-track-info.png` });
  await sheet.click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();

  await heart.click();
  await expect(page.locator('#toast')).toHaveText('Removed from favourites');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart.locator('svg')).toHaveCSS('opacity', '0.35');
  await expect(heart.locator('svg')).toHaveCSS('fill', 'none');
  await page.locator('#view-player').getByRole('button', { name: 'Info' }).click();
  // Opening the sheet again must show the present state: only the last value changes, from "♥ Yes"
  // to "No".
  await expect(sheet.locator('dd')).toHaveText(['Rain', '0:30', 'WAV · 16-bit · 8 kHz · mono', '☽ Night Mode', 'No']);
});
