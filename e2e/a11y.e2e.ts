/*
 * Checks the running app's accessibility: axe scans, contrast measured from screenshots and
 * contrast worked out from computed styles in three palettes, then the size and reach of controls
 * on the phone project. The tests open the app on one saved record and, except in the
 * computed-style test, import files named like its tracks and wait for three rows without the
 * waiting class before they go on. Screens are then driven through act, and order matters there,
 * since a playlist or room has to be open before its own sheets. Problems gather in a list
 * compared with an empty one at the end, so one run reports them together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { act, expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * The track names equal the names in FILES without their extension, which lets the import fill
 * these three rows. The ids come back as strings in the actions below: '2.5' queues Rain, and
 * 'night' opens the room that Slow Tide and Rain belong to.
 */
const RECORD = {
  trackMeta: [
    { id: 1.5, name: 'Slow Tide', duration: 4, roomId: 'night' },
    { id: 2.5, name: 'Rain', duration: 4, roomId: 'night' },
    { id: 3.5, name: 'Ember', duration: 4, roomId: null },
  ],
  playlists: [
    { id: 1, name: 'Deep Focus', trackIds: [1.5, 2.5, 3.5], roomId: 'flow' },
    { id: 2, name: 'Wind Down', trackIds: [2.5] },
  ],
};
/** Each palette as a saved record chooses it: Amethyst and Midnight by the old value alone. */
const THEMES = [
  ['Amethyst', { theme: 'light' }],
  ['Midnight', { theme: 'dark' }],
  ['Daylight', { theme: 'light', themeChoice: 'daylight' }],
] as const;
// Long enough that no track ends, and no row changes its look, between a screenshot and the colours read.
const FILES = [wavFile('Slow Tide.wav', 120), wavFile('Rain.wav', 120), wavFile('Ember.wav', 120)];

/** Serious and critical findings of the page as it stands, one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  // Sheets and screens slide and fade in; measure them at rest.
  await page.waitForTimeout(400);
  // The scan covers whatever is in the page at this moment, so the caller must have brought up the
  // screen or sheet first.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice', 'experimental']).analyze();
  // Lesser impacts are dropped. A rule broken by two elements gives two lines, each with the label
  // of the step that found it.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} at ${n.target.join(' ')}`));
}

/**
 * Closes the open sheet and waits until no .sheet is without its hidden attribute. Without that
 * wait the next action could open its sheet while the old one is still there, and the findings
 * would be filed under the wrong label.
 */
async function closeTop(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.sheet:not([hidden])')).toHaveCount(0);
}

/**
 * Records what axe finds under a label and does not throw on a finding, so a part carries on
 * through its remaining screens.
 */
type Check = (where: string) => Promise<void>;

