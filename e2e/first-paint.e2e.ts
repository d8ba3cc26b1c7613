import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './helpers';

/** The time of the page's first contentful paint, once there is one. */
function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** A capture of one element as the page shows it now; Playwright's own would wait for the fonts. */
async function pixels(page: Page, selector: string): Promise<string> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on view`);
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { clip: { ...box, scale: 1 } });
  await cdp.detach();
  return data;
}

test('the Library paints its words in a fallback face while the fonts are still on their way', async ({ page }) => {
  const held: Route[] = [];
  await page.route(/\.woff2?$/, (route) => {
    held.push(route);
  });
  // The fonts hold up the load event; the words must not wait for them.
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  const title = page.locator('.onboard-title');
  await expect(title).toHaveText('Your sound. Your space.');
  expect(await firstContentfulPaint(page)).toBeGreaterThan(0);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length)).toBe(0);
  const painted = await pixels(page, '.onboard-title');
  await title.evaluate((el) => el.style.setProperty('color', 'transparent'));
  expect(await pixels(page, '.onboard-title'), 'the words show before any font is in').not.toEqual(painted);
  await title.evaluate((el) => el.style.removeProperty('color'));
  for (const route of held.splice(0)) await route.continue();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded'))).toBe(true);
});

test('icons are drawn from the icon set, which itself takes no room and no style', async ({ page }) => {
  await openApp(page);
  expect(await page.locator('svg.sprite').evaluateAll((sets) => sets.map((s) => getComputedStyle(s).display))).toEqual(['none', 'none']);
  // Each icon of every screen finds its symbol.
  const missing = await page.evaluate(() =>
    [...document.querySelectorAll('use')].map((u) => u.getAttribute('href') ?? '').filter((href) => !document.querySelector(`svg.sprite symbol${href}`)),
  );
  expect(missing).toEqual([]);
  const search = page.locator('#view-library .topbar [data-action="toggleSearch"]');
  const drawn = await search.screenshot();
  await search.locator('use').evaluate((u) => u.removeAttribute('href'));
  expect((await search.screenshot()).equals(drawn), 'the icon drew something').toBe(false);
});

test('the first frame is the launch mark, drawn before the stylesheet and the script; the Library covers it in its place', async ({ page }) => {
  const held: Route[] = [];
  const sheet: Route[] = [];
  await page.route(/\/assets\/index-[^/]*\.js$|\.woff2?$/, (route) => {
    held.push(route);
  });
  await page.route(/\/assets\/index-[^/]*\.css$/, (route) => {
    sheet.push(route);
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto('./', { waitUntil: 'commit' });
  const mark = page.locator('.launch svg');
  await expect(mark).toBeVisible();
  await expect.poll(() => sheet.length).toBe(1);
  expect(await firstContentfulPaint(page)).toBeGreaterThan(0);
  // Nothing of the app shows until its stylesheet is in: the page is read no further than the mark.
  expect(await page.evaluate(() => [...document.styleSheets].filter((s) => s.href).length)).toBe(0);
  expect(await page.locator('#app').count()).toBe(0);
  const stood = await mark.boundingBox();

  for (const route of sheet.splice(0)) await route.continue();
  await expect(page.locator('.onboard-title')).toBeVisible();
  const over = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('#view-library, .launch')?.id ?? 'nothing', {
    x: (stood?.x ?? 0) + (stood?.width ?? 0) / 2,
    y: (stood?.y ?? 0) + (stood?.height ?? 0) / 2,
  });
  expect(over, 'the Library covers the mark').toBe('view-library');
  // Within a pixel: the wordmark's rows still have the fallback faces' heights.
  const now = await page.locator('#view-library .wordmark-wave').boundingBox();
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((now?.[k] ?? NaN) - (stood?.[k] ?? NaN)), `the wave mark stays where it stood (${k})`).toBeLessThanOrEqual(1);
  for (const hidden of ['#search-bar', '#mini-bar', '#view-player']) await expect(page.locator(hidden)).toBeHidden();

  for (const route of held.splice(0)) await route.continue();
  await expect(page.locator('#room-strip-lib > *').first()).toBeVisible();
  await expect(page.locator('.launch')).toHaveCount(0);
  // A later chunk's stylesheets override the first one, so they come after it in the document.
  await page.locator('#view-library [data-action="showProfileSheet"]').click();
  await expect(page.locator('#profile-panel-main')).toBeVisible();
  const sheets = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
  // The first one, and the room screen's and the profile's; the intro's comes only with the intro.
  expect(sheets).toHaveLength(3);
  expect(sheets[0]).toMatch(/\/assets\/index-[^/]*\.css$/);
  // The launch style is the one inline style, and the policy admits it.
  expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
});
