/*
 * Drives the queue in a real browser: tracks are imported from generated WAV files, queued with
 * the buttons on the library rows, and then moved, removed, shuffled, played or cleared on the
 * Queue screen. Three views of one state are checked against each other: the rows of Up next, the
 * count badges and the toast. The locator helpers take the page and are looked up again at every
 * use, so they stay right after a redraw. The long-queue tests need the library in the order
 * Alder, Birch, Cedar, because their expected copy numbers are worked out from it.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, rowTitles, test, touchDrag } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * Bound to the active screen, because the screens carry tab bars of their own and a bare button
 * name could match in more than one.
 */
const tab = (page: Page, name: string) => page.locator('.screen.active .tabbar').getByRole('button', { name });
/**
 * The name matches as a substring, so 'Slow Tide' finds a much longer title. It must fit a single
 * row, since a click on a locator with several matches fails.
 */
const addButton = (page: Page, name: string) =>
  page.locator('#track-list .track-row', { hasText: name }).getByRole('button', { name: 'Add to queue' });
/**
 * These are the Up next rows. The entry that is playing sits in #queue-now-list and is not counted
 * here.
 */
const queueRows = (page: Page) => page.locator('#queue-list .q-row');
const queueTitles = (page: Page) => page.locator('#queue-list .q-row .row-title');
const toast = (page: Page) => page.locator('#toast');

/**
 * Waiting for the three titles does two jobs: the rows exist before a test clicks them, and their
 * order is pinned for queueFromLibrary, which picks buttons by index.
 */
async function libraryOfThree(page: Page): Promise<void> {
  await openApp(page);
  await importFiles(page, [wavFile('Alder.wav', 3, 330), wavFile('Birch.wav', 3, 440), wavFile('Cedar.wav', 3, 550)]);
  await expect(rowTitles(page)).toHaveText(['Alder', 'Birch', 'Cedar']);
}

