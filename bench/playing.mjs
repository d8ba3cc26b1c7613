/* global Event, PerformanceObserver */
// What an hour of playing costs the phone: main-thread task time while a generated tone plays, read with
// the browser's own counters (Performance.getMetrics) over 30 s and given per minute, on the player, on
// the Library, with reduced motion, behind another tab and through the sleep fade; and how soon the
// Library paints under a slow CPU, against a bare page of the same text.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FRAME_MS = 16.7;
const MEASURE_MS = 30_000;
/** Time for the row tap's work, the first drawings and the tab switch to settle before counting starts. */
const SETTLE_MS = 2000;
/** The sleep fade's length in the app; counted from the timer's end to the pause. */
const SLEEP_FADE_MS = 8000;
const CPU_SLOWDOWN = 4;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The generated tone every figure plays, long enough to outlast a count; made once. */
let tone;
async function toneFile() {
  tone ??= (await runnerImport(`${ROOT}e2e/fixtures/wav.ts`, { root: ROOT, logLevel: 'warn' })).module.wavFile('Bench tone.wav', 120, 220);
  return tone;
}

function newPhone(browser, options = {}) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block', ...options });
}

/**
 * What start-up and the row tap left behind is collected before counting starts: an hour of playing pays
 * for that collection once, and a browser that does it at an unforeseen moment (its memory reducer runs some
 * 30 s after a page hides) would put it inside one 30 s count and not the next.
 */
const settleHeap = (cdp) => cdp.send('HeapProfiler.collectGarbage');

/** The page's main-thread task time in ms over `ms`, per minute of wall time. */
async function taskMsPerMinute(cdp, page, ms) {
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const m0 = await read();
  await page.waitForTimeout(ms);
  const m1 = await read();
  return ((m1.TaskDuration - m0.TaskDuration) * 1000 * 60) / (m1.Timestamp - m0.Timestamp);
}

/**
 * A fresh phone page with the tone started by a row tap, as a listener starts it; `arrange` then sets
 * the scene, and `count` reads the cost (30 s of task time unless it says otherwise).
 */
async function whilePlaying(browser, origin, { reducedMotion = 'no-preference', arrange, count } = {}) {
  const context = await newPhone(browser, { reducedMotion });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(origin);
    await page.locator('#file-input').setInputFiles(await toneFile());
    // A tap, as on a phone: a mouse click would leave a pointer resting on the page, hit-tested every frame.
    await page.locator('#track-list .row-main').first().tap();
    await page.locator('#view-player').waitFor();
    await page.waitForFunction(() => document.getElementById('time-current')?.textContent !== '0:00', null, { polling: 200 });
    await arrange?.(page, context, cdp);
    await page.waitForTimeout(SETTLE_MS);
    await settleHeap(cdp);
    await cdp.send('Performance.enable');
    const value = count ? await count(page, cdp) : await taskMsPerMinute(cdp, page, MEASURE_MS);
    if ((await page.evaluate(() => document.getElementById('play-icon')?.textContent)) !== (count ? '▶' : '⏸')) {
      throw new Error('the tone was not in the state the figure counts');
    }
    return value;
  } finally {
    await context.close();
  }
}

const toLibrary = (page) => page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();

/** Said once per run, so the figures' lines tell which way they were measured. */
let toldHidden = false;

/**
 * Another tab in front. Focus emulation keeps a page visible, and it holds per DevTools session: Playwright's
 * own session turns it on for every page, so it is turned off there too, from inside the running Playwright,
 * and the page is then hidden for real and no longer rendered. Where that session cannot be reached (another
 * Playwright) the page stays visible and is told it is hidden as a phone would tell it, which still lets
 * the browser render it, so the figure then errs on the dear side.
 */
