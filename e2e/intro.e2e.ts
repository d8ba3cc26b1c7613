import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './helpers';

const T0 = new Date('2025-03-01T10:00:00').getTime();
const OPEN_DELAY = 300;

/** Starts the app on a paused clock, so every step of the intro runs only when the test moves time. */
async function startPaused(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await openApp(page);
  await page.clock.pauseAt(T0 + 10_000);
}

/** Taps a control that carries the intro's action, as the profile sheet's "Intro" row does. */
async function openIntro(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.createElement('button');
    el.dataset.action = 'openIntroPanel';
    el.hidden = true;
    document.getElementById('app')?.append(el);
    el.click();
    el.remove();
  });
  // The intro's chunk loads at this first ask; the intro starts once it is in, and only then may the test
  // move the clock, or its steps would be timed from a later moment than the test counts from.
  await expect(page.locator('#intro-panel')).toHaveCSS('position', 'fixed');
}

/** Counts the page's pending timeouts, intervals and frame callbacks from here on. */
async function trackPending(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & Window;
    const pending = new Set<string>();
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
    w.setTimeout = ((fn: () => void, ms?: number) => {
      const h = st(() => {
        pending.delete(`t${h}`);
        fn();
      }, ms);
      pending.add(`t${h}`);
      return h;
    }) as typeof setTimeout;
    w.clearTimeout = ((h: number) => {
      pending.delete(`t${h}`);
      ct(h);
    }) as typeof clearTimeout;
    w.setInterval = ((fn: () => void, ms?: number) => {
      const h = si(fn, ms);
      pending.add(`i${h}`);
      return h;
    }) as typeof setInterval;
    w.clearInterval = ((h: number) => {
      pending.delete(`i${h}`);
      ci(h);
    }) as typeof clearInterval;
    w.requestAnimationFrame = (fn: FrameRequestCallback) => {
      const h = raf((ts) => {
        pending.delete(`f${h}`);
        fn(ts);
      });
      pending.add(`f${h}`);
      return h;
    };
    w.cancelAnimationFrame = (h: number) => {
      pending.delete(`f${h}`);
      caf(h);
    };
    w.__pending = () => [...pending].sort();
  });
}

const pending = (page: Page) => page.evaluate(() => (window as unknown as { __pending: () => string[] }).__pending());

test('each screen\'s text appears at its scheduled time', async ({ page }) => {
  await startPaused(page);
  const panel = page.locator('#intro-panel');
  await openIntro(page);
  await page.clock.runFor(OPEN_DELAY - 1);
  await expect(panel).toBeHidden();
  await page.clock.runFor(1);
  await expect(panel).toBeVisible();
  await expect(page.locator('#intro-splash')).toBeVisible();

  const at = (screen: string, text: string): Locator => page.locator(screen).getByText(text, { exact: true });
  // [ms after the sequence starts, what shows then]
  const schedule: [number, Locator][] = [
    [1800, page.locator('#intro-wordmark')],
    [2400, at('#intro-splash', 'A personal rhythm tool')],
    [2900, page.locator('#intro-maker')],
    [6410, at('#intro-welcome', 'Welcome to Lumora™')],
    [8110, at('#intro-welcome', 'Self-directed · Self-guided')],
    [15010, at('#intro-import', 'Bring your music.')],
    [15690, at('#intro-import', 'Then step into a room.')],
    [20170, at('#intro-rooms', 'The Five Spaces')],
    [20510, at('#intro-rooms', '☀ Morning Rise')],
    [21870, at('#intro-rooms', '☽ Night Mode')],
    [22210, at('#intro-rooms', 'Your music. Your space. Your rhythm.')],
    [26470, page.locator('#intro-choose h2', { hasText: /^Where are you\s*right now\?$/ })],
    [26810, at('#intro-choose', 'Step into your first room. You can switch anytime.')],
    [27150, page.locator('#intro-choose').getByRole('button', { name: '☽ Night Mode' })],
  ];
  let now = 0;
  for (const [ms, shown] of schedule) {
    await page.clock.runFor(ms - 1 - now);
    await expect(shown, `not before ${ms}`).toBeHidden();
    await page.clock.runFor(1);
    now = ms;
    await expect(shown, `at ${ms}`).toBeVisible();
  }
  // Only the last screen is left standing.
  for (const id of ['#intro-splash', '#intro-welcome', '#intro-import', '#intro-rooms']) await expect(page.locator(id)).toBeHidden();
  await expect(page.locator('#intro-choose')).toBeVisible();
});

