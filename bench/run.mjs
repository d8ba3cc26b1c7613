// Builds the app, serves the build and measures each figure in headless Chromium against its bar.
// Machines are noisy, so every figure is a ratio (here: of the 16.7 ms frame budget), taken as the median
// of several runs. Prints one line per figure and "N passed, M failed"; exits non-zero on a miss.
//
// To add a figure, append an object to FIGURES: { name, bar, unit, runs, measure(browser, origin) → ratio }.
// The first run of a figure warms the browser up and is measured but not counted.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview, runnerImport } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FRAME_BUDGET_MS = 16.7;
/** Display frames are measured for this long in each run, after a short settling time. */
const MEASURE_MS = 2000;
const SETTLE_MS = 500;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Times every display-frame callback of the page; the waveform strip's loop is the only one that repeats. */
function installFrameTimer() {
  const timing = { on: false, since: 0, durations: [] };
  window.frameTiming = timing;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const start = window.performance.now();
      callback(time);
      if (timing.on) timing.durations.push(window.performance.now() - start);
    });
}

/** Runs `use` on a fresh page of the app with one tone playing and the strip's loop running, then closes it. */
async function onPlayingPage(browser, origin, use) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installFrameTimer);
    await page.goto(origin);
    await page.locator('#file-input').setInputFiles(tone);
    await page.locator('#track-list .row-main').first().click();
    // A row tap plays with the strip empty; pause and resume through the play control start its loop.
    await page.locator('#btn-play').click();
    await page.locator('#btn-play').click();
    await page.waitForFunction(() => document.getElementById('play-icon')?.textContent === '⏸');
    return await use(page);
  } finally {
    await context.close();
  }
}

/** Frame callback times over MEASURE_MS, and how many display frames that span held. */
async function timeFrames(page) {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => Object.assign(window.frameTiming, { on: true, since: window.performance.now(), durations: [] }));
  await page.waitForTimeout(MEASURE_MS);
  return page.evaluate(() => {
    const t = window.frameTiming;
    t.on = false;
    return { durations: t.durations, displayFrames: (window.performance.now() - t.since) / 16.7 };
  });
}

/** The typical frame: the median callback time, as a share of the budget. */
async function medianFrameShare(page) {
  const { durations } = await timeFrames(page);
  if (durations.length < (MEASURE_MS / 1000) * 20) throw new Error(`only ${durations.length} frames ran`);
  return median(durations) / FRAME_BUDGET_MS;
}

/** All frame-callback time spread over the display frames that passed: 0 when no callback runs. */
async function spreadFrameShare(page) {
  const { durations, displayFrames } = await timeFrames(page);
  return durations.reduce((a, b) => a + b, 0) / displayFrames / FRAME_BUDGET_MS;
}

/** The generated tone every figure plays. */
let tone;

const FIGURES = [
  {
    name: 'waveform strip, drawing one frame while a tone plays (median frame)',
    unit: 'of the 16.7 ms frame budget',
    bar: 0.05,
    runs: 5,
    measure: (browser, origin) => onPlayingPage(browser, origin, medianFrameShare),
  },
  {
    name: 'waveform strip, frame time per display frame with the player screen hidden',
    unit: 'of the 16.7 ms frame budget',
    bar: 0.005,
    runs: 5,
    measure: (browser, origin) =>
      onPlayingPage(browser, origin, async (page) => {
        await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
        return spreadFrameShare(page);
      }),
  },
];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const percent = (x) => `${(x * 100).toFixed(2)} %`;

async function main() {
  await build({ root: ROOT, logLevel: 'warn' });
  const { wavFile } = (await runnerImport(`${ROOT}e2e/fixtures/wav.ts`, { root: ROOT, logLevel: 'warn' })).module;
  tone = wavFile('Bench tone.wav', 30, 440);

  const port = await freePort();
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    // Cross-origin isolation gives the page fine-grained timers.
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const origin = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  let passed = 0;
  let failed = 0;
  try {
    for (const figure of FIGURES) {
      try {
        await figure.measure(browser, origin);
        const samples = [];
        for (let run = 0; run < figure.runs; run++) samples.push(await figure.measure(browser, origin));
        const value = median(samples);
        const ok = value < figure.bar;
        if (ok) passed++;
        else failed++;
        console.log(
          `${ok ? 'PASS' : 'FAIL'}  ${figure.name}: ${percent(value)} ${figure.unit} (bar < ${percent(figure.bar)}; median of ${figure.runs}: ${samples.map(percent).join(', ')})`,
        );
      } catch (err) {
        failed++;
        console.log(`FAIL  ${figure.name}: not measured (${err instanceof Error ? err.message : String(err)})`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
