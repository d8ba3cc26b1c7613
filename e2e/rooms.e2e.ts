/*
 * Checks how the time of day picks a room and what a user can do inside one. Each test installs a
 * fixed clock before openApp, so the app reads the chosen hour from its first start. Two states
 * are kept apart throughout: the room of the hour, which marks the library's strip and tints the
 * app, and the room a user has opened, which fills #view-room-inner. Assignments made through the
 * track menu or the Add tracks sheet are followed into the room's list, and in two tests into the
 * saved record.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

// The hour decides the room, so every test pins the browser's clock and zone.
test.use({ timezoneId: 'UTC' });

/**
 * These ids form the pill ids (#pill-inner-flow) and are the values of data-atmosphere, so they
 * must match the page exactly.
 */
const ROOM_IDS = ['morning', 'flow', 'midday', 'golden', 'night'] as const;
/**
 * The .show class ties the match to a toast on display, so text left over in a hidden one does not
 * count.
 */
const toast = (page: Page) => page.locator('#toast.show');
const markedPills = (page: Page, strip: string) => page.locator(`#${strip} .room-pill[aria-pressed="true"]`);
/**
 * Computed colours come back in rgb() form whatever notation the stylesheet uses, which is why the
 * tests compare with rgb strings.
 */
const activeTabColour = (page: Page) => page.locator('#view-library .tab.active').evaluate((el) => getComputedStyle(el).color);

/**
 * Matches on the title alone, because a row's second line can name a room and would otherwise
 * match a search for words in it.
 */
function libraryRow(page: Page, name: string) {
  return page.locator('#track-list .track-row').filter({ has: page.locator('.row-title', { hasText: name }) });
}

/** The track menu (a secondary click on the row) and its "Assign to room" entry. */
async function openTrackRoomPicker(page: Page, libraryIdx: number): Promise<void> {
  // The index counts the rows as listed, from 0. With Rain, Tide and Wind in the library, 1 is
  // Tide.
  await page.locator('#track-list .track-row').nth(libraryIdx).click({ button: 'right' });
  await page.locator('#ctx-menu').getByRole('button', { name: 'Assign to room' }).click();
  await expect(page.locator('#room-assign-modal')).toBeVisible();
}

