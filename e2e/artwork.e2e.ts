/*
 * Drives cover pictures and the re-linking of files through the page's real file choosers. The
 * first test gives two tracks a picture each, switches between them and reloads, following the
 * image's address to tell whose picture is shown. The second starts from a saved record without
 * files and records the questions asked when a chosen file's name differs from the track's.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { coverPng } from './fixtures/png';
import { wavFile } from './fixtures/wav';

const toast = (page: Page) => page.locator('#toast.show');
/**
 * The text match ignores case and accepts part of a title, so the names used in one test must not
 * contain each other.
 */
const row = (page: Page, name: string) => page.locator('#track-list .track-row').filter({ has: page.locator('.row-title', { hasText: name }) });

/** The circle's own picker answers a tap beside the glyph; the glyph's picker a tap on it. */
async function pickThrough(page: Page, target: 'circle' | 'glyph', file: ReturnType<typeof coverPng>): Promise<void> {
  // Waiting starts before the click, because the chooser may open before a later wait could notice
  // it.
  const chooser = page.waitForEvent('filechooser');
  if (target === 'glyph') await page.locator('#album-art .art-glyph').click();
  else await page.locator('#album-art').click({ position: { x: 30, y: 80 } });
  await (await chooser).setFiles(file);
}

async function playFromLibrary(page: Page, name: string): Promise<void> {
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  await row(page, name).locator('.row-main').click();
  // Without this wait a check on the artwork could still be looking at the track played before.
  await expect(page.locator('#player-track-name')).toContainText(name);
}

test('artwork shows on the player for its own track only', async ({ page }, info) => {
  await openApp(page);
  await importFiles(page, [wavFile('Ember.wav', 6), wavFile('Rain Forest.wav', 6)]);
  await row(page, 'Ember').locator('.row-main').click();
  const img = page.locator('#album-art-img');
  const glyph = page.locator('#album-art .art-glyph');
  await expect(glyph).toBeVisible();
  await expect(img).toBeHidden();

  await pickThrough(page, 'circle', coverPng('ember.png'));
  await expect(img).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  await expect(glyph).toBeHidden();
  const emberArt = await img.getAttribute('src');
  expect(emberArt).toMatch(/^blob:/);
  // A width is known only once the picture has been decoded, so this shows more than that an
  // address was set.
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(48);
  await page.screenshot({ path: `shots/${info.project.name}-player-artwork.png` });

  await playFromLibrary(page, 'Rain Forest');
  await expect(img).toBeHidden();
  await expect(glyph).toBeVisible();
  await pickThrough(page, 'glyph', coverPng('rain.png', 3));
  await expect(toast(page)).toHaveText('Artwork updated');
  await expect(img).toBeVisible();
  const rainArt = await img.getAttribute('src');
  expect(rainArt).not.toBe(emberArt);

  await playFromLibrary(page, 'Ember');
  // The same address is expected again, so creating a new one at each change of track would fail
  // here.
  await expect(img).toHaveAttribute('src', emberArt ?? '');

  // Artwork lasts as long as the page does: after a reload the same track shows the glyph again.
  await page.reload();
  await importFiles(page, [wavFile('Ember.wav', 6)]);
  await row(page, 'Ember').locator('.row-main').click();
  await expect(glyph).toBeVisible();
  await expect(img).toBeHidden();
});

test('Re-link asks before connecting a file of another name', async ({ page }) => {
  await openApp(page, {
    trackMeta: [
      { id: 1.5, name: 'Ember', duration: 2, roomId: null },
      { id: 2.5, name: 'Rain Forest', duration: 2, roomId: null },
    ],
    playlists: [],
  });
  const asked: string[] = [];
  let answer = false;
  page.on('dialog', (d) => {
    asked.push(d.message());
    // The answer is read when the dialog opens, so it has to be set before the re-link that asks.
    // A dialog left unanswered would block the page.
    void (answer ? d.accept() : d.dismiss());
  });
  const relink = async (name: string, file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await row(page, name).getByRole('button', { name: 'Re-link' }).click();
    await (await chooser).setFiles(wavFile(file, 2));
  };

  await relink('Rain Forest', 'Rain Forest (1).mp3');
  // The question arrives some time after the file is set, hence the poll. Declining it must leave
  // the row waiting.
  await expect.poll(() => asked).toEqual(['File "Rain Forest (1)" does not match track "Rain Forest". Re-link anyway?']);
  await expect(row(page, 'Rain Forest')).toHaveClass(/waiting/);

  // A difference in letter case or extension alone is no mismatch: the file is linked and the
  // count of questions stays at one.
  await relink('Rain Forest', 'rain forest.MP3');
  await expect(toast(page)).toHaveText('Rain Forest re-linked');
  await expect(row(page, 'Rain Forest')).not.toHaveClass(/waiting/);
  expect(asked).toHaveLength(1);

  answer = true;
  await relink('Ember', 'Ember (1).mp3');
  await expect(toast(page)).toHaveText('Ember re-linked');
  expect(asked).toEqual(['File "Rain Forest (1)" does not match track "Rain Forest". Re-link anyway?', 'File "Ember (1)" does not match track "Ember". Re-link anyway?']);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
});
