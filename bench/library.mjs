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
 * The main thread's own time between each pair of marks `run` sets in the page (`${prefix}-from`,
 * `${prefix}-to`, in turn), summed per `pairs` pairs and read from a trace: each mark carries the
 * thread's CPU clock, so on a busy machine the time the thread waited for a CPU is not counted. With
 * `toTaskEnd`, a span whose index within its group is listed there ends with the task its `from` mark
 * ran in rather than at its `to` mark: tasks queued meanwhile (a media element's loading, a timer) are
 * not in it, whichever side of the mark they happened to run.
 */
async function threadMsBetween(page, prefix, pairs, run, toTaskEnd = []) {
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: toTaskEnd.length ? ['blink.user_timing', 'toplevel'] : ['blink.user_timing'] });
  let events;
  try {
    await run();
  } finally {
    events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
  }
  const marks = events.filter((e) => e.name === `${prefix}-from` || e.name === `${prefix}-to`).sort((a, b) => a.ts - b.ts);
  if (marks.some((e) => e.tts === undefined)) throw new Error('the trace holds no thread clock');
  const tasks = toTaskEnd.length && marks.length ? events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.tdur !== undefined && onThreadOf(marks[0])(e)) : [];
  const taskEnd = (mark) => {
    // The outermost task around the mark.
    const task = tasks.filter((t) => t.ts <= mark.ts && mark.ts <= t.ts + t.dur).sort((a, b) => b.dur - a.dur)[0];
    if (!task) throw new Error('the trace holds no task around a mark');
    return task.tts + task.tdur;
  };
  const spans = [];
  for (let k = 0; k + 1 < marks.length; k += 2) {
    if (marks[k].name !== `${prefix}-from` || marks[k + 1].name !== `${prefix}-to`) throw new Error('the trace holds unpaired marks');
    const end = toTaskEnd.includes(spans.length % pairs) ? taskEnd(marks[k]) : marks[k + 1].tts;
    spans.push((end - marks[k].tts) / 1000);
  }
  if (spans.length % pairs) throw new Error(`the trace holds ${spans.length} spans, not a multiple of ${pairs}`);
  const sums = [];
  for (let k = 0; k < spans.length; k += pairs) sums.push(spans.slice(k, k + pairs).reduce((a, b) => a + b, 0));
  return sums;
}

/**
 * Times one interaction inside the page: the handler's work, the style and layout it leaves, and the
 * rendering of the frame that shows it, the median over `times` repeats. `act` is page source taking the repeat number; `reset`, when given,
 * runs untimed before each repeat (and its frame is let pass), so every repeat starts from the same screen.
 * Counted is the main thread's own time in those two spans (`threadMsBetween`), which on a quiet
 * machine is their length and on a busy one leaves out the waits for a CPU. The frame counts to the end
 * of its own task, where it is handed over to be painted: a task queued behind it (a media element's
 * loading, a timer the page set for after the paint) ran before the closing message in some repeats and
 * after it in others, which made the figure jump between runs.
 */
export async function timeInPage(page, act, times = 7, reset = '') {
  const samples = await threadMsBetween(page, 'bench-act', 2, async () => {
    for (let i = 0; i < times; i++) {
      await page.evaluate(
        ([source, reset, i]) =>
          new Promise((resolve) => {
            new Function('i', reset)(i);
            // Starts from a settled frame, so earlier work does not count.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const fn = new Function('i', source);
                // The frame that shows it counts too: the app's own frame work (its screens render there),
                // content found on screen only then, and paint. Asked for first, this callback opens that frame.
                requestAnimationFrame(() => {
                  performance.mark('bench-act-from');
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    performance.mark('bench-act-to');
                    resolve();
                  };
                  channel.port2.postMessage(0);
                });
                performance.mark('bench-act-from');
                fn(i);
                void document.body.offsetHeight;
                performance.mark('bench-act-to');
              }, 0),
            );
          }),
        [act, reset, i],
      );
    }
    await page.evaluate(() => performance.clearMarks());
  }, [1]);
  return median(samples);
}

/**
 * The floor: the same record parsed with JSON.parse and the same number of bare rows written into the
 * DOM in one go, as the main thread's own time; the median of three fresh pages, as steady as what it divides.
 */
async function floorMs(browser, origin, n) {
  const url = `${origin}bench-floor.html`;
  const samples = [];
  for (let k = 0; k < 3; k++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.route(url, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><ul id="l"></ul></body></html>', headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } }),
      );
      await page.goto(url);
      const [ms] = await threadMsBetween(page, 'bench-floor', 1, () =>
        page.evaluate((text) => {
          localStorage.setItem('lumora_v1', text);
          performance.mark('bench-floor-from');
          const record = JSON.parse(localStorage.getItem('lumora_v1'));
          let out = '';
          for (const m of record.trackMeta) out += `<li>${m.name}</li>`;
          // The floor is bare markup written in one go, which is the point of it.
          // eslint-disable-next-line no-restricted-syntax
          document.getElementById('l').innerHTML = out;
          void document.body.offsetHeight;
          performance.mark('bench-floor-to');
        }, recordText(n)),
      );
      samples.push(ms);
    } finally {
      await context.close();
    }
  }
  return median(samples);
}

