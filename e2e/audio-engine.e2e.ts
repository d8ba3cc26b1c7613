import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

interface Tapped {
  /** Every sample the speakers were given since the tap began, mono. */
  heard: Float32Array[];
  taps: number;
  sampleRate: number;
}

/**
 * Taps whatever the page sends to the speakers of an audio context into a recorder, sample for sample.
 * The recorder runs on its own large blocks so a busy page does not drop any.
 */
async function tapOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Tapped;
    w.heard = [];
    w.taps = 0;
    w.sampleRate = 0;
    const recorders = new WeakMap<BaseAudioContext, ScriptProcessorNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const out = connect.apply(this, args);
      const target = args[0];
      if (target instanceof AudioDestinationNode && !(this instanceof ScriptProcessorNode)) {
        let rec = recorders.get(this.context);
        if (!rec) {
          rec = this.context.createScriptProcessor(16384, 1, 1);
          rec.onaudioprocess = (e) => {
            if (w.taps) w.heard.push(e.inputBuffer.getChannelData(0).slice());
          };
          connect.call(rec, this.context.destination);
          recorders.set(this.context, rec);
          w.sampleRate = this.context.sampleRate;
        }
        connect.call(this, rec);
      }
      return out;
    } as typeof AudioNode.prototype.connect;
  });
}

/** The longest run of silence, in ms, in what was heard between the first and the last sound. */
function longestSilenceMs(page: Page): Promise<{ silenceMs: number; heardMs: number }> {
  return page.evaluate(() => {
    const w = window as unknown as Tapped;
    const total = w.heard.reduce((n, b) => n + b.length, 0);
    const all = new Float32Array(total);
    let at = 0;
    for (const b of w.heard) {
      all.set(b, at);
      at += b.length;
    }
    // Below −60 dB of full scale; the tone itself never stays there for more than a sample or two.
    const quiet = (s: number) => Math.abs(s) < 0.001;
    let first = 0;
    while (first < total && quiet(all[first]!)) first++;
    let last = total - 1;
    while (last > first && quiet(all[last]!)) last--;
    let longest = 0;
    let run = 0;
    for (let i = first; i <= last; i++) {
      run = quiet(all[i]!) ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return { silenceMs: (longest / w.sampleRate) * 1000, heardMs: ((last - first) / w.sampleRate) * 1000 };
  });
}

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
  // Pause and resume through the play control: the sound then runs through the audio graph.
  await page.locator('#btn-play').click();
  await page.locator('#btn-play').click();
  // Repeat one: off → all → one.
  await page.locator('#btn-repeat').click();
  await page.locator('#btn-repeat').click();
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-label', 'Repeat one');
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

interface GainWatch {
  gains: GainNode[];
  /** [ms since the watch began, gain] every 25 ms. */
  gainLog: [number, number][];
  contexts: AudioContext[];
}

/**
 * A browser that ignores the element's volume, as some phone browsers do: writes are dropped and it
 * reads 1. The player's gain nodes are kept, and their value logged, for the test to read.
 */
async function ignoreElementVolume(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as GainWatch;
    w.gains = [];
    w.gainLog = [];
    w.contexts = [];
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', { get: () => 1, set: () => {}, configurable: true });
    const createGain = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function (this: AudioContext) {
      const node = createGain.call(this);
      w.gains.push(node);
      if (!w.contexts.includes(this)) w.contexts.push(this);
      return node;
    };
    const start = performance.now();
    setInterval(() => {
      const g = w.gains[0];
      if (g) w.gainLog.push([performance.now() - start, g.gain.value]);
    }, 25);
  });
}

const gain = (page: Page) => page.evaluate(() => (window as unknown as GainWatch).gains[0]?.gain.value ?? -1);
const gainLog = (page: Page) => page.evaluate(() => (window as unknown as GainWatch).gainLog.map(([, v]) => v));
const graphState = (page: Page) => page.evaluate(() => (window as unknown as GainWatch).contexts.map((c) => c.state));
const elementVolume = (page: Page) => page.evaluate(() => new Audio().volume);

