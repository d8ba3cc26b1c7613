/*
 * Checks that the places showing the current track agree with each other: player, mini bar, room
 * bar, playlist bar, live strip and the browser's media session. One test removes the playing
 * track, the other gives it artwork, and both then read the surfaces one after another. Each test
 * starts from a newly opened app with two 8-second files. Some surfaces are read while their
 * screen is not in front, which works because text and styles can be read from hidden elements.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { coverPng } from './fixtures/png';
import { wavFile } from './fixtures/wav';

/**
 * Matches on the title element alone, so text elsewhere in a row cannot select it.
 */
const row = (page: Page, name: string) => page.locator('#track-list .track-row').filter({ has: page.locator('.row-title', { hasText: name }) });
/**
 * More than one screen carries a tab bar, so the search is limited to the active one.
 */
const tab = (page: Page, name: string) => page.locator('.screen.active .tabbar').getByRole('button', { name }).click();

/** Opacity where the live strip draws its centre line: none while the strip rests. */
function stripLine(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The timer set inside the frame callback fires after that frame's other callbacks, so the
    // canvas is read once its drawing is done.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const c = document.getElementById('waveform') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // A point 30 % of the height above the middle: for a canvas 100 high, row 20.
    const y = Math.floor(c.height / 2 - c.height * 0.3);
    // Each pixel takes four bytes and the last is its opacity, from 0 to 255. In a canvas 300 by
    // 100 the index is (20 × 300 + 150) × 4 + 3 = 24603.
    return d[(y * c.width + Math.floor(c.width / 2)) * 4 + 3]!;
  });
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Ember.wav', 8), wavFile('Rain.wav', 8)]);
  // Rain is the second file, so its length is awaited before a test begins to click.
  await expect(row(page, 'Rain').locator('.row-meta')).toContainText('0:08');
});

test('removing the playing track shows every now-playing surface stopped', async ({ page }) => {
  await row(page, 'Ember').locator('.row-main').click();
  await expect(page.locator('#player-track-name')).toContainText('Ember');
  // Through the play control the strip goes live.
  await page.locator('#btn-play').click();
  // The first press paused what the row had started; this one resumes it, so the track is playing
  // when it is removed.
  await page.locator('#btn-play').click();
  await expect.poll(() => stripLine(page)).toBeGreaterThan(100);
  await tab(page, 'Library');
  await expect(page.locator('#mini-bar')).toBeVisible();
  await row(page, 'Ember').getByRole('button', { name: 'Remove' }).click();

  await expect(page.locator('#mini-bar')).toBeHidden();
  await expect(page.locator('#room-np-title')).toHaveText('Nothing playing yet');
  await expect(page.locator('#room-np-play-icon')).toHaveText('▶');
  await tab(page, 'Playing');
  await expect(page.locator('#album-art')).toHaveClass(/empty/);
  await expect(page.locator('#play-icon')).toHaveText('▶');
  // Read once, without polling: by now the strip must already be at rest, with nothing drawn at
  // that point.
  expect(await stripLine(page)).toBe(0);
  // "none" rather than "paused", because after the removal there is no track left to resume.
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
});

test('artwork picked on the player shows on the room bar, the playlist bar and the mini bar', async ({ page }) => {
  // A playlist holding the track, opened once so its bar has something to show.
  await page.locator('#track-list .track-row').first().getByRole('button', { name: 'Add to playlist' }).click();
  await page.locator('#add-playlist-modal [data-action="createPlaylistFromSheet"]').click();
  await page.locator('#new-playlist-input').fill('Evening');
  await page.locator('#new-playlist-input').press('Enter');
  await row(page, 'Ember').locator('.row-main').click();
  await expect(page.locator('#player-track-name')).toContainText('Ember');

  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#album-art').click({ position: { x: 30, y: 80 } });
  await (await chooser).setFiles(coverPng('ember.png'));
  await expect(page.locator('#album-art-img')).toBeVisible();
  // The address of the picture serves as its identity: the other surfaces must use this very one.
  const art = await page.locator('#album-art-img').getAttribute('src');

  // Reads the inline style, which is where the bars carry their artwork.
  const background = (sel: string) => page.locator(sel).evaluate((el) => (el as HTMLElement).style.backgroundImage);
  await tab(page, 'Library');
  await expect.poll(() => background('#mini-bar .mini-art')).toContain(art!);
  await expect.poll(() => background('#room-np-art')).toContain(art!);
  await tab(page, 'Playlists');
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await expect(page.locator('#pl-np-bar')).toBeVisible();
  await expect.poll(() => background('#pl-np-bar .mini-art')).toContain(art!);
});
