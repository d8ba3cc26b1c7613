// The welcome intro's night sky (star field and aurora) costs a small share of each display frame
// and keeps the frame rate. Self-contained: serves the built app itself, drives it in headless
// Chromium at phone size; each figure is the median of several openings.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const FRAME_MS = 1000 / 60;
const RUNS = 5;
// Sampled once every fade of the splash has ended and before the first screen change (5.7 s).
const SAMPLE_FROM_MS = 4150;
const SAMPLE_FOR_MS = 1400;

const TYPES = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png', '.webmanifest': 'application/manifest+json',
  '.json': 'application/json', '.ico': 'image/x-icon',
};

function serveDist() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST + sep) && file !== DIST) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

let sample;

/** One browser session serves both figures: main-thread time per frame and the frame rate. */
async function sampleSky() {
  if (!existsSync(join(DIST, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const server = await serveDist();
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Counts the display frames the page's own frame callbacks are given, without a loop of its own.
    await page.addInitScript(() => {
      let last = -1;
      window.__frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) =>
        request((ts) => {
          if (ts !== last) {
            last = ts;
            window.__frames += 1;
          }
          cb(ts);
        });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    // The intro is opened the way any control opens it.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.dataset.action = 'openIntroPanel';
      opener.hidden = true;
      opener.id = 'bench-open-intro';
      document.getElementById('app')?.append(opener);
    });
    const costs = [];
    const rates = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => document.getElementById('bench-open-intro')?.click());
      await page.waitForTimeout(SAMPLE_FROM_MS);
      const m0 = await metrics();
      const f0 = await page.evaluate(() => window.__frames);
      const t0 = performance.now();
      await page.waitForTimeout(SAMPLE_FOR_MS);
      const m1 = await metrics();
      const f1 = await page.evaluate(() => window.__frames);
      const elapsed = performance.now() - t0;
      const frames = Math.max(1, f1 - f0);
      // CPU time of the page's main thread, so other work on a busy machine does not count.
      costs.push(((m1.ThreadTime - m0.ThreadTime) * 1000) / frames);
      rates.push((frames * 1000) / elapsed);
      await page.locator('#intro-close-btn').click();
    }
    return { cost: median(costs), rate: median(rates) };
  } finally {
    await browser.close();
    server.close();
  }
}

const sampleOnce = () => (sample ??= sampleSky());

export const figures = [
  {
    name: 'intro star field + aurora: main-thread time per frame / 16.7 ms budget (390x844)',
    bar: 0.25,
    async measure() {
      const { cost, rate } = await sampleOnce();
      return { value: cost / FRAME_MS, detail: `${cost.toFixed(2)} ms per frame at ${rate.toFixed(1)} frames/s` };
    },
  },
  {
    name: 'intro star field + aurora: frames missed / 60 per second (390x844)',
    bar: 0.1,
    async measure() {
      const { rate } = await sampleOnce();
      return { value: Math.max(0, 1 - rate / 60), detail: `${rate.toFixed(1)} frames/s` };
    },
  },
];

export default figures;
