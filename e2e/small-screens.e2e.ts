/*
 * Visits the app's screens and sheets at phone sizes and measures, inside the browser, whether
 * content fits, text is large enough and controls can be hit. PLACES is the shared route: each
 * sweep opens a place, lets it settle, collects complaints as strings and closes it again. The
 * lists are compared with an empty one at the end, so a single run reports the faults of the whole
 * route. The remaining tests check single details such as the room pills, the seek bar and the
 * mini bars.
 */
import type { Page } from '@playwright/test';
import { act, expect, importFiles, openApp, test } from './helpers';
import { wavFile } from './fixtures/wav';

/**
 * Seeded state for the app. The track names equal the names in FILES without their extension, and
 * the ids are used again below, as in the queue call with 2.5. The long track and playlist names
 * put the narrow widths under strain.
 */
const RECORD = {
  trackMeta: [
    { id: 1.5, name: 'Slow Tide over the Northern Harbour at Dawn', duration: 4, roomId: 'night' },
    { id: 2.5, name: 'Rain', duration: 4, roomId: 'night' },
    { id: 3.5, name: 'Ember', duration: 4, roomId: null },
  ],
  playlists: [
    { id: 1, name: 'Deep Focus for the Longest Afternoons', trackIds: [1.5, 2.5, 3.5], roomId: 'flow' },
    { id: 2, name: 'Wind Down', trackIds: [2.5] },
  ],
  theme: 'light',
  themeChoice: 'daylight',
};
const FILES = [wavFile('Slow Tide over the Northern Harbour at Dawn.wav', 4), wavFile('Rain.wav', 4), wavFile('Ember.wav', 4)];

/** A place a person can reach: how to get there from the player, and how to leave it again. */
interface Place {
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * Left out for plain screens, which are left simply by opening the next place.
   */
  close?: (page: Page) => Promise<void>;
}

const escape = async (page: Page) => {
  await page.keyboard.press('Escape');
  // Waits until no sheet is open, otherwise the next place could be measured with the old sheet
  // still over it.
  await expect(page.locator('.sheet.open')).toHaveCount(0);
};
/**
 * Returns a function that still waits for its page, so PLACES can be built when the file loads,
 * before any page exists.
 */
const run = (action: string, arg = '') => (page: Page) => act(page, action, arg);
const sheet = (name: string, action: string, arg = '', before?: (page: Page) => Promise<void>): Place => ({
  name,
  open: async (page) => {
    await before?.(page);
    await act(page, action, arg);
    // With more than one open sheet a bare locator would fail as ambiguous, so the first match is
    // checked.
    await expect(page.locator('.sheet.open').first()).toBeVisible();
  },
  close: escape,
});
const profilePanel = (panel: string): Place => ({
  name: `profile ${panel}`,
  open: async (page) => {
    await act(page, 'showProfileSheet');
    await act(page, 'slideProfileTo', panel);
  },
  close: escape,
});

/**
 * The order matters, because all places are visited on one page. The sheets named after the detail
 * or room screen follow that screen, since nothing reopens it for them, and the library menu needs
 * the track list in view. A new entry belongs after the screen it depends on.
 */
const PLACES: Place[] = [
  { name: 'player', open: run('goToPlayer') },
  sheet('player add to playlist', 'showAddToPlaylistSheet'),
  sheet('player sleep timer', 'showSleepModal'),
  sheet('player track room', 'showTrackRoomPicker', '0'),
  sheet('player track info', 'showTrackInfo'),
  sheet('new playlist', 'newPlaylist'),
  { name: 'library', open: run('switchTab', 'library') },
  { name: 'library search', open: run('toggleSearch'), close: run('toggleSearch') },
  {
    name: 'library menu',
    // The menu has no action here that opens it; it comes up on a right click on a row.
    open: async (page) => {
      await page.locator('#track-list .track-row').first().click({ button: 'right' });
      await expect(page.locator('#ctx-menu')).toBeVisible();
    },
    close: async (page) => {
      await act(page, 'closeCtxMenu');
      await expect(page.locator('#ctx-menu')).toBeHidden();
    },
  },
  { name: 'queue', open: run('switchTab', 'queue') },
  { name: 'playlists', open: run('switchTab', 'playlists') },
  { name: 'playlist detail', open: run('openPlaylistDetail', '0') },
  sheet('detail rename', 'renamePlaylist'),
  sheet('detail add tracks', 'showAddTracksToPlaylistModal'),
  sheet('detail room', 'showAssignRoomSheet'),
  { name: 'room', open: run('openRoomInner', 'night') },
  sheet('room playlist', 'showAssignPlaylistToRoom'),
  sheet('room add tracks', 'showAddTracksToRoom'),
  sheet('room save', 'saveRoomAsPlaylist'),
  { name: 'profile', open: run('showProfileSheet'), close: escape },
  profilePanel('settings'),
  profilePanel('about'),
  profilePanel('howto'),
  profilePanel('version'),
  sheet('crossfade', 'showCrossfadeSheet'),
  sheet('default preset', 'showDefaultPresetSheet'),
  sheet('theme', 'showThemeSheet'),
];

