/*
 * Takes the playlist rename sheet and the add-tracks sheet through the real page, by mouse,
 * keyboard and synthetic touch. The first two tests open the app with the same seeded record, and
 * the third builds a library long enough to overflow the sheet. Each goes to the Playlists tab
 * first, then checks the result on the cards or in the playlist's own view. The first also
 * reloads, so its edits have to come back from storage.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * Seconds matter here: 3 + 2 + 75 = 80 in all. The first test imports files for Ember and Rain
 * Forest only, which leaves the third track known by name but without sound.
 */
const record = {
  trackMeta: [
    { id: 1.5, name: 'Ember', duration: 3, roomId: null },
    { id: 2.5, name: 'Rain Forest', duration: 2, roomId: null },
    { id: 3.5, name: 'Slow Tide over the Northern Harbour at Dawn', duration: 75, roomId: null },
  ],
  playlists: [
    { id: 1, name: 'Deep Focus', trackIds: [1.5], roomId: 'flow' },
    { id: 2, name: 'Wind Down', trackIds: [], roomId: 'night' },
  ],
};

const toast = (page: Page) => page.locator('#toast.show');
const cardNames = (page: Page) => page.locator('#playlist-grid .pl-card-name');

/**
 * The tab is looked up inside the active screen, so a tab bar in a screen that isn't showing can't
 * match. It returns only once the view is visible, so callers can click cards straight away.
 */
async function openPlaylists(page: Page): Promise<void> {
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await expect(page.locator('#view-playlists')).toBeVisible();
}

test('rename and add-tracks sheets change the playlist, and the change survives a reload', async ({ page }, info) => {
  const shot = (name: string) => page.screenshot({ path: `shots/${info.project.name}-${name}.png` });
  await openApp(page, record);
  await importFiles(page, [wavFile('Ember.wav', 3), wavFile('Rain Forest.wav', 2)]);
  await openPlaylists(page);
  await page.locator('#playlist-grid .pl-card-main').first().click();

  await page.locator('#detail-session-name-lg').click();
  const rename = page.getByRole('dialog', { name: 'Rename Playlist' });
  const field = rename.getByRole('textbox', { name: 'Playlist name' });
  await expect(field).toHaveValue('Deep Focus');
  await expect(field).toBeFocused();
  await shot('rename-sheet');
  // The keys go to whatever has focus, hence the focus check above. Nothing clears the field
  // first, so the name ends up as Night Drive only if typing replaces the old text.
  await page.keyboard.type('  Night Drive ');
  await field.press('Enter');
  await expect(rename).toHaveCount(0);
  await expect(toast(page)).toHaveText('Playlist renamed');
  await expect(page.locator('#detail-session-name-lg')).toHaveText('Night Drive');
  await expect(page.locator('#detail-playlist-name')).toHaveText('Night Drive');

  await page.getByRole('button', { name: '+ Add' }).click();
  const add = page.getByRole('dialog', { name: 'Add tracks to Night Drive' });
  await expect(add.getByText('Tap a track to add it')).toBeVisible();
  const rows = add.locator('.pl-option');
  await expect(rows.locator('.pl-option-name')).toHaveText(['Ember', 'Rain Forest', 'Slow Tide over the Northern Harbour at Dawn']);
  await expect(rows.locator('.pl-option-check')).toHaveText(['✓', '', '']);
  await shot('add-tracks-sheet');
  // Row 2 goes in first, then row 1 is tapped twice and row 0, already in the playlist, once. A
  // repeated tap must neither remove a track nor add it again, so all three stay ticked and the
  // playlist order is the order of adding: Ember, Slow Tide, Rain Forest.
  await rows.nth(2).click();
  await rows.nth(1).click();
  await rows.nth(1).click();
  await rows.nth(0).click();
  await expect(rows.locator('.pl-option-check')).toHaveText(['✓', '✓', '✓']);
  // 3 + 75 + 2 = 80 s, shown as 1m. The track without a file still counts.
  await expect(page.locator('#detail-session-info')).toHaveText('3 tracks · 1m');
  await add.getByRole('button', { name: 'Done' }).click();
  await expect(add).toHaveCount(0);
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Ember', 'Slow Tide over the Northern Harbour at Dawn', 'Rain Forest']);
  await expect(page.locator('#detail-track-list .pl-row').nth(1).locator('.row-meta')).toHaveText('needs re-link');

  // On a card, the context gesture renames; a tap on the backdrop keeps the old name.
  await page.locator('#view-playlist-detail').getByRole('button', { name: 'Back' }).click();
  await page.locator('#playlist-grid .pl-card-main').nth(1).click({ button: 'right' });
  const again = page.getByRole('dialog', { name: 'Rename Playlist' });
  await expect(again.getByRole('textbox')).toHaveValue('Wind Down');
  // The position is measured from the dialog's own top-left corner, which puts the click outside
  // the panel.
  await again.click({ position: { x: 20, y: 20 } });
  await expect(again).toHaveCount(0);
  await expect(cardNames(page)).toHaveText(['Night Drive', 'Wind Down']);

  // No record is passed this time: the new name and the track order must come from what the app
  // saved.
  await page.reload();
  await openPlaylists(page);
  await expect(cardNames(page)).toHaveText(['Night Drive', 'Wind Down']);
  await expect(page.locator('#playlist-grid .pl-card-summary').first()).toHaveText('3 tracks · 1m');
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await expect(page.locator('#detail-track-list .row-title')).toHaveText(['Ember', 'Slow Tide over the Northern Harbour at Dawn', 'Rain Forest']);
});

