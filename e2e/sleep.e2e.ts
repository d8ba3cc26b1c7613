import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

interface Watched {
  volumeLog: number[];
  player: HTMLMediaElement | null;
}

/** Records every volume the page gives a media element, and keeps the element to read back. */
async function watchVolume(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
    const w = window as unknown as Watched;
    w.volumeLog = [];
    w.player = null;
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      get: desc.get,
      set(this: HTMLMediaElement, v: number) {
        w.volumeLog.push(v);
        w.player = this;
        desc.set!.call(this, v);
      },
    });
  });
}

const player = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as Watched).player;
    return { volume: p?.volume ?? -1, paused: p?.paused ?? true };
  });
const volumeLog = (page: Page) => page.evaluate(() => (window as unknown as Watched).volumeLog.slice());

async function playTone(page: Page): Promise<void> {
  await openApp(page, { volume: 0.8 });
  await importFiles(page, [wavFile('Drift.wav', 30, 220)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect.poll(async () => (await player(page)).paused).toBe(false);
}

test('a preset chip scales the player volume by its factor and is the marked one', async ({ page }) => {
  await watchVolume(page);
  await playTone(page);
  const chips = page.locator('.preset-chips');
  for (const [name, volume] of [['Sleep', 0.64], ['Deep', 0.84], ['Focus', 0.76], ['Neutral', 0.8]] as const) {
    await chips.getByRole('button', { name, exact: true }).click();
    await expect.poll(async () => (await player(page)).volume).toBeCloseTo(volume, 5);
    await expect(chips.locator('[aria-pressed="true"]')).toHaveText(name);
  }
});

test('a 1-minute sleep timer fades the volume to 0 over 8 s, pauses and gives the volume back', async ({ page }) => {
  await page.clock.install();
  await watchVolume(page);
  await playTone(page);
  await page.locator('#view-player [data-action="showSleepModal"]').click();
  const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
  await expect(sheet).toBeVisible();
  // The shortest choice is 15 minutes; retargeting it keeps the run short.
  const choice = sheet.getByRole('button', { name: '15 min' });
  await choice.evaluate((b) => ((b as HTMLElement).dataset.arg = '1'));
  await choice.click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Sleep timer — 1 min');

  // The installed clock also moves with real time between steps, so each check keeps a margin.
  await page.clock.runFor(59_000);
  expect(await player(page)).toEqual({ volume: 0.8, paused: false });
  const before = (await volumeLog(page)).length;
  await page.clock.runFor(1000 + 3000);
  expect((await player(page)).paused).toBe(false);
  await page.clock.runFor(6000);

  expect(await player(page)).toEqual({ volume: 0.8, paused: true });
  const fade = (await volumeLog(page)).slice(before);
  // The start level, 40 falling steps ending at 0, then the user's volume again.
  expect(fade).toHaveLength(42);
  expect(fade[0]).toBe(0.8);
  expect(fade[20]).toBeCloseTo(0.4, 5);
  expect(fade[40]).toBe(0);
  expect(fade.slice(1, 41).every((v, i) => v < fade[i]!)).toBe(true);
  expect(fade[41]).toBe(0.8);
  await expect(page.locator('#play-icon')).toHaveText('▶');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#mini-bar-status')).toHaveText('Paused');
});

test('the sheet arms and turns off the timer, and a tap outside changes nothing', async ({ page }) => {
  await openApp(page);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  const open = page.locator('#view-player [data-action="showSleepModal"]');
  const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
  await open.click();
  await expect(sheet.getByText('Music fades out after your chosen time')).toBeVisible();
  await sheet.click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).not.toHaveClass(/show/);

  await open.click();
  await sheet.getByRole('button', { name: '2 hours' }).click();
  await expect(page.locator('#toast')).toHaveText('Sleep timer — 120 min');
  await open.click();
  await sheet.getByRole('button', { name: 'Turn off timer' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Sleep timer off');
});
