import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';
import type { Page } from '@playwright/test';

interface StripFrame {
  /** A digest of every pixel. */
  digest: number;
  /** Device pixels of the tallest bar column, the glowing middle left out. */
  tallest: number;
  /** Highest opacity anywhere, 0–255. */
  maxAlpha: number;
  /** Opacity where the centre line would be, 30 % of the height above the middle. */
  lineAlpha: number;
  width: number;
  cssWidth: number;
}

/** Reads the strip's pixels on each of the next `n` display frames. */
function stripFrames(page: Page, n: number): Promise<StripFrame[]> {
  return page.evaluate(async (count) => {
    const c = document.getElementById('waveform') as HTMLCanvasElement;
    const g = c.getContext('2d');
    if (!g) throw new Error('no drawing context');
    const out: StripFrame[] = [];
    for (let k = 0; k < count; k++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const { width: w, height: h } = c;
      const d = g.getImageData(0, 0, w, h).data;
      let digest = 0;
      let maxAlpha = 0;
      for (let i = 0; i < d.length; i++) digest = (digest * 31 + d[i]!) >>> 0;
      for (let i = 3; i < d.length; i += 4) maxAlpha = Math.max(maxAlpha, d[i]!);
      let tallest = 0;
      const mid = Math.floor(w / 2);
      for (let x = 0; x < w; x++) {
        // The centre line's glow covers the middle 12 units from top to bottom.
        if (Math.abs(x - mid) <= 6 * devicePixelRatio) continue;
        let column = 0;
        for (let y = 0; y < h; y++) if (d[(y * w + x) * 4 + 3]! > 0) column++;
        tallest = Math.max(tallest, column);
      }
      const lineAlpha = d[(Math.floor(h * 0.2) * w + mid) * 4 + 3]!;
      out.push({ digest, tallest, maxAlpha, lineAlpha, width: w, cssWidth: c.clientWidth });
    }
    return out;
  }, n);
}

/**
 * Right after a quick pause and play, a media element routed through an audio graph gives the graph a few
 * tens of ms of silence while it starts again (the browser's own start-up, measured the same with one gain
 * as with the whole chain): the strip is read once that has passed.
 */
const pastResume = (page: Page) => page.waitForTimeout(300);

/** Keeps every audio context the page makes, so a test can suspend it as the platform would. */
async function watchAudioContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: AudioContext[] = [];
    (window as unknown as { audioContexts: AudioContext[] }).audioContexts = seen;
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(options?: AudioContextOptions) {
        super(options);
        seen.push(this);
      }
    };
  });
}

const contextState = (page: Page) => page.evaluate(() => (window as unknown as { audioContexts: AudioContext[] }).audioContexts.map((c) => c.state));
const row = (page: Page, name: string) => page.locator('#track-list .row-main', { hasText: name });
const play = (page: Page) => page.locator('#btn-play').click();