test('at 06:30 Morning Rise is marked on the strips and tints the app; at 20:15 Night Mode', async ({ page }) => {
  // The clock goes in before the page loads, so timers and dates are under its control from the
  // app's first line. It keeps running from the given moment.
  await page.clock.install({ time: new Date('2026-06-01T06:30:00Z') });
  await openApp(page, { trackMeta: [], playlists: [{ id: 1, name: 'Deep Focus', trackIds: [] }] });
  // The count proves that exactly one pill is marked; the next check tells which one.
  await expect(markedPills(page, 'room-strip-lib')).toHaveCount(1);
  await expect(page.locator('#pill-lib-morning')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#room-strip-lib .now-dot')).toHaveCount(1);
  await expect(page.locator('#pill-lib-morning #rnow-morning')).toBeVisible();
  // The marked pill keeps its word, as every other does.
  await expect(page.locator('#pill-lib-morning .pill-word')).toBeVisible();
  await expect(page.locator('#pill-lib-flow .pill-word')).toBeVisible();
  expect(await activeTabColour(page)).toBe('rgb(196, 112, 26)');

  await page.locator('#view-library .tab[data-tab="playlists"]').click();
  // The strip above the playlist grid marks no room, while the one inside a playlist marks the
  // room of the hour again.
  await expect(markedPills(page, 'room-strip-pl')).toHaveCount(0);
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await expect(markedPills(page, 'room-strip-pl-det')).toHaveCount(1);
  await expect(page.locator('#pill-det-morning')).toHaveAttribute('aria-pressed', 'true');

  // Setting the system time fires no timers, so the reload is what makes the app read the new
  // hour.
  await page.clock.setSystemTime(new Date('2026-06-01T20:15:00Z'));
  await page.reload();
  await expect(page.locator('#pill-lib-night')).toHaveAttribute('aria-pressed', 'true');
  await expect(markedPills(page, 'room-strip-lib')).toHaveCount(1);
  await expect(page.locator('#room-strip-lib .now-dot')).toHaveCount(1);
  expect(await activeTabColour(page)).toBe('rgb(160, 144, 208)');
});

test('the mark and the tint move when the clock passes 13:00 with the app open', async ({ page }) => {
  // Twenty seconds before the change of room, so the start still belongs to Flow State.
  await page.clock.install({ time: new Date('2026-06-01T12:59:40Z') });
  await openApp(page);
  await expect(page.locator('#pill-lib-flow')).toHaveAttribute('aria-pressed', 'true');
  expect(await activeTabColour(page)).toBe('rgb(18, 160, 144)');
  // Runs the clock on to 13:00:40 and fires the timers that fall due on the way, without a real
  // minute of waiting. There is no reload here: the open app has to notice by itself.
  await page.clock.runFor(60_000);
  await expect(page.locator('#pill-lib-midday')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#pill-lib-flow')).toHaveAttribute('aria-pressed', 'false');
  // One dot in the whole strip, and in the next check one in the midday pill: the dot has moved
  // and not been doubled.
  await expect(page.locator('#room-strip-lib .now-dot')).toHaveCount(1);
  await expect(page.locator('#pill-lib-midday .now-dot')).toHaveCount(1);
  expect(await activeTabColour(page)).toBe('rgb(192, 128, 224)');
});

test('Night Mode from a strip: its names, atmosphere and tracks; the picker assigns, the label survives a reload', async ({ page }) => {
  // At 10:00 the hour's room is Flow State, so opening Night Mode shows whether the opened room
  // and the hour's room are kept apart.
  await page.clock.install({ time: new Date('2026-06-01T10:00:00Z') });
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 3), wavFile('Tide.wav', 3, 330), wavFile('Wind.wav', 3, 550)]);
  await expect(libraryRow(page, 'Wind')).toBeVisible();

  await openTrackRoomPicker(page, 1);
  await expect(page.locator('#room-assign-track-name')).toHaveText('Tide');
  await expect(page.locator('#room-assign-options .room-option')).toHaveCount(5);
  await page.locator('#room-assign-options .room-option', { hasText: 'Night Mode' }).click();
  await expect(page.locator('#room-assign-modal')).toBeHidden();
  await expect(toast(page)).toHaveText('Added to Night Mode');
  // A three-second file reads 0:03, and the room's sign and name follow the length.
  await expect(libraryRow(page, 'Tide').locator('.row-meta')).toHaveText('0:03 · ☽ Night Mode');

  await page.locator('#pill-lib-night').click();
  const room = page.locator('#view-room-inner');
  await expect(room).toBeVisible();
  await expect(page.locator('#room-inner-title')).toHaveText('Night Mode');
  await expect(page.locator('#room-inner-name')).toHaveText('Night Mode');
  await expect(page.locator('#room-inner-desc')).toHaveText('Deep · Quiet · Dissolving');
  // The background is a longer CSS value, so the check looks for one of its colours and not for
  // the whole string.
  expect(await room.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(42, 16, 85)');
  await expect(page.locator('#pill-inner-night')).toHaveAttribute('aria-pressed', 'true');
  // A room is none of the tabs, so its tab bar marks no place as current.
  await expect(page.locator('#view-room-inner .tab.active')).toHaveCount(0);
  await expect(page.locator('#room-inner-track-list .row-title')).toHaveText(['Tide']);
  await expect(page.locator('#room-np-title')).toHaveText('Nothing playing yet');
  // The library keeps the hour's room and its tint.
  await expect(page.locator('#pill-lib-flow')).toHaveAttribute('aria-pressed', 'true');

  // The click needs exactly one row in the room, which the title check above has established.
  await page.locator('#room-inner-track-list .row-main').click();
  await expect(page.locator('#room-np-title')).toHaveText('Tide');
  await expect(page.locator('#room-np-status')).toHaveText('▶ Playing');
  await expect(room).toBeVisible();
  await expect(page.locator('#room-inner-track-list .current .room-ind')).toHaveText('⏸');

  await page.reload();
  // The label comes from the saved record here, as no file has been picked since the reload.
  await expect(libraryRow(page, 'Tide').locator('.row-meta')).toContainText('☽ Night Mode');
  const meta = (await savedRecord(page)).trackMeta as { name: string; roomId: string | null }[];
  // If Tide were missing from the record, the lookup would give undefined and fail here instead of
  // throwing.
  expect(meta.find((m) => m.name === 'Tide')?.roomId).toBe('night');
  // Picked again, the file plays from its room once more.
  await importFiles(page, [wavFile('Tide.wav', 3, 330)]);
  await page.locator('#pill-lib-night').click();
  // One title proves that the file picked again joined its existing entry: a second Tide would
  // lengthen the list, and an entry without its room would leave the list empty.
  await expect(page.locator('#room-inner-track-list .row-title')).toHaveText(['Tide']);
});