/** The page's main thread in a trace: the thread that set `mark`. */
function onThreadOf(mark) {
  return (e) => e.pid === mark.pid && e.tid === mark.tid;
}

/**
 * Start-up: from the app's first script (its module handed to the engine) to the list shown and laid
 * out, read from a trace of the load. `ms` is that span less the time the main thread waited for a
 * CPU: the thread's own CPU time in it, plus the time it had no task at all (waiting for the app's files
 * to load and compile). On a quiet machine that is the whole span. `scriptMs` is the script work alone:
 * the thread's own time from the app's first module run to the list shown. The browser's own first
 * rendering of the parsed page, which runs while the module is still being loaded, is not in it.
 */
async function startupMs(browser, origin, n) {
  const trace = await withApp(
    browser,
    origin,
    n,
    (page) => page.context().browser().stopTracing(),
    (page) => page.context().browser().startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] }),
  );
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const app = events.find((e) => e.name === 'v8.compileModule' && /\/assets\/index-[^/]*\.js$/.test(e.args?.data?.url ?? ''));
  const shown = events.find((e) => e.name === 'bench-list-shown');
  if (!app || !shown) throw new Error('start-up trace holds no app module or no list shown');
  if (app.tts === undefined || shown.tts === undefined) throw new Error('the trace holds no thread clock');
  const main = onThreadOf(shown);
  if (!main(app)) throw new Error('the app module was compiled off the main thread');
  // Wall time covered by the main thread's tasks in the span; the rest of the span it was idle.
  const tasks = events
    .filter((e) => main(e) && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts + e.dur > app.ts && e.ts < shown.ts)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let covered = app.ts;
  for (const t of tasks) {
    const from = Math.max(t.ts, covered);
    const to = Math.min(t.ts + t.dur, shown.ts);
    if (to > from) busy += to - from;
    covered = Math.max(covered, to);
  }
  const idle = shown.ts - app.ts - busy;
  // The script's own work starts with its first module run; before it the page may already be rendering.
  const run = events.find((e) => main(e) && e.name === 'v8.evaluateModule' && e.ts >= app.ts && e.ts < shown.ts);
  if (!run || run.tts === undefined) throw new Error('start-up trace holds no module run');
  return { ms: (shown.tts - app.tts + idle) / 1000, scriptMs: (shown.tts - run.tts) / 1000 };
}

/**
 * The Queue screen shows all `count` entries: the list is as tall as that many rows, its first row is
 * entry 1 and, scrolled to the end, its last is entry `count`. A long list builds only the rows near the
 * view, so their number proves nothing. Leaves the list scrolled back to its top.
 */
async function queueShowsAll(page, count) {
  const rowNum = (pos) => `#queue-list .q-row[data-pos="${pos}"] .row-num`;
  const scrollTo = (top) => page.evaluate((y) => (document.querySelector('#view-queue .scroll').scrollTop = y), top);
  await page.waitForFunction(
    ([n, first]) => {
      const row = document.querySelector(first);
      const list = document.getElementById('queue-list');
      return row?.textContent === '1' && row.closest('.q-row').offsetHeight * n <= list.offsetHeight;
    },
    [count, rowNum(0)],
  );
  await scrollTo(1e9);
  await page.waitForFunction(([last, text]) => document.querySelector(last)?.textContent === text, [rowNum(count - 1), String(count)]);
  await scrollTo(0);
  await page.waitForFunction((first) => !!document.querySelector(first), rowNum(0));
}

/**
 * Re-links two placeholders near the top with real files, so rows can be tapped to play. They last two
 * minutes: a track that ended while a figure was timed would start the next one (from the queue, which
 * then renders again) inside some repeats only.
 */