/** Starts on the player of a freshly imported library, with a queue. */
async function start(page: Page): Promise<void> {
  // The record must be in place before the files arrive, so that they meet the seeded tracks of
  // the same names.
  await openApp(page, RECORD);
  await importFiles(page, FILES);
  // Rows still marked as waiting are not counted, so all three tracks must be ready before the
  // first is clicked.
  await expect(page.locator('#track-list .track-row:not(.waiting)')).toHaveCount(3);
  await page.locator('#track-list .row-main').first().click();
  await expect(page.locator('#view-player')).toBeVisible();
  // 2.5 is the id of Rain in RECORD, passed as text like other action arguments.
  await act(page, 'addToQueue', '2.5');
}

/** Boxes that hold more than fits across them. */
function overflowing(page: Page, where: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of this file, so the place name is
  // handed in as an argument.
  return page.evaluate((at) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      // An element that is not laid out, for example under display none, has no client rects.
      if (!el.getClientRects().length || el.closest('[hidden], [inert]')) continue;
      const cs = getComputedStyle(el);
      // Text fields scroll their own text; every other box, clipping or not, must hold what it lays out.
      if (cs.visibility === 'hidden' || cs.display === 'inline' || el instanceof HTMLInputElement) continue;
      // Cut with an ellipsis or running as a band: the clip is the design, and says so.
      if (cs.textOverflow === 'ellipsis' || el.classList.contains('marquee') || el.closest('.marquee')) continue;
      // The profile's panels ride side by side on this rail, moved under its frame, which clips them.
      if (el.id === 'profile-rail') continue;
      // Both widths are whole numbers, so one pixel of difference may be mere rounding: 321 in a
      // box of 320 passes, 322 is looked at more closely.
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      // Only text and controls count: a clipped decoration, a turning ring or a panel out of view does not.
      const box = el.getBoundingClientRect();
      // True when a rectangle sticks out of the box by more than a pixel on either side.
      // Rectangles without width cannot be seen and do not count.
      const out_ = (r: DOMRect) => r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1);
      let shown = false;
      // The element itself comes first, so that text lying directly in it is checked as well as
      // that of its descendants.
      for (const d of [el, ...el.querySelectorAll('*')]) {
        if (d.closest('[inert], [hidden]') || (d !== el && getComputedStyle(d).position === 'absolute')) continue;
        if (d !== el && d.matches('button, input, [role="slider"]') && out_(d.getBoundingClientRect())) shown = true;
        for (const t of d.childNodes) {
          if (t.nodeType !== Node.TEXT_NODE || !t.textContent?.trim()) continue;
          // A text node has no box of its own; a range around its contents gives the rectangle the
          // text really takes up.
          const range = document.createRange();
          range.selectNodeContents(t);
          if (out_(range.getBoundingClientRect())) shown = true;
        }
        if (shown) break;
      }
      if (shown) {
        const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
        // Gives the place, the element as a selector and both widths, for example "queue: #some-id
        // 340 > 320".
        out.push(`${at}: ${name} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return out;
  }, where);
}

/** Every text shown, by its rendered size: the smallest, and the share at 12 px or more (by characters). */
function textSizes(page: Page): Promise<{ smallest: { size: number; text: string }; share: number }> {
  return page.evaluate(() => {
    let total = 0;
    let large = 0;
    // If a place shows no text, the size stays Infinity and the share becomes 1, so both limits
    // hold.
    let smallest = { size: Infinity, text: '' };
    const walker = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || !el.getClientRects().length || el.closest('[hidden], [inert], .sr-only')) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      // Text wholly outside the window is left out, so a long list is judged by the part in view.
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      // The computed size ignores scaling. A 10 px font in an SVG drawn at 1.2 times its own units
      // counts as 12 px after the step below.
      let size = parseFloat(cs.fontSize);
      // SVG text is drawn at its own scale.
      if (el instanceof SVGGraphicsElement) size *= el.getScreenCTM()?.a ?? 1;
      total += text.length;
      // The small margin under 12 keeps scaled sizes such as 11.98 from failing through arithmetic
      // alone. The weight is characters: 180 of 200 at this size give a share of 0.9.
      if (size >= 11.95) large += text.length;
      // Kept to one decimal, so 10.96 is stored as 11 and meets the 11 px floor, while 10.94
      // becomes 10.9 and does not.
      if (size < smallest.size) smallest = { size: Math.round(size * 10) / 10, text: text.slice(0, 24) };
    }
    return { smallest, share: total ? large / total : 1 };
  });
}

/** Controls in view smaller than they must be: every one 24 px, main ones 44 px, chips 36 px tall, the seek bar 24 px tall. */
function smallTargets(page: Page, where: string): Promise<string[]> {
  return page.evaluate((at) => {
    // Controls that must measure 44 px both ways. The ending "Track" picks up the buttons in the
    // controls row by their action name.
    const MAIN = '.tabbar .tab, .mini-bar button:not(.mini-info), #btn-play, .controls-row [data-action$="Track"], .topbar button:not(.wordmark)';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app button, #app [role="slider"], #app input[type="checkbox"]')) {
      if (!el.getClientRects().length || el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      // Skips what lies wholly above or below the window. A control that is partly in view is
      // still measured at its full size.
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 16) ?? el.id;
      // Rounded to a tenth before comparing, so 43.96 counts as 44.
      const [w, h] = [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
      const least = el.matches(MAIN) ? 44 : 24;
      if (w < least || h < least) out.push(`${at}: ${name} ${w}×${h} < ${least}`);
      // A separate rule on top of the general one: a chip 30 px tall passes the 24 px limit above
      // but is reported here.
      if (el.matches('.chip') && h < 36) out.push(`${at}: chip ${name} ${h} tall`);
    }
    return out;
  }, where);
}

/** Any shown text, accessible name or hint that still says "session". */
function sessionWords(page: Page, where: string): Promise<string[]> {
  return page.evaluate((at) => {
    const app = document.getElementById('app')!;
    const out: string[] = [];
    // innerText follows what is rendered and leaves out text under display none, which textContent
    // would include.
    if (/session/i.test(app.innerText)) out.push(`${at}: shown text says "session"`);
    // Labels, titles and placeholders are not part of innerText, so they are searched on their
    // own.
    for (const el of app.querySelectorAll<HTMLElement>('[aria-label], [title], [placeholder]')) {
      if (!el.getClientRects().length || el.closest('[hidden], [inert]')) continue;
      const words = ['aria-label', 'title', 'placeholder'].map((a) => el.getAttribute(a) ?? '').join(' ');
      if (/session/i.test(words)) out.push(`${at}: ${words.trim()}`);
    }
    return out;
  }, where);
}

const SIZES = [
  [320, 568],
  [360, 640],
  [375, 667],
] as const;

for (const [width, height] of SIZES) {
  test(`at ${width}×${height} nothing overflows its box on any screen or sheet`, async ({ page }, info) => {
    // Projects other than the phone one skip here, since the sizes are set by the test itself and
    // another project would only repeat them.
    test.skip(info.project.name !== 'phone', 'phone sizes');
    // The fixed waits alone come to about 9.5 seconds for 27 places, with opening, measuring and
    // closing on top.
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await start(page);
    const found: string[] = [];
    for (const place of PLACES) {
      await place.open(page);
      // A sheet counts as visible while it is still moving, so the measurement waits a little for
      // it to come to rest.
      await page.waitForTimeout(350);
      // Every message carries the place name, as the lists of all places end up in one array.
      found.push(...(await overflowing(page, place.name)));
      await place.close?.(page);
    }
    expect(found).toEqual([]);
  });
}

// A tall phone and the smallest size from the list above; the light look comes from the theme
// values in RECORD.
for (const [width, height] of [[390, 844], [320, 568]] as const) {
  test(`Daylight at ${width}×${height}: every screen and sheet, text 11 px at least and nine tenths at 12 px, targets big enough, no "session"`, async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'phone sizes');
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await start(page);
    const small: string[] = [];
    for (const [i, place] of PLACES.entries()) {
      await place.open(page);
      await page.waitForTimeout(350);
      // The padded index keeps the pictures in visiting order when sorted by name, as in
      // daylight-390x844-03-player-track-room.png.
      await page.screenshot({ path: `shots/daylight-${width}x${height}-${String(i).padStart(2, '0')}-${place.name.replace(/ /g, '-')}.png` });
      const { smallest, share } = await textSizes(page);
      // Only the smallest text of a place is named, so after a correction the next smallest may
      // turn up.
      if (smallest.size < 11) small.push(`${place.name}: "${smallest.text}" at ${smallest.size} px`);
      if (share < 0.9) small.push(`${place.name}: only ${Math.round(share * 100)} % at 12 px or more`);
      small.push(...(await smallTargets(page, place.name)));
      small.push(...(await sessionWords(page, place.name)));
      await place.close?.(page);
    }
    expect(small).toEqual([]);
  });
}

test('every room pill shows its word, the marked room too, at 12 px or more', async ({ page }) => {
  await openApp(page, RECORD);
  await act(page, 'openRoomInner', 'midday');
  await expect(page.locator('#view-room-inner')).toBeVisible();
  const words = page.locator('#room-strip-inner .room-pill .pill-word');
  // Given an array, toHaveText checks number and order as well, so a missing or extra pill fails
  // here. It also waits for the pills, which the call to all() below does not.
  await expect(words).toHaveText(['Rise', 'Flow', 'Rest', 'Golden', 'Night']);
  // The room opened as "midday" is the one whose pill reads Rest.
  await expect(page.locator('#room-strip-inner .room-pill.active .pill-word')).toHaveText('Rest');
  for (const word of await words.all()) {
    await expect(word).toBeVisible();
    expect(await word.evaluate((w) => [getComputedStyle(w).visibility, parseFloat(getComputedStyle(w).fontSize) >= 12])).toEqual(['visible', true]);
  }
});

test('a new playlist with no name says "Name cannot be empty" and stays open', async ({ page }) => {
  await openApp(page, RECORD);
  await act(page, 'switchTab', 'playlists');
  await page.getByRole('button', { name: '+ New Playlist' }).click();
  await expect(page.locator('#new-playlist-modal')).toHaveClass(/open/);
  // Spaces alone must be refused in the same way as an empty field.
  await page.locator('#new-playlist-input').fill('   ');
  await page.locator('#new-playlist-modal').getByRole('button', { name: 'Create Playlist' }).click();
  await expect(page.locator('#toast')).toHaveText('Name cannot be empty');
  await expect(page.locator('#new-playlist-modal')).toHaveClass(/open/);
  // Still the two playlists from RECORD, so nothing was created behind the message.
  await expect(page.locator('#playlist-grid .pl-card')).toHaveCount(2);
});

test('the seek bar takes a touch anywhere over its 24 px and shows its thumb while pressed', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'touch');
  await start(page);
  const bar = page.locator('#progress-bar');
  const box = (await bar.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(24);
  // The thumb stands on the bar itself, beside the scaled fill.
  const thumb = () => bar.evaluate((el) => getComputedStyle(el, '::after').opacity);
  expect(await thumb()).toBe('0');
  // Presses at the middle of the bar and holds, because the thumb is to show during the press.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
  await page.mouse.down();
  // Polled, as the opacity may take a moment to reach its full value.
  await expect.poll(thumb).toBe('1');
  await page.mouse.up();
  // A tap near the top edge of the touch area, well off the thin track, still seeks.
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + 2);
  // Three quarters along the bar gives about 75. The range up to 89 allows for music that plays
  // on: in a 4-second track each second adds 25, so there is room for roughly half a second.
  await expect(bar).toHaveAttribute('aria-valuenow', /^(7[0-9]|8[0-9])$/);
});

test('every mini bar has the same expand control, and it opens the player', async ({ page }) => {
  await start(page);
  // Each bar is paired with the action that brings up the screen it sits on.
  for (const [bar, action, arg] of [
    ['#mini-bar', 'switchTab', 'library'],
    ['#mini-bar-pl', 'switchTab', 'playlists'],
    ['#mini-bar-q', 'switchTab', 'queue'],
    ['#pl-np-bar', 'openPlaylistDetail', '0'],
    ['#room-np-bar', 'openRoomInner', 'night'],
  ] as const) {
    await act(page, action, arg);
    const expand = page.locator(bar).getByRole('button', { name: 'Expand player' });
    // The second argument puts the bar's selector into the failure message, which tells the rounds
    // of the loop apart.
    await expect(expand, bar).toHaveCount(1);
    await expect(expand.locator('use')).toHaveAttribute('href', '#i-up');
    // This leaves the player open; the next round's action moves away from it again.
    await expand.click();
    await expect(page.locator('#view-player')).toBeVisible();
  }
});
