/*
 * Samples the live page for running animations, canvas pixels, timer callbacks and transitions, to
 * check what moves while a track plays, while it is paused and under reduced motion. The helpers
 * turn Animation objects and pixels into plain data, because live browser objects can't be
 * returned to the test. Each test brings the app into a state with playTone or openApp, then takes
 * a snapshot or compares two taken some time apart. Hooks on the page's timers have to be in place
 * before the app loads.
 */
import { expect, openApp, playTone, test } from './helpers';
import type { Page } from '@playwright/test';

interface Running {
  /** The element or pseudo-element it runs on. */
  target: string;
  /**
   * The keyframes' name for a CSS animation; anything else, CSS transitions included, is called
   * "script".
   */
  name: string;
  endless: boolean;
  /** Every property its keyframes set. */
  properties: string[];
}

/** Every animation that runs on the page now. */
function runningAnimations(page: Page): Promise<Running[]> {
  // Called on the document, getAnimations also covers pseudo-elements, which is why the target
  // gets a suffix such as "::before".
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const el = effect.target as HTMLElement | null;
        const properties = new Set<string>();
        for (const frame of effect.getKeyframes()) {
          // getKeyframes mixes timing fields in with the styled properties. A frame with offset,
          // easing and opacity adds only "opacity".
          for (const key of Object.keys(frame)) if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) properties.add(key);
        }
        return {
          target: `${el?.id || el?.className || '?'}${effect.pseudoElement ?? ''}`,
          name: a instanceof CSSAnimation ? a.animationName : 'script',
          endless: effect.getComputedTiming().iterations === Infinity,
          properties: [...properties],
        };
      }),
  );
}

/** A digest of the strip's pixels. */
const stripDigest = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('waveform') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let digest = 0;
    let lit = 0;
    // An order-sensitive hash, cut to 32 bits at each step: bytes 1, 2 give 1 * 31 + 2 = 33, while
    // 2, 1 give 63. The product stays far below 2^53, so no precision is lost.
    for (let i = 0; i < d.length; i++) digest = (digest * 31 + d[i]!) >>> 0;
    // Every fourth byte from index 3 is a pixel's alpha, so this counts the pixels that aren't
    // fully transparent.
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) lit++;
    return { digest, lit };
  });

test('while a track plays every running animation moves only transform and opacity', async ({ page }) => {
  await playTone(page);
  const onPlayer = await runningAnimations(page);
  // The art's pulse runs, on its glow layer, not on the art.
  expect(onPlayer.filter((a) => a.name === 'art-pulse').map((a) => a.target)).toEqual(['art-glow']);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Library' }).click();
  // The player's animations were captured before the tab changed; the second snapshot adds those
  // of the Library screen.
  for (const a of [...onPlayer, ...(await runningAnimations(page))]) {
    expect(a.properties.filter((p) => p !== 'transform' && p !== 'opacity'), `${a.name} on ${a.target}`).toEqual([]);
  }
});

