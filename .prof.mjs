/*
 * Prints the 25 functions with the most self time while the app runs on n generated tracks. By
 * default the profile spans the page load and the half second after it. Any other second argument
 * is page source, profiled only once the page has settled.
 */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from './scripts/chromium.mjs';
const n = Number(process.argv[2] ?? 5000);
const what = process.argv[3] ?? 'startup';
const mod = await import('./bench/library.mjs');
const server = await preview({ root: '/work/wt/perf', logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
const origin = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true, serviceWorkers: 'block' });
const page = await context.newPage();
const rec = mod.recordForBench(n);
// Stored before the page's own scripts run, so start-up already finds the record.
await page.addInitScript((t) => localStorage.setItem('lumora_v1', t), rec);
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds: one sample every 0.1 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
if (what === 'startup') await cdp.send('Profiler.start');
await page.goto(origin);
await page.waitForTimeout(500);
if (what !== 'startup') {
  await cdp.send('Profiler.start');
  await page.evaluate(what);
  await page.waitForTimeout(200);
}
const { profile } = await cdp.send('Profiler.stop');
const self = new Map();
const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]));
const dt = profile.timeDeltas; const counts = new Map();
profile.samples.forEach((s, i) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
// A function has one node per call path, so nodes sharing a key are summed: 300 and 200 µs print
// as 0.5ms.
for (const [id, us] of counts) { const nd = byId.get(id); const k = `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + us); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await server.close();