/** Each part starts on the player of a freshly imported library, so the parts run side by side. */
const AXE_PARTS: [string, (page: Page, check: Check) => Promise<void>][] = [
  [
    'library, player and their sheets',
    async (page, check) => {
      await check('player');
      // Each pair is an action and its argument. The sheet is closed before the next one opens, so
      // a scan sees one sheet over the player at a time.
      for (const [action, arg] of [
        ['showAddToPlaylistSheet', ''],
        ['showSleepModal', ''],
        ['showTrackRoomPicker', '0'],
        ['showTrackInfo', ''],
        ['newPlaylist', ''],
      ] as const) {
        await act(page, action, arg);
        await check(`player + ${action}`);
        await closeTop(page);
      }
      // Leaving the player while a track is loaded is what brings up the library together with the
      // mini bar.
      await act(page, 'collapsePlayer');
      await check('library with search and mini bar');
      await page.locator('#track-list .track-row').first().click({ button: 'right' });
      await expect(page.locator('#ctx-menu')).toBeVisible();
      await check('library menu');
      // The menu is awaited by its own id, because closeTop looks at .sheet elements alone.
      await page.keyboard.press('Escape');
      await expect(page.locator('#ctx-menu')).toBeHidden();
      // Two tracks are queued first, by id, so that the queue is scanned with entries in it.
      await act(page, 'addToQueue', '2.5');
      await act(page, 'addToQueue', '3.5');
      await act(page, 'switchTab', 'queue');
      await check('queue');
    },
  ],
  [
    'playlists, rooms and their sheets',
    async (page, check) => {
      await act(page, 'switchTab', 'playlists');
      await check('playlists');
      await act(page, 'openPlaylistDetail', '0');
      await check('playlist detail');
      // These sheets act on the playlist opened just above, so that step has to come first.
      for (const action of ['renamePlaylist', 'showAddTracksToPlaylistModal', 'showAssignRoomSheet']) {
        await act(page, action);
        await check(`detail + ${action}`);
        await closeTop(page);
      }
      await act(page, 'openRoomInner', 'night');
      await check('room');
      // As with the playlist, these actions rely on the room opened in the step before.
      for (const action of ['showAssignPlaylistToRoom', 'showAddTracksToRoom', 'saveRoomAsPlaylist']) {
        await act(page, action);
        await check(`room + ${action}`);
        await closeTop(page);
      }
    },
  ],
  [
    'profile, settings sheets and intro',
    async (page, check) => {
      await act(page, 'showProfileSheet');
      await check('profile');
      // The panels slide within the one profile sheet, so it stays open through the loop and is
      // closed once after it.
      for (const panel of ['settings', 'about', 'howto', 'version']) {
        await act(page, 'slideProfileTo', panel);
        await check(`profile ${panel}`);
      }
      await closeTop(page);
      for (const action of ['showCrossfadeSheet', 'showDefaultPresetSheet']) {
        await act(page, action);
        // Both actions use the same sheet element. Waiting for it to show keeps the scan from
        // running on the bare screen if the sheet is slow to open.
        await expect(page.locator('#settings-choice-sheet')).toBeVisible();
        await check(action);
        await closeTop(page);
      }
      await act(page, 'openIntroPanel');
      // The intro gets this wait on top of the 400 ms in findings, so it is scanned about 1.9
      // seconds after it opens.
      await page.waitForTimeout(1500);
      await check('intro');
    },
  ],
];

for (const [theme, chosen] of THEMES) {
  // Three palettes times three parts give nine separate tests, each with its own page and record.
  for (const [part, run] of AXE_PARTS) {
    test(`axe finds nothing serious: ${part}, ${theme} theme`, async ({ page }) => {
      // The fixed waits add up: the first part makes ten scans with the one before import, which
      // is 4 seconds of waiting before axe has done any work.
      test.setTimeout(60_000);
      await openApp(page, { ...RECORD, ...chosen });
      const found: string[] = [];
      const check: Check = async (where) => {
        found.push(...(await findings(page, where)));
      };
      // At this point the rows are still placeholders without files, a look that is gone once the
      // import below has finished.
      await check('library before import');
      await importFiles(page, FILES);
      await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
      await page.locator('#track-list .row-main').first().click();
      await expect(page.locator('#view-player')).toBeVisible();
      await run(page, check);
      expect(found).toEqual([]);
    });
  }
}

/**
 * What the page reports for one piece of text. The rectangle is in CSS pixels from the viewport's
 * corner, rgb runs from 0 to 255 and alpha from 0 to 1; large lowers the needed contrast from 4.5
 * to 3.
 */
interface TextBox {
  where: string;
  rect: { x: number; y: number; w: number; h: number };
  rgb: [number, number, number];
  alpha: number;
  large: boolean;
}

/**
 * Text over gradients and glass, which axe leaves undecided: the text's own colour, with every opacity on
 * its way, laid over the pixels that lie behind it (measured with the text made invisible). Gives the
 * contrast of the worst tenth of those pixels, for each element.
 */
