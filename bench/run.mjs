// Builds the app, serves the build and measures in headless Chromium every figure of every other
// file in bench/ (each exports `figures`: { name, unit, bar, runs, measure(browser, origin) → ratio }).
// Machines are noisy, so each figure is a ratio, the median of its runs after one warm-up run.
// Prints one line per figure and "N passed, M failed"; exits non-zero on a miss.
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HERE = fileURLToPath(new URL('.', import.meta.url));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const percent = (x) => `${(x * 100).toFixed(2)} %`;
const number = (x) => (x >= 10 ? x.toFixed(1) : x.toFixed(3));
/** A figure prints as a percentage unless it says `format: 'number'` (frames, seconds, kilobytes). */
const printerOf = (figure) => (figure.format === 'number' ? number : percent);

/** The median of five times of one fixed loop, in ms: the same work on a slower core takes longer. */
function loopMs() {
  const times = [];
  for (let k = 0; k < 5; k++) {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 5e7; i++) x += i % 7;
    if (x < 0) throw new Error('unreachable');
    times.push(performance.now() - t0);
  }
  return median(times);
}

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

async function main() {
  const all = [];
  for (const file of readdirSync(HERE).filter((f) => f.endsWith('.mjs') && f !== 'run.mjs').sort()) {
    all.push(...((await import(pathToFileURL(HERE + file).href)).figures ?? []));
  }
  // `npm run bench -- words…` measures only the figures whose names hold every word.
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const figures = all.filter((f) => words.every((w) => f.name.toLowerCase().includes(w)));

  // A figure module's import of TypeScript through Vite's runner leaves NODE_ENV at "development", which
  // would build without what only the shipped build runs (the offline cache's registration).
  process.env.NODE_ENV = 'production';
  await build({ root: ROOT, logLevel: 'warn' });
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
  // Figures count the main thread's own time where they can, but a busy machine still shows: say how busy,
  // and how fast one core is now. A shared host can slow a core by half with no load to see here, and every
  // figure in frames moves with it.
  const load = () => `load average ${loadavg().map((x) => x.toFixed(2)).join(', ')}; a fixed loop on one core ${loopMs().toFixed(0)} ms`;
  console.log(load());
  try {
    for (const figure of figures) {
      try {
        if (figure.warmup !== false) await figure.measure(browser, origin);
        const samples = [];
        for (let run = 0; run < figure.runs; run++) samples.push(await figure.measure(browser, origin));
        const value = median(samples);
        const ok = value < figure.bar;
        if (ok) passed++;
        else failed++;
        const show = printerOf(figure);
        console.log(
          `${ok ? 'PASS' : 'FAIL'}  ${figure.name}: ${show(value)} ${figure.unit} (bar < ${show(figure.bar)}; median of ${figure.runs}: ${samples.map(show).join(', ')})`,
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
  console.log(load());
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
