import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { wavFile, type AudioFile } from './fixtures/wav';

/** Every browser test fails when the page asks any host but its own. */
export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ page, baseURL }, use) => {
      const own = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      const outside: string[] = [];
      page.on('request', (req) => {
        const url = req.url();
        if (url.startsWith('blob:') || url.startsWith('data:')) return;
        if (new URL(url).origin !== own) outside.push(url);
      });
      // Script errors and policy refusals fail the test as well.
      const faults: string[] = [];
      page.on('pageerror', (err) => faults.push(err.message));
      page.on('console', (m) => {
        if (m.type() === 'error') faults.push(m.text());
      });
      await use(outside);
      expect(outside, 'requests to other hosts').toEqual([]);
      expect(faults, 'page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function openApp(page: Page, record?: unknown): Promise<void> {
  if (record !== undefined) {
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('lumora_v1', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(record));
  }
  await page.goto('./');
  await expect(page.locator('#view-library')).toBeVisible();
}

export async function importFiles(page: Page, files: AudioFile[]): Promise<void> {
  await page.locator('#file-input').setInputFiles(files);
}

/** The saved record once the write of the last change is done (the app writes once a frame). */
export async function savedRecord(page: Page): Promise<Record<string, unknown>> {
  await page.waitForTimeout(60);
  return page.evaluate(() => JSON.parse(localStorage.getItem('lumora_v1') ?? 'null') as Record<string, unknown>);
}

export function rowTitles(page: Page) {
  return page.locator('#track-list .track-row:not([hidden]) .row-title');
}

/** A one-finger drag from the middle of one element to the middle of another, through the touch pipeline. */
export async function touchDrag(page: Page, from: Locator, to: Locator, steps = 5): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  const [fx, fy] = [a.x + a.width / 2, a.y + a.height / 2];
  const [tx, ty] = [b.x + b.width / 2, b.y + b.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fx, fy) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fx + ((tx - fx) * i) / steps, fy + ((ty - fy) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Runs an operation as a control carrying its `data-action` (and `data-arg`) would. */
export async function act(page: Page, name: string, arg = ''): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const b = document.createElement('button');
      b.dataset.action = n;
      b.dataset.arg = a;
      document.getElementById('app')?.append(b);
      b.click();
      b.remove();
    },
    [name, arg] as const,
  );
}

/** A fresh app playing a 30 s tone from a row tap, its time under way on the player. */
export async function playTone(page: Page): Promise<void> {
  await openApp(page);
  await importFiles(page, [wavFile('Tone.wav', 30, 440)]);
  await page.locator('#track-list .row-main', { hasText: 'Tone' }).click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
}
