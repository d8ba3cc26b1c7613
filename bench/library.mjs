/* global localStorage, MutationObserver, performance, MessageChannel */
// The library at 1,000, 5,000 and 20,000 tracks: start-up, list rebuilds, search, a row tap, saving,
// the Playlists and room screens, imports, scrolling and the bundle size. Saved records and imported
// files are generated here; every timed figure is a ratio to the 16.7 ms frame budget, or to a floor
// page measured beside it (the same number of bare rows written in one go, the same record parsed).
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The browser tests' own WAV maker; a short file is all a player needs to read a length. */
const { makeWav } = (await runnerImport(`${ROOT}e2e/fixtures/wav.ts`, { root: ROOT, logLevel: 'warn' })).module;
const FRAME_MS = 16.7;
const SIZES = [1000, 5000, 20000];
const ROOM_IDS = ['morning', 'flow', 'midday', 'golden', 'night'];
const WORDS = ['Rain', 'Ocean', 'Forest', 'Wind', 'Birds', 'Night', 'Fire', 'River', 'Storm', 'Drift', 'Hush', 'Ember', 'Tide', 'Moss', 'Cloud', 'Echo'];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A saved record of n tracks (sorted by name, as the app keeps them), spread over the rooms, with 200 playlists of 50 entries. */
function recordOf(n) {
  const names = [];
  for (let i = 0; i < n; i++) names.push(`${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${String(i).padStart(5, '0')}`);
  names.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }));
  const trackMeta = names.map((name, i) => ({
    id: 1_700_000_000_000 + i + ((i * 37) % 1000) / 1000 + 0.0001,
    name,
    duration: 60 + ((i * 53) % 540),
    roomId: ROOM_IDS[i % ROOM_IDS.length],
  }));
  const playlists = [];
  for (let p = 0; p < 200; p++) {
    const trackIds = [];
    for (let e = 0; e < 50; e++) trackIds.push(trackMeta[(p * 131 + e * 17) % n].id);
    playlists.push({ id: 1_700_000_000_000 + p, name: `Session ${String(p).padStart(3, '0')}`, trackIds, roomId: p % 3 ? ROOM_IDS[p % 5] : null });
  }
  return { trackMeta, playlists, currentTrackIdx: -1, volume: 0.8, isShuffle: false, isRepeat: false, crossfadeSeconds: 5, defaultPreset: 'warm', theme: 'dark' };
}

const records = new Map();
function recordText(n) {
  if (!records.has(n)) records.set(n, JSON.stringify(recordOf(n)));
  return records.get(n);
}

