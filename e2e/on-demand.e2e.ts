/*
 * Checks when the separately loaded chunks are requested and how the app behaves until they
 * arrive. holdChunk stalls the matching request at the network layer, so a test can act while the
 * chunk is missing and then let it in. Routes and request listeners are set up before openApp, or
 * early requests would slip past them.
 */
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

/** Holds the chunk of on-demand sheets back until `release` is called, as a slow phone would. */
async function holdChunk(page: import('@playwright/test').Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release = (): void => undefined;
  // A promise's executor runs at once, so release is already the real resolver when it is returned
  // below.
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/on-demand-[^/]+\.js$/, async (route) => {
    asked = true;
    // A request made after the release passes straight through, as the promise stays resolved.
    await released;
    await route.continue();
  });
  // asked is a function because a plain boolean would be copied at its initial false.
  return { release, asked: () => asked };
}

test('the first screen loads without the on-demand sheets, and a tap that comes before them waits for them', async ({ page }) => {
  const chunk = await holdChunk(page);
  await openApp(page);
  // The app requests the chunk by itself, before any tap.
  await expect.poll(chunk.asked).toBe(true);

  // Tapped while the chunk is on its way: the sheet opens once it is in, styled.
  await page.locator('#view-library .avatar-btn').click();
  // Gives a sheet that opened too early time to appear; toBeHidden alone would pass at once.
  await page.waitForTimeout(200);
  await expect(page.locator('#profile-modal')).toBeHidden();
  chunk.release();
  await expect(page.locator('#profile-modal')).toHaveClass(/open/);
  await expect(page.locator('#profile-panel-main')).toBeInViewport();
  await expect(page.locator('#profile-rail')).toHaveCSS('display', 'flex');
});

test('a room opened from its pill right after start-up shows its atmosphere and the track playing', async ({ page }) => {
  const chunk = await holdChunk(page);
  await openApp(page);
  await importFiles(page, [wavFile('Ember.wav', 3)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  await page.locator('#view-player .tabbar').getByRole('button', { name: 'Library' }).click();
  await page.locator('#room-strip-lib .room-pill[data-arg="night"]').click();
  // Released only after the pill was tapped, so the room must cope with its chunk arriving late.
  chunk.release();
  await expect(page.locator('#view-room-inner')).toBeVisible();
  await expect(page.locator('#view-room-inner')).toHaveAttribute('data-atmosphere', 'night');
  // The room's own sheet is applied: its screen paints its own background.
  await expect(page.locator('#view-room-inner')).not.toHaveCSS('background-image', 'none');
  await expect(page.locator('#room-np-title')).toHaveText('Ember');
});

test('the intro loads only when it is asked for, and then plays from the profile row', async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/intro[^/]*\.(js|css)$/.test(new URL(r.url()).pathname)) loaded.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await page.locator('#view-library .avatar-btn').click();
  await expect(page.locator('#profile-panel-main')).toBeInViewport();
  // Leaves time for an unwanted request to show up before the list is checked for being empty.
  await page.waitForTimeout(300);
  expect(loaded).toEqual([]);
  // The first request for the intro's script and styles may come only from this click.
  await page.getByRole('button', { name: /^Intro/ }).click();
  await expect(page.locator('#intro-panel')).toBeVisible();
  await expect(page.locator('#intro-panel')).toHaveCSS('background-color', 'rgb(4, 0, 12)');
  await expect(page.locator('#profile-modal')).toBeHidden();
  expect(loaded.some((p) => p.endsWith('.js'))).toBe(true);
  expect(loaded.some((p) => p.endsWith('.css'))).toBe(true);
});
