/*
 * Checks by ear and by count that a track on repeat one loops without a gap, played from a decoded
 * copy in memory instead of from the media elements. `watchDecoded` counts the starts and stops of
 * decoded sources, while the recording helpers give levels, pitches and silences of what came out.
 * The tones have different pitches, so a recording shows which track sounded when. Both hooks must
 * be in place before `openApp` loads the page, and a test waits for the first decoded start before
 * it judges the loop.
 */
import type { Page } from '@playwright/test';
import { expect, importFiles, openApp, test } from './helpers';
import { pinkNoiseFile, wavFile } from './fixtures/wav';
import { bandsDb, db, FULL_RMS, levelOver, longestSilenceMs, setVolumeTo, sleepFadesOut, slices, startRecording, stopRecording, tapOutput } from './output';

/** How often the page started and stopped a decoded file (AudioBufferSourceNode). */
interface Decoded {
  /**
   * Goes up once per `start` call, not once per round, so a loop that runs on by itself stays at
   * 1.
   */
  loopStarts: number;
  loopStops: number;
}

/** Counts decoded-file starts and stops; with `refuse`, the browser cannot decode anything in memory. */
async function watchDecoded(page: Page, refuse = false): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this works only if
  // called before the app is opened. The function is sent over as text and cannot see outer
  // variables, hence the flag passed as an argument.
  await page.addInitScript((refusing) => {
    const w = window as unknown as Decoded;
    w.loopStarts = 0;
    w.loopStops = 0;
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    // A plain `function`, because the node being started arrives as `this` and has to be handed on
    // to the real method.
    proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      w.loopStarts++;
      return start.apply(this, args);
    };
    proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
      w.loopStops++;
      return stop.apply(this, args);
    };
    // Set on the base class, so both live and offline contexts refuse. It returns a rejected
    // promise, as the browser does for data it cannot decode.
    if (refusing) BaseAudioContext.prototype.decodeAudioData = () => Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
  }, refuse);
}

/**
 * A copy of the counters at one moment, so tests that wait for a start have to poll it.
 */
const decoded = (page: Page) => page.evaluate(() => ({ ...(window as unknown as Decoded) }));
/**
 * `hasText` matches part of a text in any case, so no track name in a test may be contained in
 * another.
 */
const row = (page: Page, name: string) => page.locator('#track-list .row-main', { hasText: name });


/** Keeps the page's own thread busy in long stretches, as a slow or throttled phone does, for `ms`. */
async function keepBusy(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (total) => {
    const end = performance.now() + total;
    while (performance.now() < end) {
      // Within a stretch of 200 ms no timer or event of the page can run. For 3500 ms that makes
      // about 18 stretches, and the last may run a little past the end.
      const stretch = performance.now() + 200;
      while (performance.now() < stretch) {
        // Busy on purpose.
      }
      // A breath between stretches, so the recorder's blocks are taken in.
      await new Promise((done) => setTimeout(done, 0));
    }
  }, ms);
}

/** Opens the app with repeat one already chosen and the given tones, and plays the first from the library. */
async function loopTones(page: Page, tones: [string, number, number][], refuse = false): Promise<void> {
  // The output tap and the counters come before `openApp`, so they are there when the app first
  // makes sound.
  await tapOutput(page);
  await watchDecoded(page, refuse);
  await openApp(page, { volume: 0.8, defaultPreset: 'neutral', repeatMode: 'one' });
  await importFiles(page, tones.map(([name, seconds, hz]) => wavFile(`${name}.wav`, seconds, hz)));
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await row(page, tones[0]![0]).click();
  await expect(page.locator('#view-player')).toBeVisible();
  // Shows that the mode from the saved record was taken up. Without it the track would simply end.
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-label', 'Repeat one');
  await expect(page.locator('#play-icon')).toHaveText('⏸');
}

test('a short loop holds its loop point while the page is kept busy', async ({ page }) => {
  test.setTimeout(40_000);
  await loopTones(page, [['Loop', 1, 440]]);
  await expect.poll(async () => (await decoded(page)).loopStarts).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await startRecording(page);
  // Three loop points or more, each with the page's thread tied up.
  await keepBusy(page, 3500);
  await stopRecording(page);
  const { silenceMs, heardMs } = await longestSilenceMs(page);
  console.log(`busy loop gap: ${silenceMs.toFixed(1)} ms longest silence over ${heardMs.toFixed(0)} ms`);
  // Guards the next check: a recording with hardly any sound in it would prove nothing about gaps.
  expect(heardMs).toBeGreaterThan(2500);
  expect(silenceMs).toBeLessThanOrEqual(10);
  // Only the decoded loop sounded: the elements never started again.
  const d = await decoded(page);
  // The one-second file went round several times on a single start. Starting it anew for each
  // round would give three or more.
  expect(d.loopStarts).toBe(1);
});