function wavFiles(count, prefix) {
  const buffer = makeWav(1.5);
  return Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${String(i).padStart(4, '0')}.wav`, mimeType: 'audio/wav', buffer }));
}

/** Records, before any of the app's script runs, when the library list first gets rows and is laid out. */
function installProbes(text) {
  if (text) localStorage.setItem('lumora_v1', text);
  window.benchListShownAt = 0;
  new MutationObserver((_, observer) => {
    const list = document.getElementById('track-list');
    if (!list || !list.firstElementChild) return;
    void document.body.offsetHeight;
    window.benchListShownAt = performance.now();
    performance.mark('bench-list-shown');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

export async function withPage(browser, url, init, use, beforeLoad) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', bypassCSP: true });
  try {
    const page = await context.newPage();
    if (init) await page.addInitScript(init.fn, init.arg);
    await beforeLoad?.(page);
    await page.goto(url);
    return await use(page, context);
  } finally {
    await context.close();
  }
}

/** The app with a saved record of n tracks, once its list is shown. */
export function withApp(browser, origin, n, use, beforeLoad) {
  return withPage(
    browser,
    origin,
    // n: a number of tracks, or the record's own text.
    { fn: installProbes, arg: typeof n === 'string' ? n : n ? recordText(n) : '' },
    async (page, context) => {
      if (n) await page.waitForFunction(() => window.benchListShownAt > 0);
      await page.waitForTimeout(100);
      return use(page, context);
    },
    beforeLoad,
  );
}

/**
 * Times one interaction inside the page: the handler's work, the style and layout it leaves, and the
 * rendering of the frame that shows it, the median over `times` repeats. `act` is page source taking the repeat number; `reset`, when given,
 * runs untimed before each repeat (and its frame is let pass), so every repeat starts from the same screen.
 */
export async function timeInPage(page, act, times = 7, reset = '') {
  const samples = [];
  for (let i = 0; i < times; i++) {
    samples.push(
      await page.evaluate(
        ([source, reset, i]) =>
          new Promise((resolve) => {
            new Function('i', reset)(i);
            // Starts from a settled frame, so earlier work does not count.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const fn = new Function('i', source);
                let handled = 0;
                // The frame that shows it counts too: the app's own frame work (its screens render there),
                // content found on screen only then, and paint. Asked for first, this callback opens that frame.
                requestAnimationFrame(() => {
                  const frame = performance.now();
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => resolve(handled + performance.now() - frame);
                  channel.port2.postMessage(0);
                });
                const t = performance.now();
                fn(i);
                void document.body.offsetHeight;
                handled = performance.now() - t;
              }, 0),
            );
          }),
        [act, reset, i],
      ),
    );
  }
  return median(samples);
}

/** The floor: the same record parsed with JSON.parse and the same number of bare rows written into the DOM in one go. */
async function floorMs(browser, origin, n) {
  const url = `${origin}bench-floor.html`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><ul id="l"></ul></body></html>', headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } }),
    );
    await page.goto(url);
    return await page.evaluate((text) => {
      localStorage.setItem('lumora_v1', text);
      const t = performance.now();
      const record = JSON.parse(localStorage.getItem('lumora_v1'));
      let out = '';
      for (const m of record.trackMeta) out += `<li>${m.name}</li>`;
      // The floor is bare markup written in one go, which is the point of it.
      // eslint-disable-next-line no-restricted-syntax
      document.getElementById('l').innerHTML = out;
      void document.body.offsetHeight;
      return performance.now() - t;
    }, recordText(n));
  } finally {
    await context.close();
  }
}

/**
 * Start-up script work: from the app's first script (its module handed to the engine) to the list shown
 * and laid out, read from a trace of the load. The browser's own first rendering of the parsed page,
 * which runs while the module is still being compiled off the main thread, is not script work.
 */
async function startupMs(browser, origin, n) {
  const trace = await withApp(
    browser,
    origin,
    n,
    (page) => page.context().browser().stopTracing(),
    (page) => page.context().browser().startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] }),
  );
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const app = events.find((e) => e.name === 'v8.compileModule' && /\/assets\/index-[^/]*\.js$/.test(e.args?.data?.url ?? ''));
  const shown = events.find((e) => e.name === 'bench-list-shown');
  if (!app || !shown) throw new Error('start-up trace holds no app module or no list shown');
  return (shown.ts - app.ts) / 1000;
}

/** Re-links two placeholders near the top with real files, so rows can be tapped to play. */
async function relinkTwo(page) {
  const names = await page.$$eval('#track-list .track-row .row-title', (els) => els.slice(0, 3).map((e) => e.textContent));
  const buffer = makeWav(2);
  await page.locator('#file-input').setInputFiles([names[0], names[2]].map((name) => ({ name: `${name}.wav`, mimeType: 'audio/wav', buffer })));
  await page.waitForFunction(() => document.querySelectorAll('#track-list .row-main[data-action="loadTrack"]').length >= 2);
}

const TAP_ROW = `
  const rows = document.querySelectorAll('#track-list .row-main[data-action="loadTrack"]');
  rows[i % 2].click();
  if (!document.getElementById('view-player') || document.getElementById('view-player').hidden) throw new Error('player not shown');
`;

/** Back to the library from whichever screen a timed step opened. */
const BACK_TO_LIBRARY = `
  const shown = document.querySelector('.screen:not([hidden])');
  if (shown && shown.id !== 'view-library') shown.querySelector('.tab[data-arg="library"]').click();
`;

function loadTrackMs(browser, origin, n) {
  return withApp(browser, origin, n, async (page) => {
    await relinkTwo(page);
    // The tap and the player screen it opens; the way back to the library is not timed.
    return timeInPage(page, TAP_ROW, 7, BACK_TO_LIBRARY);
  });
}

/** The page's main-thread tasks in a trace, with the process the mark `name` was set in. */
function mainThreadTasks(events, name) {
  const mark = events.find((e) => e.name === name);
  if (!mark) throw new Error(`the trace holds no mark ${name}`);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  const tasks = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.pid === mark.pid && e.tid === main?.tid);
  return { mark, tasks };
}

/**
 * Longest main-thread task once the pick itself has been handled, while `during` runs: read from a trace,
 * every task that starts after the one that handled the pick. A trace counts the tasks themselves; a
 * heartbeat, as this figure had, also counted the time the thread waited its turn on a busy machine.
 */
export async function longestTaskMs(browser, page, during) {
  await page.evaluate(() => {
    document.getElementById('file-input').addEventListener('change', () => performance.mark('bench-pick'), { once: true, capture: true });
  });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
  let trace;
  try {
    await during();
  } finally {
    trace = await browser.stopTracing();
  }
  const { mark, tasks } = mainThreadTasks(JSON.parse(trace.toString('utf8')).traceEvents, 'bench-pick');
  const pick = tasks.filter((t) => t.ts <= mark.ts && mark.ts <= t.ts + t.dur).reduce((a, b) => (b.dur > a.dur ? b : a), { ts: mark.ts, dur: 0 });
  const after = tasks.filter((t) => t.ts >= pick.ts + pick.dur);
  if (!after.length) throw new Error('the trace holds no task after the pick');
  return Math.max(...after.map((t) => t.dur)) / 1000;
}

const allLengthsShown = () => {
  const rows = document.querySelectorAll('#track-list .track-row');
  return rows.length > 0 && [...rows].every((r) => !r.querySelector('.row-meta')?.textContent?.startsWith('0:00'));
};

/** Every length of an import read into the saved record (which holds them all, whether rows are built or not). */
const allLengthsSaved = (count) => {
  const record = JSON.parse(localStorage.getItem('lumora_v1') ?? 'null');
  const fresh = (record?.trackMeta ?? []).filter((m) => m.name.startsWith('Imported '));
  return fresh.length === count && fresh.every((m) => m.duration > 0);
};

async function importFigure(browser, origin, n, count, traced = false) {
  return withApp(browser, origin, n, async (page) => {
    const files = wavFiles(count, 'Imported');
    const t0 = Date.now();
    const run = async () => {
      await page.locator('#file-input').setInputFiles(files);
      await page.waitForFunction(allLengthsSaved, count, { timeout: 120_000, polling: 50 });
      // The rows shown must say so too.
      await page.waitForFunction(allLengthsShown, null, { timeout: 30_000, polling: 50 });
    };
    const longest = traced ? await longestTaskMs(browser, page, run) : await run();
    return { longest, seconds: (Date.now() - t0) / 1000 };
  });
}

/** Display frames missed while the library list is flung for 2 s (the page scrolls it 100 px every frame). */
function flingDropped(browser, origin, n) {
  return withApp(browser, origin, n, (page) =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const scroller = document.getElementById('library-scroll');
          let last = 0;
          let start = 0;
          let missed = 0;
          const step = (time) => {
            if (!start) start = time;
            else missed += Math.max(0, Math.round((time - last) / 16.7) - 1);
            last = time;
            if (time - start >= 2000) {
              if (!(scroller.scrollTop > 5000)) reject(new Error(`the list did not scroll (${scroller.scrollTop} px)`));
              resolve(missed / ((time - start) / 16.7));
              return;
            }
            scroller.scrollTop += 100;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    ),
  );
}

/** The files the page loads before its first screen: what index.html names, and what those import statically. */
function firstBundle() {
  const dist = `${ROOT}dist/`;
  const html = readFileSync(`${dist}index.html`, 'utf8');
  const todo = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set();
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    // Static imports only; an import() call is a later load.
    for (const m of readFileSync(dist + file, 'utf8').matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) todo.push(`assets/${m[1]}`);
  }
  return seen;
}

const gzippedKB = (files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(`${ROOT}dist/${f}`)).length, 0) / 1024;

function bundleKB() {
  return gzippedKB(firstBundle());
}

/** Every script loaded after the first screen (the chunk loaded after start-up, the tag reader's worker). */
function laterKB(pattern) {
  const first = firstBundle();
  const later = readdirSync(`${ROOT}dist/assets/`)
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.js') && !first.has(f) && pattern.test(f));
  if (!later.length) throw new Error(`no chunk matches ${pattern}`);
  return gzippedKB(later);
}

const frames = (ms) => ms / FRAME_MS;
const F = 'frames of 16.7 ms';

function sizeFigures(n) {
  const big = n >= 20000;
  const label = n.toLocaleString('en');
  const list = [
    {
      name: `start-up to the Library list shown, ${label} tracks`,
      unit: F,
      bar: big ? 15 : 6,
      runs: 5,
      measure: async (browser, origin) => frames(await startupMs(browser, origin, n)),
    },
    {
      name: `renderTrackList (full rebuild), ${label} tracks`,
      unit: F,
      bar: big ? 3 : 1,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) => frames(await timeInPage(page, `document.getElementById(i % 2 ? 'sort-desc' : 'sort-asc').click();`))),
    },
    {
      name: `one keystroke of search (filterTracks), ${label} tracks`,
      unit: F,
      bar: big ? 1 : 0.5,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) =>
          frames(
            await timeInPage(
              page,
              `const f = document.getElementById('search-input'); f.value = ['r', 'ra', 'rai', 'rain', 'rain ', 'o', ''][i % 7]; f.dispatchEvent(new Event('input', { bubbles: true }));`,
            ),
          ),
        ),
    },
    {
      name: `loadTrack with its refreshes (row tap to player shown), ${label} tracks`,
      unit: F,
      bar: big ? 2 : 1,
      runs: 3,
      measure: async (browser, origin) => frames(await loadTrackMs(browser, origin, n)),
    },
    {
      name: `saveState, ${label} tracks`,
      unit: F,
      bar: big ? 1 : 0.5,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) =>
          // The write is batched to the frame's end; a page going away writes it at once, inside the timed task.
          frames(await timeInPage(page, `document.getElementById('btn-shuffle').click(); window.dispatchEvent(new PageTransitionEvent('pagehide'));`)),
        ),
    },
    {
      name: `opening the Playlists screen (200 covers), ${label} tracks`,
      unit: F,
      bar: 2,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) =>
          frames(await timeInPage(page, `document.querySelector('#view-library .tab[data-arg="playlists"]').click();`, 7, BACK_TO_LIBRARY)),
        ),
    },
    {
      name: `opening a room screen, ${label} tracks`,
      unit: F,
      bar: 2,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) => {
          const rooms = JSON.stringify(ROOM_IDS);
          return frames(await timeInPage(page, `document.querySelector('#view-library .room-pill[data-arg="' + ${rooms}[i % 5] + '"]').click();`, 5, BACK_TO_LIBRARY));
        }),
    },
    {
      name: `scrolling the library list, display frames dropped over a 2 s fling, ${label} tracks`,
      unit: 'of the display frames',
      bar: 0.05,
      runs: 3,
      measure: (browser, origin) => flingDropped(browser, origin, n),
    },
  ];
  if (n === 1000) {
    list.push({
      name: `pause with 2,000 queue entries on the Queue screen, ${label} tracks`,
      unit: F,
      bar: 0.2,
      runs: 3,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) => {
          await relinkTwo(page);
          await page.evaluate(() => {
            document.querySelector('#track-list .row-main[data-action="loadTrack"]').click();
            const add = document.querySelector('#track-list .track-row:not(.waiting) [data-action="addToQueue"]');
            for (let k = 0; k < 2000; k++) add.click();
            document.querySelector('#view-player .tab[data-arg="queue"]').click();
          });
          await page.waitForFunction(() => document.querySelectorAll('#queue-list .q-row').length === 2000);
          return frames(await timeInPage(page, `document.querySelector('#mini-bar-q .mini-play').click();`));
        }),
    });
  }
  if (n === 5000) {
    list.splice(1, 0, {
      name: `start-up against the floor (bare rows + JSON.parse), ${label} tracks`,
      unit: 'of the floor',
      bar: 0.5,
      runs: 5,
      measure: async (browser, origin) => (await startupMs(browser, origin, n)) / (await floorMs(browser, origin, n)),
    });
    list.push(
      {
        name: `importing 1,000 files in one pick into ${label} tracks: longest main-thread task while lengths are read`,
        unit: F,
        bar: 3,
        runs: 3,
        measure: async (browser, origin) => frames((await importFigure(browser, origin, n, 1000, true)).longest),
      },
      {
        name: `importing 300 files into ${label} tracks: time until every length is shown`,
        unit: 'of 5 s',
        bar: 1,
        runs: 3,
        measure: async (browser, origin) => (await importFigure(browser, origin, n, 300)).seconds / 5,
      },
    );
  }
  return list.map((f) => ({ ...f, format: 'number' }));
}

export const figures = [
  ...SIZES.flatMap(sizeFigures),
  {
    name: 'production bundle, JS + CSS gzipped, fonts excluded',
    unit: 'KB',
    bar: 45,
    runs: 1,
    format: 'number',
    measure: async () => bundleKB(),
  },
  {
    name: 'chunk loaded after start-up (tag queue, M3U, drop and open, covers), gzipped',
    unit: 'KB',
    bar: 8,
    runs: 1,
    format: 'number',
    measure: async () => laterKB(/\/later-/),
  },
  {
    name: 'tag reader worker (loaded on the first file read), gzipped',
    unit: 'KB',
    bar: 80,
    runs: 1,
    format: 'number',
    measure: async () => laterKB(/\/tag-worker-/),
  },
];

/** The generated record, for a profiling session by hand. */
export const recordForBench = recordText;
