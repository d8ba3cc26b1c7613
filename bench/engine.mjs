// Main-thread time while a tone plays: with the player shown, and with the page hidden.
// Read from the browser's own count of task time, so every timer, event and frame of the page is in it.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SETTLE_MS = 1000;
const MEASURE_MS = 4000;

let tone;
async function toneFile() {
  tone ??= (await runnerImport(`${ROOT}e2e/fixtures/wav.ts`, { root: ROOT, logLevel: 'warn' })).module.wavFile('Bench tone.wav', 30, 440);
  return tone;
}

/** Seconds of main-thread tasks the page has run so far. */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Plays the tone from the player screen, hides the page when asked, and measures ms of main-thread tasks per second. */
async function taskMsPerSecond(browser, origin, hide) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.locator('#file-input').setInputFiles(await toneFile());
    await page.locator('#track-list .row-main').first().click();
    // Pause and resume through the play control, as a listener would: the waveform strip runs then.
    await page.locator('#btn-play').click();
    await page.locator('#btn-play').click();
    await page.waitForFunction(() => document.getElementById('play-icon')?.textContent === '⏸');
    if (hide) {
      // Headless Chromium never hides a tab: the page is told it is hidden, as a locked phone tells it.
      await page.evaluate(() => {
        Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
        document.dispatchEvent(new window.Event('visibilitychange'));
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(SETTLE_MS);
    const start = await taskSeconds(cdp);
    const t0 = Date.now();
    await page.waitForTimeout(MEASURE_MS);
    const used = (await taskSeconds(cdp)) - start;
    const playing = await page.evaluate(() => document.getElementById('play-icon')?.textContent === '⏸');
    if (!playing) throw new Error('the tone stopped playing');
    return (used * 1000) / ((Date.now() - t0) / 1000);
  } finally {
    await context.close();
  }
}

export const figures = [
  {
    name: 'main-thread time while playing with the player shown',
    unit: 'ms per second',
    format: 'number',
    // Today's figure before the one engine, measured on this machine: 106 ms per second.
    bar: 110,
    runs: 7,
    measure: (browser, origin) => taskMsPerSecond(browser, origin, false),
  },
  {
    name: 'main-thread time while playing with the page hidden',
    unit: 'ms per second',
    format: 'number',
    // Today's figure before the one engine: 71 to 83 ms per second over runs, mostly frames of the CSS animations,
    // which headless Chromium keeps drawing for a page that is only told it is hidden.
    bar: 90,
    runs: 7,
    measure: (browser, origin) => taskMsPerSecond(browser, origin, true),
  },
];