async function behindAnotherTab(page, context, cdp) {
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const own = page._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  await own?.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  await page.waitForTimeout(500);
  if ((await page.evaluate(() => document.visibilityState)) === 'hidden') return;
  if (!toldHidden) console.log('      (this Playwright keeps a page visible behind another tab: it is told it is hidden instead)');
  toldHidden = true;
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Hidden, a page pays twice for going into the background, once each: its allocator hands memory back to
 * the system some 10 s after it hides, and its memory reducer collects the heap some 30 s after (traced,
 * 3 ms and some 17 ms of the app's main thread). A count that began 2.5 s after the page hid met one of them
 * or both, depending on a second or two of timing, and moved the app's figure between 74 and 101 in
 * runs of one build. An hour of playing hidden pays them once; the count measures the minutes after them.
 */
const BACKGROUNDED_MS = 38_000;

async function behindAnotherTabSettled(page, context, cdp) {
  await behindAnotherTab(page, context, cdp);
  await page.waitForTimeout(BACKGROUNDED_MS);
}

/**
 * The floor under the hidden page: a bare page of the same origin that plays the same tone as the app does,
 * an element through a Web Audio graph of the same nodes (a fade, the mix, five filters, three gains and
 * the analyser), with no listener, style or frame of its own; hidden the same way, counted the same way.
 */
const HIDDEN_FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Floor</title></head><body>
<input type="file" id="file-input"><button id="play">Play</button>
<script type="module">
const el = new Audio();
const input = document.getElementById('file-input');
input.addEventListener('change', () => { el.src = URL.createObjectURL(input.files[0]); });
el.addEventListener('playing', () => { document.title = 'playing'; });
for (const stop of ['pause', 'ended', 'error']) el.addEventListener(stop, () => { document.title = stop; });
document.getElementById('play').addEventListener('click', () => {
  const c = new AudioContext();
  const mix = c.createGain();
  mix.channelCount = 2;
  mix.channelCountMode = 'explicit';
  const filters = ['highpass', 'lowshelf', 'peaking', 'highshelf', 'lowpass'].map((type) => Object.assign(c.createBiquadFilter(), { type }));
  const analyser = c.createAnalyser();
  analyser.fftSize = 128;
  const chain = [mix, ...filters, c.createGain(), c.createGain(), c.createGain(), analyser, c.destination];
  for (let i = 0; i + 1 < chain.length; i++) chain[i].connect(chain[i + 1]);
  const fade = c.createGain();
  c.createMediaElementSource(el).connect(fade);
  fade.connect(mix);
  void c.resume();
  void el.play();
});
</script></body></html>`;

async function bareBehindAnotherTab(browser, origin) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    const url = `${origin}bench-floor-hidden.html`;
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: HIDDEN_FLOOR_PAGE }));
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('#file-input').setInputFiles(await toneFile());
    await page.locator('#play').click();
    await page.waitForFunction(() => document.title === 'playing', null, { polling: 200 });
    await behindAnotherTabSettled(page, context, cdp);
    await page.waitForTimeout(SETTLE_MS);
    await settleHeap(cdp);
    await cdp.send('Performance.enable');
    const value = await taskMsPerMinute(cdp, page, MEASURE_MS);
    if ((await page.title()) !== 'playing') throw new Error('the tone was not playing');
    return value;
  } finally {
    await context.close();
  }
}

/** A sleep timer that ends at once, counted from its end until the fade has paused the player. */
async function sleepFade(page, cdp) {
  const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.action = 'setSleepTimer';
    b.dataset.arg = String(1 / 600);
    b.hidden = true;
    document.getElementById('app')?.append(b);
    b.click();
    b.remove();
  });
  const m0 = await read();
  await page.waitForTimeout(100 + SLEEP_FADE_MS + 200);
  const m1 = await read();
  return ((m1.TaskDuration - m0.TaskDuration) * 1000 * 60) / (m1.Timestamp - m0.Timestamp);
}

/** The headers bench/run.mjs serves the app with: the floor and the blank page between loads carry them too. */
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
const BLANK_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>-</title></head><body></body></html>';
/** Long enough for the blank page to be quiet; the page it replaced has been torn down by then. */
const QUIET_MS = 300;

/** The page's first contentful paint, in ms from its navigation, once there is one. */
const paintedAt = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

/** Loads per page in one count; alternating, so each page's median spans the same stretch of the host's time. */
const PAINT_LOADS = 9;

/**
 * First contentful paint of the floor and of the app, in ms, with the CPU slowed down: the medians of
 * loads that alternate between the two in one context. Measured one page after the other, the two sets
 * of loads met different moments of a shared host, whose core speed moves by a third or more within minutes,
 * and their ratio swung from 0.73 to 1.26 between counts of one build.
 * Each load starts from a blank page of the same origin and headers, so no load pays for the start-up
 * tail or the teardown of the one before it, and the floor and the app are isolated alike.
 * `pages` maps each page's URL to the body it is served from memory.
 */
async function firstPaintMs(browser, pages) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    const urls = Object.keys(pages);
    const blank = new URL('bench-blank.html', urls[0]).href;
    await page.route((u) => u.href === blank, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE, headers: ISOLATED }));
    for (const url of urls) {
      await page.route((u) => u.pathname === new URL(url).pathname, (route) => route.fulfill({ contentType: 'text/html', body: pages[url], headers: ISOLATED }));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples = urls.map(() => []);
    for (let i = 0; i < PAINT_LOADS; i++) {
      for (const [k, url] of urls.entries()) {
        await page.goto(blank);
        await page.waitForTimeout(QUIET_MS);
        await page.goto(`${url}?load=${i}`);
        samples[k].push(await paintedAt(page));
      }
    }
    return samples.map(median);
  } finally {
    await context.close();
  }
}

/** The bare floor: the Library's heading and its empty-list words, unstyled, with nothing to load. */
const FLOOR_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Library</title></head><body><h1>Library</h1><p>Add your own audio files to begin.</p></body></html>';

const PER_MINUTE = { unit: 'ms of main-thread task time per minute', format: 'number', runs: 3, warmup: false };

export const figures = [
  {
    name: 'playing a tone: the player screen, waveform drawing',
    ...PER_MINUTE,
    bar: 1500,
    measure: (browser, origin) => whilePlaying(browser, origin),
  },
  {
    name: 'playing a tone: the player screen, reduced motion',
    ...PER_MINUTE,
    // One display frame a second is all this screen asks for, so the figure sits near its bar, and three
    // counts of it spread by a tenth from one run to the next: five give the median that holds.
    runs: 5,
    bar: 300,
    measure: (browser, origin) => whilePlaying(browser, origin, { reducedMotion: 'reduce' }),
  },
  {
    name: 'playing a tone: the library screen',
    ...PER_MINUTE,
    bar: 300,
    measure: (browser, origin) => whilePlaying(browser, origin, { arrange: toLibrary }),
  },
  {
    name: 'playing a tone: the page hidden behind another tab',
    ...PER_MINUTE,
    bar: 100,
    measure: (browser, origin) => whilePlaying(browser, origin, { arrange: behindAnotherTabSettled }),
  },
  {
    name: 'playing a tone: the page hidden behind another tab, the floor (a bare page, the same tone through the same graph)',
    ...PER_MINUTE,
    bar: 100,
    measure: (browser, origin) => bareBehindAnotherTab(browser, origin),
  },
  {
    name: 'playing a tone: the sleep fade on the player screen (its 8 s, per minute)',
    ...PER_MINUTE,
    bar: 1500,
    measure: (browser, origin) => whilePlaying(browser, origin, { count: sleepFade }),
  },
  {
    name: `first contentful paint of the Library at ${CPU_SLOWDOWN}x CPU, against the bare floor page plus one frame`,
    unit: 'of the floor + 16.7 ms',
    format: 'number',
    bar: 1.0,
    runs: 3,
    measure: async (browser, origin) => {
      // The built page goes the floor's way, from memory: the preview server's on-the-fly compression is no
      // part of the page's paint (an installed app reads it from its cache), and the floor never paid it.
      const [floor, app] = await firstPaintMs(browser, {
        [`${origin}bench-floor-paint.html`]: FLOOR_PAGE,
        [origin]: readFileSync(`${ROOT}dist/index.html`, 'utf8'),
      });
      return app / (floor + FRAME_MS);
    },
  },
];
