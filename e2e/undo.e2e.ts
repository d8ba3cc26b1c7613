/*
 * Removes a track from a seeded library and checks what undo restores and how long it is offered.
 * The first test compares the rows at once and the saved record after a reload, so the restoration
 * has to reach storage too. The second replaces the page's clock to step past the time limit
 * without waiting.
 */
import { expect, openApp, rowTitles, savedRecord, test } from './helpers';

/**
 * Rain stands at both ends of the playlist, so undo must put back two entries around Birds, not
 * just one.
 */
const record = {
  trackMeta: [
    { id: 1700000000000.25, name: 'Birds', duration: 61.5, roomId: 'morning' },
    { id: 1700000000001.5, name: 'Rain', duration: 125.7, roomId: 'night' },
    { id: 1700000000002.75, name: 'Wind', duration: 30, roomId: null },
  ],
  playlists: [{ id: 1700000000100, name: 'Wind Down', trackIds: [1700000000001.5, 1700000000000.25, 1700000000001.5] }],
};

test('undoing a track removal brings back its row, its playlist entries at their places and its room', async ({ page }) => {
  await openApp(page, record);
  // A locator is looked up anew on each use, so this one also finds the row that undo brings back.
  const rain = page.locator('#track-list .track-row', { hasText: 'Rain' });
  await expect(rain.locator('.row-room')).toContainText('Night Mode');
  await rain.getByRole('button', { name: 'Remove' }).click();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Wind']);
  const toast = page.locator('#toast.show');
  await expect(toast.locator('.toast-text')).toHaveText('Removed from library');
  await page.screenshot({ path: `test-results/undo-toast-${test.info().project.name}.png` });
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(toast).toHaveCount(0);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain', 'Wind']);
  await expect(rain.locator('.row-room')).toContainText('Night Mode');

  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain', 'Wind']);
  const saved = await savedRecord(page);
  expect(saved.playlists).toEqual(record.playlists);
  expect((saved.trackMeta as { roomId: string | null }[]).map((t) => t.roomId)).toEqual(['morning', 'night', null]);
  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(page.locator('#playlist-grid .pl-card-summary')).toContainText('3 tracks');
});

test('the chance to undo ends after 5 s', async ({ page }) => {
  // The clock is installed before the app opens, so that the toast's timer runs on it.
  await page.clock.install();
  await openApp(page, record);
  await page.locator('#track-list .track-row', { hasText: 'Wind' }).getByRole('button', { name: 'Remove' }).click();
  const undo = page.locator('#toast.show').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await page.clock.runFor(4000);
  await expect(undo).toBeVisible();
  // 4000 + 1100 = 5100 ms, just past the limit, while the check at 4000 ms falls short of it.
  await page.clock.runFor(1100);
  await expect(undo).toHaveCount(0);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
});
