// The welcome intro's night sky (star field and aurora) at phone size: what each display frame costs
// the page's main thread, and whether the frames keep coming at 60 per second.
//
// Each figure is { name, unit, bar, runs, measure(browser, origin) → ratio }: one call opens the intro
// once on a fresh page of the served build and returns one sample; the runner takes the median.

const FRAME_BUDGET_MS = 16.7;
// Sampled once every fade of the splash has ended and before the first screen change (5.7 s after the tap).
const SAMPLE_FROM_MS = 4150;
const SAMPLE_FOR_MS = 1400;

/** Counts the display frames the page's own frame callbacks are given, without a loop of its own. */
function installFrameCounter() {
  let last = -1;
  window.displayFrames = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (time !== last) {
        last = time;
        window.displayFrames += 1;
      }
      callback(time);
    });
}

/** Opens the intro on a fresh phone-sized page and samples the sky once it stands on its own. */
async function sampleSky(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installFrameCounter);
    await page.goto(origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    // Opened the way any control carrying its action opens it.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.dataset.action = 'openIntroPanel';
      opener.hidden = true;
      document.getElementById('app')?.append(opener);
      opener.click();
      opener.remove();
    });
    await page.waitForTimeout(SAMPLE_FROM_MS);
    const m0 = await metrics();
    const f0 = await page.evaluate(() => window.displayFrames);
    await page.waitForTimeout(SAMPLE_FOR_MS);
    const m1 = await metrics();
    const f1 = await page.evaluate(() => window.displayFrames);
    const frames = Math.max(1, f1 - f0);
    const seconds = m1.Timestamp - m0.Timestamp;
    // CPU time of the page's main thread, so other work on a busy machine does not count against it.
    return { msPerFrame: ((m1.ThreadTime - m0.ThreadTime) * 1000) / frames, perSecond: frames / seconds };
  } finally {
    await context.close();
  }
}

export const figures = [
  {
    name: 'intro star field + aurora, main-thread time per display frame (390x844)',
    unit: 'of the 16.7 ms frame budget',
    bar: 0.25,
    runs: 5,
    measure: async (browser, origin) => (await sampleSky(browser, origin)).msPerFrame / FRAME_BUDGET_MS,
  },
  {
    name: 'intro star field + aurora, display frames missed (390x844)',
    unit: 'of 60 frames per second',
    bar: 0.1,
    runs: 5,
    measure: async (browser, origin) => Math.max(0, 1 - (await sampleSky(browser, origin)).perSecond / 60),
  },
];