test('the close button is there but unseen on the splash, and seen from the welcome on', async ({ page }) => {
  await startPaused(page);
  await openIntro(page);
  await page.clock.runFor(OPEN_DELAY + 5849);
  const close = page.getByRole('button', { name: 'Close intro' });
  await expect(close).toHaveCSS('opacity', '0');
  await page.clock.runFor(1);
  await expect(close).toHaveCSS('opacity', '1');
});

test('closing early returns to the app with nothing left running', async ({ page }) => {
  await startPaused(page);
  await trackPending(page);
  const before = await pending(page);
  await openIntro(page);
  await page.clock.runFor(OPEN_DELAY + 3000);
  // The star loop and the later steps are pending while it plays.
  expect((await pending(page)).some((h) => h.startsWith('f'))).toBe(true);
  await page.getByRole('button', { name: 'Close intro' }).click();
  await expect(page.locator('#intro-panel')).toBeHidden();
  await expect(page.locator('#view-library')).toBeVisible();
  expect(await pending(page)).toEqual(before);

  await page.clock.runFor(40_000);
  expect(await pending(page)).toEqual(before);
  await expect(page.locator('#intro-welcome')).not.toHaveClass(/is-in/);

  // A second run starts over on the splash and can be left from the last screen.
  await openIntro(page);
  await page.clock.runFor(OPEN_DELAY + 1000);
  await expect(page.locator('#intro-splash')).toBeVisible();
  await expect(page.locator('#intro-wordmark')).toBeHidden();
  await page.clock.runFor(27_000);
  await page.locator('#intro-choose').getByRole('button', { name: '☀ Morning Rise' }).click();
  await expect(page.locator('#intro-panel')).toBeHidden();
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('#view-room-inner')).toBeHidden();
  expect(await pending(page)).toEqual(before);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the same screens and texts come by cross-fade, and the way out still works', async ({ page }) => {
    await startPaused(page);
    await openIntro(page);
    await page.clock.runFor(OPEN_DELAY + 6409);
    const title = page.locator('#intro-welcome').getByText('Welcome to Lumora™');
    await expect(title).toBeHidden();
    await page.clock.runFor(1);
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('transform', 'none');
    await expect(title).toHaveCSS('opacity', '1');
    await expect(page.locator('#intro-wordmark')).toHaveCSS('color', 'rgba(235, 215, 255, 0.96)');
    await expect(page.locator('.intro-patch').first()).toHaveCSS('animation-name', 'none');
    // The screens still cross-fade rather than cut.
    await expect(page.locator('#intro-welcome')).toHaveCSS('animation-duration', '0.9s');
    await page.clock.runFor(21_000);
    await expect(page.locator('#intro-choose h2')).toBeVisible();
    await page.locator('#intro-choose').getByRole('button', { name: '◎ Flow State' }).click();
    await expect(page.locator('#intro-panel')).toBeHidden();
    await expect(page.locator('#view-library')).toBeVisible();
  });
});

test('the panel covers the whole window above the app; screens captured for review', async ({ page }, info) => {
  await startPaused(page);
  await openIntro(page);
  await page.clock.runFor(OPEN_DELAY);
  const box = await page.locator('#intro-panel').boundingBox();
  const size = page.viewportSize();
  expect(box).toEqual({ x: 0, y: 0, width: size?.width, height: size?.height });

  const shot = async (name: string) => {
    // Fades run on the page's own animation clock; let them finish before the capture.
    await page.waitForTimeout(1300);
    await page.screenshot({ path: `shots/${info.project.name}-intro-${name}.png` });
  };
  const steps: [number, string][] = [
    [4500, 'splash'],
    [9000, 'welcome'],
    [16500, 'import'],
    [23000, 'rooms'],
    [28000, 'choose'],
  ];
  let now = 0;
  for (const [ms, name] of steps) {
    await page.clock.runFor(ms - now);
    now = ms;
    await shot(name);
  }
  // The rooms screen scrolls within itself when it is taller than the window; nothing spills sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow).toBe(false);
});

test('opened from the profile sheet, closing gives the focus back to the profile button', async ({ page }) => {
  await startPaused(page);
  const avatar = page.locator('#view-library .avatar-btn');
  await avatar.click();
  // The sheet slides up on the page's frame clock, which the test moves.
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: /^Intro/ }).click();
  await expect(page.locator('#intro-panel')).toHaveCSS('position', 'fixed');
  await page.clock.runFor(OPEN_DELAY + 1000);
  await expect(page.getByRole('button', { name: 'Close intro' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#intro-panel')).toBeHidden();
  await expect(avatar).toBeFocused();
});
