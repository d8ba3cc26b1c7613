/*
 * Drives the profile sheet and its settings by tapping as a user would, then checks the screen,
 * the saved record and often the state after a reload. The helpers form a chain: choose goes
 * through openSettings, which goes through openProfile, and each starts from a screen with no
 * sheet over it. choose waits until its own sheet is gone, so calls can follow one another
 * directly. Tests open the app for themselves, some with a prepared record, and do not rely on
 * each other's state.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, savedRecord, test } from './helpers';
import { wavFile } from './fixtures/wav';

const sheet = (page: Page) => page.locator('#profile-modal');
/**
 * Limited to the active screen because the screens carry their own tab bars, and a page-wide
 * search could find a button on a hidden one.
 */
const tab = (page: Page, name: string) => page.locator('.screen.active .tabbar').getByRole('button', { name });

/**
 * Works from whichever screen is active. The final check also holds the rule that the sheet opens
 * on its menu, whatever page it was closed on.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('.screen.active .avatar-btn').click();
  await expect(sheet(page)).toHaveClass(/open/);
  await expect(page.locator('#profile-panel-main')).toBeInViewport();
}

async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator('#profile-panel-main').getByRole('button', { name: /Settings/ }).click();
  // Without a ratio, a sliver of the panel would satisfy the check. Asking for 0.9 waits until the
  // slide is nearly finished, so later taps do not hit a moving row.
  await expect(page.locator('#profile-panel-settings')).toBeInViewport({ ratio: 0.9 });
}

/**
 * Picks one option in one settings sheet, starting from a screen without an open sheet. The
 * profile sheet closes before the choice sheet takes over, and both are gone on return.
 */
async function choose(page: Page, row: 'Crossfade' | 'Default preset' | 'Theme', choice: string): Promise<void> {
  await openSettings(page);
  // Anchored at the start only, so the button may carry more text after its title.
  await page.locator('#profile-panel-settings').getByRole('button', { name: new RegExp(`^${row}`) }).click();
  await expect(sheet(page)).toBeHidden();
  const choices = page.locator('#settings-choice-sheet');
  await expect(choices).toHaveClass(/open/);
  // The name must match in full, but only inside .choice-name, so other text in the row does not
  // matter. The choice is put into a pattern unescaped and must hold no special characters.
  await choices.locator('.choice-row', { has: page.locator('.choice-name', { hasText: new RegExp(`^${choice}$`) }) }).click();
  // Counts elements instead of checking visibility, because the sheet is expected to leave the
  // document when it closes.
  await expect(choices).toHaveCount(0);
}

test('the profile sheet opens from the library and from the player, and closes by Close and by the backdrop', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  await expect(page.locator('#profile-display-name')).toHaveText('Lumora Listener');
  await sheet(page).locator('#profile-panel-main').getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toBeHidden();

  await tab(page, 'Playing').click();
  await expect(page.locator('#view-player')).toBeVisible();
  await openProfile(page);
  // A tap above the panel lands on the dimmed backdrop.
  await sheet(page).click({ position: { x: 20, y: 20 } });
  await expect(sheet(page)).toBeHidden();
  // The tap that closed the sheet must not have changed the screen underneath.
  await expect(page.locator('#view-player')).toBeVisible();
});

test('pages slide in and back; reopening starts on the menu', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  await page.locator('#profile-panel-main').getByRole('button', { name: /How to Use/ }).click();
  await expect(page.locator('#about-panel-title')).toHaveText('How to Use');
  await expect(page.locator('#howto-content')).toBeInViewport();
  // How to Use and About share one panel and swap their content, so the other page has to be
  // hidden.
  await expect(page.locator('#about-content')).toBeHidden();
  // Closes from an inner page on purpose: the next opening has to show the menu and not the page
  // that was left.
  await page.locator('#profile-panel-about').getByRole('button', { name: 'Close' }).click();
  await openProfile(page);
  await expect(page.locator('#profile-panel-main')).toBeInViewport({ ratio: 0.9 });

  await page.locator('#profile-panel-main').getByRole('button', { name: /About Lumora/ }).click();
  await expect(page.locator('#about-panel-title')).toHaveText('About Lumora™');
  const flow = page.locator('#room-card-flow');
  const midday = page.locator('#room-card-midday');
  await flow.click();
  await expect(page.locator('#room-detail-flow')).toBeVisible();
  // At most one room is open here: tapping midday folds flow, and tapping midday a second time
  // folds it as well, leaving none.
  await midday.click();
  await expect(page.locator('#room-detail-flow')).toBeHidden();
  await expect(page.locator('#room-detail-midday')).toBeVisible();
  await expect(page.locator('#room-detail-midday')).toContainText('Best used when');
  await midday.click();
  await expect(page.locator('.room-detail:visible')).toHaveCount(0);

  await page.locator('#profile-panel-about').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#profile-panel-main')).toBeInViewport({ ratio: 0.9 });
  await page.locator('#profile-panel-main').getByRole('button', { name: /Version/ }).click();
  await expect(page.locator('#version-content')).toContainText('v2.44 · Legal & Branding Update · June 2026');
});

