/* global localStorage, sessionStorage */
// A playlist of 20,000 entries (imports allow it) over 1,000 tracks: opening its detail screen, removing
// one entry and a drop, each as frames of 16.7 ms, the interaction's work and the frame that shows it.
import { timeInPage, withPage } from './library.mjs';

const FRAME_MS = 16.7;
const ENTRIES = 20_000;
const TRACKS = 1000;

function recordText() {
  const trackMeta = Array.from({ length: TRACKS }, (_, i) => ({ id: 1_700_000_000_000 + i + 0.25, name: `Drift ${String(i).padStart(4, '0')}`, duration: 60 + (i % 300), roomId: null }));
  const trackIds = Array.from({ length: ENTRIES }, (_, e) => trackMeta[(e * 17) % TRACKS].id);
  return JSON.stringify({ trackMeta, playlists: [{ id: 1, name: 'Endless', trackIds }], theme: 'light' });
}
const RECORD = recordText();

/** Runs an operation as a control carrying its `data-action` would, in page source. */
const act = (name, arg = '') =>
  `const b = document.createElement('button'); b.dataset.action = '${name}'; b.dataset.arg = '${arg}'; document.getElementById('app').append(b); b.click(); b.remove();`;

/** The app with the record, its detail screen open when `open`. */
function withDetail(browser, origin, open, use) {
  return withPage(
    browser,
    origin,
    {
      fn: (text) => {
        if (!sessionStorage.getItem('seeded')) localStorage.setItem('lumora_v1', text);
        sessionStorage.setItem('seeded', '1');
      },
      arg: RECORD,
    },
    async (page) => {
      await page.waitForSelector('#view-library.active');
      if (open) {
        await page.evaluate(act('openPlaylistDetail', '0'));
        await page.waitForSelector('#detail-track-list .pl-row');
      }
      await page.waitForTimeout(100);
      return use(page);
    },
  );
}

const frames = (ms) => ms / FRAME_MS;
const F = 'frames of 16.7 ms';

/** Picks up the entry at `from` and drops it on the built row at `to`, as the platform's drag and drop does. */
const DROP = `
  const list = document.getElementById('detail-track-list');
  const rows = list.querySelectorAll('.pl-row');
  const data = new DataTransfer();
  rows[2].dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
  rows[12 + (i % 5)].dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
`;

export const figures = [
  {
    name: 'opening the detail screen of a playlist of 20,000 entries',
    unit: F,
    bar: 2,
    runs: 3,
    measure: (browser, origin) =>
      withDetail(browser, origin, false, async (page) => frames(await timeInPage(page, act('openPlaylistDetail', '0'), 5, act('closePlaylistDetail')))),
  },
  {
    name: 'removing one entry of a playlist of 20,000 entries',
    unit: F,
    bar: 1,
    runs: 3,
    measure: (browser, origin) =>
      withDetail(browser, origin, true, async (page) =>
        frames(await timeInPage(page, `document.querySelector('#detail-track-list .pl-row:nth-child(6) [data-action="removeFromPlaylist"]').click();`)),
      ),
  },
  {
    name: 'a drop in a playlist of 20,000 entries',
    unit: F,
    bar: 2,
    runs: 3,
    measure: (browser, origin) => withDetail(browser, origin, true, async (page) => frames(await timeInPage(page, DROP))),
  },
].map((f) => ({ ...f, format: 'number' }));