test('a queue from library rows: badges, reorder, remove, shuffle, Play all, clear, and gone after a reload', async ({ page }, info) => {
  await libraryOfThree(page);
  await addButton(page, 'Alder').click();
  await expect(toast(page)).toHaveText('Added to queue');
  await addButton(page, 'Birch').click();
  await addButton(page, 'Cedar').click();
  await addButton(page, 'Alder').click();
  await expect(toast(page)).toHaveText('Added again (×2 in queue)');
  // An array makes toHaveText demand exactly six badges, each reading 4. Badges on hidden screens
  // are included, as the text check does not ask for visibility.
  await expect(page.locator('.q-badge')).toHaveText(Array(6).fill('4'));
  await expect(page.locator('#view-library .q-badge')).toBeVisible();
  await tab(page, 'Playlists').click();
  await expect(page.locator('#view-playlists .q-badge')).toBeVisible();
  await expect(page.locator('#view-playlists .q-badge')).toHaveText('4');

  await tab(page, 'Queue').click();
  await expect(page.locator('#view-queue .q-badge')).toHaveText('4');
  // A copy number appears on a track queued more than once, so Birch and Cedar stay bare while the
  // two Alders read ×1 and ×2.
  await expect(queueTitles(page)).toHaveText(['Alder ×1', 'Birch', 'Cedar', 'Alder ×2']);
  await expect(page.locator('#queue-list .row-num')).toHaveText(['1', '2', '3', '4']);

  // The first entry goes onto the third row: a finger on the handle on the phone, the mouse on the desktop.
  if (info.project.name === 'phone') await touchDrag(page, queueRows(page).nth(0).locator('.drag-handle'), queueRows(page).nth(2));
  else await queueRows(page).nth(0).dragTo(queueRows(page).nth(2));
  // Dropping on a row takes over its place: entry 0 lands at index 2, and Birch and Cedar each
  // move up by one. The second Alder at index 3 stays put.
  await expect(queueTitles(page)).toHaveText(['Birch', 'Cedar', 'Alder ×1', 'Alder ×2']);

  await queueRows(page).filter({ hasText: 'Cedar' }).getByRole('button', { name: 'Remove this entry' }).click();
  await expect(toast(page).locator('.toast-text')).toHaveText('Removed from queue');
  await expect(queueTitles(page)).toHaveText(['Birch', 'Alder ×1', 'Alder ×2']);
  await expect(page.locator('#view-queue .q-badge')).toHaveText('3');

  await page.locator('#view-queue').getByRole('button', { name: 'Shuffle' }).click();
  await expect(toast(page)).toHaveText('Queue shuffled');
  // The list shows the new order at the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  // The copy number is cut off because the player and the mini bar show the bare track name, and
  // shuffled[0] is compared with both. One digit is enough, as no track here has more than two
  // copies.
  const shuffled = (await queueTitles(page).allTextContents()).map((t) => t.replace(/ ×\d$/, ''));
  // A shuffle may give any order, even the old one, so just the contents are compared. The spread
  // sorts a copy; sorting in place would lose the order that shuffled[0] relies on.
  expect([...shuffled].sort()).toEqual(['Alder', 'Alder', 'Birch']);

  await page.locator('#view-queue').getByRole('button', { name: 'Play all' }).click();
  // The first start of a run opens the player.
  await expect(page.locator('#player-track-name')).toHaveText(shuffled[0]!);
  await expect(page.locator('#btn-play')).toBeVisible();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#view-queue')).toBeVisible();
  // The entry playing has left Up next and stands above it.
  await expect(page.locator('#queue-now-list [aria-current="true"] .row-title')).toHaveText(shuffled[0]!);
  await expect(page.locator('#mini-bar-title-q')).toHaveText(shuffled[0]!);
  // Three entries were queued and the first is now playing, which leaves two rows and a badge of
  // 2.
  await expect(queueRows(page)).toHaveCount(2);
  await expect(page.locator('#view-queue .q-badge')).toHaveText('2');

  await page.locator('#view-queue').getByRole('button', { name: 'Clear' }).click();
  await expect(toast(page).locator('.toast-text')).toHaveText('Queue cleared');
  await expect(queueRows(page)).toHaveCount(0);
  await expect(page.locator('#queue-list .empty-title')).toHaveText('Queue is empty');
  // The :visible filter accepts badges that are hidden as well as badges taken out of the page.
  await expect(page.locator('.q-badge:visible')).toHaveCount(0);

  await tab(page, 'Library').click();
  await addButton(page, 'Birch').click();
  // Seeing 1 here proves there was something to lose, so the empty queue after the reload means
  // that the queue is not kept.
  await expect(page.locator('#view-library .q-badge')).toHaveText('1');
  await page.reload();
  // This wait has to come first: a count of zero would also hold on a page that has not drawn
  // anything yet.
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('.q-badge:visible')).toHaveCount(0);
  await tab(page, 'Queue').click();
  await expect(page.locator('#queue-list .empty-title')).toHaveText('Queue is empty');
});

test('a track removed from the library leaves a counted gap; Play all on it does nothing; a row plays its track', async ({ page }) => {
  await libraryOfThree(page);
  // Queued in another order than the library's, so a list that merely followed the library would
  // show Birch before Cedar and fail.
  for (const name of ['Alder', 'Cedar', 'Birch']) await addButton(page, name).click();
  await page.locator('#track-list .track-row', { hasText: 'Alder' }).getByRole('button', { name: 'Remove' }).click();
  await expect(toast(page).locator('.toast-text')).toHaveText('Removed from library');
  await tab(page, 'Queue').click();
  await expect(queueTitles(page)).toHaveText(['Cedar', 'Birch']);
  // Numbers are places in the whole queue. Alder held place 1 and has no row any more, so the rows
  // start at 2, while the badge still counts all three.
  await expect(page.locator('#queue-list .row-num')).toHaveText(['2', '3']);
  await expect(page.locator('#view-queue .q-badge')).toHaveText('3');
  await page.locator('#view-queue').getByRole('button', { name: 'Play all' }).click();
  // Something that must not happen cannot be polled for. Without the pause the next checks could
  // pass before a late player opened.
  await page.waitForTimeout(300);
  await expect(page.locator('#view-queue')).toBeVisible();
  await expect(page.locator('#mini-bar-q')).toBeHidden();
  // The toast still holds the text from the removal, so Play all has put no message of its own
  // there.
  await expect(toast(page).locator('.toast-text')).toHaveText('Removed from library');

  await page.locator('#queue-list .row-main', { hasText: 'Birch' }).click();
  await expect(page.locator('#player-track-name')).toHaveText('Birch');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  // Played, the entry left the queue; the gap of the removed track still counts.
  await expect(page.locator('#queue-now-list .row-title')).toHaveText('Birch');
  // Birch left from place 3, and Cedar keeps place 2 behind the gap at place 1.
  await expect(page.locator('#queue-list .row-num')).toHaveText(['2']);
  // Next takes the first Up next entry that can play: the gap is passed over.
  await page.locator('#mini-bar-q').getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('#mini-bar-title-q')).toHaveText('Cedar');
  await expect(queueRows(page)).toHaveCount(0);
});

