/*
 * Drives a playlist far longer than the screen through opening, scrolling, removing and dragging.
 * The starting record is written to the app's storage before it loads. Each test then works on
 * rows found by position and checks the result twice: in the rows on show and in the list of ids
 * read back from storage. The three tracks repeat in a fixed order, so position modulo 3 tells
 * which track belongs at a place, and a wrong removal or move shows up as a wrong id.
 */
import type { Page } from '@playwright/test';
import { act, expect, openApp, savedRecord, test } from './helpers';

// 20,000 entries over three placeholder tracks: the detail list builds only the rows near view.
const TRACKS = ['Rain', 'Tide', 'Wind'].map((name, i) => ({ id: 1.5 + i, name, duration: 60, roomId: null }));
const ENTRIES = 20_000;
/**
 * Each id occurs thousands of times in the one list, so an id can't tell two entries apart. Only
 * the position can, which is why the rows are looked up by data-pos, counted from 0.
 */
const RECORD = {
  trackMeta: TRACKS,
  playlists: [{ id: 1, name: 'Endless', trackIds: Array.from({ length: ENTRIES }, (_, i) => TRACKS[i % 3]!.id) }],
};
const row = (page: Page, pos: number) => page.locator(`#detail-track-list .pl-row[data-pos="${pos}"]`);
/**
 * Reads the stored record, not the rows, since fewer than 80 of them are in the page at once.
 */
const entries = async (page: Page) => ((await savedRecord(page)).playlists as { trackIds: number[] }[])[0]!.trackIds;

async function openEndless(page: Page): Promise<void> {
  await openApp(page, RECORD);
  await act(page, 'openPlaylistDetail', '0');
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  // count(), evaluateAll() and boundingBox() in the tests read what is there at that moment, so
  // the first row has to stand before they run.
  await expect(row(page, 0)).toBeVisible();
}

test('a playlist of 20,000 entries opens with only the rows near view, scrolls to its end and removes an entry there', async ({ page }) => {
  await openEndless(page);
  expect(await page.locator('#detail-track-list .pl-row').count()).toBeLessThan(80);
  // The browser clamps scrollTop to the largest possible value, so this lands at the very end. It
  // reaches entry 19,999 only if the scroll height allows for rows that aren't built.
  await page.locator('#view-playlist-detail .scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = row(page, ENTRIES - 1);
  await expect(last).toBeInViewport();
  await expect(last.locator('.row-num')).toHaveText('?');
  // 19,999 % 3 is 1, which is Tide.
  await expect(last.locator('.row-title')).toHaveText('Tide');
  expect(await page.locator('#detail-track-list .pl-row').count()).toBeLessThan(80);

  // Removes position 19,998, a Rain (19,998 % 3 is 0). That leaves the Wind from 19,997 and then
  // the Tide from 19,999 as the last two ids.
  await row(page, ENTRIES - 2).getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('#detail-session-info')).toHaveText(/^19,?999 tracks/);
  const after = await entries(page);
  expect(after).toHaveLength(ENTRIES - 1);
  expect(after.at(-1)).toBe(TRACKS[1]!.id);
  expect(after.at(-2)).toBe(TRACKS[2]!.id);
});

test('a finger drags an entry from the top of 20,000 to near their end, the list scrolled on the way', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'touch');
  await openEndless(page);
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  const centre = async (pos: number) => {
    const b = (await row(page, pos).locator('.drag-handle').boundingBox())!;
    return [b.x + b.width / 2, b.y + b.height / 2] as const;
  };
  // Measured before the scroll, because the row at position 1 may no longer be built once the list
  // stands at its end.
  const [fx, fy] = await centre(1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fx, fy) });
  // The finger is down and has moved 8 px before the list scrolls, so the scroll falls in the
  // middle of the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fx, fy + 8) });
  // The list moves under the held finger, as a scroll to its far end would move it.
  await page.locator('#view-playlist-detail .scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const target = ENTRIES - 5;
  await row(page, target).scrollIntoViewIfNeeded();
  await expect(row(page, target)).toBeInViewport();
  // Boxes are relative to the viewport, so the target is measured only after it has been scrolled
  // into view.
  const [tx, ty] = await centre(target);
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(tx, fy + ((ty - fy) * i) / 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Position 19,995 held a Rain at first (19,995 % 3 is 0), so a Tide there shows the list has
  // changed. Polled, as the drop may be saved later than a single read.
  await expect.poll(async () => (await entries(page))[target]).toBe(TRACKS[1]!.id);
  const after = await entries(page);
  expect(after).toHaveLength(ENTRIES);
  // Every entry between moved up by one: position 1 now holds what was at 2.
  expect(after[1]).toBe(TRACKS[2]!.id);
});

test('removing an entry in view moves the rows after it up one place, and their Remove then takes their own entry', async ({ page }) => {
  await openEndless(page);
  const titles = async () => page.locator('#detail-track-list .pl-row .row-title').evaluateAll((els) => els.slice(0, 8).map((e) => e.textContent));
  const places = async () => page.locator('#detail-track-list .pl-row').evaluateAll((els) => els.slice(0, 8).map((e) => e.getAttribute('aria-posinset')));
  // Rain, Tide, Wind over and over; the fifth entry, a Tide, goes.
  await row(page, 4).getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('#detail-session-info')).toHaveText(/^19,?999 tracks/);
  // Only the first eight rows in the page are compared, which works while the list stands at its
  // top.
  expect(await titles()).toEqual(['Rain', 'Tide', 'Wind', 'Rain', 'Wind', 'Rain', 'Tide', 'Wind']);
  expect(await places()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  await expect(row(page, 4)).toHaveAttribute('aria-setsize', String(ENTRIES - 1));
  // The row now fifth, Wind, was sixth: its button speaks of its new place.
  await row(page, 4).getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('#detail-session-info')).toHaveText(/^19,?998 tracks/);
  const after = await entries(page);
  // Had the button kept its old place, 5, the Rain after it would have gone and the six would end
  // Wind, Tide instead of Rain, Tide.
  expect(after.slice(0, 6)).toEqual([0, 1, 2, 0, 0, 1].map((k) => TRACKS[k]!.id));
  expect(await titles()).toEqual(['Rain', 'Tide', 'Wind', 'Rain', 'Rain', 'Tide', 'Wind', 'Rain']);
  // Scrolled to its end, the list still holds every entry left.
  await page.locator('#view-playlist-detail .scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(row(page, ENTRIES - 3)).toBeInViewport();
  // With 19,998 entries left the last position is 19,997, so a row at 19,998 would be a leftover.
  await expect(row(page, ENTRIES - 2)).toHaveCount(0);
});