test('the version label comes from package.json, in the menu, the version page and the window title', async ({ page }) => {
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
  // Keeps only the first two parts, so 1.2.3 would give v1.2. Reading the number from the package
  // means a version bump needs no change here.
  const label = `v${version.split('.').slice(0, 2).join('.')}`;
  await openApp(page);
  await expect(page).toHaveTitle(`Lumora™ — Personal Rhythm Tool ${label}`);
  await openProfile(page);
  await expect(page.locator('#profile-menu-version')).toHaveText(`${label} · Privacy · Legal`);
  // The label has a single dot after the cut above, so replacing the first one escapes it fully.
  // Unescaped, it would match any character.
  await expect(page.locator('#version-line')).toHaveText(new RegExp(`^${label.replace('.', '\\.')} · `));
});

test('the Theme row switches the whole app between four looks, is saved and survives a reload', async ({ page }, info) => {
  const shot = (name: string) => page.screenshot({ path: `shots/${info.project.name}-theme-${name}.png` });
  await openApp(page);
  await importFiles(page, [wavFile('Harbour Dawn.wav', 4), wavFile('Rain.wav', 4)]);
  await expect(page.locator('#track-list .track-row')).toHaveCount(2);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  // Tapping the row started playback, so this tap pauses it before the colours are read and the
  // picture is taken.
  await page.locator('#btn-play').click();
  // Computed styles can be read from elements that are not on screen, so one call covers the
  // library, the player and the closed profile sheet. The two views are compared by background
  // image, the rest by background colour.
  const colours = () =>
    page.evaluate(() => {
      const bg = (sel: string) => getComputedStyle(document.querySelector(sel) as Element).backgroundColor;
      const image = (sel: string) => getComputedStyle(document.querySelector(sel) as Element).backgroundImage;
      return {
        app: bg('#app'),
        library: image('#view-library'),
        player: image('#view-player'),
        tabbar: bg('#view-player .tabbar'),
        panel: bg('#view-player .panel'),
        sheet: bg('#profile-modal .sheet-panel'),
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
  // The app was opened without a theme, so this is the default look and the baseline for the
  // comparison below.
  const amethyst = await colours();
  expect(amethyst.app).toBe('rgb(21, 3, 32)');
  await shot('amethyst-player');
  await tab(page, 'Library').click();

  await choose(page, 'Theme', 'Midnight');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'midnight');
  expect((await savedRecord(page)).theme).toBe('dark');
  const midnight = await colours();
  expect(midnight.app).toBe('rgb(15, 3, 24)');
  // The browser bar colour has to agree with the app background: 0f, 03 and 18 in hex are 15, 3
  // and 24, the rgb value just checked.
  expect(midnight.meta).toBe('#0f0318');
  // Every surface has moved to the deeper palette; none is left in the default one.
  for (const key of ['library', 'player', 'tabbar', 'panel', 'sheet'] as const) expect(midnight[key], key).not.toBe(amethyst[key]);

  await choose(page, 'Theme', 'Daylight');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'daylight');
  const record = await savedRecord(page);
  // Two fields are saved because theme holds only light or dark, while themeChoice names the look.
  // Daylight needs both, since "light" alone stands for Amethyst in a record without a choice.
  expect([record.theme, record.themeChoice]).toEqual(['light', 'daylight']);
  const daylight = await colours();
  expect(daylight.app).toBe('rgb(247, 242, 251)');
  expect(daylight.meta).toBe('#f7f2fb');
  await shot('daylight-library');

  await page.reload();
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'daylight');
  await openSettings(page);
  await expect(page.locator('#settings-theme-status')).toHaveText('Daylight');
});

