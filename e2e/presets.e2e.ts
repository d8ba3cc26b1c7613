/*
 * Plays pink noise through the app and reads its output level in four frequency bands, so a preset
 * is judged by how far it moves those levels and not by what the screen claims. A test first calls
 * playNoise, then takes a reading with bandsNow as its baseline, changes something, reads again
 * and compares the two. Readings are plain arrays in the order of BANDS, so index 0 is bass, 1
 * air, 2 above 6 kHz and 3 the middle throughout. Comparing differences cancels the spectrum of
 * the noise itself.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { pinkNoiseFile } from './fixtures/wav';
import { bandsDb, slices, startRecording, stopRecording, tapOutput } from './output';

/** Bass below 150 Hz, the air band, everything above 6 kHz, and the middle. */
const BANDS: [number, number][] = [
  [20, 150],
  [8000, 16000],
  [6000, 20000],
  [300, 3000],
];
/**
 * The player also has a button reading "Sleep" for the timer, so the search is confined to the
 * chip row. Without exact, Playwright would accept the name as a substring.
 */
const chip = (page: Page, name: string) => page.locator('.preset-chips').getByRole('button', { name, exact: true });

/** Plays pink noise at full volume from a record with the given default preset, looping so it never runs out. */
async function playNoise(page: Page, record: Record<string, unknown> = {}, names = ['Pink']): Promise<void> {
  await tapOutput(page);
  // The record is spread last so a test can override these defaults or add to them: { repeatMode:
  // 'one' } keeps volume 1 and Neutral.
  await openApp(page, { volume: 1, defaultPreset: 'neutral', ...record });
  await importFiles(page, names.map((n) => pinkNoiseFile(`${n}.wav`, 6)));
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('#track-list .row-main', { hasText: names[0] }).click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // The pause icon only shows that play was requested. A clock that has left 0:00 shows that the
  // position is moving, so a reading taken next does not fall before the start.
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
}

/** The bands a moment after a change, so the filters have settled and the analyser sees only what follows. */
async function bandsNow(page: Page): Promise<number[]> {
  await page.waitForTimeout(300);
  return bandsDb(page, BANDS);
}

/**
 * Subtracts band by band, so both arrays must come from the same band list. A negative result
 * means the first reading is quieter: -36 against -30 gives -6 dB, about half the amplitude.
 */
const minus = (a: number[], b: number[]) => a.map((v, i) => v - b[i]!);

test('each preset shapes pink noise as measured against Neutral, and none clips at full volume', async ({ page }) => {
  test.setTimeout(60_000);
  await playNoise(page);
  // The fixed waits alone add up to 300 + 6 × (300 + 800) = 6900 ms, longer than the 6 s file, so
  // the track has to repeat.
  await page.locator('#btn-repeat').click();
  const neutral = await bandsNow(page);
  const against: Record<string, number[]> = {};
  const peaks: Record<string, number> = {};
  // Neutral comes last on purpose: measured after five other presets, it shows whether their
  // filters leave anything behind.
  for (const name of ['Warm', 'Deep', 'Focus', 'Airy', 'Sleep', 'Neutral']) {
    await chip(page, name).click();
    against[name] = minus(await bandsNow(page), neutral);
    // Recording starts after bandsNow has waited for the filters, so the peak belongs to this
    // preset and not to the change from the one before.
    await startRecording(page);
    await page.waitForTimeout(800);
    await stopRecording(page);
    peaks[name] = Math.max(...(await slices(page, [], 50)).slice(7).map((x) => x.peak));
  }
  // The figures are reported ahead of the assertions, so a failing run still shows the numbers for
  // all six presets.
  const line = Object.entries(against)
    .map(([n, d]) => `${n}: bass ${d[0]!.toFixed(1)}, air ${d[1]!.toFixed(1)}, >6k ${d[2]!.toFixed(1)}, mid ${d[3]!.toFixed(1)} dB`)
    .join('; ') + `; peaks ${Object.values(peaks).map((p) => p.toFixed(2)).join(' ')}`;
  test.info().annotations.push({ type: 'presets against Neutral', description: line });
  console.log(`presets against Neutral: ${line}`);
  expect(against.Deep![0]).toBeGreaterThanOrEqual(4);
  expect(against.Airy![1]).toBeGreaterThanOrEqual(3);
  expect(against.Sleep![2]).toBeLessThanOrEqual(-6);
  // Warm rolls the treble off and Focus cuts the rumble; Neutral is Neutral again.
  expect(against.Warm![2]).toBeLessThan(-1.5);
  expect(against.Focus![0]).toBeLessThan(-3);
  for (const d of against.Neutral!) expect(Math.abs(d)).toBeLessThan(0.5);
  // A sample value of 1 is full scale in Web Audio, and anything beyond it is cut off at the
  // output. A preset that boosts a band therefore has to leave headroom even at volume 1.
  for (const peak of Object.values(peaks)) expect(peak).toBeLessThan(1);
});