test('a drag released outside the list or on its own row changes nothing', async ({ page }, info) => {
  await libraryOfThree(page);
  for (const name of ['Alder', 'Birch', 'Cedar']) await addButton(page, name).click();
  await tab(page, 'Queue').click();
  // The action bar belongs to the Queue screen but lies outside #queue-list, so a release there
  // hits no row.
  const outside = page.locator('#view-queue .queue-actions');
  if (info.project.name === 'phone') {
    await touchDrag(page, queueRows(page).nth(0).locator('.drag-handle'), outside);
    await touchDrag(page, queueRows(page).nth(1).locator('.drag-handle'), queueRows(page).nth(1));
  } else {
    await queueRows(page).nth(0).dragTo(outside);
    // The drag starts from the row's middle by default. Releasing at another point of the same row
    // makes the pointer really travel, so this is a drag and not a press in place.
    await queueRows(page).nth(1).dragTo(queueRows(page).nth(1), { targetPosition: { x: 60, y: 10 } });
  }
  await expect(queueTitles(page)).toHaveText(['Alder', 'Birch', 'Cedar']);
  // An abandoned drag must also clear its marks, or a row would stay styled as dragged or as a
  // target.
  await expect(page.locator('#queue-list .dragging, #queue-list .drop-target')).toHaveCount(0);
});

/** Time from running `act` in the page to the frame after it has been drawn. */
type Timed = (act: string) => Promise<number>;
/**
 * The action is passed as source text and built with new Function, so it sees the page's globals
 * but none of the test's variables. A frame callback runs before its frame is painted; the zero
 * timeout inside it ends the measurement afterwards, so layout and drawing fall within the time.
 */
const timer = (page: Page): Timed => (act) =>
  page.evaluate(async (code) => {
    const t = performance.now();
    new Function(code)();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  }, act);

/**
 * Sorts a copy by number, since the default sort compares as text. Five values give index 2, the
 * middle one; an even count would give the upper of the two middle values, and an empty list has
 * no result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Queues the library's three tracks in turn, `count` entries in all, from the library rows' buttons. */
async function queueFromLibrary(page: Page, count: number): Promise<number> {
  // The clicks run inside the page, so no round trip per click enters the time. The result is the
  // average milliseconds of synchronous work for one click.
  const perAdd = await page.evaluate((n) => {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('#track-list [data-action="addToQueue"]'));
    const t = performance.now();
    // The three tracks take turns: 2,000 clicks are 666 full rounds and two more, giving 667
    // Alders, 667 Birches and 666 Cedars.
    for (let i = 0; i < n; i++) buttons[i % 3]!.click();
    return (performance.now() - t) / n;
  }, count);
  // Confirms that every click was counted, since the buttons were collected once before the first
  // of them.
  await expect(page.locator('#view-library .q-badge')).toHaveText(String(count));
  return perAdd;
}

const queueScroller = (page: Page) => page.locator('#view-queue .scroll');
/**
 * The browser limits the offset to the scrollable range, so a huge value such as 1e9 means the end
 * of the list.
 */
