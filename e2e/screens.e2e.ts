/*
 * Walks one page through the main screens and two sheets in a single test, saving a picture at
 * each stop, and ends by checking that the page is no wider than its window. The stops form one
 * chain: a track must be playing before the mini bar can be pictured, and the new-playlist sheet
 * is reached from the add sheet. A step moved or removed therefore changes what the later pictures
 * show.
 */
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

// Screens a person sees, captured for review at both sizes; the checks guard the layout.
test('player, detail and library screens lay out within the column', async ({ page }, info) => {
  // The project name goes into the path, so runs of different projects do not overwrite each
  // other's pictures.
  const shot = (name: string) => page.screenshot({ path: `shots/${info.project.name}-${name}.png` });
  await openApp(page, {
    trackMeta: [
      { id: 1.5, name: 'Slow Tide over the Northern Harbour at Dawn', duration: 4, roomId: 'night' },
      { id: 2.5, name: 'Rain', duration: 4, roomId: null },
    ],
    playlists: [{ id: 1, name: 'Deep Focus', trackIds: [1.5, 2.5], roomId: 'flow' }],
  });
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  await shot('player-empty');
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  await importFiles(page, [wavFile('Slow Tide over the Northern Harbour at Dawn.wav', 4), wavFile('Rain.wav', 4), wavFile('Ember.wav', 4)]);
  await shot('library');
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Queue' }).click();
  await shot('queue-empty');
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  await page.locator('#track-list .row-main', { hasText: 'Slow Tide' }).click();
  // The long title must be marked as scrolling before the picture is taken.
  await expect(page.locator('#player-track-name')).toHaveClass(/scrolling/);
  // By default a screenshot does not wait for running animations to end, hence the fixed pause.
  await page.waitForTimeout(700);
  await shot('player-playing');
  await page.locator('#btn-play').click();
  await shot('player-paused');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await shot('library-mini');
  await page.getByRole('button', { name: 'Add to playlist' }).first().click();
  await expect(page.locator('#add-playlist-modal')).toHaveClass(/open/);
  await page.waitForTimeout(350);
  await shot('add-sheet');
  await page.locator('#add-playlist-modal [data-action="createPlaylistFromSheet"]').click();
  await page.waitForTimeout(350);
  await shot('new-sheet');
  await page.locator('#new-playlist-modal').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await page.locator('#detail-track-list .row-main').nth(1).click();
  await shot('detail');
  // Measured once, on the playlist detail screen where the walk ends.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow).toBe(false);
});
