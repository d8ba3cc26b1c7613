/*
 * Walks through the profile sheet, its inner pages and the settings sheets in one continuous run,
 * checking at each stop that the document is no wider than the window and saving a screenshot. The
 * steps build on each other: each begins where the last one left the sheet, and once a settings
 * sheet has closed, the profile has to be opened again from the avatar button. The switch to
 * Midnight near the end is not undone, so the shots after it are dark.
 */
import { expect, openApp, test } from './helpers';

// Every page of the profile sheet and both settings sheets, captured for review at both sizes.
test('profile panels and settings sheets lay out within the column', async ({ page }, info) => {
  const shot = async (name: string) => {
    // Let the slide and the sheet's rise finish.
    await page.waitForTimeout(400);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    // The name is passed as the message so that a failure tells which stop overflowed.
    expect(overflow, name).toBe(false);
    // The project name keeps runs at different sizes from overwriting each other's pictures.
    await page.screenshot({ path: `shots/${info.project.name}-profile-${name}.png` });
  };
  const main = page.locator('#profile-panel-main');
  const about = page.locator('#profile-panel-about');
  await openApp(page);
  await page.locator('.screen.active .avatar-btn').click();
  await shot('main');
  await main.getByRole('button', { name: /Settings/ }).click();
  await shot('settings');
  await page.locator('#profile-panel-settings [data-arg="main"]').click();
  await main.getByRole('button', { name: /About Lumora/ }).click();
  await shot('about');
  await page.locator('#room-card-flow').click();
  // The card grows when tapped, so scrolling has to come after the click to frame the opened
  // state.
  await page.locator('#room-card-flow').scrollIntoViewIfNeeded();
  await shot('about-flow');
  await page.locator('#room-card-night').click();
  await page.locator('#room-detail-night').scrollIntoViewIfNeeded();
  await shot('about-night');
  await page.locator('.support-box').scrollIntoViewIfNeeded();
  await shot('about-support');
  // The settings panel has a back button with the same data-arg, so the lookup is limited to the
  // about panel. How to Use and Version are shown in that panel too and go back the same way.
  await about.locator('[data-arg="main"]').click();
  await main.getByRole('button', { name: /How to Use/ }).click();
  await shot('howto');
  await about.locator('[data-arg="main"]').click();
  await main.getByRole('button', { name: /Version/ }).click();
  await shot('version');
  await about.locator('[data-arg="main"]').click();
  await main.getByRole('button', { name: /Settings/ }).click();
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Crossfade/ }).click();
  await expect(page.locator('#settings-choice-sheet')).toHaveClass(/open/);
  await shot('crossfade-sheet');
  await page.locator('#settings-choice-sheet').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('.screen.active .avatar-btn').click();
  await main.getByRole('button', { name: /Settings/ }).click();
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Default preset/ }).click();
  await expect(page.locator('#settings-choice-sheet')).toHaveClass(/open/);
  await shot('preset-sheet');
  await page.locator('#settings-choice-sheet').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('.screen.active .avatar-btn').click();
  await main.getByRole('button', { name: /Settings/ }).click();
  // Scrolling the about page into view earlier must not have shifted the rail sideways.
  await expect(page.locator('#profile-panel-settings')).toBeInViewport({ ratio: 0.95 });
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Theme/ }).click();
  await expect(page.locator('#settings-choice-sheet')).toHaveClass(/open/);
  await shot('theme-sheet');
  await page.locator('#settings-choice-sheet').getByRole('button', { name: /^Midnight/ }).click();
  // Confirms the new theme is applied before the dark shots are taken.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'midnight');
  await page.locator('.screen.active .avatar-btn').click();
  await main.getByRole('button', { name: /Settings/ }).click();
  await expect(page.locator('#settings-theme-status')).toHaveText('Midnight');
  await shot('settings-dark');
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Crossfade/ }).click();
  await shot('crossfade-sheet-dark');
});
