/*
 * Opens the app in two tabs of one browser context, which share their storage, and checks that
 * just one is in use at a time. The tab opened, reloaded or claimed last takes over, while the
 * other stops its music and shows a notice with a button to take over again. Changes are made in
 * turn in both tabs, and the test then makes sure that neither overwrote the other's work.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Lumora is open in another tab' });

async function newPlaylist(page: Page, name: string): Promise<void> {
  // Starts from any screen with a tab bar and ends on the playlists screen once the new card
  // shows.
  await page.locator('.screen.active .tab[data-tab="playlists"]').click();
  await page.getByRole('button', { name: '+ New Playlist' }).click();
  await page.locator('#new-playlist-input').fill(name);
  await page.getByRole('button', { name: 'Create Playlist' }).click();
  await expect(page.locator('#playlist-grid .pl-card-name', { hasText: name })).toBeVisible();
}

test('two tabs: the older one stops playing and waits; a playlist made in one survives the other being used', async ({ page, context }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 20), wavFile('Wind.wav', 20, 330)]);
  await page.locator('#track-list .row-main', { hasText: 'Rain' }).click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');

  const other = await context.newPage();
  await openApp(other);
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('#play-icon')).toHaveText('▶');
  // The icon alone could be wrong, so the audio elements themselves are asked too.
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused))).toBe(true);
  await expect(notice(other)).toBeHidden();
  await page.screenshot({ path: `test-results/tab-notice-${test.info().project.name}.png` });

  // Back in the first tab, a playlist is made there; then the second tab takes over and changes shuffle.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(page)).toBeHidden();
  await expect(notice(other)).toBeVisible();
  await newPlaylist(page, 'Made in A');
  // This tab was loaded before the playlist existed. Taking over must bring in the stored state,
  // or its next save would drop the playlist.
  await other.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(page)).toBeVisible();
  await other.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(other.locator('#playlist-grid .pl-card-name')).toHaveText(['Made in A']);
  await other.locator('#view-playlists .tab[data-tab="library"]').click();
  // Clicks through the DOM, which skips Playwright's checks that the button is in view and
  // uncovered.
  await other.locator('#btn-shuffle').evaluate((el: HTMLElement) => el.click());

  // The order of the reloads decides which tab waits afterwards: this one goes first, so it is the
  // one with the notice.
  await other.reload();
  await page.reload();
  // The tab reloaded last is the one in use; the other waits until it takes over.
  await expect(notice(other)).toBeVisible();
  await expect(notice(page)).toBeHidden();
  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(page.locator('#playlist-grid .pl-card-name')).toHaveText(['Made in A']);
  await other.getByRole('button', { name: 'Use here' }).click();
  await other.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(other.locator('#playlist-grid .pl-card-name')).toHaveText(['Made in A']);
  // The shuffle change was made in this tab and the playlist in the other; both must still be
  // there after the reloads and the last change of tab.
  const saved = await other.evaluate(() => JSON.parse(localStorage.getItem('lumora_v1') ?? '{}') as { isShuffle: boolean });
  expect(saved.isShuffle).toBe(true);
});
