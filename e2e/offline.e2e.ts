/*
 * Checks that the app works from its service worker once visited, and that its manifest and icons
 * can be fetched. The offline test needs its order: visit, wait for the worker, cut the network,
 * reload.
 */
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

test('after one visit the app starts, imports and plays with no network', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    // Resolves once a worker is active, so its install step is over before the network goes.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // With no network, the page itself now has to come from the worker.
  await page.reload();
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page).toHaveTitle('Lumora™ — Personal Rhythm Tool v2.44');
  await importFiles(page, [wavFile('Offline.wav', 4)]);
  await page.locator('#track-list .row-main', { hasText: 'Offline' }).click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  await context.setOffline(false);
});

test('the page offers an installable manifest with the wave icons', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address before the request.
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).href)).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.name).toBe('Lumora');
  expect(manifest.display).toBe('standalone');
  // Other sizes may be listed as well.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) expect((await request.get(new URL(icon.src, page.url()).href)).ok()).toBe(true);
});
