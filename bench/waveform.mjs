// The waveform strip while a tone plays: what one of its ticks costs, and that a hidden strip costs nothing.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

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

/** Times every tick of the page's repeating timers; while a track plays the waveform strip's is the only one that runs. */
function installFrameTimer() {
  const timing = { on: false, since: 0, durations: [] };
  window.frameTiming = timing;
  const repeat = window.setInterval.bind(window);
  window.setInterval = (callback, ms, ...args) =>
    repeat(() => {
      const start = window.performance.now();
      callback(...args);
      if (timing.on) timing.durations.push(window.performance.now() - start);
    }, ms);
}

/** Runs `use` on a fresh page of the app with one tone playing and the strip's loop running, then closes it. */
async function onPlayingPage(browser, origin, use) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installFrameTimer);
    await page.goto(origin);
    await page.locator('#file-input').setInputFiles(await toneFile());
    await page.locator('#track-list .row-main').first().click();
    await page.waitForFunction(() => document.getElementById('play-icon')?.textContent === '⏸');
    return await use(page);
  } finally {
    await context.close();
  }
}

/** Strip tick times over MEASURE_MS, and how many display frames that span held. */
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

/** The typical tick: the median time of one look at the levels (drawn or not), as a share of the frame budget. */
async function medianFrameShare(page) {
  const { durations } = await timeFrames(page);
  if (durations.length < (MEASURE_MS / 1000) * 20) throw new Error(`only ${durations.length} ticks ran`);
  return median(durations) / FRAME_BUDGET_MS;
}

/** All tick time spread over the display frames that passed: 0 when no tick runs. */
async function spreadFrameShare(page) {
  const { durations, displayFrames } = await timeFrames(page);
  return durations.reduce((a, b) => a + b, 0) / displayFrames / FRAME_BUDGET_MS;
}

/** The generated tone every figure plays, made once. */
let tone;
async function toneFile() {
  tone ??= (await runnerImport(`${ROOT}e2e/fixtures/wav.ts`, { root: ROOT, logLevel: 'warn' })).module.wavFile('Bench tone.wav', 30, 440);
  return tone;
}

export const figures = [
  {
    name: 'waveform strip, one tick while a tone plays (median tick)',
    unit: 'of the 16.7 ms frame budget',
    bar: 0.05,
    runs: 5,
    measure: (browser, origin) => onPlayingPage(browser, origin, medianFrameShare),
  },
  {
    name: 'waveform strip, tick time per display frame with the player screen hidden',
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