async function playTone(page: Page): Promise<void> {
  await openApp(page, { volume: 0.8 });
  await importFiles(page, [wavFile('Drift.wav', 30, 220)]);
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
  await row(page, 'Drift').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
}

test.describe('where the element ignores its volume', () => {
  test.beforeEach(async ({ page }) => ignoreElementVolume(page));

  test('the user volume and the presets act on the gain; the graph sleeps while paused', async ({ page }) => {
    await playTone(page);
    expect(await elementVolume(page)).toBe(1);
    await expect.poll(() => gain(page)).toBeCloseTo(0.8, 2);
    const chips = page.locator('.preset-chips');
    for (const [name, level] of [['Sleep', 0.64], ['Deep', 0.84], ['Neutral', 0.8]] as const) {
      await chips.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => gain(page)).toBeCloseTo(level, 2);
    }
    await page.getByRole('slider', { name: 'Volume' }).focus();
    await page.keyboard.press('Home');
    await expect.poll(() => gain(page)).toBeCloseTo(0, 2);
    await page.keyboard.press('End');
    await expect.poll(() => gain(page)).toBeCloseTo(1, 2);
    // One graph for the player and the waveform's analyser alike.
    await page.locator('#btn-play').click();
    await expect.poll(() => graphState(page)).toEqual(['suspended']);
    await page.locator('#btn-play').click();
    await expect.poll(() => graphState(page)).toEqual(['running']);
    const at = await page.locator('#time-current').textContent();
    await expect(page.locator('#time-current')).not.toHaveText(at ?? '', { timeout: 3000 });
  });

  test('the sleep fade lowers the gain to nothing, then the player pauses with the user volume', async ({ page }) => {
    test.setTimeout(40_000);
    await playTone(page);
    await page.locator('#view-player [data-action="showSleepModal"]').click();
    const choice = page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: '15 min' });
    // Retargeted to 3 s so the run stays short.
    await choice.evaluate((b) => ((b as HTMLElement).dataset.arg = '0.05'));
    await choice.click();
    await expect(page.locator('#play-icon')).toHaveText('▶', { timeout: 15_000 });
    await expect.poll(() => gain(page)).toBeCloseTo(0.8, 2);
    const log = await gainLog(page);
    const low = log.indexOf(Math.min(...log));
    expect(log[low]).toBeLessThan(0.05);
    // On the way down it passed through the middle.
    expect(log.slice(0, low).some((v) => v > 0.3 && v < 0.5)).toBe(true);
  });

  test('the crossfade dips the gain to nothing and brings it back for the next entry', async ({ page }) => {
    test.setTimeout(40_000);
    const record = {
      trackMeta: [
        { id: 1700000000000.5, name: 'One', duration: 4, roomId: null },
        { id: 1700000000001.5, name: 'Two', duration: 4, roomId: null },
      ],
      playlists: [{ id: 1, name: 'Evening', trackIds: [1700000000000.5, 1700000000001.5] }],
      volume: 0.8,
      crossfadeSeconds: 3,
    };
    await openApp(page, record);
    await importFiles(page, [wavFile('One.wav', 4, 330), wavFile('Two.wav', 4, 440)]);
    await expect(page.locator('#track-list .waiting')).toHaveCount(0);
    await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
    await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
    await page.getByRole('button', { name: 'Play all' }).click();
    await expect(page.locator('#pl-np-title')).toHaveText('Two', { timeout: 8000 });
    await expect.poll(async () => {
      const log = await gainLog(page);
      const low = log.indexOf(Math.min(...log));
      return low > 0 && log[low]! < 0.05 && log.slice(low).some((v) => Math.abs(v - 0.8) < 0.01);
    }, { timeout: 5000 }).toBe(true);
    const log = await gainLog(page);
    const low = log.indexOf(Math.min(...log));
    expect(log.slice(0, low).some((v) => v > 0.2 && v < 0.6)).toBe(true);
    expect(log.slice(low).some((v) => v > 0.2 && v < 0.6)).toBe(true);
  });
});