test('System follows the device between Daylight and Midnight, live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // The saved theme says light while the device is dark, so Midnight can only come from
  // themeChoice being "system".
  await openApp(page, { theme: 'light', themeChoice: 'system' });
  const meta = () => page.locator('meta[name="theme-color"]');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'midnight');
  await expect(meta()).toHaveAttribute('content', '#0f0318');
  // There is no reload after this switch, so the page has to react to the change while it is
  // running. The last switch in this test does the same with the settings panel open.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'daylight');
  await expect(meta()).toHaveAttribute('content', '#f7f2fb');
  await openSettings(page);
  await expect(page.locator('#settings-theme-status')).toHaveText('System · Daylight now');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'midnight');
});

test('a record an older build wrote keeps its look: "light" is Amethyst, "dark" is Midnight', async ({ page }) => {
  // With a light device, following the system would give Daylight. Getting Amethyst shows that a
  // record without themeChoice ignores the device.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page, { theme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'amethyst');
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor)).toBe('rgb(21, 3, 32)');
  await openSettings(page);
  await expect(page.locator('#settings-theme-status')).toHaveText('Amethyst');
  // Replaces the whole record, so nothing the app saved meanwhile, such as a themeChoice, can
  // influence the result after the reload.
  await page.evaluate(() => localStorage.setItem('lumora_v1', JSON.stringify({ theme: 'dark' })));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'midnight');
});

test('crossfade 8 and default preset Deep update their lines and come back after a reload', async ({ page }) => {
  await openApp(page);
  await choose(page, 'Crossfade', '8 seconds');
  await expect(page.locator('#toast')).toHaveText('Crossfade set to 8 seconds');
  await choose(page, 'Default preset', 'Deep');
  await expect(page.locator('#toast')).toHaveText('Default preset set to Deep');
  await openSettings(page);
  await expect(page.locator('#settings-crossfade-status')).toHaveText('8 seconds before end');
  await expect(page.locator('#settings-preset-status')).toHaveText('Deep — applied on launch');
  const record = await savedRecord(page);
  // The record holds the number 8 and the lower-case id, not the labels shown in the sheet.
  expect([record.crossfadeSeconds, record.defaultPreset]).toEqual([8, 'deep']);

  await page.reload();
  await expect(page.locator('#view-library')).toBeVisible();
  // An array passed to toHaveText also fixes the number of matches, so Deep must be the only
  // pressed chip.
  await expect(page.locator('.preset-chips .chip[aria-pressed="true"]')).toHaveText(['Deep']);
  await openSettings(page);
  await expect(page.locator('#settings-crossfade-status')).toHaveText('8 seconds before end');
  await expect(page.locator('#settings-preset-status')).toHaveText('Deep — applied on launch');
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Crossfade/ }).click();
  // The sheet has to mark the saved value when it opens, here one that has been through a reload.
  await expect(page.locator('#settings-choice-sheet .choice-row.active .choice-name')).toHaveText('8 seconds');
  // Cancel leaves everything as it was.
  await page.locator('#settings-choice-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#settings-choice-sheet')).toHaveCount(0);
  expect((await savedRecord(page)).crossfadeSeconds).toBe(8);
});

test('the Bitcoin row puts the address on the clipboard', async ({ page, context, baseURL }) => {
  // The test reads the clipboard back from inside the page, which the browser may refuse without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openApp(page);
  await openProfile(page);
  await page.locator('#profile-panel-main').getByRole('button', { name: /About Lumora/ }).click();
  const address = (await page.locator('#donation-address').textContent()) ?? '';
  // Guards the comparison below: a missing text becomes an empty string and fails here, instead of
  // matching an empty clipboard.
  expect(address).toMatch(/^bc1/);
  await page.locator('[data-action="copyDonationAddress"]').click();
  await expect(page.locator('#toast')).toHaveText('Bitcoin address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test('the Liberapay row opens the donation page outside the app, cut off from it', async ({ page, context }) => {
  // The page is answered here, so nothing leaves the machine.
  await context.route('https://liberapay.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }));
  await openApp(page);
  await openProfile(page);
  await page.locator('#profile-panel-main').getByRole('button', { name: /About Lumora/ }).click();
  // The wait is registered before the click and awaited after it. Started later, it could miss a
  // page that opens at once and hang until the timeout.
  const opened = context.waitForEvent('page');
  await page.locator('[data-action="openDonationPage"]').click();
  const popup = await opened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://liberapay.com/VarnetStudio');
  // A null opener means the new page has no handle on the app's window, and an empty referrer
  // means it is not told where the visitor came from.
  expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  await popup.close();
  // The app's own tab must still show the library, so the link did not navigate it away.
  await expect(page.locator('#view-library')).toBeVisible();
});
