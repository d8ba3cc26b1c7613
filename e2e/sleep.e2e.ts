/*
 * Plays a 30-second tone and drives the sleep timer from the player, moving Playwright's clock by
 * hand so that fifteen minutes pass in moments. The first two tests install that clock before the
 * app opens, because the app's timers must be created on it. The third test needs neither clock
 * nor track, as it checks just how the sheet sets and clears the timer.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

async function playTone(page: Page): Promise<void> {
  await openApp(page, { volume: 0.8 });
  await importFiles(page, [wavFile('Drift.wav', 30, 220)]);
  // Once the length shows, the file has been read, so the click that follows lands on a playable
  // row.
  await expect(page.locator('#track-list .row-meta').first()).toHaveText('0:30');
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  // The icon shows what a press would do: ⏸ means that sound is playing.
  await expect(page.locator('#play-icon')).toHaveText('⏸');
}

const sleepControl = (page: Page) => page.locator('#view-player [data-action="showSleepModal"]');

test('the Sleep control counts down, the sheet and Settings show the running timer, and the fade ends in a pause', async ({ page }) => {
  // Months count from zero, so 11 is December. The local time of 22:50 plus 15 minutes gives the
  // 23:05 expected in Settings.
  await page.clock.install({ time: new Date(2026, 11, 24, 22, 50, 0) });
  await playTone(page);
  await expect(sleepControl(page)).toHaveText('Sleep');
  await sleepControl(page).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
  await sheet.getByRole('button', { name: '15 min' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Sleep timer — 15 min');
  // The installed clock also runs on with real time, a few seconds on a busy machine.
  await expect(sleepControl(page)).toHaveText(/^Sleep · (15:00|14:[45]\d)$/);

  // 15:00 less 28 seconds is 14:32. The pattern takes 14:00 to 14:39, which leaves about half a
  // minute for the real time that runs along.
  await page.clock.runFor(28_000);
  await expect(sleepControl(page)).toHaveText(/^Sleep · 14:[0-3]\d$/);
  await sleepControl(page).click();
  const running = sheet.locator('.sleep-option[aria-pressed="true"]');
  await expect(running).toHaveCount(1);
  // The installed clock runs on with real time as well, so the seconds have moved a little since.
  await expect(running).toHaveText(/^15 min · 14:[0-3]\d$/);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await page.locator('.screen.active .avatar-btn').click();
  await page.locator('#profile-panel-main').getByRole('button', { name: /Settings/ }).click();
  // Set a moment after 22:50:00, so it ends a moment after 23:05.
  await expect(page.locator('#settings-sleep-status')).toHaveText('Ends at 23:05');
  // A click near the corner lands on the backdrop, beside the panel, and closes it; the player's
  // control must be reachable again afterwards.
  await page.locator('#profile-modal').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('#profile-modal')).not.toHaveClass(/open/);

  // 14 min 32 s and the earlier 28 s make exactly 15 minutes. The countdown is then at 0:00 but
  // the music still plays, since the fade starts there and the pause comes at its end.
  await page.clock.runFor(14 * 60_000 + 32_000);
  await expect(sleepControl(page)).toHaveText('Sleep · 0:00');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // Long enough for the fade to finish, after which the control drops its countdown.
  await page.clock.runFor(8500);
  await expect(page.locator('#play-icon')).toHaveText('▶');
  await expect(sleepControl(page)).toHaveText('Sleep');
  await page.locator('#view-player [data-action="collapsePlayer"]').click();
  await expect(page.locator('#mini-bar-status')).toHaveText('Paused');
});

test('a pause during the fade plays on at the user level next time and says the timer is off', async ({ page }) => {
  await page.clock.install();
  await playTone(page);
  await sleepControl(page).click();
  await page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: '15 min' }).click();
  // Two seconds past the end of the countdown, so the press on pause falls inside the fade.
  await page.clock.runFor(15 * 60_000 + 2000);
  await page.locator('#btn-play').click();
  await expect(page.locator('#toast')).toHaveText('Sleep timer off');
  await expect(sleepControl(page)).toHaveText('Sleep');
  // Longer than the 8.5 seconds the first test gives a whole fade, so a fade that outlived the
  // pause would have run out by now.
  await page.clock.runFor(10_000);
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // A fade or timer left over would pause the music within this stretch.
  await page.clock.runFor(10_000);
  await expect(page.locator('#play-icon')).toHaveText('⏸');
});

test('the sheet arms and turns off the timer, and a tap outside changes nothing', async ({ page }) => {
  await openApp(page);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  const open = page.locator('#view-player [data-action="showSleepModal"]');
  const sheet = page.getByRole('dialog', { name: 'Sleep Timer' });
  await open.click();
  await expect(sheet.getByText('Music fades out after your chosen time')).toBeVisible();
  // The dialog element reaches beyond its visible panel, so a point near its top left corner
  // counts as outside. The sheet must close without a toast, as nothing was set.
  await sheet.click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).not.toHaveClass(/show/);

  await open.click();
  await sheet.getByRole('button', { name: '2 hours' }).click();
  // The button speaks of hours, the toast of minutes: 2 hours is reported as 120 min.
  await expect(page.locator('#toast')).toHaveText('Sleep timer — 120 min');
  await open.click();
  await sheet.getByRole('button', { name: 'Turn off timer' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Sleep timer off');
});