test('the decoded loop keeps its place: time runs and wraps, pause and play resume there, a seek moves it, and with repeat off the track plays to its end and the next follows', async ({ page }) => {
  test.setTimeout(60_000);
  await loopTones(page, [
    ['Long', 4, 440],
    ['Next', 3, 660],
  ]);
  await expect.poll(async () => (await decoded(page)).loopStarts).toBeGreaterThan(0);
  await expect(page.locator('#time-total')).toHaveText('0:04');
  // Past the end and round again.
  await expect(page.locator('#time-current')).toHaveText('0:03', { timeout: 6000 });
  // The clock has to go back to zero with the sound, though the source node was started only once
  // and runs on.
  await expect(page.locator('#time-current')).toHaveText('0:00', { timeout: 3000 });
  await expect(page.locator('#time-current')).toHaveText('0:01', { timeout: 3000 });
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('▶');
  expect(await levelOver(page, 400)).toBeLessThan(0.002);
  await expect(page.locator('#time-current')).toHaveText('0:01');
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  // On from where it stood, not from the start.
  await expect(page.locator('#time-current')).toHaveText('0:02', { timeout: 1500 });
  // Half a decibel is about 6 % in amplitude, measured against a full-level tone at volume 0.8. It
  // shows the sound came back at its former level.
  expect(Math.abs(db(await levelOver(page, 400), 0.8 * FULL_RMS))).toBeLessThan(0.5);
  // A tap at three quarters of the bar.
  const bar = (await page.locator('#progress-bar').boundingBox())!;
  // 0.8 of the bar on a track of 4 seconds is 3.2 s, shown as 0:03. That leaves 0.8 s before the
  // loop wraps.
  await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
  await expect(page.locator('#time-current')).toHaveText('0:03');
  await expect(page.locator('#time-current')).toHaveText('0:00', { timeout: 3000 });
  // Repeat off: the loop hands the file back, it plays out and the next track starts.
  await page.locator('#btn-repeat').click();
  await expect(page.locator('#btn-repeat')).toHaveAttribute('aria-label', /Repeat off/);
  // Taken once repeat is off. The same number at the end means that neither the rest of this track
  // nor the next one started a decoded source.
  const starts = (await decoded(page)).loopStarts;
  await startRecording(page);
  await expect(page.locator('#player-track-name')).toHaveText('Next', { timeout: 7000 });
  await page.waitForTimeout(1000);
  await stopRecording(page);
  // Slices of 50 ms, with `amps` in the order of the pitches asked for: index 0 is Long, index 1
  // is Next.
  const sl = await slices(page, [440, 660], 50);
  const lastLong = sl.findLastIndex((x) => x.amps[0]! > 0.05);
  const firstNext = sl.findIndex((x) => x.amps[1]! > 0.05);
  expect(lastLong).toBeGreaterThan(0);
  // Next may overlap the end of Long by one slice: if Long is last heard in slice 60, a start in
  // 59 passes and 58 fails. A Next that never sounds gives -1 and fails too.
  expect(firstNext).toBeGreaterThan(lastLong - 2);
  const d = await decoded(page);
  expect(d.loopStarts).toBe(starts);
  // At least as many stops as starts, so no decoded source was left running.
  expect(d.loopStops).toBeGreaterThanOrEqual(starts);
});

test('the decoded loop goes through the volume and the sleep fade', async ({ page }) => {
  test.setTimeout(40_000);
  await loopTones(page, [['Loop', 1, 440]]);
  await expect.poll(async () => (await decoded(page)).loopStarts).toBeGreaterThan(0);
  expect(Math.abs(db(await levelOver(page, 400), 0.8 * FULL_RMS))).toBeLessThan(0.5);
  await setVolumeTo(page, 30);
  expect(Math.abs(db(await levelOver(page, 400), 0.3 * FULL_RMS))).toBeLessThan(0.5);
  // Turned up again so that the fade starts from a clearly audible level and the silence after it
  // means something.
  await setVolumeTo(page, 80);
  await sleepFadesOut(page);
  expect(await levelOver(page, 400)).toBeLessThan(0.002);
});