async function contrasts(page: Page, selector: string): Promise<{ where: string; ratio: number; needed: number }[]> {
  // Taken while the text is visible, and compared later with a second shot without it. Nothing
  // else in the boxes may change between the two, or the changed pixels would be taken for glyphs.
  // Switching animations off helps to keep them alike.
  const shown = await page.screenshot({ animations: 'disabled' });
  const boxes = await page.evaluate((sel) => {
    const out: TextBox[] = [];
    const undo: (() => void)[] = [];
    for (const el of document.querySelectorAll<HTMLElement | SVGElement>(sel)) {
      const r = el.getBoundingClientRect();
      // Elements that are not laid out have an empty box and would give no pixels to measure.
      if (!r.width || !r.height || el.closest('[hidden]')) continue;
      const placeholder = el instanceof HTMLInputElement;
      // A placeholder has its own colour, which the input's own style does not show.
      const cs = getComputedStyle(el, placeholder ? '::placeholder' : null);
      const isSvg = el instanceof SVGElement;
      const paint = isSvg ? cs.fill : cs.color;
      // An rgb() colour yields three numbers and counts as opaque; rgba() yields the alpha as the
      // fourth. A paint without numbers, such as none, falls back to opaque black.
      const m = paint.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
      let alpha = (m[3] ?? 1) * (isSvg ? Number(cs.fillOpacity) : 1);
      // Opacity multiplies down the tree, starting with the element itself: a colour of alpha 0.6
      // inside a parent of opacity 0.5 ends at 0.3.
      for (let p: Element | null = el; p; p = p.parentElement) alpha *= Number(getComputedStyle(p).opacity);
      // For SVG text the two font sizes cancel and leave the height of its box on the page. The
      // font size alone is in the drawing's own units and says nothing about the size shown.
      const size = parseFloat(getComputedStyle(el).fontSize) * (isSvg ? r.height / parseFloat(getComputedStyle(el).fontSize) : 1);
      const bold = Number(getComputedStyle(el).fontWeight) >= 700;
      out.push({
        where: `${sel} "${(placeholder ? (el as HTMLInputElement).placeholder : el.textContent ?? '').trim().slice(0, 20)}"`,
        rect: { x: r.x, y: r.y, w: r.width, h: r.height },
        rgb: [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0],
        alpha,
        large: size >= 18 || (bold && size >= 14),
      });
      // Hiding comes after the colour and label are read, since both would be lost by then. For
      // the same reason a selector should not match an element and its parent: the child could
      // inherit the parent's transparent colour before its turn.
      if (placeholder) {
        const input = el as HTMLInputElement;
        const text = input.placeholder;
        input.placeholder = '';
        undo.push(() => (input.placeholder = text));
      } else if (isSvg) {
        // Only the inline value is saved. It is usually empty, and putting an empty value back
        // hands control to the stylesheet again.
        const before = el.style.fillOpacity;
        el.style.fillOpacity = '0';
        undo.push(() => (el.style.fillOpacity = before));
      } else {
        const before = el.style.color;
        el.style.color = 'transparent';
        undo.push(() => (el.style.color = before));
      }
    }
    // Functions cannot be returned from evaluate, so the undo steps wait on window until the
    // second screenshot has been taken.
    (window as unknown as { undoHide: () => void }).undoHide = () => undo.forEach((u) => u());
    return out;
  }, selector);
  const shot = await page.screenshot({ animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { undoHide: () => void }).undoHide());
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // The pixel work is done in a separate blank page, which leaves the app's own page as it was for
  // the next measurement.
  const decoder = await page.context().newPage();
  const ratios = await decoder.evaluate(
    async ({ png, withText, boxes, scale }) => {
      const load = async (data: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return { ctx, width: bitmap.width, height: bitmap.height };
      };
      const { ctx: g, width, height } = await load(png);
      const { ctx: t } = await load(withText);
      const bitmap = { width, height };
      // Relative luminance: each sRGB channel is made linear and then weighted, giving 0 for black
      // and 1 for white.
      const lum = ([r, gr, b]: number[]) => {
        const c = [r, gr, b].map((v) => {
          const s = (v ?? 0) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
      };
      return boxes.map((b) => {
        // Boxes are in CSS pixels and the shots in device pixels. At a scale of 3, x = 10.4
        // becomes 31.2 and starts at pixel 31, while a width of 20.1 becomes 60.3 and takes 61.
        // The limits keep at least one pixel to read.
        const x = Math.max(0, Math.floor(b.rect.x * scale));
        const y = Math.max(0, Math.floor(b.rect.y * scale));
        const w = Math.max(1, Math.min(bitmap.width - x, Math.ceil(b.rect.w * scale)));
        const h = Math.max(1, Math.min(bitmap.height - y, Math.ceil(b.rect.h * scale)));
        const data = g.getImageData(x, y, w, h).data;
        const ink = t.getImageData(x, y, w, h).data;
        // Only where the glyphs are: the pixels that change when the text is shown.
        const glyph = (i: number) => Math.abs(ink[i]! - data[i]!) + Math.abs(ink[i + 1]! - data[i + 1]!) + Math.abs(ink[i + 2]! - data[i + 2]!) > 24;
        // If showing the text changes no pixel enough, it blends into its ground. The whole box is
        // then measured, so such text gets a ratio near 1 and fails instead of leaving an empty
        // list.
        let anyInk = false;
        for (let i = 0; i < data.length && !anyInk; i += 4) anyInk = glyph(i);
        const found: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          if (anyInk && !glyph(i)) continue;
          const bg = [data[i]!, data[i + 1]!, data[i + 2]!];
          // The text colour is computed, not read from the shot, where the soft edges of glyphs
          // would look fainter than the text is. White at alpha 0.6 over a channel of 20 gives 255
          // × 0.6 + 20 × 0.4 = 161.
          const fg = bg.map((v, k) => b.rgb[k]! * b.alpha + v * (1 - b.alpha));
          // The lighter of the two goes on top, so the ratio is 1 or more for light text and dark
          // text alike; black on white gives 1.05 / 0.05 = 21.
          const [l1, l2] = [lum(fg), lum(bg)].sort((p, q) => q - p);
          found.push((l1! + 0.05) / (l2! + 0.05));
        }
        found.sort((p, q) => p - q);
        // Sorted upwards, the value a tenth of the way in stands for the element: with 250 pixels
        // it is index 25, so a few stray pixels do not decide the result.
        return { where: b.where, ratio: Math.round((found[Math.floor(found.length / 10)] ?? 0) * 100) / 100, needed: b.large ? 3 : 4.5 };
      });
    },
    { png: shot.toString('base64'), withText: shown.toString('base64'), boxes, scale },
  );
  await decoder.close();
  return ratios;
}

for (const [theme, chosen] of THEMES) {
  test(`text over gradients and glass keeps its contrast, ${theme} theme`, async ({ page }) => {
    await openApp(page, { ...RECORD, ...chosen });
    const low: string[] = [];
    const measure = async (selector: string) => {
      const all = await contrasts(page, selector);
      // A selector that matches nothing visible counts as a problem, so a renamed class cannot
      // make the test pass by measuring nothing.
      if (!all.length) low.push(`${selector}: nothing shown`);
      low.push(...all.filter((c) => c.ratio < c.needed).map((c) => `${c.where}: ${c.ratio} < ${c.needed}`));
    };
    await importFiles(page, FILES);
    await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
    await expect(page.locator('#search-input')).toBeVisible();
    await measure('#view-library .tab:not(.active) span');
    await measure('#track-list .row-num');
    await measure('#search-input');
    await measure('#room-strip-lib .pill-word');
    await measure('#view-library .pill-btn');
    await measure('#view-library .section-label, #view-library .row-meta');
    await page.locator('#track-list .row-main').first().click();
    await expect(page.locator('#view-player')).toBeVisible();
    // contrasts has no settling time of its own, so the player's entrance must be over before its
    // first screenshot.
    await page.waitForTimeout(400);
    await measure('#view-player .chip');
    await measure('#volume-ring .vol-labels text');
    // The row's own parts: the running digits' columns take their colour from the row.
    await measure('#view-player .times > span, #view-player .track-source, #view-player .quick');
    await act(page, 'newPlaylist');
    await page.waitForTimeout(400);
    await measure('#new-playlist-input');
    // The sheet has to go before the playlists are measured, or its layer would be part of the
    // pixels behind their text.
    await act(page, 'closeSheet', 'new-playlist-modal');
    await act(page, 'switchTab', 'playlists');
    await measure('#room-strip-pl .room-pill .pill-word, #view-playlists .pl-card-summary');
    await act(page, 'openPlaylistDetail', '0');
    await measure('#detail-track-list .row-num');
    await act(page, 'openRoomInner', 'night');
    await measure('#room-inner-track-list .row-num');
    await measure('#view-room-inner .tab span');
    expect(low).toEqual([]);
  });
}

// A coarser check than the one above: one text colour and one ground per screen, both taken from
// computed styles. No files are imported, so the screens appear as the saved record alone leaves
// them.
for (const [theme, chosen] of THEMES) {
  test(`${theme}: each screen's text against its background at 4.5:1 or more`, async ({ page }) => {
    await openApp(page, { ...RECORD, ...chosen });
    const low: string[] = [];
    for (const [view, action, arg] of [
      ['library', 'switchTab', 'library'],
      ['player', 'goToPlayer', ''],
      ['queue', 'switchTab', 'queue'],
      ['playlists', 'switchTab', 'playlists'],
      ['playlist-detail', 'openPlaylistDetail', '0'],
      ['room-inner', 'openRoomInner', 'night'],
    ] as const) {
      await act(page, action, arg);
      await expect(page.locator(`#view-${view}`)).toBeVisible();
      const ratio = await page.evaluate((id) => {
        const screen = document.getElementById(id)!;
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lum = ([r, g, b]: number[]) =>
          [r, g, b].map((v) => ((v ?? 0) / 255 <= 0.03928 ? (v ?? 0) / 255 / 12.92 : (((v ?? 0) / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i]!, 0);
        // The screen's own ground where it paints one (the room's atmosphere starts dark), else the app's.
        const image = getComputedStyle(screen).backgroundImage;
        // The last layer of a background lies at the bottom, and the first colour of its gradient
        // is taken as the ground. Without a gradient lastIndexOf gives -1, the slice keeps only
        // the last character, nothing matches, and the app's background colour is used.
        const ground = image.slice(image.lastIndexOf('linear-gradient')).match(/rgba?\([^)]*\)/)?.[0] ?? getComputedStyle(document.getElementById('app')!).backgroundColor;
        const [a, b] = [lum(rgb(getComputedStyle(screen).color)), lum(rgb(ground))].sort((p, q) => q - p);
        return (a! + 0.05) / (b! + 0.05);
      }, `view-${view}`);
      if (ratio < 4.5) low.push(`${view}: ${ratio.toFixed(2)}`);
    }
    expect(low).toEqual([]);
  });
}

/** Buttons shown under `selector` whose box is under `min` in either direction. */
async function smallTargets(page: Page, selector: string, min: number): Promise<string[]> {
  // Buttons that are not laid out or are themselves marked aria-hidden are left out. The box is
  // compared unrounded, so with a minimum of 44 a width of 43.9 is listed. Both values travel in
  // one array because evaluate passes a single argument.
  return page.evaluate(
    ([sel, least]) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getClientRects().length > 0 && !el.closest('[hidden]') && el.getAttribute('aria-hidden') !== 'true')
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < least || r.height < least)
        .map(({ el, r }) => `${sel} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 16)}: ${r.width.toFixed(1)}×${r.height.toFixed(1)}`),
    [selector, min] as const,
  );
}

