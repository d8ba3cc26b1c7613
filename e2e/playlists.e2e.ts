/*
 * Covers making, sorting, deleting and showing playlists, from the library's add sheet to the
 * playlist grid. The first test follows one path through the app and ends by reading the saved
 * record, so screen and storage are both checked. The others load prepared records to try the
 * limits: names that are blank, too long or full of markup, and playlists from every kind of room
 * used here. Two helpers measure boxes and cut text in the browser, because a text check passes
 * even when a name breaks the layout.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

const cards = (page: Page) => page.locator('#playlist-grid .pl-card');
const cardNames = (page: Page) => page.locator('#playlist-grid .pl-card-name');
/**
 * Matches only while the message carries `show`, so an old text left in a hidden toast doesn't
 * count.
 */
const toast = (page: Page) => page.locator('#toast.show');

/**
 * The name is looked for in the row's title alone, so that text elsewhere in the row can't match
 * it.
 */
function row(page: Page, name: string) {
  return page.locator('#track-list .track-row').filter({ has: page.locator('.row-title', { hasText: name }) });
}

async function openPlaylists(page: Page): Promise<void> {
  // Starts from the library's own tab bar, so the library has to be the screen on view when this
  // is called.
  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  await expect(page.locator('#view-playlists')).toBeVisible();
}

test('playlists made from library rows play, sort, delete and come back after a reload', async ({ page }) => {
  await openApp(page);
  // Rain outlasts the 5 s crossfade: a shorter first entry fades into the next as soon as it starts.
  await importFiles(page, [wavFile('Rain.wav', 8), wavFile('Wind.wav', 65, 330)]);
  await expect(row(page, 'Rain').locator('.row-meta')).toHaveText('0:08');
  await expect(row(page, 'Wind').locator('.row-meta')).toHaveText('1:05');

  const addSheet = page.locator('#add-playlist-modal');
  const nameSheet = page.locator('#new-playlist-modal');
  const nameField = page.locator('#new-playlist-input');

  await row(page, 'Rain').getByRole('button', { name: 'Add to playlist' }).click();
  await expect(addSheet).toBeVisible();
  await expect(page.locator('#add-sheet-track-name')).toHaveText('Rain');
  await expect(page.locator('#add-sheet-options')).toHaveText('No playlists yet — create one below');
  await addSheet.getByRole('button', { name: 'Create new playlist & add' }).click();
  await expect(addSheet).toBeHidden();
  // The name sheet must take the focus by itself, because the typing that follows relies on it.
  await expect(nameField).toBeFocused();
  await nameField.pressSequentially('Morning Charge');
  await nameField.press('Enter');
  await expect(nameSheet).toBeHidden();
  await expect(toast(page)).toHaveText('"Morning Charge" created · track added');

  await row(page, 'Wind').getByRole('button', { name: 'Add to playlist' }).click();
  const option = addSheet.locator('.pl-option', { hasText: 'Morning Charge' });
  await expect(option.locator('.pl-option-count')).toHaveText('1 tracks');
  await expect(option).toHaveAttribute('aria-pressed', 'false');
  await option.click();
  await expect(toast(page)).toHaveText('Added to "Morning Charge"');
  // The sheet stays open after adding, and the option shows its new state and count in place. This
  // is why the next step can go on from the same sheet.
  await expect(option).toHaveAttribute('aria-pressed', 'true');
  await expect(option.locator('.pl-option-count')).toHaveText('2 tracks');
  await addSheet.getByRole('button', { name: 'Create new playlist & add' }).click();
  await expect(nameField).toBeFocused();
  await nameField.fill('Deep Focus');
  await nameField.press('Enter');
  await expect(toast(page)).toHaveText('"Deep Focus" created · track added');

  await openPlaylists(page);
  await expect(cardNames(page)).toHaveText(['Morning Charge', 'Deep Focus']);
  // Durations are added up and rounded down to minutes: 8 + 65 is 73 s, shown as 1m, and Wind
  // alone at 65 s is also 1m.
  await expect(page.locator('#playlist-grid .pl-card-summary')).toHaveText(['2 tracks · 1m', '1 track · 1m']);

  await page.getByRole('button', { name: 'A → Z' }).click();
  await expect(cardNames(page)).toHaveText(['Deep Focus', 'Morning Charge']);
  await expect(page.getByRole('button', { name: 'A → Z' })).toHaveAttribute('aria-pressed', 'true');

  // Quick play starts the playlist's first entry and opens the player.
  await cards(page).filter({ hasText: 'Morning Charge' }).getByRole('button', { name: 'Play Morning Charge', exact: true }).click();
  await expect(page.locator('#view-player')).toBeVisible();
  await expect(page.locator('#player-track-name')).toContainText('Rain');

  await page.locator('#view-player .tab[data-tab="playlists"]').click();
  await cards(page).filter({ hasText: 'Deep Focus' }).getByRole('button', { name: 'Delete Deep Focus' }).click();
  await expect(toast(page).locator('.toast-text')).toHaveText('Playlist deleted');
  // Checked before the reload as well, so a failure shows whether the deletion or its saving went
  // wrong.
  await expect(cardNames(page)).toHaveText(['Morning Charge']);

  await page.reload();
  await openPlaylists(page);
  await expect(cardNames(page)).toHaveText(['Morning Charge']);
  // No file is imported after the reload, so the count and the length have to come from the saved
  // record.
  await expect(page.locator('#playlist-grid .pl-card-summary')).toHaveText('2 tracks · 1m');

  const record = await savedRecord(page);
  const meta = record.trackMeta as { id: number; name: string }[];
  // Ids are made at import and can't be written into the test, so they are looked up by track
  // name.
  const idOf = (name: string) => meta.find((t) => t.name === name)?.id;
  const playlists = record.playlists as { name: string; trackIds: unknown[] }[];
  expect(playlists.map((p) => p.name)).toEqual(['Morning Charge']);
  expect(playlists[0]?.trackIds).toEqual([idOf('Rain'), idOf('Wind')]);
  // The comparison above would also pass if both sides held strings, so the type is checked
  // separately.
  for (const id of playlists[0]?.trackIds ?? []) expect(typeof id).toBe('number');
});

