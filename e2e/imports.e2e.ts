/*
 * Feeds files to the app's file input and checks what becomes of them: a new row, a link to a
 * waiting placeholder, a duplicate or a refusal. Each import is judged by its summary toast first,
 * which also serves as the wait for the import to finish, and then by the rows.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, test } from './helpers';
import { junkFile, wavFile } from './fixtures/wav';

/**
 * Matches only while the toast carries its show class, so a text left in a hidden toast doesn't
 * count.
 */
const toast = (page: Page) => page.locator('#toast.show');

test('re-adding a file that is already linked adds no row, and the summary says so', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 2), wavFile('Wind.wav', 1, 330)]);
  await expect(toast(page)).toHaveText('Added 2 tracks');
  // Rain has the same name and length as before and Creek is new, hence one added and one already
  // there.
  await importFiles(page, [wavFile('Rain.wav', 2), wavFile('Creek.wav', 1, 550)]);
  await expect(toast(page)).toHaveText('Added 1 track · 1 already there');
  await expect(rowTitles(page)).toHaveText(['Creek', 'Rain', 'Wind']);
});

test('of two placeholders named Rain, the 9 s file links the 9 s one the playlist holds', async ({ page }) => {
  await openApp(page, {
    trackMeta: [
      { id: 1700000000000.25, name: 'Rain', duration: 1, roomId: null },
      { id: 1700000000001.5, name: 'Rain', duration: 9, roomId: null },
    ],
    playlists: [{ id: 1, name: 'Night', trackIds: [1700000000001.5] }],
  });
  // The name fits both placeholders, so only the length can decide between them.
  await importFiles(page, [wavFile('Rain.wav', 9)]);
  await expect(toast(page)).toHaveText('1 re-linked');
  await expect(page.locator('#track-list .track-row:not(.waiting) .row-meta')).toHaveText(['0:09']);
  await expect(page.locator('#track-list .waiting .row-meta')).toHaveText(['needs re-link']);

  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Night' }).click();
  await expect(page.locator('#detail-track-list .track-row')).toHaveCount(1);
  // The playlist holds the id of the 9 s track alone. Had the file linked the 1 s one, this row
  // would still be waiting.
  await expect(page.locator('#detail-track-list .waiting')).toHaveCount(0);
  await page.locator('#detail-track-list .row-main').click();
  await expect(page.locator('#detail-track-list .current .row-title')).toHaveText('Rain');
});

test('an empty file and a text file named .mp3 are refused, with the summary toast', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [
    wavFile('Rain.wav', 1),
    { name: 'Empty.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) },
    { name: 'Notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('shopping list: bread, tea\n') },
    junkFile('Noise.mp3'),
  ]);
  // Three refusals are Empty, Notes and Noise; the good file in the same batch still gets in.
  await expect(toast(page)).toHaveText('Added 1 track · 3 could not be read');
  await expect(rowTitles(page)).toHaveText(['Rain']);
});