const scrollQueueTo = (page: Page, top: number) => queueScroller(page).evaluate((el, y) => el.scrollTo(0, y), top);
/**
 * data-pos counts from 0 over the whole queue, so position 1999 carries the number 2000. The
 * locator finds nothing while that row is not built.
 */
const rowAtPos = (page: Page, pos: number) => page.locator(`#queue-list .q-row[data-pos="${pos}"]`);

test('2,000 entries show and reorder within a few bare-row builds of the same size', async ({ page }) => {
  test.setTimeout(60_000);
  await libraryOfThree(page);
  await tab(page, 'Queue').click();
  const timed = timer(page);
  // The floor: as many bare rows written into the same list in one go; the median of a few, so one
  // build slowed by a busy machine does not set it.
  const floors: number[] = [];
  // The list's own empty markup is kept on the first pass and put back after each build, outside
  // the measured time, so every build starts alike and the app gets its list back.
  for (let k = 0; k < 5; k++) {
    floors.push(await timed(`const l = document.getElementById('queue-list'); window.__empty ??= l.innerHTML;
      l.innerHTML = Array.from({ length: 2000 }, (_, i) => '<li>Birch ' + i + '</li>').join('');`));
    await timed(`document.getElementById('queue-list').innerHTML = window.__empty;`);
  }
  const floor = median(floors);
  // The entries are queued with the Queue screen hidden, so the cost of adding is measured apart
  // from the cost of showing.
  await tab(page, 'Library').click();

  const perAdd = await queueFromLibrary(page, 2000);

  const show = await timed(`document.querySelector('#view-library .tab[data-tab="queue"]').click();`);
  await expect(queueTitles(page).first()).toHaveText('Alder ×1');
  await expect(page.locator('#view-queue .q-badge')).toHaveText('2000');
  // The whole drag is fired in one synchronous go with a shared DataTransfer, which leaves out
  // pointer movement and times just the handling and the redraw.
  const drop = await timed(`const rows = document.querySelectorAll('#queue-list .q-row'); const dt = new DataTransfer();
    const fire = (el, type) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    fire(rows[0], 'dragstart'); fire(rows[3], 'dragover'); fire(rows[3], 'drop'); fire(rows[0], 'dragend');`);
  // The first Alder went behind the next one.
  expect(await queueTitles(page).evaluateAll((els) => els.slice(0, 5).map((e) => e.textContent))).toEqual(['Birch ×1', 'Cedar ×1', 'Alder ×1', 'Alder ×2', 'Birch ×2']);
  // Every entry is still there: the end of the list is the 2,000th.
  await scrollQueueTo(page, 1e9);
  await expect(rowAtPos(page, 1999).locator('.row-num')).toHaveText('2000');

  console.log(`2000 entries: floor ${floor.toFixed(0)} ms, show ${show.toFixed(0)} ms (${(show / floor).toFixed(1)}×), ` +
    `drop ${drop.toFixed(0)} ms (${(drop / floor).toFixed(1)}×), add ${perAdd.toFixed(2)} ms`);
  // The limits are ratios to the floor measured on the same machine, so a slow computer raises
  // both sides. With a floor of 20 ms, showing must stay under 80 ms.
  expect(show / floor).toBeLessThan(4);
  expect(drop / floor).toBeLessThan(4);
  // Adding from another screen does not rebuild the hidden list.
  expect(perAdd).toBeLessThan(floor / 10);
});