test('the name field takes at most 40 characters and a blank name creates nothing', async ({ page }) => {
  await openApp(page);
  await openPlaylists(page);
  await page.getByRole('button', { name: '+ New Playlist' }).click();
  const field = page.locator('#new-playlist-input');
  await expect(field).toBeFocused();
  // Spaces only. The sheet has to stay open and the grid stay empty, as the name has nothing left
  // once trimmed.
  await field.pressSequentially('   ');
  await page.getByRole('button', { name: 'Create Playlist' }).click();
  await expect(page.locator('#new-playlist-modal')).toBeVisible();
  await expect(page.locator('#playlist-grid .empty-state')).toBeVisible();

  await field.fill('');
  // Typed key by key, so the 41st character is refused at the field; the toast and the card then
  // show the 40 that were kept.
  await field.pressSequentially('x'.repeat(41));
  await expect(field).toHaveValue('x'.repeat(40));
  await field.press('Enter');
  await expect(toast(page)).toHaveText(`"${'x'.repeat(40)}" created`);
  await expect(cardNames(page)).toHaveText(['x'.repeat(40)]);
});

/**
 * The phrase is 43 characters long, so twelve copies make 516, cut to 500. The cut falls inside a
 * word, which leaves no space at the end to upset the exact names compared later.
 */
const LONG = 'Slow drift over the northern lakes at dusk '.repeat(12).slice(0, 500);
/**
 * Put into the page as markup, this would create an image element; shown as text, it appears
 * character for character. The quotes also try the labels built from the name.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> & "quotes" 'single' 🌙✨`;
/**
 * Trimmed because the name becomes a file name, and a space before the extension could be lost on
 * import.
 */
const LONG_TRACK = 'Field recording of a very long night train '.repeat(5).trim();

/**
 * Compares left and right edges only; height isn't checked. Half a pixel is allowed for rounding,
 * so an inner right edge at 374.5 passes in a box that ends at 374.
 */
async function expectInside(page: Page, inner: ReturnType<Page['locator']>, outer: ReturnType<Page['locator']>): Promise<void> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  // `boundingBox` gives null for an element that isn't visible. Throwing here names the cause
  // instead of failing on a missing `x`.
  if (!a || !b) throw new Error('element not laid out');
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

/**
 * Text is cut when its content is wider than its box. The height limit of 30 px tells one line
 * from a name that wrapped, which could otherwise pass as fitting.
 */
async function isCut(el: ReturnType<Page['locator']>) {
  return el.evaluate((n) => ({ cut: n.scrollWidth > n.clientWidth, ellipsis: getComputedStyle(n).textOverflow === 'ellipsis', oneLine: n.getBoundingClientRect().height < 30 }));
}

