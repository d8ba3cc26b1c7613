/*
 * Checks that the saved library outlasts a damaged record, a full store and a record too large for
 * localStorage. The record is JSON under lumora_v1; when it no longer fits, a short record stays
 * there and points to the whole one in IndexedDB. A test that needs a given starting state calls
 * seedStorage before openApp, changes something through the page, and then reads the stores
 * directly or reloads. Saving finishes after the list has changed, so the stores are polled.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

const toast = (page: Page) => page.locator('#toast.show');

/**
 * The fractions .25 and .5 are exact in floating point, so the ids pass through JSON unchanged and
 * can be compared for equality. The playlist lists the tracks in the opposite order to trackMeta.
 */
const record = {
  trackMeta: [
    { id: 1700000000000.25, name: 'Birds', duration: 61.5, roomId: 'morning' },
    { id: 1700000000001.5, name: 'Rain', duration: 125.7, roomId: null },
  ],
  playlists: [{ id: 1700000000100, name: 'Wind Down', trackIds: [1700000000001.5, 1700000000000.25] }],
  currentTrackIdx: -1,
  volume: 0.6,
  isShuffle: false,
  isRepeat: false,
  crossfadeSeconds: 5,
  defaultPreset: 'warm',
  theme: 'light',
};

/** Puts these keys into the page's storage before its first start only, so a reload sees what the app wrote. */
async function seedStorage(page: Page, items: Record<string, string>, fill = false): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included. It is sent
  // to the browser as text and cannot see the test's variables, so the entries and the flag go in
  // as an argument.
  await page.addInitScript(
    ([entries, fillUp]) => {
      // sessionStorage outlives a reload in the same tab, so this mark stops a second seeding,
      // which would overwrite what the app has saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      if (!fillUp) return;
      // Fills what is left, in halving pieces, until not one more character fits.
      let size = 1 << 22;
      // A piece that fits is followed by another of the same size; one that does not fit halves
      // the size. After a single character fails, 1 >> 1 gives 0 and the loop ends.
      for (let n = 0; size > 0; ) {
        try {
          localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
          n++;
        } catch {
          size >>= 1;
        }
      }
    },
    [items, fill] as const,
  );
}

/** How many tracks the whole record in IndexedDB holds. */
function wholeRecordLength(page: Page): Promise<number> {
  // Needs a whole record already written by the app: this open has no upgrade step that would
  // create the object store. The value is JSON text, so it is parsed before counting.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const rq = indexedDB.open('lumora_record', 1);
        rq.onsuccess = () => {
          const get = rq.result.transaction('copies').objectStore('copies').get('full');
          get.onsuccess = () => resolve((JSON.parse(get.result as string) as { trackMeta: unknown[] }).trackMeta.length);
          get.onerror = () => reject(get.error);
        };
        rq.onerror = () => reject(rq.error);
      }),
  );
}

async function openPlaylists(page: Page): Promise<void> {
  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(page.locator('#view-playlists')).toBeVisible();
}

test('a record cut at its last byte keeps its tracks and playlists, says so, and stays readable aside after the next save', async ({ page }) => {
  // Without the last character the closing brace is missing. The text no longer parses, though
  // every track and playlist is still in it.
  const cut = JSON.stringify(record).slice(0, -1);
  await seedStorage(page, { lumora_v1: cut });
  await openApp(page);
  await expect(toast(page)).toHaveText('Your saved library could not be read. A copy was kept.');
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  await openPlaylists(page);
  await expect(page.locator('#playlist-grid .pl-card-name')).toHaveText(['Wind Down']);

  await page.locator('#view-playlists .tab[data-tab="library"]').click();
  // The import forces a save over the damaged record, the moment at which the original text could
  // be lost.
  await importFiles(page, [wavFile('Creek.wav', 1)]);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  // Two recovered tracks and the new one make 3. The optional chaining lets the poll go on while
  // no record can be read.
  await expect.poll(async () => ((await savedRecord(page))?.trackMeta as unknown[] | undefined)?.length).toBe(3);
  // The copy set aside must equal the cut text character for character, not a repaired version of
  // it.
  expect(await page.evaluate(() => localStorage.getItem('lumora_v1_damaged'))).toBe(cut);

  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  // The main record is whole again, so no notice is due. The titles are awaited first, so the app
  // has started by then.
  await expect(toast(page)).toHaveCount(0);
});

test('with storage full before the start, an import and a new playlist say so, and nothing saved is lost', async ({ page }) => {
  await seedStorage(page, { lumora_v1: JSON.stringify(record) }, true);
  await openApp(page);
  await importFiles(page, [wavFile('Creek.wav', 1)]);
  // The new track is usable in this session although it could not be saved; the reload below shows
  // it gone.
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  await expect(toast(page)).toHaveText("Can't save: storage is full");

  // A new start: the notice comes again with the first change that cannot be saved.
  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  await openPlaylists(page);
  await page.getByRole('button', { name: '+ New Playlist' }).click();
  await page.locator('#new-playlist-input').fill('Night Walk');
  await page.getByRole('button', { name: 'Create Playlist' }).click();
  await expect(toast(page)).toHaveText("Can't save: storage is full");

  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  // Equality with the seed shows that neither failed save left a partial or changed record behind.
  expect(await savedRecord(page)).toEqual(record);
});