test('touch targets on the phone: main controls 44 px, chips and pills 24 px', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'phone layout');
  await openApp(page, RECORD);
  await importFiles(page, FILES);
  await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
  const small: string[] = [];
  const MAIN = '.screen.active .tabbar .tab, .screen.active .topbar button, .screen.active .track-row button, .screen.active .mini-bar button';
  const CHIPS = '.screen.active .chip, .screen.active .pill-btn, .screen.active .room-pill';
  // Both selectors start at the active screen, so the same call measures whichever screen the
  // steps before it have opened.
  const measure = async () => {
    small.push(...(await smallTargets(page, MAIN, 44)), ...(await smallTargets(page, CHIPS, 24)));
  };
  await measure();
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  await page.waitForTimeout(300);
  await measure();
  small.push(...(await smallTargets(page, '#view-player .controls-row button, #view-player .quick, #player-heart-btn', 44)));
  await act(page, 'collapsePlayer');
  await measure();
  await act(page, 'addToQueue', '2.5');
  await act(page, 'switchTab', 'queue');
  await measure();
  await act(page, 'switchTab', 'playlists');
  await measure();
  small.push(...(await smallTargets(page, '#playlist-grid button', 44)));
  await act(page, 'openPlaylistDetail', '0');
  await measure();
  await act(page, 'openRoomInner', 'night');
  await measure();
  // The library is measured twice, without and with the mini bar, and the set folds the repeated
  // lines into one.
  expect([...new Set(small)]).toEqual([]);
});

