/*
 * Measures each chosen library figure once against the served build, printing its value beside its
 * bar and the time taken; one that throws is reported and the rest still run.
 */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from '/work/wt/perf/scripts/chromium.mjs';
import { figures } from '/work/wt/perf/bench/library.mjs';
const only = process.argv.slice(2);
const server = await preview({ root: '/work/wt/perf', build: { outDir: process.env.OUT ?? 'dist' }, logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } } });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--autoplay-policy=no-user-gesture-required'] });
// Every argument must occur in the name: `search 5,000` picks one figure, no arguments pick all.
for (const f of figures.filter((f) => only.every((w) => f.name.includes(w)))) {
  const t = Date.now();
  try { const v = await f.measure(browser, server.resolvedUrls.local[0]); console.log(f.name, v.toFixed(3), f.bar, `${Date.now() - t}ms`); }
  catch (e) { console.log(f.name, 'ERR', e.message.slice(0, 300)); }
}
await browser.close(); await server.close();