test('paused, no timer, frame callback or endless animation runs on any screen but the room clock\'s', async ({ page }) => {
  // Registered before playTone so that the app finds the wrapped timers from its first line on.
  await page.addInitScript(() => {
    const w = window as unknown as { fired: number };
    w.fired = 0;
    for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame'] as const) {
      const own = window[name] as (fn: unknown, ms?: number, ...rest: unknown[]) => number;
      Object.assign(window, {
        [name]: (fn: unknown, ms?: number, ...rest: unknown[]) => {
          // The room clock's one tick a minute is the one thing meant to run.
          const counted = typeof fn === 'function' && !(name === 'setInterval' && (ms ?? 0) >= 60_000);
          // Counts callbacks when they fire, not when they are scheduled, so a chain that keeps
          // rescheduling itself shows up as a growing number.
          const run = counted ? (...a: unknown[]) => (w.fired++, (fn as (...b: unknown[]) => unknown)(...a)) : fn;
          // The native functions need window as their receiver, and the returned id must reach the
          // caller for the clear and cancel calls to work.
          return own.call(window, run, ms, ...rest);
        },
      });
    }
  });
  await playTone(page);
  await page.locator('#btn-play').click();
  await expect(page.locator('#play-icon')).toHaveText('▶');
  const fired = () => page.evaluate(() => (window as unknown as { fired: number }).fired);
  for (const tab of ['Playing', 'Library', 'Queue', 'Playlists']) {
    // The player is already in front after playTone, so only the other screens need a tap.
    if (tab !== 'Playing') await page.locator('.screen.active .tabbar').getByRole('button', { name: tab }).click();
    // What a tap itself starts (a frame, a focus) is over by then.
    await page.waitForTimeout(1000);
    const before = await fired();
    await page.waitForTimeout(2500);
    // Equality means that not one counted callback fired in the 2.5 s between the two reads.
    expect(await fired(), `paused on ${tab}`).toBe(before);
    // Nor does anything on the screen move for ever, so the compositor makes no frames either; the room
    // strip's hour mark is the one exception, as the clock is.
    const endless = (await runningAnimations(page)).filter((a) => a.endless && a.name !== 'now-pulse');
    expect(endless, `moving on ${tab}`).toEqual([]);
  }
});

test('before anything plays the empty art breathes by opacity and scale alone', async ({ page }) => {
  await openApp(page);
  await page.locator('.screen.active .tabbar').getByRole('button', { name: 'Playing' }).click();
  const breathing = (await runningAnimations(page)).filter((a) => a.name.startsWith('art-'));
  // Sorted because the order in which the browser lists the animations isn't what is being tested.
  expect(breathing.map((a) => a.name).sort()).toEqual(['art-breathe', 'art-glow-breathe']);
  expect(breathing.flatMap((a) => a.properties).every((p) => p === 'transform' || p === 'opacity')).toBe(true);
});

test.describe('with reduced motion', () => {
  // Applies to the tests in this group only.
  test.use({ reducedMotion: 'reduce' });

  test('nothing moves for ever while a track plays, and the strip holds one still picture', async ({ page }) => {
    await playTone(page);
    // Waits for something to be drawn first: a blank canvas would also keep the same digest and
    // pass the comparison below.
    await expect.poll(async () => (await stripDigest(page)).lit, { timeout: 2000 }).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    expect((await runningAnimations(page)).filter((a) => a.endless)).toEqual([]);
    const first = await stripDigest(page);
    await page.waitForTimeout(1200);
    expect((await stripDigest(page)).digest).toBe(first.digest);
    // The glow stays, still.
    expect(await page.locator('.art-glow').evaluate((el) => Number(getComputedStyle(el).opacity))).toBeGreaterThan(0);
  });

  test('the progress steps on each second with no transition, even a brief one', async ({ page }) => {
    await playTone(page);
    const before = await page.locator('#time-current').textContent();
    // Listens inside the page for 2.2 s, long enough for the seconds to change at least twice. An
    // event catches a transition too short for a snapshot to see; transitionrun bubbles, so one
    // listener on the document is enough.
    const started = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const note = (ev: TransitionEvent) => seen.push(`${(ev.target as HTMLElement).id || (ev.target as HTMLElement).className} ${ev.propertyName}`);
          document.addEventListener('transitionrun', note);
          setTimeout(() => {
            document.removeEventListener('transitionrun', note);
            resolve(seen);
          }, 2200);
        }),
    );
    expect(started).toEqual([]);
    // Shows that playback moved on meanwhile, so the empty list above can't come from a stalled
    // player.
    await expect(page.locator('#time-current')).not.toHaveText(before ?? '');
    // That matrix is scaleX(0), an empty bar; a tenth of the way would read matrix(0.1, 0, 0, 1,
    // 0, 0).
    expect(await page.locator('#progress-fill').evaluate((el) => getComputedStyle(el).transform)).not.toBe('matrix(0, 0, 0, 1, 0, 0)');
  });
});