test('long and hostile names keep the layout and show literally', async ({ page }) => {
  await openApp(page, {
    playlists: [
      { id: 1, name: LONG, trackIds: [], roomId: 'night' },
      { id: 2, name: HOSTILE, trackIds: [] },
    ],
  });
  await importFiles(page, [wavFile(`${LONG_TRACK}.wav`, 1)]);
  await openPlaylists(page);
  await expect(cardNames(page)).toHaveText([LONG, HOSTILE]);
  // The text check above sees only characters, so this makes sure that no element was made from
  // the name.
  await expect(page.locator('#playlist-grid img')).toHaveCount(0);

  const first = cards(page).first();
  expect(await isCut(first.locator('.pl-card-name'))).toEqual({ cut: true, ellipsis: true, oneLine: true });
  await expectInside(page, first, page.locator('#playlist-grid'));
  // A long name must not push the card's buttons out, so each has to be in view and within the
  // card's sides.
  for (const name of [`Play ${LONG}`, `Delete ${LONG}`]) {
    const btn = first.getByRole('button', { name, exact: true });
    await expect(btn).toBeInViewport();
    await expectInside(page, btn, first);
  }

  await page.locator('#view-playlists .tab[data-tab="library"]').click();
  await page.locator('#track-list .track-row').first().getByRole('button', { name: 'Add to playlist' }).click();
  const panel = page.locator('#add-playlist-modal .sheet-panel');
  await expect(panel).toBeVisible();
  await expect(page.locator('#add-sheet-track-name')).toHaveText(LONG_TRACK);
  await expect(page.locator('#add-sheet-options .pl-option-name')).toHaveText([LONG, HOSTILE]);
  const option = page.locator('#add-sheet-options .pl-option').first();
  expect(await isCut(option.locator('.pl-option-name'))).toEqual({ cut: true, ellipsis: true, oneLine: true });
  expect(await isCut(page.locator('#add-sheet-track-name'))).toEqual({ cut: true, ellipsis: true, oneLine: true });
  await expectInside(page, option.locator('.pl-option-check'), panel);
  // A name that is cut off itself can still widen what holds it, so the panel, and then the whole
  // page, must not scroll sideways.
  expect(await panel.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test('one card per room, each with its own cover', async ({ page }, testInfo) => {
  // Lengths come from the record alone, so playlists can show long totals without any long files.
  const trackMeta = [
    { id: 1700000000001.5, name: 'Dawn Chorus', duration: 1520, roomId: 'morning' },
    { id: 1700000000002.5, name: 'Brown Noise', duration: 3725, roomId: 'flow' },
    { id: 1700000000003.5, name: 'Soft Rain', duration: 610, roomId: null },
  ];
  const ids = trackMeta.map((t) => t.id);
  await openApp(page, {
    trackMeta,
    playlists: [
      { id: 1, name: 'Morning Charge', trackIds: [ids[0], ids[2]], roomId: 'morning' },
      { id: 2, name: 'Deep Focus', trackIds: [ids[1]], roomId: 'flow' },
      { id: 3, name: 'Midday Reset', trackIds: [ids[2]], roomId: 'midday' },
      { id: 4, name: 'Golden Hour Journal', trackIds: [ids[0], ids[1], ids[2]], roomId: 'golden' },
      { id: 5, name: 'Wind Down', trackIds: [ids[1], ids[2]], roomId: 'night' },
      { id: 6, name: 'Unsorted', trackIds: [] },
    ],
  });
  await openPlaylists(page);
  await expect(cards(page)).toHaveCount(6);
  // Six cards but five labels: Unsorted has no room and shows none, which is why the list is one
  // shorter than the count.
  await expect(page.locator('#playlist-grid .pl-card-room')).toHaveText(['☀ Morning Rise', '◎ Flow State', '◑ Midday Rest', '◐ Golden Hour', '☽ Night Mode']);
  // 1520 + 610 is 2130 s, or 35m after rounding down; all three tracks make 5855 s, or 1h 37m. The
  // empty playlist leaves the time out instead of showing 0m.
  await expect(page.locator('#playlist-grid .pl-card-summary')).toHaveText(['2 tracks · 35m', '1 track · 1h 2m', '1 track · 10m', '3 tracks · 1h 37m', '2 tracks · 1h 12m', '0 tracks']);
  const covers = await page.locator('#playlist-grid .cover').evaluateAll((tiles) =>
    tiles.map((t) => ({ bg: getComputedStyle(t).backgroundImage, w: t.getBoundingClientRect().width, svg: t.querySelector('svg')?.getBoundingClientRect().width })),
  );
  // A set drops duplicates, so six distinct backgrounds also means that the card without a room
  // doesn't borrow another's cover.
  expect(new Set(covers.map((c) => c.bg)).size).toBe(6);
  for (const c of covers) expect(c).toMatchObject({ w: 52, svg: 52 });

  // Text drawn before the fonts arrive would look different from one screenshot to the next.
  await page.evaluate(() => document.fonts.ready);
  // Each project writes to its own file, so runs don't overwrite each other; the phone's keeps the
  // plain name.
  const file = testInfo.project.name === 'phone' ? 'playlists-grid.png' : `playlists-grid-${testInfo.project.name}.png`;
  await page.screenshot({ path: `/tmp/shots/${file}` });
  // A placeholder cannot be offered to a playlist until its file is picked again.
  await importFiles(page, [wavFile('Soft Rain.wav', 2)]);
  await page.locator('#view-playlists .tab[data-tab="library"]').click();
  await row(page, 'Soft Rain').getByRole('button', { name: 'Add to playlist' }).click();
  await expect(page.locator('#add-playlist-modal.open .sheet-panel')).toBeVisible();
  // The panel counts as visible as soon as it is laid out, so a short pause lets the sheet settle
  // before the picture.
  await page.waitForTimeout(350);
  // The name is derived from the first picture's: playlists-grid.png becomes playlists-sheet.png,
  // and the project suffix is kept.
  await page.screenshot({ path: `/tmp/shots/${file.replace('grid', 'sheet')}` });
});
