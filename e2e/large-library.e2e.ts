import { expect, importFiles, openApp, rowTitles, test } from './helpers';
import { wavFile } from './fixtures/wav';

// One short tone under 2,000 names: the list builds only the rows near view, and every row must still work.
const tone = wavFile('x.wav', 0.2);
const files = Array.from({ length: 2000 }, (_, i) => ({ ...tone, name: `Tone ${String(i).padStart(4, '0')}.wav` }));

test('2,000 imported files: search, a tap deep in the list and the current-row mark', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await importFiles(page, files);
  // Every length is read before the files are added, with the count shown meanwhile.
  await expect(page.locator('#toast')).toContainText(/^Reading \d+ of 2000 files…$/);
  await expect(page.locator('#toast')).toHaveText('Added 2000 tracks', { timeout: 60_000 });
  await expect(rowTitles(page).first()).toHaveText('Tone 0000');

  // Scrolled to the end, the last rows are there to tap.
  await page.locator('#library-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const deep = page.locator('#track-list .track-row', { hasText: 'Tone 1990' });
  await expect(deep).toBeVisible();
  await expect(deep.locator('.row-num')).toHaveText('1991');
  // Repeat on, so the short tone's end cannot move the mark on while the list is checked.
  // Repeat one: off → all → one.
  await page.locator('#btn-repeat').evaluate((el: HTMLElement) => el.click());
  await page.locator('#btn-repeat').evaluate((el: HTMLElement) => el.click());
  await deep.locator('.row-main').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#player-track-name')).toContainText('Tone 1990');

  await page.locator('#view-player .tab[data-arg="library"]').click();
  const current = page.locator('#track-list .track-row[aria-current="true"]');
  await expect(current).toHaveCount(1);
  await expect(current.locator('.row-title')).toHaveText('Tone 1990');
  await expect(current.locator('.row-num')).toHaveText('▶');

  // Search reaches every row, built or not.
  await page.locator('#search-input').fill('tone 123');
  await expect(rowTitles(page)).toHaveText(Array.from({ length: 10 }, (_, i) => `Tone 123${i}`));
  await page.locator('#search-input').fill('  TONE 1990 ');
  await expect(rowTitles(page)).toHaveText(['Tone 1990']);
  await expect(page.locator('#track-list .track-row[aria-current="true"] .row-num')).toHaveText('▶');
  await page.locator('#search-clear').click();
  await expect(page.locator('#search-input')).toHaveValue('');
  await expect(rowTitles(page).first()).toHaveText('Tone 0000');
});
