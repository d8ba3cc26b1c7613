import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';
import { db, FULL_RMS, levelOver, longestSilenceMs, setVolumeTo, sleepFadesOut, slices, startRecording, stopRecording, tapOutput, type Tapped } from './output';

const row = (page: Page, name: string) => page.locator('#track-list .row-main', { hasText: name });

test('with repeat on a short tone loops with no silence at the loop point', async ({ page }) => {
  test.setTimeout(40_000);
  await tapOutput(page);
  await openApp(page);
  // 440 Hz at 8 kHz for 1 s: a whole number of cycles, so the loop point itself is smooth.
  await importFiles(page, [wavFile('Loop.wav', 1, 440)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:01');
  await row(page, 'Loop').click();
  await expect(page.locator('#view-player')).toBeVisible();
  // Pause and resume through the play control: the sound then runs through the audio graph. Repeat one
  // (off → all → one) is chosen while paused: on a slow machine the 1 s file could end before the clicks.
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('▶');
  await page.locator('#btn-repeat').click();
  await page.locator('#btn-repeat').click();
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-label', 'Repeat one');
  await page.locator('#btn-play').click();
  // The loop points are what is measured, not the element's own start-up after a resume.
  await page.waitForTimeout(700);
  await page.evaluate(() => ((window as unknown as Tapped).taps = 1));
  // Three loop points or more.
  await page.waitForTimeout(3500);
  await page.evaluate(() => ((window as unknown as Tapped).taps = 0));
  const { silenceMs, heardMs } = await longestSilenceMs(page);
  test.info().annotations.push({ type: 'loop gap', description: `${silenceMs.toFixed(1)} ms longest silence over ${heardMs.toFixed(0)} ms` });
  console.log(`loop gap: ${silenceMs.toFixed(1)} ms longest silence over ${heardMs.toFixed(0)} ms`);
  expect(heardMs).toBeGreaterThan(2500);
  expect(silenceMs).toBeLessThanOrEqual(10);
});

interface GraphWatch {
  contexts: AudioContext[];
}

/** A browser that ignores the element's volume, as some phone browsers do: writes are dropped and it reads 1. */
async function ignoreElementVolume(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as GraphWatch;
    w.contexts = [];
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', { get: () => 1, set: () => {}, configurable: true });
    const createGain = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function (this: AudioContext) {
      if (!w.contexts.includes(this)) w.contexts.push(this);
      return createGain.call(this);
    };
  });
}

const graphState = (page: Page) => page.evaluate(() => (window as unknown as GraphWatch).contexts.map((c) => c.state));
const elementVolume = (page: Page) => page.evaluate(() => new Audio().volume);