test('Save as playlist from a room creates the playlist, named with Enter', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-06-01T16:00:00Z') });
  await openApp(page);
  await importFiles(page, [wavFile('Rain.wav', 3), wavFile('Wind.wav', 3, 550)]);
  await page.locator('#pill-lib-golden').click();
  await page.getByRole('button', { name: 'Add tracks' }).click();
  const addSheet = page.locator('#room-add-sheet');
  await expect(addSheet.locator('.sheet-title')).toHaveText('Add tracks to Golden Hour');
  await addSheet.locator('.room-track-option', { hasText: 'Rain' }).click();
  await addSheet.locator('.room-track-option', { hasText: 'Wind' }).click();
  await expect(addSheet.locator('.room-track-option.checked')).toHaveCount(2);
  await addSheet.getByRole('button', { name: 'Done' }).click();
  // The sheet leaves the page when it closes, so its absence is checked by count. The room picker
  // stays in the page and is checked as hidden.
  await expect(addSheet).toHaveCount(0);
  await expect(page.locator('#room-inner-track-list .row-title')).toHaveText(['Rain', 'Wind']);

  await page.getByRole('button', { name: 'Save as playlist' }).click();
  const sheet = page.locator('#room-save-sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('Save 2 tracks as playlist');
  const field = page.locator('#room-save-name');
  // The suggested name is built from the room's name, and the field has focus, so typing can begin
  // at once.
  await expect(field).toHaveValue('Golden Hour Playlist');
  await expect(field).toBeFocused();
  await field.press('Control+A');
  await field.press('Delete');
  // An empty name is refused with a toast and the sheet stays open, so the user can correct it in
  // place.
  await sheet.getByRole('button', { name: 'Save Playlist' }).click();
  await expect(toast(page)).toHaveText('Please enter a name');
  await expect(sheet).toBeVisible();
  // The spaces around the name must not be saved: the toast, the playlist card and the record all
  // read plain Dusk.
  await field.fill('  Dusk  ');
  await field.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(toast(page)).toHaveText('Saved "Dusk" — 2 tracks');

  await page.locator('#view-room-inner .tab[data-tab="playlists"]').click();
  await expect(page.locator('#playlist-grid .pl-card-name').first()).toHaveText('Dusk');
  await expect(page.locator('#playlist-grid .pl-card').first()).toContainText('◐ Golden Hour');
  const saved = (await savedRecord(page)).playlists as { name: string; roomId: string; trackIds: number[] }[];
  // toMatchObject passes over fields not named here, such as the playlist's id, which the test
  // cannot know beforehand.
  expect(saved[0]).toMatchObject({ name: 'Dusk', roomId: 'golden' });
  // The track ids are made at import, so their number is checked and not their values.
  expect(saved[0]?.trackIds).toHaveLength(2);
});

test('every room screen, captured for review, keeps within the column', async ({ page }, info) => {
  await page.clock.install({ time: new Date('2026-06-01T14:00:00Z') });
  await openApp(page);
  await importFiles(page, [wavFile('Slow Tide over the Northern Harbour at Dawn.wav', 4), wavFile('Rain.wav', 4, 330), wavFile('Ember.wav', 4, 550)]);
  await page.screenshot({ path: `shots/${info.project.name}-rooms-library.png` });
  await page.locator('#pill-lib-flow').click();
  await page.getByRole('button', { name: 'Add tracks' }).click();
  for (const name of ['Slow Tide', 'Rain', 'Ember']) await page.locator('#room-add-sheet .room-track-option', { hasText: name }).click();
  // A screenshot does not wait for the app to settle, so a pause comes before it.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `shots/${info.project.name}-rooms-add-sheet.png` });
  await page.locator('#room-add-sheet').getByRole('button', { name: 'Done' }).click();
  // Starts a track from Flow State. It plays on through the loop, which the player's context line
  // near the end depends on.
  await page.locator('#room-inner-track-list .row-main').first().click();
  // Goes from room to room by the strip inside the room screen, without returning to the library.
  // Waiting for data-atmosphere makes sure that the counts and pictures belong to the new room.
  for (const id of ROOM_IDS) {
    await page.locator(`#pill-inner-${id}`).click();
    await expect(page.locator('#view-room-inner')).toHaveAttribute('data-atmosphere', id);
    // Every track was put in Flow State; the others show the empty room.
    await expect(page.locator('#room-inner-track-list .track-row')).toHaveCount(id === 'flow' ? 3 : 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `shots/${info.project.name}-room-${id}.png` });
    // Content wider than the window would let the page scroll sideways; each room is measured, as
    // their contents differ.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
  }
  await page.locator('#view-room-inner [data-action="closeRoomInner"]').click();
  await openTrackRoomPicker(page, 0);
  await page.waitForTimeout(350);
  await page.screenshot({ path: `shots/${info.project.name}-rooms-picker.png` });
  // A click near the modal's corner, away from the options, closes it without assigning a room.
  await page.locator('#room-assign-modal').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('#room-assign-modal')).toBeHidden();
  await page.locator('#pill-lib-night').click();
  await page.locator('#room-np-bar .mini-info').click();
  // Opening another room changes nothing that plays: the track still plays from Flow State.
  await expect(page.locator('#player-context')).toHaveText('▶ from — Flow State');
  await page.screenshot({ path: `shots/${info.project.name}-rooms-player.png` });
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  // Collapsing the player returns to the screen it was opened from, here the room and not the
  // library.
  await expect(page.locator('#view-room-inner')).toBeVisible();
  await expect(page.locator('#room-inner-name')).toHaveText('Night Mode');
});
