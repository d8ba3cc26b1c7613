// Tags of 300 files: title, artist and an embedded cover read while the list stays responsive. The files
// re-link 300 placeholders of a saved record, so only the tags are read (no lengths); they are one MP3
// encoded here (a generated tone and picture, as the browser tests make them) under 300 names. Without
// the encoder the figure is not measured.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { withApp } from './library.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { encodedFile, encoder } = (await runnerImport(`${ROOT}e2e/fixtures/encoded.ts`, { root: ROOT, logLevel: 'warn' })).module;
const FRAME_MS = 16.7;
const COUNT = 300;
const NAME = (i) => `Tagged ${String(i).padStart(4, '0')}`;
const RECORD = JSON.stringify({
  trackMeta: Array.from({ length: COUNT }, (_, i) => ({ id: 1_700_000_000_000 + i + 0.5, name: NAME(i), duration: 1, roomId: null })),
  playlists: [],
});

let files = null;
function taggedFiles() {
  if (!encoder) throw new Error('ffmpeg is missing (npm test installs it)');
  if (!files) {
    const { buffer } = encodedFile('one.mp3', 'mp3', { title: 'Evening Drone', artist: 'Ana', cover: true, seconds: 1 });
    files = Array.from({ length: COUNT }, (_, i) => ({ name: `${NAME(i)}.mp3`, mimeType: 'audio/mpeg', buffer }));
  }
  return files;
}

/* global localStorage, performance, MutationObserver */
/** Every imported track's title read into the saved record. */
const allTagsSaved = (count) => {
  const record = JSON.parse(localStorage.getItem('lumora_v1') ?? 'null');
  const meta = record?.trackMeta ?? [];
  return meta.length === count && meta.every((m) => m.title === 'Evening Drone');
};

/**
 * A task's own time in ms. A few short tasks (a microtask checkpoint of 0.05 ms) carry a thread clock
 * 20 ms longer than their wall length, which no task can be: those count their wall length.
 */
const ownMs = (task) => Math.min(task.tdur, task.dur) / 1000;

/**
 * Longest task on the page's main thread, read from a trace, from the end of the frame that shows the
 * re-linked list (the pick's own handling, the reading of its 300 files and that frame belong to the
 * import, which the library's figures measure; the tags are read only after it) until every title is
 * saved. Reading the files takes a second or more on a busy machine, so a fixed two frames after the
 * pick let the import's own rebuild of the list into some runs only. A trace counts the tasks
 * themselves, each in the thread's own time: on a busy machine a heartbeat, or a task's wall length,
 * would also count the time the thread waited for a CPU.
 */
async function tagsFigure(browser, origin) {
  return withApp(browser, origin, RECORD, async (page) => {
    await page.evaluate(() => {
      const list = document.getElementById('track-list');
      const relinked = () => !!list.querySelector('.track-row') && !list.querySelector('.track-row.waiting');
      document.getElementById('file-input').addEventListener(
        'change',
        () =>
          new MutationObserver((_, observer) => {
            if (!relinked()) return;
            observer.disconnect();
            // Seen within the frame that builds the rows; the task after it comes before the tags' first read.
            setTimeout(() => performance.mark('bench-tags-from'), 0);
          }).observe(list, { childList: true, subtree: true }),
        { once: true, capture: true },
      );
    });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
    await page.locator('#file-input').setInputFiles(taggedFiles());
    await page.waitForFunction(allTagsSaved, COUNT, { timeout: 120_000, polling: 50 });
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const from = events.find((e) => e.name === 'bench-tags-from');
    if (!from) throw new Error('the trace holds no start mark');
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === from.pid);
    // A task still running when the trace stopped has no thread clock, and is not one the reading waited on.
    const tasks = events.filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.pid === from.pid && e.tid === main?.tid && e.ts >= from.ts && e.tdur !== undefined,
    );
    if (!tasks.length) throw new Error('the trace holds no main-thread task with a thread clock');
    return Math.max(...tasks.map(ownMs)) / FRAME_MS;
  });
}

export const figures = [
  {
    name: `reading the tags and covers of ${COUNT} imported files: longest main-thread task`,
    unit: 'frames of 16.7 ms',
    bar: 1,
    runs: 3,
    format: 'number',
    measure: tagsFigure,
  },
];
