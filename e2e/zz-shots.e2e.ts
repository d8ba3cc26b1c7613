/*
 * Photographs the player and library screens at each window size and writes the images to
 * /tmp/shots. Apart from the player being visible, it asserts nothing about how they look.
 */
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

test('shots', async ({ page }, info) => {
  // The phone project yields eight images, four sizes by two screens; any other project yields
  // two.
  const sizes = info.project.name === 'phone' ? [[390, 844], [360, 640], [375, 667], [320, 568]] : [[1280, 800]];
  await openApp(page, { trackMeta: [{ id: 1.5, name: 'Slow Tide over the Northern Harbour', duration: 4, roomId: 'night' }, { id: 2.5, name: 'Rain', duration: 4, roomId: null }], playlists: [{ id: 1, name: 'Deep Focus', trackIds: [1.5, 2.5] }] });
  await importFiles(page, [wavFile('Slow Tide over the Northern Harbour.wav', 4), wavFile('Rain.wav', 4)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  for (const [w, h] of sizes) {
    await page.setViewportSize({ width: w!, height: h! });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/player-${w}x${h}.png` });
    await page.locator('.screen.active .tabbar .tab[data-tab="library"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/library-${w}x${h}.png` });
    // Returns to the player, because the next size's first shot is taken of that screen.
    await page.locator('.screen.active .tabbar .tab[data-tab="player"]').click();
  }
});