async function playTone(page: Page): Promise<void> {
  await openApp(page, { volume: 0.8, defaultPreset: 'neutral' });
  await importFiles(page, [wavFile('Drift.wav', 30, 220)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
  await row(page, 'Drift').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
}

test.describe('where the element ignores its volume', () => {
  test.beforeEach(async ({ page }) => {
    await tapOutput(page);
    await ignoreElementVolume(page);
  });

  test('the user volume is heard through the graph; the graph sleeps while paused', async ({ page }) => {
    await playTone(page);
    expect(await elementVolume(page)).toBe(1);
    expect(Math.abs(db(await levelOver(page, 400), 0.8 * FULL_RMS))).toBeLessThan(0.5);
    await setVolumeTo(page, 0);
    expect(await levelOver(page, 400)).toBeLessThan(0.002);
    await setVolumeTo(page, 100);
    expect(Math.abs(db(await levelOver(page, 400), FULL_RMS))).toBeLessThan(0.5);
    await page.locator('#btn-play').click();
    await expect.poll(() => graphState(page)).toEqual(['suspended']);
    await page.locator('#btn-play').click();
    await expect.poll(() => graphState(page)).toEqual(['running']);
    const at = await page.locator('#time-current').textContent();
    await expect(page.locator('#time-current')).not.toHaveText(at ?? '', { timeout: 3000 });
  });

  test('the sleep fade takes the output to nothing, then the player pauses and plays on at the user level', async ({ page }) => {
    test.setTimeout(40_000);
    await playTone(page);
    await sleepFadesOut(page);
    await page.locator('#btn-play').click();
    await expect(page.locator('#play-icon')).toHaveText('⏸');
    // Past the element's own start-up after a resume.
    await page.waitForTimeout(500);
    expect(Math.abs(db(await levelOver(page, 400), 0.8 * FULL_RMS))).toBeLessThan(0.5);
  });
});

test('with the page hidden the sound goes on at the user level', async ({ page }) => {
  await tapOutput(page);
  await playTone(page);
  // Headless Chromium never hides a tab, so the page is told it is hidden, as a locked phone tells it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1000);
  expect(Math.abs(db(await levelOver(page, 1500), 0.8 * FULL_RMS))).toBeLessThan(0.5);
});

/** Two 12 s tones in a playlist with crossfade 5 and Neutral; the first is started and moved to 6 s. */
async function startCrossfade(page: Page): Promise<void> {
  const record = {
    trackMeta: [
      { id: 1700000000000.5, name: 'Low', duration: 12, roomId: null },
      { id: 1700000000001.5, name: 'High', duration: 12, roomId: null },
    ],
    playlists: [{ id: 1, name: 'Evening', trackIds: [1700000000000.5, 1700000000001.5] }],
    volume: 0.8,
    crossfadeSeconds: 5,
    defaultPreset: 'neutral',
  };
  await tapOutput(page);
  await openApp(page, record);
  await importFiles(page, [wavFile('Low.wav', 12, 330), wavFile('High.wav', 12, 550)]);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
  await page.getByRole('button', { name: 'Play all' }).click();
  await expect(page.locator('#pl-np-title')).toHaveText('Low');
  await expect.poll(() => page.evaluate(() => (window as unknown as Tapped).elements[0]?.currentTime ?? 0)).toBeGreaterThan(0.2);
  await page.evaluate(() => ((window as unknown as Tapped).elements[0]!.currentTime = 6));
}

test.describe('the crossfade', () => {
  test('overlaps: both pitches in the window, the outgoing heard to its end, no gap, the sum at the user level', async ({ page }) => {
    test.setTimeout(45_000);
    await startCrossfade(page);
    await startRecording(page);
    await expect(page.locator('#pl-np-title')).toHaveText('High', { timeout: 4000 });
    await page.waitForTimeout(6000);
    await stopRecording(page);
    const sl = await slices(page, [330, 550], 50);
    const user = 0.8 * FULL_RMS;
    const onset = sl.find((x) => x.amps[1]! > 0.01)!.at;
    const lastLow = [...sl].reverse().find((x) => x.amps[0]! > 0.004)!.at;
    const window = sl.filter((x) => x.at > onset + 1.5 && x.at < onset + 3.5);
    // From the first sound to the last, as the silence is counted: on a loaded machine the tap's first
    // buffers can come before the seeked track sounds again, which no listener hears as part of the fade.
    // The first sounding slice may hold sound for only part of its length (once 8 dB under the rest), so
    // the level is read inside the two edge slices.
    const sounding = (x: (typeof sl)[number]) => x.peak >= 0.001;
    const heard = sl.slice(sl.findIndex(sounding) + 1, sl.findLastIndex(sounding));
    const worst = Math.max(...heard.map((x) => Math.abs(db(x.rms, user))));
    const { silenceMs } = await longestSilenceMs(page);
    const ends = await page.evaluate(() => (window as unknown as Tapped).ends);
    const summary = `outgoing heard ${(lastLow - onset).toFixed(2)} s into the window; level within ${worst.toFixed(2)} dB; longest silence ${silenceMs.toFixed(1)} ms`;
    test.info().annotations.push({ type: 'crossfade', description: summary });
    console.log(`crossfade: ${summary}`);
    expect(window.length).toBeGreaterThan(30);
    for (const x of window) expect(Math.min(...x.amps)).toBeGreaterThan(0.03);
    // The window is what the track had left (about 4.8 s), and the outgoing tone lasts nearly all of it.
    expect(lastLow - onset).toBeGreaterThan(4.4);
    expect(ends[0]!.position).toBeGreaterThan(ends[0]!.duration - 0.05);
    expect(silenceMs).toBeLessThanOrEqual(20);
    expect(worst).toBeLessThan(3);
  });

  test('behind a locked screen it still comes in when the window opens', async ({ page }) => {
    test.setTimeout(45_000);
    await startCrossfade(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Where the outgoing track stands as the incoming one starts: 5 s before its end of 12.
    const at = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const { elements } = window as unknown as Tapped;
          const watch = setInterval(() => {
            const incoming = elements[1];
            if (!incoming || incoming.paused) return;
            clearInterval(watch);
            resolve(elements[0]!.currentTime);
          }, 10);
        }),
    );
    expect(at).toBeGreaterThan(6.9);
    expect(at).toBeLessThan(7.15);
    await expect(page.locator('#pl-np-title')).toHaveText('High');
  });

  test('a volume change during the window is the level after it', async ({ page }) => {
    test.setTimeout(45_000);
    await startCrossfade(page);
    await expect(page.locator('#pl-np-title')).toHaveText('High', { timeout: 4000 });
    await page.waitForTimeout(2000);
    await setVolumeTo(page, 30);
    await page.waitForTimeout(3500);
    expect(Math.abs(db(await levelOver(page, 500), 0.3 * FULL_RMS))).toBeLessThan(0.5);
  });
});
