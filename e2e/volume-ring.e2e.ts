import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';
import type { Page } from '@playwright/test';

/**
 * The volume the engine was given, as saved. The media elements stay at 1 now that the level is a gain of
 * the audio graph; what is heard at each level is measured in the audio engine's tests.
 */
const savedVolume = async (page: Page) => [(await savedRecord(page)).volume as number];
const ring = (page: Page) => page.locator('#volume-ring');
const shown = async (page: Page) => Number(await ring(page).getAttribute('aria-valuenow'));

/** A page point on the ring band (between the artwork and the outer edge) at an angle from 12 o'clock. */
async function ringPoint(page: Page, deg: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('.art-wrap').boundingBox();
  if (!box) throw new Error('no ring');
  const r = box.width * 0.46;
  const rad = (deg * Math.PI) / 180;
  return { x: box.x + box.width / 2 + r * Math.sin(rad), y: box.y + box.height / 2 - r * Math.cos(rad) };
}

/** Presses the ring at the first angle, drags through the others and lets go: by finger on the phone, by mouse on the desktop. */
async function dragRing(page: Page, touch: boolean, angles: number[], onStep: (deg: number) => Promise<void>): Promise<void> {
  const points = [];
  for (const deg of angles) points.push(await ringPoint(page, deg));
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
    for (const [k, p] of points.entries()) {
      await send(k === 0 ? 'touchStart' : 'touchMove', p);
      await onStep(angles[k]!);
    }
    await send('touchEnd');
    return;
  }
  for (const [k, p] of points.entries()) {
    await page.mouse.move(p.x, p.y);
    if (k === 0) await page.mouse.down();
    await onStep(angles[k]!);
  }
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await importFiles(page, [wavFile('Tone.wav', 30)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
});

test('dragging along the ring from its start to its end takes the volume from 0 to 1, and it survives a reload', async ({ page }, info) => {
  const touch = info.project.name === 'phone';
  await expect.poll(() => shown(page)).toBe(80);
  const scrollBefore = await page.locator('.player-body').evaluate((el) => el.scrollTop);

  // Angles away from rounding halves, so a pixel of touch rounding cannot tip a value.
  const angles = [150, 200, 210, 270, 320, 345, 30];
  const seen: [number, number, number[]][] = [];
  await dragRing(page, touch, angles, async (deg) => {
    seen.push([deg, await shown(page), await savedVolume(page)]);
  });
  expect(seen).toEqual([
    [150, 0, [0]],
    [200, 21, [0.21]],
    [210, 25, [0.25]],
    [270, 50, [0.5]],
    [320, 71, [0.71]],
    [345, 81, [0.81]],
    [30, 100, [1]],
  ]);
  await expect(page.locator('#vol-knob')).toHaveAttribute('transform', 'rotate(390 110 110)');
  await expect(page.locator('#vol-fill')).toHaveAttribute('stroke-dasharray', '444.0 666');
  expect(await page.locator('#vol-slider-hidden').inputValue()).toBe('100');
  expect((await savedRecord(page)).volume).toBe(1);
  expect(await page.locator('.player-body').evaluate((el) => el.scrollTop)).toBe(scrollBefore);

  // Once let go, moving over the ring changes nothing.
  const p = await ringPoint(page, 270);
  await page.mouse.move(p.x, p.y);
  expect(await shown(page)).toBe(100);

  await page.reload();
  await expect(page.locator('#vol-slider-hidden')).toHaveValue('100');
  await importFiles(page, [wavFile('Tone.wav', 30)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(ring(page)).toHaveAttribute('aria-valuenow', '100');
  await expect(page.locator('#vol-knob')).toHaveAttribute('transform', 'rotate(390 110 110)');
  await expect.poll(() => savedVolume(page)).toEqual([1]);
});

test('a tap on the artwork leaves the volume; a tap at 9 o\'clock halves it', async ({ page }) => {
  await page.locator('#album-art').click({ position: { x: 40, y: 86 }, noWaitAfter: true });
  expect(await shown(page)).toBe(80);
  const p = await ringPoint(page, 270);
  await page.mouse.click(p.x, p.y);
  expect(await shown(page)).toBe(50);
  await expect.poll(() => savedVolume(page)).toEqual([0.5]);
});

test('the ring is a volume slider for the keyboard and assistive technology', async ({ page }) => {
  const slider = page.getByRole('slider', { name: 'Volume' });
  await expect(slider).toHaveAttribute('aria-valuenow', '80');
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowDown');
  await expect(slider).toHaveAttribute('aria-valuenow', '70');
  await expect(page.locator('#player-track-name')).toHaveText('Tone');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuetext', '100%');
  await expect.poll(() => savedVolume(page)).toEqual([1]);
  expect((await savedRecord(page)).volume).toBe(1);
});