test('the decoded loop goes through the preset', async ({ page }) => {
  await tapOutput(page);
  await watchDecoded(page);
  await openApp(page, { volume: 1, defaultPreset: 'neutral', repeatMode: 'one' });
  // Noise has energy across the whole range, so a preset's filtering can be measured. A single
  // tone would show one frequency only.
  await importFiles(page, [pinkNoiseFile('Rain.wav', 3)]);
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await row(page, 'Rain').click();
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  await expect.poll(async () => (await decoded(page)).loopStarts).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  const neutral = await bandsDb(page, [[6000, 20000]]);
  await page.locator('.preset-chips').getByRole('button', { name: 'Sleep', exact: true }).click();
  await page.waitForTimeout(300);
  const sleepy = await bandsDb(page, [[6000, 20000]]);
  // At least 6 dB less between 6 and 20 kHz, which is half the amplitude or lower.
  expect(sleepy[0]! - neutral[0]!).toBeLessThanOrEqual(-6);
});

test('a second loop replaces the first, whose decoded file is let go', async ({ page }) => {
  test.setTimeout(40_000);
  await loopTones(page, [
    ['First', 1, 440],
    ['Second', 1, 660],
  ]);
  await expect.poll(async () => (await decoded(page)).loopStarts).toBe(1);
  await page.locator('#view-player [data-action="nextTrack"]').click();
  await expect(page.locator('#player-track-name')).toHaveText('Second');
  // Exactly 2: the second track made one source of its own and the first was not started again.
  await expect.poll(async () => (await decoded(page)).loopStarts).toBe(2);
  await page.waitForTimeout(400);
  await startRecording(page);
  await keepBusy(page, 2500);
  await stopRecording(page);
  // The first slice is dropped, so that the edge of the recording does not count against the
  // levels below.
  const sl = (await slices(page, [440, 660], 100)).slice(1);
  for (const x of sl) {
    expect(x.amps[0]).toBeLessThan(0.01);
    expect(x.amps[1]).toBeGreaterThan(0.2);
  }
  const { silenceMs } = await longestSilenceMs(page);
  expect(silenceMs).toBeLessThanOrEqual(10);
  expect((await decoded(page)).loopStops).toBeGreaterThanOrEqual(1);
});

test('a file that cannot be decoded in memory still loops on the elements', async ({ page }) => {
  test.setTimeout(40_000);
  const warnings: string[] = [];
  // Listening starts before the app is opened, since the warning may come as soon as the track is
  // played.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await loopTones(page, [['Loop', 1, 440]], true);
  await startRecording(page);
  await page.waitForTimeout(3500);
  await stopRecording(page);
  const { heardMs } = await longestSilenceMs(page);
  // More than 3 s of sound from a file of 1 s can only come from repeating it.
  expect(heardMs).toBeGreaterThan(3000);
  expect((await decoded(page)).loopStarts).toBe(0);
  await expect(page.locator('#play-icon')).toHaveText('⏸');
  expect(warnings.some((w) => w.includes('cannot loop from memory'))).toBe(true);
});

/** A playlist of two tones with the crossfade on; the first is started. */
async function crossfadeList(page: Page, first: [string, number, number], second: [string, number, number], seconds: number): Promise<void> {
  // Fixed ids, so the playlist can name its tracks before any file is imported. The files then
  // find their entries by name.
  const ids = [1700000000000.5, 1700000000001.5];
  const record = {
    trackMeta: [first, second].map(([name, duration], i) => ({ id: ids[i], name, duration, roomId: null })),
    playlists: [{ id: 1, name: 'Evening', trackIds: ids }],
    volume: 0.8,
    crossfadeSeconds: seconds,
    defaultPreset: 'neutral',
  };
  await tapOutput(page);
  await watchDecoded(page);
  await openApp(page, record);
  await importFiles(page, [first, second].map(([name, s, hz]) => wavFile(`${name}.wav`, s, hz)));
  await expect(page.locator('#track-list .waiting')).toHaveCount(0);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playlists' }).click();
  await page.locator('#playlist-grid .pl-card-main', { hasText: 'Evening' }).click();
  // Started from the playlist, so that the second track is the one that follows the first.
  await page.getByRole('button', { name: 'Play all' }).click();
  await expect(page.locator('#pl-np-title')).toHaveText(first[0]);
  // Opens the full player, where the repeat button used by the tests is.
  await page.locator('#pl-np-bar .mini-expand').click();
  await expect(page.locator('#view-player')).toBeVisible();
}

/**
 * Must stay in the order the button steps through, because `repeatTo` works out the next label
 * from the position here.
 */
const REPEAT_STEPS = ['Repeat off', 'Repeat all', 'Repeat one'];

