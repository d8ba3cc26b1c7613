/*
 * Feeds folders of generated files to the app's folder picker and checks what reaches the library.
 * makeFolder writes a tree to the system's temporary directory, pickFolder hands it to the page
 * and notes it for removal, and a final hook deletes what was noted. The last test covers a
 * browser that can't pick folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, openApp, rowTitles, savedRecord, test } from './helpers';
import { makeWav } from './fixtures/wav';

/** Writes a folder tree of generated files; `files` maps a path inside it to its content. */
function makeFolder(name: string, files: Record<string, Buffer | string>): string {
  // The named folder sits inside a fresh unique directory, so equal names never collide. Cleanup
  // therefore removes the parent of the returned path.
  const root = join(mkdtempSync(join(tmpdir(), 'lumora-folder-')), name);
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    // For Night/Deep/Creek.wav this creates Night/Deep, and the root too if needed; a directory
    // that already exists is no error.
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, content);
  }
  return root;
}

const made: string[] = [];
test.afterAll(() => {
  for (const dir of made) rmSync(join(dir, '..'), { recursive: true, force: true });
});

async function pickFolder(page: import('@playwright/test').Page, dir: string): Promise<void> {
  made.push(dir);
  // The wait starts before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add folder' }).click();
  await (await chooser).setFiles(dir);
}

test('"Add folder" takes every audio file of a nested folder and nothing else', async ({ page }) => {
  // Creek is seeded without its file, so it counts as waiting until the folder supplies one.
  await openApp(page, { trackMeta: [{ id: 1.5, name: 'Creek', duration: 3, roomId: 'night' }], playlists: [] });
  await expect(page.locator('#track-list .waiting')).toHaveCount(1);
  const addTracks = page.getByRole('button', { name: 'Add Tracks' });
  const addFolder = page.getByRole('button', { name: 'Add folder' });
  await expect(addFolder).toBeVisible();
  // Side by side, on one line.
  const [a, b] = [await addTracks.boundingBox(), await addFolder.boundingBox()];
  expect(Math.abs((a?.y ?? 0) - (b?.y ?? 1))).toBeLessThan(2);

  // Covers three depths, an upper-case extension and a file that isn't audio.
  const dir = makeFolder('Ambient', {
    'Rain.wav': makeWav(1),
    'notes.txt': 'not audio',
    'Night/Crickets.WAV': makeWav(2, 660),
    'Night/Deep/Creek.wav': makeWav(3, 330),
  });
  await pickFolder(page, dir);
  await expect(rowTitles(page)).toHaveText(['Creek', 'Crickets', 'Rain']);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  // Creek keeps its seeded room: the file was joined to the existing entry, not added as a second
  // one.
  await expect(page.locator('#track-list .row-meta')).toHaveText(['0:03 · ☽ Night Mode', '0:02', '0:01']);
  const record = await savedRecord(page);
  expect((record.trackMeta as { name: string; duration: number }[]).map((t) => [t.name, Math.round(t.duration)])).toEqual([
    ['Creek', 3],
    ['Crickets', 2],
    ['Rain', 1],
  ]);
  // Leaving out notes.txt puts up no message when other files were taken.
  await expect(page.locator('#toast')).not.toHaveClass(/show/);

  await page.locator('#track-list .row-main').nth(1).click();
  await expect(page.locator('#player-track-name')).toHaveText('Crickets');
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
});

test('a folder with no audio in it gets a toast and adds nothing', async ({ page }) => {
  await openApp(page);
  await pickFolder(page, makeFolder('Papers', { 'readme.txt': 'hello', 'scans/cover.jpg': 'jpeg?' }));
  await expect(page.locator('#toast')).toHaveText('No audio files in that folder');
  await expect(page.locator('#track-list .track-row')).toHaveCount(0);
});

test('where the browser has no folder pick, only "Add Tracks" shows', async ({ page }) => {
  // Runs before the page's own scripts, so the app finds the property already gone when it starts.
  await page.addInitScript(() => {
    delete (HTMLInputElement.prototype as { webkitdirectory?: boolean }).webkitdirectory;
  });
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Add Tracks' })).toBeVisible();
  await expect(page.locator('#add-folder-btn')).toBeHidden();
});
