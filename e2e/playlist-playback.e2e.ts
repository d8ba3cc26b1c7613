/*
 * Plays a saved playlist of three 5 s tracks from its own screen, with crossfade on. `openEvening`
 * prepares the state most tests here start from: the record is loaded, the files are picked again
 * and the playlist is open. From there the tests follow the now-playing bar, the marked row and
 * the saved order. One test stays in the library instead, to show what follows a track when no
 * playlist is in play.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, savedRecord, test, touchDrag } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * With a 3 s fade on 5 s tracks, the next entry can take over about 2 s into the current one, well
 * within the 8 s waits below. The object is shared, so a test shouldn't change it.
 */
const record = {
  trackMeta: [
    { id: 1700000000000.5, name: 'One', duration: 5, roomId: null },
    { id: 1700000000001.5, name: 'Two', duration: 5, roomId: null },
    { id: 1700000000002.5, name: 'Three', duration: 5, roomId: null },
  ],
  playlists: [{ id: 1, name: 'Evening', trackIds: [1700000000000.5, 1700000000001.5, 1700000000002.5] }],
  volume: 0.8,
  crossfadeSeconds: 3,
};

async function openEvening(page: Page): Promise<void> {
  await openApp(page, record);
  // The file names match the saved track names, which ties the picked files to the playlist's ids.
  // Each has its own pitch.
  await importFiles(page, [wavFile('One.wav', 5, 330), wavFile('Two.wav', 5, 440), wavFile('Three.wav', 5, 550)]);
  // Entries can't be played until their files are there, so no row may still be waiting when the
  // playlist opens.
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-session-name-lg')).toHaveText('Evening');
}

test('Play all crossfades through the entries and stops at the end', async ({ page }) => {
  test.setTimeout(45_000);
  await openEvening(page);
  await page.getByRole('button', { name: 'Play all' }).click();
  await expect(page.locator('#toast')).toHaveText('Playing · One');
  await expect(page.locator('#pl-np-bar')).toBeVisible();
  await expect(page.locator('#pl-np-title')).toHaveText('One');
  await expect(page.locator('#detail-track-list .current .row-title')).toHaveText('One');

  await expect(page.locator('#pl-np-title')).toHaveText('Two', { timeout: 8000 });
  await expect(page.locator('#detail-track-list .current .row-title')).toHaveText('Two');

  await expect(page.locator('#pl-np-title')).toHaveText('Three', { timeout: 8000 });
  // Three has nothing to fade into and plays to its end. Its title stays in the bar, so the icon
  // is what tells that playback stopped.
  await expect(page.locator('#pl-np-play-icon')).toHaveText('▶', { timeout: 9000 });
  await expect(page.locator('#pl-np-title')).toHaveText('Three');
  // The library has a different mini bar, which must show the same stopped state as the playlist's
  // own.
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  await expect(page.locator('#mini-bar-play-icon')).toHaveText('▶');
  await expect(page.locator('#mini-bar-status')).toHaveText('Paused');
});

test('with loop on the last entry goes on to the first', async ({ page }) => {
  await openEvening(page);
  await page.locator('#pl-loop-btn').click();
  await expect(page.locator('#toast')).toHaveText('Loop on');
  await expect(page.locator('#pl-loop-btn')).toHaveAttribute('aria-pressed', 'true');
  // Starting at the last entry reaches the wrap without playing the first two.
  await page.locator('#detail-track-list .row-main', { hasText: 'Three' }).click();
  await expect(page.locator('#pl-np-title')).toHaveText('Three');
  // Loop is repeat all: the list comes round, crossfading into its first entry.
  await expect(page.locator('#pl-np-title')).toHaveText('One', { timeout: 8000 });
  await expect(page.locator('#pl-np-play-icon')).toHaveText('⏸');
});

test('the player knows where it came from and goes back there', async ({ page }) => {
  await openEvening(page);
  await page.locator('#detail-track-list .row-main', { hasText: 'Two' }).click();
  await page.locator('#pl-np-bar .mini-info').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#player-context')).toHaveText('▶ from — Evening');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  // Going back leads to the open playlist, not to the grid of all playlists, though both belong to
  // the same tab.
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#view-playlist-detail .tab[aria-current="page"]')).toHaveText('Playlists');
});

test('outside a playlist a track end plays the next library track', async ({ page }) => {
  await openApp(page);
  // The names fix the order of the rows, so the first tapped is Aa and the next in the library is
  // Bb.
  await importFiles(page, [wavFile('Aa.wav', 1.5), wavFile('Bb.wav', 1.5)]);
  await page.locator('#track-list .row-main').first().click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#mini-bar-title')).toHaveText('Bb', { timeout: 5000 });
  await expect(page.locator('#view-library')).toBeVisible();
});

test('entries reorder by drag and the playing entry stays marked', async ({ page }) => {
  await openEvening(page);
  await page.locator('#detail-track-list .row-main', { hasText: 'One' }).click();
  // Paused first, or a fade could move the mark to the next entry during the drag and spoil the
  // check below.
  await page.locator('#pl-np-play-icon').click();
  const rows = page.locator('#detail-track-list .pl-row');
  // Row 0 dropped on row 2 goes to the end and the others move up: One, Two, Three becomes Two,
  // Three, One.
  await rows.nth(0).dragTo(rows.nth(2));
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Two', 'Three', 'One']);
  // One is now at index 2, so the mark has to follow the entry itself; a mark tied to index 0
  // would show Two.
  await expect(page.locator('#detail-track-list .current .row-title')).toHaveText('One');
  // The saved ids are checked too, as the list on screen could change without the new order being
  // stored.
  const saved = ((await savedRecord(page)).playlists as { trackIds: number[] }[])[0]!.trackIds;
  expect(saved).toEqual([1700000000001.5, 1700000000002.5, 1700000000000.5]);
});

test('entries reorder by touch on the drag handle', async ({ page, browserName }, info) => {
  test.skip(info.project.name !== 'phone' || browserName !== 'chromium', 'touch emulation runs on the phone project');
  await openEvening(page);
  const handle = page.locator('#detail-track-list .pl-row').nth(2).locator('.drag-handle');
  const target = page.locator('#detail-track-list .pl-row').nth(0);
  // The opposite direction from the mouse test: row 2 goes to the front and the other two move
  // down by one.
  await touchDrag(page, handle, target);
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Three', 'One', 'Two']);
});
