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
  await page.locator('#btn-repeat').click();
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-pressed', 'true');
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