async function relinkTwo(page) {
  const names = await page.$$eval('#track-list .track-row .row-title', (els) => els.slice(0, 3).map((e) => e.textContent));
  const buffer = makeWav(120);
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

/**
 * Longest main-thread task once the pick itself has been handled, while `during` runs, read from a
 * trace in the thread's own time: on a busy machine the time a task waited for a CPU is not its length.
 */
export async function longestTaskMs(page, during) {
  await page.evaluate(() => {
    // Added before the app's own handler is; the count starts in the task after the pick's.
    document.getElementById('file-input').addEventListener('change', () => setTimeout(() => performance.mark('bench-pick-handled'), 0), { once: true, capture: true });
  });
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let events;
  try {
    await during();
  } finally {
    events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
  }
  const from = events.find((e) => e.name === 'bench-pick-handled');
  if (!from) throw new Error('the trace holds no pick');
  const main = onThreadOf(from);
  let longest = -1;
  for (const e of events) {
    if (!main(e) || e.ph !== 'X' || e.ts <= from.ts || (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask')) continue;
    // A task still running when the trace stopped has no thread clock, and is not one the pick waited on.
    // A few short tasks carry a thread clock longer than their wall length, which no task can be.
    if (e.tdur !== undefined) longest = Math.max(longest, Math.min(e.tdur, e.dur));
  }
  if (longest < 0) throw new Error('the trace holds no main-thread task with a thread clock');
  return longest / 1000;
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

/** An import of `count` files into n tracks: its longest main-thread task (traced), or else its length in seconds (untraced). */
async function importFigure(browser, origin, n, count, measure) {
  return withApp(browser, origin, n, async (page) => {
    const files = wavFiles(count, 'Imported');
    const run = async () => {
      await page.locator('#file-input').setInputFiles(files);
      await page.waitForFunction(allLengthsSaved, count, { timeout: 120_000, polling: 50 });
      // The rows shown must say so too.
      await page.waitForFunction(allLengthsShown, null, { timeout: 30_000, polling: 50 });
    };
    if (measure === 'longest') return longestTaskMs(page, run);
    const t0 = Date.now();
    await run();
    return (Date.now() - t0) / 1000;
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

/** The gzipped size of the built stylesheets whose file names match. */
const stylesKB = (pattern) => gzippedKB(readdirSync(`${ROOT}dist/assets/`).filter((f) => pattern.test(f)).map((f) => `assets/${f}`));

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
      measure: async (browser, origin) => frames((await startupMs(browser, origin, n)).ms),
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
      // Three pages on a busy machine gave 0.34 to 0.55 frames at 5,000 tracks: five.
      runs: 5,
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
      // On a busy machine one page's median ranged from 0.64 to 1.04 frames beside another's: nine pages.
      runs: 9,
      measure: async (browser, origin) => frames(await loadTrackMs(browser, origin, n)),
    },
    {
      name: `saveState, ${label} tracks`,
      unit: F,
      bar: big ? 1 : 0.5,
      runs: 5,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) =>
          // The write is batched to the frame's end; a page going away writes it at once, inside the timed task.
          // Three quarters of it is the browser storing the text, whose pace follows the machine's load: 15 repeats.
          frames(await timeInPage(page, `document.getElementById('btn-shuffle').click(); window.dispatchEvent(new PageTransitionEvent('pagehide'));`, 15)),
        ),
    },
    {
      name: `opening the Playlists screen (200 covers), ${label} tracks`,
      unit: F,
      bar: 2,
      runs: 5,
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
      // At a load average of 40 one page's median ranged from 0.16 to 0.21 frames beside another's: five pages.
      runs: 5,
      measure: (browser, origin) =>
        withApp(browser, origin, n, async (page) => {
          await relinkTwo(page);
          await page.evaluate(() => {
            document.querySelector('#track-list .row-main[data-action="loadTrack"]').click();
            const add = document.querySelector('#track-list .track-row:not(.waiting) [data-action="addToQueue"]');
            for (let k = 0; k < 2000; k++) add.click();
            document.querySelector('#view-player .tab[data-arg="queue"]').click();
          });
          await queueShowsAll(page, 2000);
          // A pause costs a few milliseconds: 15 repeats keep one slowed by a busy machine from setting the median.
          return frames(await timeInPage(page, `document.querySelector('#mini-bar-q .mini-play').click();`, 15));
        }),
    });
  }
  if (n === 5000) {
    list.splice(1, 0, {
      name: `start-up against the floor (bare rows + JSON.parse), ${label} tracks`,
      unit: 'of the floor',
      bar: 0.5,
      runs: 7,
      // Script work against the floor's work, both on the main thread's own clock.
      measure: async (browser, origin) => (await startupMs(browser, origin, n)).scriptMs / (await floorMs(browser, origin, n)),
    });
    list.push(
      {
        name: `importing 1,000 files in one pick into ${label} tracks: longest main-thread task while lengths are read`,
        unit: F,
        bar: 3,
        runs: 3,
        measure: async (browser, origin) => frames(await importFigure(browser, origin, n, 1000, 'longest')),
      },
      {
        name: `importing 300 files into ${label} tracks: time until every length is shown`,
        unit: 'of 5 s',
        bar: 1,
        runs: 3,
        measure: async (browser, origin) => (await importFigure(browser, origin, n, 300, 'seconds')) / 5,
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
    name: 'chunk of on-demand screens and sheets with their stylesheets (rooms, profile, playlist editing), gzipped',
    unit: 'KB',
    bar: 20,
    runs: 1,
    format: 'number',
    measure: async () => laterKB(/\/on-demand-/) + stylesKB(/^(room-screen|profile)-.*\.css$/),
  },
  {
    // Loaded only when the intro is asked for; its bar leaves it a little room to grow, no more.
    name: 'chunk of the welcome intro with its stylesheet (loaded when the intro is asked for), gzipped',
    unit: 'KB',
    bar: 6,
    runs: 1,
    format: 'number',
    measure: async () => laterKB(/\/intro(-chunk)?-[^/]*\.js$/) + stylesKB(/^intro-.*\.css$/),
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