test('60,000 tracks with 4 MB of the store left save, reload and show every track', async ({ page }) => {
  test.setTimeout(120_000);
  // Padding to five digits makes the order by name the order by number, so Track 00000 comes
  // first. Every fifth track has a room, 12,000 in all.
  const many = {
    ...record,
    trackMeta: Array.from({ length: 60_000 }, (_, i) => ({ id: 1700000000000 + i + 0.125, name: `Track ${String(i).padStart(5, '0')}`, duration: 60 + (i % 600), roomId: i % 5 ? null : 'night' })),
  };
  const text = JSON.stringify(many);
  // Guards the test's premise: a record of 4 MB or less could fit into the space left later, and
  // the second store would not be needed.
  expect(text.length).toBeGreaterThan(4 * 1024 * 1024);
  await seedStorage(page, { lumora_v1: text });
  await openApp(page);
  await expect(rowTitles(page).first()).toHaveText('Track 00000');

  // Other data takes what is left; the next save no longer fits.
  await page.evaluate(() => {
    for (let size = 1 << 20, n = 0; size > 0; ) {
      try {
        localStorage.setItem(`other-${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size >>= 1;
      }
    }
  });
  await importFiles(page, [wavFile('Zephyr.wav', 1)]);
  // The short record names the place of the whole one, which shows that the save went to IndexedDB
  // and did not fail.
  await expect.poll(async () => (await savedRecord(page))?.fullRecordIn).toBe('indexeddb');

  // Now other data takes the store but for 4 MB beside the short record left there.
  const left = await page.evaluate(() => {
    // Object.keys returns a fixed array, so removing items during the loop skips none.
    for (const k of Object.keys(localStorage)) if (k.startsWith('other-')) localStorage.removeItem(k);
    const capacity = 5 * 1024 * 1024;
    const used = Object.keys(localStorage).reduce((sum, k) => sum + k.length + (localStorage.getItem(k) ?? '').length, 0);
    // Keys take up room like values, so the new key's own five characters are subtracted too. That
    // leaves exactly 4,194,304 characters, as checked below.
    localStorage.setItem('other', 'x'.repeat(capacity - used - 4 * 1024 * 1024 - 'other'.length));
    return capacity - Object.keys(localStorage).reduce((sum, k) => sum + k.length + (localStorage.getItem(k) ?? '').length, 0);
  });
  expect(left).toBe(4 * 1024 * 1024);
  await page.reload();
  // Searching for the last numbered track shows that the list was read to its end; Zephyr then
  // shows that the change saved to IndexedDB was read as well.
  await page.locator('#search-input').fill('Track 59999');
  await expect(rowTitles(page)).toHaveText(['Track 59999']);
  await page.locator('#search-input').fill('Zephyr');
  await expect(rowTitles(page)).toHaveText(['Zephyr']);
  await page.locator('#search-clear').click();
  await expect(rowTitles(page).first()).toHaveText('Track 00000');

  // A change with 4 MB left saves too, and the next start still has all 60,001.
  await importFiles(page, [wavFile('Aurora.wav', 1)]);
  await expect(rowTitles(page).first()).toHaveText('Aurora');
  // 60,000 seeded tracks with Zephyr and Aurora make 60,002.
  await expect.poll(() => wholeRecordLength(page)).toBe(60_002);
  await page.reload();
  await expect(rowTitles(page).first()).toHaveText('Aurora');
  const scroller = page.locator('#library-scroll');
  // Zephyr sorts last, so scrolling to the bottom brings its row up and shows that the list
  // reaches its end.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.locator('#track-list .track-row', { hasText: 'Zephyr' })).toBeVisible();
});

test('favourites survive a reload, and the ♥ chip lists them alone', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 3), wavFile('Wind.wav', 3, 330)]);
  await expect(rowTitles(page)).toHaveText(['Rain', 'Wind']);
  // A click on the row opens the player, where the heart acts on the track just started.
  await page.locator('#track-list .track-row', { hasText: 'Wind' }).locator('.row-main').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await page.locator('#player-heart-btn').click();
  await expect(toast(page)).toHaveText('♥ Added to favourites');
  await page.reload();

  const chip = page.getByRole('button', { name: 'Favourites only' });
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(rowTitles(page)).toHaveText(['Wind']);
  await page.screenshot({ path: `test-results/favourites-${test.info().project.name}.png` });
  // A second press lifts the filter, and Rain is listed again: it was left out of view, not
  // removed.
  await chip.click();
  await expect(rowTitles(page)).toHaveText(['Rain', 'Wind']);
});