/** The repeat control, stepped one mode at a time (off → all → one → off) until it reads `label`. */
async function repeatTo(page: Page, label: string): Promise<void> {
  const button = page.locator('#btn-repeat');
  for (let i = 0; i < 3; i++) {
    const now = (await button.getAttribute('aria-label')) ?? '';
    if (now === label) return;
    await button.click();
    // Waits for the new label before looking again, or an old label could be read twice and the
    // button pressed once too often. After Repeat one, (2 + 1) % 3 gives 0, Repeat off.
    await expect(button).toHaveAttribute('aria-label', REPEAT_STEPS[(REPEAT_STEPS.indexOf(now) + 1) % 3]!);
  }
  // Two clicks reach any mode, and the third look then returns. This line is reached only if the
  // label never matched, and fails with what the button says.
  await expect(button).toHaveAttribute('aria-label', label);
}

test.describe('the crossfade and a decoded loop', () => {
  test('out of a loop: repeat off, the track plays out and crosses into the next with no gap', async ({ page }) => {
    test.setTimeout(60_000);
    await crossfadeList(page, ['Low', 6, 330], ['High', 6, 550], 3);
    await repeatTo(page, 'Repeat one');
    await expect.poll(async () => (await decoded(page)).loopStarts).toBeGreaterThan(0);
    // Early in a round, so the track has its whole window still to play.
    await expect(page.locator('#time-current')).toHaveText('0:00', { timeout: 5000 });
    await startRecording(page);
    await repeatTo(page, 'Repeat off');
    await expect(page.locator('#player-track-name')).toHaveText('High', { timeout: 8000 });
    // Longer than the window of 3 s, so the recording holds the whole crossing.
    await page.waitForTimeout(3500);
    await stopRecording(page);
    const sl = await slices(page, [330, 550], 50);
    // Only slices where both pitches are clearly present count as the crossing.
    const both = sl.filter((x) => x.amps[0]! > 0.03 && x.amps[1]! > 0.03);
    const { silenceMs } = await longestSilenceMs(page);
    console.log(`out of a loop: ${both.length} slices of both pitches; longest silence ${silenceMs.toFixed(1)} ms`);
    // At least 16 slices, which is 0.8 s of both tracks together. A hard cut would give hardly
    // any.
    expect(both.length).toBeGreaterThan(15);
    // The outgoing falls under the incoming across the window: it ends well below where it began.
    expect(both.at(-1)!.amps[0]!).toBeLessThan(both[0]!.amps[0]! / 2);
    expect(silenceMs).toBeLessThanOrEqual(20);
  });

  test('into a loop: repeat one during the window, the incoming track loops once the outgoing has ended', async ({ page }) => {
    test.setTimeout(60_000);
    await crossfadeList(page, ['Low', 6, 330], ['High', 5, 550], 3);
    await startRecording(page);
    await expect(page.locator('#player-track-name')).toHaveText('High', { timeout: 8000 });
    await repeatTo(page, 'Repeat one');
    // The longer timeout leaves room for the outgoing track to end, as the decoded loop takes over
    // only after that.
    await expect.poll(async () => (await decoded(page)).loopStarts, { timeout: 8000 }).toBeGreaterThan(0);
    await keepBusy(page, 2500);
    await stopRecording(page);
    const sl = await slices(page, [330, 550], 50);
    // The outgoing is stopped at once by repeat one; below this, what shows of its pitch is the other's leakage.
    const lastLow = sl.findLastIndex((x) => x.amps[0]! > 0.05);
    // Everything after the last slice with the outgoing pitch. If that pitch was never found, -1 +
    // 1 keeps the whole recording.
    const after = sl.slice(lastLow + 1);
    const { silenceMs } = await longestSilenceMs(page);
    console.log(`into a loop: ${(after.length * 50) / 1000} s of the incoming alone; longest silence ${silenceMs.toFixed(1)} ms`);
    // More than 40 slices of 50 ms, so over 2 s of the incoming track alone are judged.
    expect(after.length).toBeGreaterThan(40);
    // The switch from the element crosses two copies a few ms apart over 30 ms: on a pure tone a slice or two
    // dip there (the silence bar below holds it from dropping out).
    expect(after.slice(1).filter((x) => x.amps[1]! < 0.15).length).toBeLessThanOrEqual(2);
    expect(silenceMs).toBeLessThanOrEqual(20);
    // The track is still the same one, so repeat one held it and the list did not move on.
    await expect(page.locator('#player-track-name')).toHaveText('High');
  });
});