test('a chosen preset lasts into the next track', async ({ page }) => {
  // playNoise finds its row by substring, so neither name may contain the other. "Pink" beside
  // "PinkB" would match two rows and the click would fail.
  await playNoise(page, {}, ['PinkA', 'PinkB']);
  const neutral = await bandsNow(page);
  await chip(page, 'Sleep').click();
  const first = await bandsNow(page);
  await page.locator('#view-player [data-action="nextTrack"]').click();
  // Waiting for the new name ensures the next reading belongs to PinkB. Both files come from the
  // same generator with the same length, so the baseline from PinkA serves for both.
  await expect(page.locator('#player-track-name')).toHaveText('PinkB');
  const next = await bandsNow(page);
  expect(first[2]! - neutral[2]!).toBeLessThan(-6);
  expect(next[2]! - neutral[2]!).toBeLessThan(-6);
  await expect(chip(page, 'Sleep')).toHaveAttribute('aria-pressed', 'true');
});

test('after a reload the saved default preset is heard on the first play', async ({ page }) => {
  await playNoise(page);
  await page.locator('.screen.active .avatar-btn').click();
  await page.locator('#profile-panel-main').getByRole('button', { name: /Settings/ }).click();
  await page.locator('#profile-panel-settings').getByRole('button', { name: /^Default preset/ }).click();
  await page.locator('#settings-choice-sheet .choice-row', { has: page.locator('.choice-name', { hasText: /^Sleep$/ }) }).click();
  await expect(page.locator('#toast')).toHaveText('Default preset set to Sleep');
  await page.reload();
  await importFiles(page, [pinkNoiseFile('Pink.wav', 6)]);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#time-current')).not.toHaveText('0:00', { timeout: 4000 });
  // The usual order is reversed: this reading must show what the saved default does before a chip
  // is touched, so the Neutral baseline is taken afterwards.
  const first = await bandsNow(page);
  await chip(page, 'Neutral').click();
  const neutral = await bandsNow(page);
  expect(first[2]! - neutral[2]!).toBeLessThan(-6);
});

test.describe('rooms', () => {
  // Name and duration agree with the file playNoise imports, and the roomId is what puts the row
  // in the Night Mode list.
  const night = { trackMeta: [{ id: 1700000000000.5, name: 'Pink', duration: 6, roomId: 'night' }] };
  // Needs the full player on screen, because its first step is to collapse it.
  const openNight = async (page: Page) => {
    await page.locator('#view-player [data-action="collapsePlayer"]').click();
    await page.locator('#pill-lib-night').click();
    await expect(page.locator('#room-inner-name')).toHaveText('Night Mode');
  };

  test('opening Night Mode while a track plays changes no level and starts no timer', async ({ page }) => {
    await playNoise(page);
    const before = await bandsNow(page);
    await openNight(page);
    const after = await bandsNow(page);
    for (const d of minus(after, before)) expect(Math.abs(d)).toBeLessThan(1);
    await page.locator('#room-np-bar .mini-info').click();
    // The exact text matters: a running timer would add the remaining time after "Sleep".
    await expect(page.locator('#view-player [data-action="showSleepModal"]')).toHaveText('Sleep');
    await expect(chip(page, 'Neutral')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a room row starts with the room’s preset and sleep timer, and says so', async ({ page }) => {
    await playNoise(page, night);
    const neutral = await bandsNow(page);
    await openNight(page);
    await page.locator('#room-inner-track-list .row-main').first().click();
    await expect(page.locator('#toast')).toHaveText('Night Mode · Sleep preset · sleep timer 60 min');
    const room = await bandsNow(page);
    expect(room[2]! - neutral[2]!).toBeLessThan(-6);
    await page.locator('#room-np-bar .mini-info').click();
    await expect(chip(page, 'Sleep')).toHaveAttribute('aria-pressed', 'true');
    // Accepts 60:00 and 59:59 down to 59:50, which leaves about ten seconds for the steps since
    // the row was tapped.
    await expect(page.locator('#view-player [data-action="showSleepModal"]')).toHaveText(/^Sleep · (60:00|59:5\d)$/);
  });

  test('Night Mode opened during a sleep fade keeps the Sleep preset, and the fade ends in a pause', async ({ page }) => {
    test.setTimeout(40_000);
    // The 6 s noise loops, so it still sounds when the fade is measured.
    await playNoise(page, { repeatMode: 'one' });
    const neutral = await bandsNow(page);
    await chip(page, 'Sleep').click();
    await page.locator('#view-player [data-action="showSleepModal"]').click();
    const choice = page.getByRole('dialog', { name: 'Sleep Timer' }).getByRole('button', { name: '15 min' });
    // Retargeted to 3 s so the run stays short.
    await choice.evaluate((b) => ((b as HTMLElement).dataset.arg = '0.05'));
    // The argument is in minutes: 0.05 × 60 = 3 s. The 3.5 s wait that follows runs past that
    // point, so the room is opened while the fade is under way.
    await choice.click();
    await page.waitForTimeout(3500);
    await openNight(page);
    // The fade lowers every band alike; the Sleep preset's shape, treble far under the middle, stays.
    const during = await bandsDb(page, BANDS, 5);
    // Compares treble minus middle, which an even fade leaves unchanged. If Neutral reads -30 and
    // -20, its gap is -10; a faded Sleep reading of -50 and -32 has a gap of -18, and -18 + 10 =
    // -8 passes.
    expect(during[2]! - during[3]! - (neutral[2]! - neutral[3]!)).toBeLessThan(-6);
    await expect(page.locator('#room-np-status')).toHaveText('Paused', { timeout: 12_000 });
    await page.locator('#room-np-bar .mini-info').click();
    await expect(chip(page, 'Sleep')).toHaveAttribute('aria-pressed', 'true');
  });
});