test('small phones: every control of every screen shows above the tab bar, scrolled to if need be', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'phone sizes');
  // Four sizes times six screens make 24 rounds, each with a wait and a screenshot.
  test.setTimeout(60_000);
  await openApp(page, RECORD);
  await importFiles(page, FILES);
  await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  await act(page, 'addToQueue', '2.5');
  const hidden: string[] = [];
  for (const [width, height] of [[390, 844], [360, 640], [375, 667], [320, 568]] as const) {
    await page.setViewportSize({ width, height });
    for (const [view, open] of [
      ['player', ['goToPlayer', '']],
      ['library', ['switchTab', 'library']],
      ['queue', ['switchTab', 'queue']],
      ['playlists', ['switchTab', 'playlists']],
      ['playlist-detail', ['openPlaylistDetail', '0']],
      ['room-inner', ['openRoomInner', 'night']],
    ] as const) {
      await act(page, open[0], open[1]);
      await expect(page.locator(`#view-${view}`)).toBeVisible();
      await page.waitForTimeout(150);
      // Taken before the loop below scrolls anything, so the picture shows the screen as it opens
      // at that size.
      await page.screenshot({ path: `shots/small-${view}-${width}x${height}.png` });
      hidden.push(
        ...(await page.evaluate((where) => {
          const screen = document.querySelector<HTMLElement>('.screen.active')!;
          const bar = screen.querySelector('.tabbar')!.getBoundingClientRect();
          const out: string[] = [];
          for (const el of screen.querySelectorAll<HTMLElement>('button, [role="slider"]')) {
            if (el.closest('.tabbar, [hidden]') || !el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue;
            // Scrolls just as far as needed and not at all if the control is in view. The box must
            // be read afterwards, since its position has changed.
            el.scrollIntoView({ block: 'nearest' });
            const r = el.getBoundingClientRect();
            // Half a pixel is allowed for rounding: with the bar at 780 a bottom edge of 780.4
            // passes and 780.6 is listed.
            if (r.bottom > bar.top + 0.5 || r.top < 0) out.push(`${where}: ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)} at ${Math.round(r.top)}–${Math.round(r.bottom)}, tab bar at ${Math.round(bar.top)}`);
          }
          // Back to the top, so the next size does not start from a scrolled screen.
          screen.querySelectorAll('.scroll, .player-body').forEach((s) => s.scrollTo(0, 0));
          return out;
        }, `${view} ${width}×${height}`)),
      );
    }
  }
  expect(hidden).toEqual([]);
});
