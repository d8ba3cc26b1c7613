/*
 * Drives the app with keys, clicks and taps, and checks where the focus lands, what shows on the
 * screen and what is announced. Each test calls `start` first, which opens the app on a saved
 * record and imports the matching tones, so three playable rows and one playlist are ready. From
 * there a test opens a sheet, menu or tab, works it with keys or taps, and checks that closing it
 * hands control back. The tests share only the two constants and no running state, but the steps
 * inside one test build on each other.
 */
import type { Page } from '@playwright/test';
import { act, expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * The names equal the file names in FILES without `.wav`, so the import fills these entries and
 * they keep their ids. Tests rely on those ids when they queue tracks and read the saved playlist.
 * Change a name here and its file together.
 */
const RECORD = {
  trackMeta: [
    { id: 1.5, name: 'Slow Tide', duration: 4, roomId: null },
    { id: 2.5, name: 'Rain', duration: 4, roomId: null },
    { id: 3.5, name: 'Ember', duration: 4, roomId: null },
  ],
  playlists: [{ id: 1, name: 'Deep Focus', trackIds: [1.5, 2.5, 3.5] }],
};
const FILES = [wavFile('Slow Tide.wav', 4), wavFile('Rain.wav', 4), wavFile('Ember.wav', 4)];

async function start(page: Page): Promise<void> {
  await openApp(page, RECORD);
  await importFiles(page, FILES);
  // The record puts three rows on the list before any file is read, so a plain row count could
  // pass too early. Leaving out `.waiting` makes this wait for the import.
  await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
}

test('a sheet takes the focus, keeps Tab inside, closes with Escape and gives the focus back', async ({ page }) => {
  await start(page);
  const opener = page.locator('#track-list .track-row').first().getByRole('button', { name: 'Add to playlist' });
  await opener.focus();
  // Enter on the focused button, not a click, so the opener surely holds the focus that the sheet
  // must give back at the end.
  await page.keyboard.press('Enter');
  const sheet = page.locator('#add-playlist-modal');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.sheet-panel button').first()).toBeFocused();
  // Tab walks the sheet's own controls and comes round again.
  const count = await sheet.locator('.sheet-panel button').count();
  // With n buttons, n presses from the first must land on the first again: with three, the focus
  // goes second, third, first. A press that reached anything outside the sheet would throw the
  // count off.
  for (let i = 0; i < count; i++) await page.keyboard.press('Tab');
  await expect(sheet.locator('.sheet-panel button').first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(opener).toBeFocused();

  // A built sheet the same way: the crossfade choices, opened from the profile.
  const avatar = page.locator('#view-library .avatar-btn');
  await avatar.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#profile-modal')).toBeVisible();
  // Asks only that some button inside the modal has the focus, not which one.
  await expect(page.locator('#profile-modal button:focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('#profile-modal')).toBeHidden();
  await expect(avatar).toBeFocused();
});

test('every sheet has a visible way out', async ({ page }) => {
  await start(page);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  for (const [open, id] of [
    ['showAddToPlaylistSheet', 'add-playlist-modal'],
    ['showSleepModal', 'sleep-modal'],
    ['showTrackInfo', 'track-info-modal'],
  ] as const) {
    // Each round ends with its sheet hidden, because an open sheet could cover the next button to
    // be clicked on the player.
    await page.locator(`#view-player [data-action="${open}"]`).click();
    const exit = page.locator(`#${id}`).getByRole('button', { name: /^(Done|Cancel|Close)$/ });
    // An element pushed below the screen edge still counts as visible, so only the viewport check
    // proves that the way out can be seen without scrolling.
    await expect(exit).toBeInViewport();
    await exit.click();
    await expect(page.locator(`#${id}`)).toBeHidden();
  }
  await page.locator('#view-player .tab[data-tab="playlists"]').click();
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await page.locator('#detail-session-name-lg').click();
  const rename = page.locator('#rename-sheet');
  await expect(rename.getByRole('button', { name: 'Done' })).toBeInViewport();
  await rename.getByRole('button', { name: 'Done' }).click();
  // This sheet is taken out of the page when it closes, while the three above stay in it hidden.
  // Hence a count of zero here.
  await expect(rename).toHaveCount(0);
  await expect(page.locator('#detail-playlist-name')).toHaveText('Deep Focus');
});

test('a sheet closed in the moment it opened slides up from closed when it opens again', async ({ page }) => {
  await start(page);
  // The second callback is requested inside the first, so it runs one frame later. Work that the
  // page put off to its next frame has then had its turn.
  const nextFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const opener = '#track-list .track-row [data-action="showAddToPlaylistSheet"]';
  // The click and the Escape happen in one script call, so no frame can pass between them. Two
  // separate Playwright calls would leave time for the sheet to finish opening.
  await page.evaluate((sel) => {
    document.querySelector<HTMLElement>(sel)!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  }, opener);
  await nextFrames();
  const sheet = page.locator('#add-playlist-modal');
  await expect(sheet).toBeHidden();
  // Checked after the two frames, so an `open` class added late by the cancelled opening would be
  // caught.
  await expect(sheet).not.toHaveClass(/open/);
  // Opened again, it starts from its closed place, so the slide-up runs.
  const openAtOnce = await page.evaluate((sel) => {
    document.querySelector<HTMLElement>(sel)!.click();
    return document.getElementById('add-playlist-modal')!.classList.contains('open');
  }, opener);
  // The class was read in the same task as the click. It has to arrive later, since a CSS
  // transition runs only from a state the browser has already styled.
  expect(openAtOnce).toBe(false);
  await expect(sheet).toHaveClass(/open/);
  await expect(sheet.locator('.sheet-panel')).toBeInViewport();
});

test('a tap beside the column closes a sheet on a desktop', async ({ page }, info) => {
  test.skip(info.project.name !== 'desktop', 'the column fills a phone');
  await start(page);
  await page.locator('#track-list .track-row').first().getByRole('button', { name: 'Add to playlist' }).click();
  await expect(page.locator('#add-playlist-modal')).toHaveClass(/open/);
  // A point in viewport pixels, 60 from the left edge, which must stay outside the centred column
  // if the desktop viewport is ever changed.
  await page.mouse.click(60, 400);
  await expect(page.locator('#add-playlist-modal')).toBeHidden();
});

test('the menu key and Shift+F10 open the long-press menus from the keyboard', async ({ page }) => {
  await start(page);
  const row = page.locator('#track-list .track-row').nth(1);
  const main = row.locator('.row-main');
  await main.focus();
  await page.keyboard.press('Shift+F10');
  const menu = page.locator('#ctx-menu');
  await expect(menu).toBeVisible();
  // The menu takes the focus on its first entry, so the arrow key below has a known place to start
  // from.
  await expect(menu.getByRole('button', { name: 'Play now' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('button', { name: 'Play next' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(main).toBeFocused();

  // The key must work from any control in the row, so this time the focus sits on a side button
  // instead of the main one.
  await row.getByRole('button', { name: 'Add to queue' }).focus();
  await page.keyboard.press('ContextMenu');
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Add to queue' }).press('Enter');
  await expect(menu).toBeHidden();
  // Exactly one entry: the menu's button ran once, and the row's own button of the same name,
  // focused when the menu key was pressed, did not run as well.
  await expect(page.locator('#view-library .q-badge')).toHaveText('1');

  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await page.locator('#playlist-grid .pl-card-main').first().focus();
  await page.keyboard.press('ContextMenu');
  // On a playlist card the same key brings up the rename sheet, with the focus in its text field.
  const rename = page.locator('#rename-sheet');
  await expect(rename).toBeVisible();
  await expect(rename.locator('.rename-field')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(rename).toHaveCount(0);
  await expect(page.locator('#playlist-grid .pl-card-main').first()).toBeFocused();
});

test('Alt+Up and Alt+Down move entries of the playlist and the queue, and say where to', async ({ page }) => {
  await start(page);
  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await page.locator('#playlist-grid .pl-card-main').first().click();
  const titles = page.locator('#detail-track-list .row-title');
  await expect(titles).toHaveText(['Slow Tide', 'Rain', 'Ember']);
  await page.locator('#detail-track-list .pl-row').first().locator('.row-main').focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(titles).toHaveText(['Rain', 'Slow Tide', 'Ember']);
  await expect(page.locator('#live-status')).toHaveText('Moved to position 2 of 3');
  // The focus has to travel with the moved entry, because the next key press moves whichever row
  // holds it.
  await expect(page.locator('#detail-track-list .pl-row').nth(1).locator('.row-main')).toBeFocused();
  await page.keyboard.press('Alt+ArrowDown');
  // The entry is already last after the press before, so this one must change nothing. If it
  // wrapped round, Slow Tide would be first again and the order below would fail.
  await page.keyboard.press('Alt+ArrowDown');
  await expect(titles).toHaveText(['Rain', 'Ember', 'Slow Tide']);
  await page.keyboard.press('Alt+ArrowUp');
  await expect(titles).toHaveText(['Rain', 'Slow Tide', 'Ember']);
  const saved = ((await savedRecord(page)).playlists as { trackIds: number[] }[])[0]!.trackIds;
  // The ids of Rain, Slow Tide and Ember, so the saved record has followed the order on the
  // screen.
  expect(saved).toEqual([2.5, 1.5, 3.5]);

  // Queued in the record's first order, so the queue starts out different from the playlist just
  // rearranged.
  for (const id of ['1.5', '2.5', '3.5']) await act(page, 'addToQueue', id);
  await page.locator('#view-playlist-detail .tab[data-tab="queue"]').click();
  const names = page.locator('#queue-list .q-name');
  await expect(names).toHaveText(['Slow Tide', 'Rain', 'Ember']);
  // The move also works from a row's remove button, and the same button of the moved row must hold
  // the focus afterwards.
  await page.locator('#queue-list .q-row').last().getByRole('button', { name: 'Remove this entry' }).focus();
  await page.keyboard.press('Alt+ArrowUp');
  await expect(names).toHaveText(['Slow Tide', 'Ember', 'Rain']);
  await expect(page.locator('#live-status')).toHaveText('Moved to position 2 of 3');
  await expect(page.locator('#queue-list .q-row').nth(1).getByRole('button', { name: 'Remove this entry' })).toBeFocused();
});

test('focus is visible on every control of the library, and Tab follows the screen from top to bottom', async ({ page }) => {
  await start(page);
  // Playing a track and collapsing the player puts the now-playing bar on the library screen, so
  // its controls are part of the walk too.
  await page.locator('#track-list .row-main').first().click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  // Reached from the keyboard, so the browser draws its focus as it would for a keyboard user.
  await page.locator('#view-library .wordmark').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  const seen: { label: string; top: number; left: number; ring: boolean }[] = [];
  // The limit ends the walk if Tab never reaches the Playing tab, and the last check then fails
  // instead of the loop running for ever.
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      const own = getComputedStyle(el);
      const bar = el.closest('.search-bar');
      const ring = own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0;
      // The search field may show its focus on the bar around it, so an outline on either one
      // counts.
      const barRing = !!bar && getComputedStyle(bar).outlineStyle !== 'none';
      return { label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '', top: r.top, left: r.left, ring: ring || barRing, tab: !!el.closest('.tabbar') };
    });
    seen.push(now);
    if (now.tab && now.label === 'Playing') break;
    await page.keyboard.press('Tab');
  }
  // Compares labels rather than a count, so a failure names the controls that lack a ring.
  expect(seen.filter((s) => !s.ring).map((s) => s.label)).toEqual([]);
  expect(seen.map((s) => s.label)).toContain('Search your tracks');
  // Down the screen: a control never comes before one drawn above it, bar the controls of one row.
  const backwards = seen.filter((s, i) => i > 0 && s.top < seen[i - 1]!.top - 30).map((s) => s.label);
  // The 30 px allow for controls of different heights in one row: after one at 200, a control at
  // 175 passes and one at 160 is listed.
  expect(backwards).toEqual([]);
  expect(seen.at(-1)?.label).toBe('Playing');
});

test('a toast stands above an open sheet and above the now-playing bar', async ({ page }) => {
  await start(page);
  await page.locator('#track-list .row-main').first().click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await page.locator('#view-library [data-action="showOstrel"]').click();
  const toast = page.locator('#toast.show');
  await expect(toast).toBeVisible();
  const bar = (await page.locator('#mini-bar').boundingBox())!;
  // Page coordinates grow downwards, so the toast's bottom edge must not be greater than the bar's
  // top edge.
  expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual(bar.y);

  await page.locator('#track-list .track-row').first().getByRole('button', { name: 'Add to playlist' }).click();
  await expect(page.locator('#add-playlist-modal')).toHaveClass(/open/);
  // The `open` class marks the start of the slide. The pause gives the panel time to reach its
  // place before its box is measured.
  await page.waitForTimeout(400);
  await page.locator('#add-playlist-modal .pl-option').first().click();
  await expect(toast).toBeVisible();
  await expect(page.locator('#add-playlist-modal')).toBeVisible();
  const panel = (await page.locator('#add-playlist-modal .sheet-panel').boundingBox())!;
  const box = (await toast.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(panel.y);
});

test('a tab chosen from the keyboard keeps the focus on that tab of the screen it opens', async ({ page }) => {
  await start(page);
  await page.locator('#view-library .tab[data-tab="queue"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-queue')).toBeVisible();
  // Each screen has a tab bar of its own, so this is a different element from the one pressed.
  // Left alone, the focus would stay behind on the library screen.
  await expect(page.locator('#view-queue .tab[data-tab="queue"]')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#view-queue .tab[data-tab="playlists"]')).toBeFocused();
});
