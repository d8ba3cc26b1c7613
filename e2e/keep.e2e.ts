/*
 * Checks the setting that keeps copies of imported files in the browser's own storage, so that
 * tracks survive a reload. The tests compare three places: the rows on show, the copies counted in
 * IndexedDB, and the saved record in localStorage. Most reload the page after the copies are
 * written, because a reload drops what the page held in memory and shows what was really kept. The
 * last two make storage run out, first by a patched put and then by a lowered browser quota.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * Rows of placeholders: tracks the app knows by name but has no file for.
 */
const waiting = (page: Page) => page.locator('#track-list .waiting');
const reloadButtons = (page: Page) => page.getByRole('button', { name: 'Re-link' });

/** How many copies the app's own storage holds. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database is taken at whatever version it has.
        // If there is none, the browser creates an empty one, which is why the store may be absent
        // below and counts as 0.
        const rq = indexedDB.open('lumora_files');
        rq.onerror = () => reject(rq.error);
        rq.onsuccess = () => {
          const db = rq.result;
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => {
            // An open connection would hold up a later version change or deletion of the database
            // by the app, so each path that opened it closes it.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#view-library .avatar-btn').click();
  await page.locator('#profile-panel-main').getByRole('button', { name: /Settings/ }).click();
  // The panel is inert until it is the one in use, so waiting for this keeps later clicks from
  // coming too early.
  await expect(page.locator('#profile-panel-settings')).not.toHaveAttribute('inert');
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('#profile-panel-settings').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#profile-modal')).toBeHidden();
}

/** A tap on the row plays it for real: the player's clock moves. */
async function expectPlays(page: Page, row: number, name: string): Promise<void> {
  // The row number follows the sorted list, not the order of import: with Rain and Birds added,
  // Birds is 0 and Rain is 1.
  await page.locator('#track-list .row-main').nth(row).click();
  await expect(page.locator('#player-track-name')).toHaveText(name);
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  // Back to the library, so that the next call can tap a row.
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
}

test('kept files play at once after a reload; switched off, they are placeholders again', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const toggle = page.locator('#keep-files-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#settings-keep-status')).toHaveText(/^0 MB used · [\d.]+ [KMGT]B free$/);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await closeSettings(page);

  await importFiles(page, [wavFile('Rain.wav', 3), wavFile('Birds.wav', 3, 660)]);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  // The rows appear without waiting for the copies, so the count is polled. A reload before both
  // are written could lose one.
  await expect.poll(() => keptCount(page)).toBe(2);
  expect(await savedRecord(page)).toMatchObject({ keepFiles: true });

  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  await expect(waiting(page)).toHaveCount(0);
  await expect(reloadButtons(page)).toHaveCount(0);
  await expect(page.locator('#track-list .row-meta')).toHaveText(['0:03', '0:03']);
  await expectPlays(page, 0, 'Birds');
  await expectPlays(page, 1, 'Rain');

  await openSettings(page);
  await expect(page.locator('#settings-keep-status')).toHaveText(/^\d+ KB used · [\d.]+ [KMGT]B free$/);
  const asked: string[] = [];
  // Set before the click that raises the question. With no listener Playwright dismisses dialogs
  // by itself, and the files would stay.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  expect(asked).toEqual(['Remove kept files from this device?']);
  await expect.poll(() => keptCount(page)).toBe(0);
  await expect(page.locator('#settings-keep-status')).toHaveText(/^0 MB used/);
  await closeSettings(page);
  // What plays now keeps playing for this run.
  await expectPlays(page, 0, 'Birds');

  await page.reload();
  await expect(waiting(page)).toHaveCount(2);
  await expect(reloadButtons(page)).toHaveCount(2);
  // Off is saved as a missing field, so even keepFiles: false would fail here.
  expect(await savedRecord(page)).not.toHaveProperty('keepFiles');
});

test('declining the question leaves the switch on and the files kept', async ({ page }) => {
  // The seeded record has the switch on from the start, so this test needs settings only for the
  // question itself.
  await openApp(page, { trackMeta: [], playlists: [], keepFiles: true });
  await importFiles(page, [wavFile('Rain.wav', 1)]);
  await expect.poll(() => keptCount(page)).toBe(1);
  await openSettings(page);
  // Dismissing answers the question with no, and neither the switch nor the copy may change.
  page.once('dialog', (d) => void d.dismiss());
  await page.locator('#keep-files-toggle').click();
  await expect(page.locator('#keep-files-toggle')).toHaveAttribute('aria-pressed', 'true');
  expect(await keptCount(page)).toBe(1);
});