test('a 2,000-entry queue scrolls to its last entry, and a drag there reorders it', async ({ page }, info) => {
  test.setTimeout(60_000);
  await libraryOfThree(page);
  await queueFromLibrary(page, 2000);
  await tab(page, 'Library').click();
  await page.locator('#view-library .tab[data-tab="queue"]').click();
  await expect(rowAtPos(page, 0).locator('.row-num')).toHaveText('1');

  await scrollQueueTo(page, 1e9);
  // This names a place and not an entry: after a move it finds whichever entry then stands at the
  // end.
  const last = rowAtPos(page, 1999);
  await expect(last).toBeInViewport();
  await expect(last.locator('.row-num')).toHaveText('2000');
  // Alder, Birch and Cedar in turn: entries 1,998 to 2,000 are a Cedar, an Alder and a Birch.
  const lastTitles = () => queueTitles(page).evaluateAll((els) => els.slice(-3).map((e) => e.textContent));
  // Index 1997 is 3 × 665 + 2, the 666th Cedar; 1998 and 1999 open round 667 with Alder and Birch.
  // The last three built rows are the queue's end just because the list is scrolled there.
  expect(await lastTitles()).toEqual(['Cedar ×666', 'Alder ×667', 'Birch ×667']);

  // The last entry goes onto the row two above it.
  const target = rowAtPos(page, 1997);
  if (info.project.name === 'phone') await touchDrag(page, last.locator('.drag-handle'), target);
  else await last.dragTo(target);
  // Birch goes from index 1999 to 1997 and pushes Cedar and Alder down by one each. Polling allows
  // for the redraw after the drop.
  await expect.poll(lastTitles).toEqual(['Birch ×667', 'Cedar ×666', 'Alder ×667']);
  await expect(page.locator('#queue-list .q-row .row-num').last()).toHaveText('2000');
  await expect(rowAtPos(page, 1999)).toBeInViewport();
  await expect(page.locator('#view-queue .q-badge')).toHaveText('2000');

  await page.screenshot({ path: `shots/${info.project.name}-queue-long-end.png` });

  // From the keyboard too; only the rows near the view are built, yet it says the place in the whole queue.
  await rowAtPos(page, 1999).getByRole('button', { name: 'Remove this entry' }).focus();
  await page.keyboard.press('Alt+ArrowUp');
  await expect(page.locator('#live-status')).toHaveText('Moved to position 1999 of 2000');
  // Focus has to follow the entry to its new row, or a second key press would move a different
  // entry.
  await expect(rowAtPos(page, 1998).getByRole('button', { name: 'Remove this entry' })).toBeFocused();
  await expect.poll(lastTitles).toEqual(['Birch ×667', 'Alder ×667', 'Cedar ×666']);

  // And back to the top, where nothing moved.
  await scrollQueueTo(page, 0);
  await expect(rowAtPos(page, 0)).toBeInViewport();
  await expect(queueTitles(page).first()).toHaveText('Alder ×1');
});

// Captured for review at both sizes; the checks guard the layout.
test('the Queue screen lays out within the column, empty and filled', async ({ page }, info) => {
  // The project name in the path keeps the phone and desktop pictures from overwriting each other.
  const shot = (name: string) => page.screenshot({ path: `shots/${info.project.name}-${name}.png` });
  await openApp(page);
  await importFiles(page, [wavFile('Slow Tide over the Northern Harbour at Dawn.wav', 4), wavFile('Rain.wav', 2), wavFile('Ember.wav', 3)]);
  await tab(page, 'Queue').click();
  await expect(page.locator('#queue-list .empty-title')).toBeVisible();
  await shot('queue-none');
  await tab(page, 'Library').click();
  // Slow Tide is queued twice so that the longest title also needs a copy label, the tightest case
  // for the row's width.
  for (const name of ['Slow Tide', 'Rain', 'Ember', 'Slow Tide', 'Rain']) await addButton(page, name).click();
  await page.locator('#track-list .row-main', { hasText: 'Rain' }).click();
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await tab(page, 'Queue').click();
  await expect(page.locator('#queue-now-list .row-title')).toHaveText('Rain');
  await page.waitForTimeout(300);
  await shot('queue-filled');
  // The copy label stays whole beside a name cut short.
  const dup = page.locator('#queue-list .q-row').first().locator('.q-dup');
  const row = page.locator('#queue-list .q-row').first();
  // Both boxes use the same viewport coordinates, so their edges can be compared directly. A label
  // that is not shown has no box, and the test then fails on reading it.
  const [d, r] = [(await dup.boundingBox())!, (await row.boundingBox())!];
  expect(d.width).toBeGreaterThan(10);
  expect(d.x + d.width).toBeLessThan(r.x + r.width);
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
});
