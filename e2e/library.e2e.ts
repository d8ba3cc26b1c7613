/*
 * Follows the library from first launch through import, restart, search, sorting and re-linking,
 * judged by the rows, the toast and the saved record. Importing turns files into named rows; a
 * restart keeps the names but not the audio, and giving the same files again fills the waiting
 * rows. Each test opens the app afresh, with an empty library unless it passes a record, so none
 * depends on another.
 */
import { expect, importFiles, openApp, rowTitles, savedRecord, test } from './helpers';
import { junkFile, wavFile } from './fixtures/wav';

/**
 * Neither alphabetical nor of equal length, so the tests can tell sorting from import order and
 * see that each row keeps its own time.
 */
const files = [wavFile('Rain.wav', 2), wavFile('Birds.wav', 1), wavFile('Creek.wav', 3)];

test('first launch shows the Library with its onboarding card', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Lumora™ — Personal Rhythm Tool v2.44');
  await expect(page.locator('#view-library .onboard-card')).toContainText('Your sound. Your space.');
  await expect(page.locator('#view-library .tab[aria-current="page"]')).toHaveText('Library');
  await expect(page.locator('#search-bar')).toBeHidden();
  await expect(page.locator('#tracks-label')).toBeHidden();
});

test('import, restart as placeholders, re-link by name', async ({ page }) => {
  await openApp(page);
  await importFiles(page, files);
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  await expect(page.locator('#track-list .row-meta')).toHaveText(['0:01', '0:03', '0:02']);
  await expect(page.locator('#tracks-label')).toBeVisible();

  // The record outlives the reload but the audio does not, so each row comes back as a
  // placeholder.
  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  await expect(page.locator('#track-list .waiting .row-meta')).toHaveText(['needs re-link', 'needs re-link', 'needs re-link']);
  await expect(page.locator('#track-list .waiting .row-num')).toHaveText(['?', '?', '?']);
  await expect(page.locator('#mini-bar')).toBeHidden();

  await importFiles(page, files);
  // Files are matched to the waiting rows by name. Without that there would be six rows.
  await expect(page.locator('#track-list .track-row')).toHaveCount(3);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  const record = await savedRecord(page);
  expect((record.trackMeta as { name: string }[]).map((t) => t.name)).toEqual(['Birds', 'Creek', 'Rain']);
});

test('sort, search and a file that is not audio', async ({ page }) => {
  await openApp(page);
  await importFiles(page, [...files, junkFile('x.mp3')]);
  // One unreadable file is counted in the message and does not hold back the other three.
  await expect(page.locator('#toast')).toHaveText('Added 3 tracks · 1 could not be read');
  await expect(rowTitles(page)).toHaveText(['Birds', 'Creek', 'Rain']);
  await page.getByRole('button', { name: 'Z→A' }).click();
  await expect(rowTitles(page)).toHaveText(['Rain', 'Creek', 'Birds']);
  // Spaces at the ends and letter case are ignored: `re` is found in Creek, but not in Rain or
  // Birds.
  await page.locator('#search-input').fill('  RE ');
  await expect(rowTitles(page)).toHaveText(['Creek']);
  await expect(page.locator('#search-clear')).toBeVisible();
  await page.locator('#search-clear').click();
  await expect(rowTitles(page)).toHaveCount(3);
});

test('tabs switch screens and toasts replace each other', async ({ page }) => {
  await openApp(page);
  // Library comes last because the steps after the loop need its screen open.
  for (const [tab, view] of [['Playlists', 'playlists'], ['Queue', 'queue'], ['Playing', 'player'], ['Library', 'library']]) {
    await page.locator('.screen.active .tabbar').getByRole('button', { name: tab }).click();
    await expect(page.locator(`#view-${view}`)).toBeVisible();
    await expect(page.locator('.screen.active .tab[aria-current="page"]')).toHaveText(tab!);
  }
  await page.locator('#view-library').getByRole('button', { name: 'The Ostrel' }).click();
  await expect(page.locator('#toast')).toHaveText('The Ostrel — Varnet Studio · coming soon');
  await importFiles(page, [wavFile('One.wav', 1)]);
  await page.locator('#track-list [data-action="deleteTrack"]').click();
  await expect(page.locator('#toast .toast-text')).toHaveText('Removed from library');
});

test('hostile names show literally without breaking the row', async ({ page }) => {
  await openApp(page);
  // Markup, quotes, 180 characters of repeated words, an emoji and right-to-left script in one
  // name.
  const name = `<img src=x onerror="alert(1)"> & 'q' ${'very long name '.repeat(12)}🌧️ مطر`;
  await importFiles(page, [wavFile(`${name}.wav`, 1), wavFile('.mp3', 1)]);
  // Nothing is left of `.mp3` once the ending is cut off, and the empty name sorts first.
  await expect(page.locator('#track-list .row-title').first()).toHaveText('');
  await expect(page.locator('#track-list .row-title').last()).toHaveText(name);
  // Had the name been parsed as HTML, an image element would be in the list.
  await expect(page.locator('#track-list img')).toHaveCount(0);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow).toBe(false);
});

test('Re-link re-links one placeholder through its own picker', async ({ page }) => {
  await openApp(page, { trackMeta: [{ id: 1.5, name: 'Rain', duration: 2, roomId: null }], playlists: [] });
  await expect(page.locator('#track-list .waiting')).toHaveCount(1);
  // The wait is set up before the click, as an event fired earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Re-link' }).click();
  // The file name differs from the entry in case, and the entry keeps its own spelling.
  await (await chooser).setFiles([wavFile('rain.wav', 2)]);
  await expect(page.locator('#toast')).toHaveText('Rain re-linked');
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('#track-list .row-main').click();
  await expect(page.locator('#player-track-name')).toHaveText('Rain');
});
