/*
 * Imports really encoded audio files and follows their tags through the app: into the list, the
 * search, the info sheet, the player, the saved record and, after a reload, back onto the screen.
 * The files are encoded on first use and shared by the tests of a worker process. The last test
 * takes away the worker's means of drawing and expects the same cover by the other route.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, savedRecord, test } from './helpers';
import { encodedFile, encoder } from './fixtures/encoded';
import { wavFile } from './fixtures/wav';

test.skip(!encoder, 'ffmpeg is not installed (npm test installs it with apt when run as root; or set FFMPEG_PATH)');

/** Made once per worker: an MP3 with title, artist and cover, a FLAC with a title only, and an untagged WAV. */
let files: ReturnType<typeof makeFiles> | null = null;
/**
 * The tags differ from the file names on purpose, so a title on screen shows whether it came from
 * the tag or from the name. The WAV without tags must fall back to "birds".
 */
function makeFiles() {
  return [
    encodedFile('07 drone.mp3', 'mp3', { title: 'Evening Drone', artist: 'Ana Ré', album: 'Dusk', cover: true }),
    encodedFile('tide.flac', 'flac', { title: 'Slow Tide' }),
    wavFile('birds.wav', 1),
  ];
}
/**
 * Nothing is encoded until a test asks, so loading this file without an encoder does not fail
 * before the skip above applies.
 */
const tagged = () => (files ??= makeFiles());

const rowArtists = (page: Page) => page.locator('#track-list .track-row:not([hidden]) .row-artist');

/**
 * Plays the given row, counted from zero in the order shown, and returns the text next to Format.
 * It must start in the library and goes back there, so that calls can follow one another.
 */
async function infoLine(page: Page, row: number): Promise<string> {
  await page.locator('#track-list .row-main').nth(row).click();
  await expect(page.locator('#view-player')).toBeVisible();
  await page.locator('#view-player [data-action="showTrackInfo"]').click();
  const value = page.locator('#track-info-modal .info-row', { hasText: 'Format' }).locator('dd');
  // "Audio file" is the text shown until the format is known; reading earlier would return that
  // instead.
  await expect(value).not.toHaveText('Audio file');
  const text = (await value.textContent()) ?? '';
  await page.locator('#track-info-modal [data-action="closeSheet"]').click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  return text;
}

test('titles, artists and the cover are read from the files, shown, searched, and kept', async ({ page }, info) => {
  // Copies kept, so after the reload the tracks play at once and the kept cover can be seen.
  await openApp(page, { keepFiles: true });
  await importFiles(page, tagged());
  // The list shows at once by file name, the tags follow.
  await expect(rowTitles(page)).toHaveText(['Evening Drone', 'birds', 'Slow Tide']);
  // One entry for three rows: tracks without an artist have no artist line, not an empty one.
  await expect(rowArtists(page)).toHaveText(['Ana Ré']);

  // Search by artist, by title, by file name.
  const search = page.locator('#search-input');
  // Typed in lower case, accent included, to match "Ana Ré".
  await search.fill('ana ré');
  await expect(rowTitles(page)).toHaveText(['Evening Drone']);
  // "tide.flac" contains this text, yet nothing may be found: the extension is not part of what is
  // searched.
  await search.fill('tide.');
  await expect(rowTitles(page)).toHaveText([]);
  // This text occurs in the file name but not in the title, so the name stays searchable after the
  // tag has replaced it on screen.
  await search.fill('07 dro');
  await expect(rowTitles(page)).toHaveText(['Evening Drone']);
  await search.fill('slow');
  await expect(rowTitles(page)).toHaveText(['Slow Tide']);
  // Brings all rows back, which the row numbers below rely on.
  await search.fill('');

  // The list runs by file name, 07 drone, birds, tide, so row 0 is the MP3 and row 2 the FLAC.
  expect(await infoLine(page, 0)).toBe('MP3 · 192 kbps · 44.1 kHz · stereo');
  expect(await infoLine(page, 2)).toBe('FLAC · 16-bit · 44.1 kHz');

  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#player-track-name')).toHaveText('Evening Drone');
  await expect(page.locator('#player-track-artist')).toHaveText('Ana Ré');
  const art = page.locator('#album-art-img');
  await expect(art).toBeVisible();
  // naturalWidth is the picture's own width and stays 0 until it has loaded, so 48 proves a
  // decoded cover and not just a laid-out element.
  await expect(art).toHaveJSProperty('naturalWidth', 48);
  await page.screenshot({ path: `shots/${info.project.name}-tags-player.png` });
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#mini-bar-title')).toHaveText('Evening Drone');
  // Only the artist and the separator are fixed; what follows is left open.
  await expect(page.locator('#mini-bar-status')).toHaveText(/^Ana Ré · /);
  await expect(page.locator('#mini-bar .mini-art')).toHaveClass(/has-art/);
  await page.screenshot({ path: `shots/${info.project.name}-tags-library.png` });

  const meta = (await savedRecord(page)).trackMeta as Record<string, unknown>[];
  // The name from the file is kept beside the tag's title; neither replaces the other in the
  // record.
  expect(meta.find((t) => t.name === '07 drone')).toMatchObject({ fileName: '07 drone.mp3', title: 'Evening Drone', artist: 'Ana Ré', format: 'MP3 · 192 kbps · 44.1 kHz · stereo' });

  // Storing the cover may finish after it is shown, so its database is awaited before the reload.
  await expect.poll(() => page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name)))).toContain('lumora_covers');
  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Evening Drone', 'birds', 'Slow Tide']);
  await expect(rowArtists(page)).toHaveText(['Ana Ré']);
  // With the copies kept, no row may be waiting for its file after the reload.
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#player-track-name')).toHaveText('Evening Drone');
  await expect(art).toHaveJSProperty('naturalWidth', 48);
  // The clock leaving 0:00 shows that the kept copy really plays.
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
});

test('where the tag worker cannot draw, the page makes the cover itself', async ({ page }) => {
  // Browsers whose workers have no canvas of their own: the worker answers with the picture as it is.
  await page.context().route(/\/assets\/tag-worker-[^/]*\.js$/, async (route) => {
    // Fetches the real worker script and puts one line in front that removes OffscreenCanvas
    // before the rest runs. The route must be in place before the app opens, so that the worker's
    // request passes through it.
    const response = await route.fetch();
    await route.fulfill({ response, body: `self.OffscreenCanvas = undefined;\n${await response.text()}` });
  });
  await openApp(page);
  // The MP3 is the only one of the three files that carries a cover.
  await importFiles(page, [tagged()[0]!]);
  await expect(rowTitles(page)).toHaveText(['Evening Drone']);
  await page.locator('#track-list .row-main').first().click();
  const art = page.locator('#album-art-img');
  await expect(art).toBeVisible();
  await expect(art).toHaveJSProperty('naturalWidth', 48);
  // The cover made on the page must reach storage too, not just the screen.
  await expect.poll(() => page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name)))).toContain('lumora_covers');
});