test('kept tracks never show as placeholders while the page starts', async ({ page }) => {
  await openApp(page, { trackMeta: [], playlists: [], keepFiles: true });
  await importFiles(page, [wavFile('Rain.wav', 1), wavFile('Birds.wav', 1), wavFile('Creek.wav', 1)]);
  // All three copies must be in storage before the reload, or a placeholder would be right to
  // show.
  await expect.poll(() => keptCount(page)).toBe(3);
  // Counts the frames painted while a placeholder row stands in the list.
  await page.addInitScript(() => {
    // Init scripts run before the page's own on each load from now on. The first load is past, so
    // the counters cover the reload from its first frame.
    const seen = { framesWithPlaceholders: 0, placeholderRows: 0 };
    (window as unknown as { __startup: typeof seen }).__startup = seen;
    const tick = () => {
      // A row that is in the page but hidden, by visibility as well as by display, isn't counted:
      // only what the user could see matters.
      const rows = Array.from(document.querySelectorAll('#track-list .waiting')).filter((r) => r.checkVisibility({ visibilityProperty: true })).length;
      if (rows) seen.framesWithPlaceholders++;
      // Keeps the largest number seen in one frame, so a brief flash isn't overwritten by later
      // frames with none.
      seen.placeholderRows = Math.max(seen.placeholderRows, rows);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.reload();
  await expect(waiting(page)).toHaveCount(0);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  // These waits let the start finish before the counters are read; read too early, they would be
  // zero without proving anything.
  await expect(page.locator('#track-list')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __startup: { framesWithPlaceholders: number } }).__startup);
  expect(seen).toEqual({ framesWithPlaceholders: 0, placeholderRows: 0 });
});

test('storage refusing with a quota error: a toast, and nothing is lost', async ({ page }) => {
  // The browser's store says it is full whenever the page asks it to.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    // A plain function rather than an arrow, so that this is the store put was called on and can
    // be handed to the real put.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as unknown as { __storageFull?: boolean }).__storageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await openApp(page, { trackMeta: [], playlists: [], keepFiles: true });
  await importFiles(page, [wavFile('Rain.wav', 3)]);
  await expect.poll(() => keptCount(page)).toBe(1);

  // Turned on only after Rain is kept, so one file is stored and the next is refused.
  await page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = true));
  await importFiles(page, [wavFile('Birds.wav', 3, 660)]);
  await expect(page.locator('#toast')).toHaveText('Not enough space to keep this file');
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  await expect(waiting(page)).toHaveCount(0);
  await expect(page.locator('#track-list .row-meta')).toHaveText(['0:03', '0:03']);
  await expectPlays(page, 0, 'Birds');
  // Still 1: the refused Birds left no copy and did not push out Rain's.
  expect(await keptCount(page)).toBe(1);
  const record = await savedRecord(page);
  expect(record).toMatchObject({ keepFiles: true });
  expect((record.trackMeta as { name: string }[]).map((t) => t.name)).toEqual(['Birds', 'Rain']);

  // The full flag lives on window and goes with the reload, while the seeding in openApp is
  // skipped as sessionStorage remembers it. The app so starts from its own saved record.
  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Rain']);
  await expect(waiting(page)).toHaveCount(1);
  // Birds played before from memory alone, so now only its entry is left, while Rain comes back
  // from its copy.
  await expect(waiting(page).locator('.row-title')).toHaveText('Birds');
  await expectPlays(page, 1, 'Rain');
});

test('a real quota too small for the file: the same toast, the track plays on', async ({ page, browserName }) => {
  test.skip(browserName !== 'chromium', 'the quota override is Chromium’s');
  await openApp(page, { trackMeta: [], playlists: [], keepFiles: true });
  const cdp = await page.context().newCDPSession(page);
  // Taken after openApp, since the page has the app's origin only once it has loaded.
  const origin = new URL(page.url()).origin;
  // 64 * 1024 is 65,536 bytes for the whole origin, too little for the 30 s file. Here the browser
  // itself refuses the write, with nothing patched in the page.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 64 * 1024 });
  await importFiles(page, [wavFile('Long Rain.wav', 30)]);
  await expect(page.locator('#toast')).toHaveText('Not enough space to keep this file');
  await expect(waiting(page)).toHaveCount(0);
  await expectPlays(page, 0, 'Long Rain');
  expect(await keptCount(page)).toBe(0);
  // Sent without quotaSize, the command puts the default quota back.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});
