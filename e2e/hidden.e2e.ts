import { expect, playTone, test } from './helpers';
import type { Page } from '@playwright/test';

interface Shown {
  name: string;
  state: string;
  time: number;
}

/** Every CSS animation on the page, with its play state and where it stands. */
function animations(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a): a is CSSAnimation => a instanceof CSSAnimation)
      .map((a) => ({ name: a.animationName, state: a.playState, time: Number(a.currentTime) })),
  );
}

/** Headless Chromium never hides a tab, so the page is told, as a phone tells it behind another app. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { get: () => h, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => (h ? 'hidden' : 'visible'), configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('behind another tab every animation holds where it stands, and runs on from there when shown', async ({ page }) => {
  await playTone(page);
  const before = await animations(page);
  // The art's pulse and the play ring turn while the tone plays.
  expect(before.filter((a) => a.state === 'running').map((a) => a.name)).toEqual(expect.arrayContaining(['art-pulse', 'ring-turn']));

  await setHidden(page, true);
  const held = await animations(page);
  expect(held.map((a) => a.state)).not.toContain('running');
  await page.waitForTimeout(500);
  const still = await animations(page);
  expect(still.map((a) => [a.name, a.state])).toEqual(held.map((a) => [a.name, a.state]));
  // A pause takes hold at the next frame, a few ms on: nothing moves over the half second after.
  still.forEach((a, i) => expect(a.time - held[i]!.time, `${a.name} while hidden`).toBeLessThan(50));
  expect(await page.evaluate(() => document.getElementById('play-icon')?.textContent), 'the tone plays on').toBe('⏸');

  await setHidden(page, false);
  const shown = await animations(page);
  expect(shown.map((a) => a.name)).toEqual(held.map((a) => a.name));
  expect(shown.filter((a) => a.state === 'running').map((a) => a.name)).toEqual(before.filter((a) => a.state === 'running').map((a) => a.name));
  // Each picks up where it was held, with no jump over the hidden time.
  shown.forEach((a, i) => expect(a.time - held[i]!.time).toBeLessThan(250));
  await page.waitForTimeout(300);
  const later = await animations(page);
  later.forEach((a, i) => {
    if (a.state === 'running') expect(a.time).toBeGreaterThan(shown[i]!.time);
  });
});

/** Playwright's own DevTools session, which keeps its page focused and so visible; reachable only from inside. */
type Inside = { _connection?: { toImpl?: (x: unknown) => { delegate?: { _mainFrameSession?: { _client?: { send(m: string, p: object): Promise<unknown> } } } } } };

test('a page truly behind another tab pauses its motion, plays on and runs again in front', async ({ page, context }) => {
  await playTone(page);
  const own = (page as unknown as Inside)._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  test.skip(!own, 'this Playwright keeps every page visible');
  await own!.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const seconds = async () => {
    const [m, sec] = ((await page.locator('#time-current').textContent()) ?? '').split(':').map(Number);
    return (m ?? 0) * 60 + (sec ?? 0);
  };
  const before = await seconds();
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
  expect((await animations(page)).map((a) => a.state)).not.toContain('running');
  expect(await page.evaluate(() => document.getElementById('play-icon')?.textContent)).toBe('⏸');
  await page.waitForTimeout(2500);

  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('visible');
  expect((await animations(page)).filter((a) => a.state === 'running').map((a) => a.name)).toEqual(expect.arrayContaining(['art-pulse', 'ring-turn']));
  // The tone went on playing behind the other tab, and the time text catches up with it.
  await expect.poll(seconds).toBeGreaterThanOrEqual(before + 2);
});