test.beforeEach(async ({ page }) => {
  await watchAudioContexts(page);
  await openApp(page);
  await importFiles(page, [wavFile('Tone.wav', 30, 440), wavFile('Low.wav', 30, 220)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
});

test('after a row tap the strip draws within a second, moves with the tone, rests when paused', async ({ page }) => {
  await row(page, 'Tone').click();
  const tapped = Date.now();
  await expect.poll(async () => (await stripFrames(page, 1))[0]!.tallest, { intervals: [50], timeout: 1000 }).toBeGreaterThan(20);
  expect(Date.now() - tapped).toBeLessThan(1000);
  expect((await stripFrames(page, 1))[0]!.lineAlpha).toBeGreaterThan(100);

  await play(page);
  const rest = await stripFrames(page, 6);
  expect(new Set(rest.map((f) => f.digest)).size).toBe(1);
  expect(rest[0]!.maxAlpha).toBeGreaterThan(0);
  // Violet at 0.08 opacity, 4 units at most, and no centre line.
  expect(rest[0]!.maxAlpha).toBeLessThanOrEqual(24);
  expect(rest[0]!.tallest).toBeLessThanOrEqual(6);
  expect(rest[0]!.lineAlpha).toBe(0);

  await play(page);
  await page.waitForTimeout(300);
  const live = await stripFrames(page, 12);
  // It shows the tone, drawing on at most every other display frame (a steady tone may not move it at all).
  const changes = live.slice(1).filter((f, k) => f.digest !== live[k]!.digest).length;
  expect(changes).toBeLessThanOrEqual(7);
  expect(Math.max(...live.map((f) => f.tallest))).toBeGreaterThan(20);
  expect(live.every((f) => f.lineAlpha > 100)).toBe(true);
  expect(await contextState(page)).toEqual(['running']);

  // Pause and resume again: the same graph, the loop only restarted; paused, the graph sleeps.
  await play(page);
  await play(page);
  await play(page);
  await expect.poll(() => contextState(page)).toEqual(['suspended']);
  expect((await stripFrames(page, 2))[1]!.lineAlpha).toBe(0);
});

test('the sound through the analyser keeps the user volume', async ({ page }) => {
  await row(page, 'Tone').click();
  await play(page);
  await play(page);
  await page.getByRole('slider', { name: 'Volume' }).focus();
  const tallest = async () => Math.max(...(await stripFrames(page, 2)).map((f) => f.tallest));
  // At volume 0 the analyser hears nothing either (the smoothing lets the bars down over a second or so).
  await page.keyboard.press('Home');
  await expect.poll(tallest, { timeout: 4000 }).toBeLessThanOrEqual(3);
  await page.keyboard.press('End');
  await expect.poll(tallest, { timeout: 4000 }).toBeGreaterThan(20);
  await expect(page.locator('#time-current')).not.toHaveText('0:00');
});

test('a row tap after the platform suspended the audio graph plays with sound', async ({ page }) => {
  await row(page, 'Tone').click();
  await play(page);
  await play(page);
  await expect.poll(() => contextState(page)).toEqual(['running']);
  await play(page);
  await page.evaluate(() => (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0]!.suspend());
  await expect.poll(() => contextState(page)).toEqual(['suspended']);

  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await row(page, 'Low').click();
  await expect(page.locator('#player-track-name')).toHaveText('Low');
  await expect.poll(() => contextState(page)).toEqual(['running']);
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
});

test('without an audio graph the strip rests and the track plays on', async ({ page }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'AudioContext');
    Reflect.deleteProperty(window, 'webkitAudioContext');
  });
  await page.reload();
  await importFiles(page, [wavFile('Tone.wav', 30)]);
  await row(page, 'Tone').click();
  await play(page);
  await play(page);
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  const before = await page.locator('#time-current').textContent();
  await expect(page.locator('#time-current')).not.toHaveText(before ?? '', { timeout: 3000 });
  const frames = await stripFrames(page, 4);
  expect(new Set(frames.map((f) => f.digest)).size).toBe(1);
  expect(frames[0]!.maxAlpha).toBeGreaterThan(0);
  expect(frames[0]!.lineAlpha).toBe(0);
});

test.describe('on a high-density screen', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the strip is drawn in device pixels', async ({ page }) => {
    await row(page, 'Tone').click();
    await play(page);
    await play(page);
    await pastResume(page);
    await expect.poll(async () => (await stripFrames(page, 1))[0]!.tallest).toBeGreaterThan(36);
    const [f] = await stripFrames(page, 1);
    expect(f!.width).toBe(f!.cssWidth * 2);
  });
});

test('the strip sleeps while the player screen is hidden and comes back as it was', async ({ page }) => {
  const tab = (name: string) => page.locator('.screen.active .tabbar').getByRole('button', { name }).click();
  await row(page, 'Tone').click();
  await play(page);
  await play(page);
  await tab('Library');
  // Paused from the mini bar while the strip is hidden: the player shows the rest pattern on return.
  await page.locator('#mini-bar .mini-play').click();
  await tab('Playing');
  const rest = await stripFrames(page, 3);
  expect(rest[0]!.maxAlpha).toBeGreaterThan(0);
  expect(rest.every((f) => f.lineAlpha === 0 && f.digest === rest[0]!.digest)).toBe(true);

  await tab('Library');
  await page.locator('#mini-bar .mini-play').click();
  await tab('Playing');
  await pastResume(page);
  const live = await stripFrames(page, 8);
  expect(live.every((f) => f.lineAlpha > 100 && f.tallest > 20)).toBe(true);
});