test('a hold on a card opens the rename sheet, and saving ends on that playlist', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'touch only');
  await openApp(page, record);
  await openPlaylists(page);
  const card = page.locator('#playlist-grid .pl-card').nth(1);
  const box = (await card.boundingBox())!;
  // A point 40 px in from the card's left edge, at half its height. The start and the end share
  // one identifier, so they read as the same finger.
  const touch = { identifier: 1, clientX: box.x + 40, clientY: box.y + box.height / 2 };
  await card.locator('.pl-card-name').dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] });
  // The finger stays down for 700 ms without moving, which is what makes this a hold and not a
  // tap.
  await page.waitForTimeout(700);
  await card.locator('.pl-card-name').dispatchEvent('touchend', { touches: [], changedTouches: [touch] });
  const rename = page.getByRole('dialog', { name: 'Rename Playlist' });
  await expect(rename.getByRole('textbox')).toHaveValue('Wind Down');
  await rename.getByRole('textbox').fill('Evening');
  await rename.getByRole('button', { name: 'Save' }).click();
  // The hold began on the grid, yet saving leads into the renamed playlist's own view.
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText('Evening');
});

test('a long library scrolls inside the add-tracks sheet, which keeps to 80 % of the screen', async ({ page }, info) => {
  // Runs from id 0.5, Track 01, 60 s to id 39.5, Track 40, 99 s. The padded numbers keep the names
  // in the same order when sorted as text, so Track 40 is last either way. Only Track 01 starts in
  // the playlist.
  const trackMeta = Array.from({ length: 40 }, (_, i) => ({ id: i + 0.5, name: `Track ${String(i + 1).padStart(2, '0')}`, duration: 60 + i, roomId: null }));
  await openApp(page, { trackMeta, playlists: [{ id: 1, name: 'Long', trackIds: [0.5] }] });
  await openPlaylists(page);
  await page.locator('#playlist-grid .pl-card-main').first().click();
  await page.getByRole('button', { name: 'Add tracks to this playlist' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add tracks to Long' });
  const panel = sheet.locator('.sheet-panel');
  const viewport = page.viewportSize()!;
  // The extra pixel allows for rounding: a viewport 800 px high lets the panel reach 641.
  expect((await panel.boundingBox())!.height).toBeLessThanOrEqual(viewport.height * 0.8 + 1);
  // Checked before any scrolling, so Done has to stay in view while the rows overflow.
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeInViewport();
  const last = sheet.locator('.pl-option').last();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(last.locator('.pl-option-check')).toHaveText('✓');
  await page.screenshot({ path: `shots/${info.project.name}-add-tracks-long.png` });
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('#detail-track-list .row-title').last()).toHaveText('Track 40');
});
