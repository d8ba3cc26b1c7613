/*
 * Plays a track whose name is too long for its bar and checks where the scrolling class appears.
 * The detail view's bar gets it at once, the full player only after it has been opened. The seeded
 * record and the imported WAV share the name, so the row has audio before it is clicked.
 */
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

const LONG = 'A very long ambient recording of rain on a tin roof at the edge of the forest';

test('a name wider than its bar runs as a band on the detail bar and on the player opened later', async ({ page }) => {
  await openApp(page, {
    trackMeta: [{ id: 1700000000000.5, name: LONG, duration: 6, roomId: null }],
    playlists: [{ id: 1, name: 'Long names', trackIds: [1700000000000.5] }],
  });
  await importFiles(page, [wavFile(`${LONG}.wav`, 6)]);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Long names' }).click();
  await page.locator('#detail-track-list .row-main').first().click();

  await expect(page.locator('#pl-np-title')).toHaveClass(/scrolling/);
  // The player has not been opened at this point, so its title must still be without the class.
  await expect(page.locator('#player-track-name')).not.toHaveClass(/scrolling/);
  await page.locator('#view-playlist-detail .tabbar').getByRole('button', { name: 'Playing' }).click();
  await expect(page.locator('#player-track-name')).toHaveClass(/scrolling/);
  await expect(page.locator('#player-track-name')).toContainText(`${LONG}`);
});
