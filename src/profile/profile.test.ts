/*
 * Checks the profile sheet in a running app, from opening and closing it to its sliding panels,
 * status lines, room cards and donation rows. One rail holds the menu, settings and a shared page
 * panel side by side, and its horizontal shift tells which one is in view. Some effects come late,
 * such as the rail's return after closing, so the clock is faked and stepped by hand. Clipboard
 * and links go to a fake platform that records them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { $, $$, click, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { isSheetOpen } from '../core/sheets';
import { cancelSleepTimer, setSleepTimer } from '../playback/sleep';
import { getTheme } from '../core/theme';
import { PROFILE_CONFIG } from './config';

let platform: FakePlatform;

const railShift = () => $('#profile-rail').style.transform;
const shownPages = () => ['about-content', 'howto-content', 'version-content'].filter((id) => !$(`#${id}`).hidden);
const openDetails = () => $$('.room-detail').filter((d) => !d.hidden).map((d) => d.id);
const status = (id: string) => $(`#${id}`).textContent;

beforeEach(() => {
  // Faked before the app starts, so that timers it sets can be stepped to the millisecond.
  vi.useFakeTimers();
  platform = startTestApp();
});
afterEach(() => vi.useRealTimers());

describe('opening and closing the profile sheet', () => {
  it.each(['#view-library', '#view-playlists', '#view-playlist-detail', '#view-queue', '#view-player', '#view-room-inner'])(
    'the avatar of %s opens it on the menu',
    (screen) => {
      click(`${screen} .avatar-btn`);
      expect(isSheetOpen('profile-modal')).toBe(true);
      expect(railShift()).toBe('translateX(0%)');
    },
  );

  it('every avatar and the header show the configured monogram and name', () => {
    // Seven: the avatars of the six screens and the one in the sheet's header.
    expect($$('.monogram').map((m) => m.textContent)).toEqual(Array(7).fill(PROFILE_CONFIG.monogram));
    expect(status('profile-display-name')).toBe(PROFILE_CONFIG.displayName);
  });

  it('reopening after leaving it on the how-to page starts on the menu, with no slide', () => {
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'howto');
    expect(railShift()).toBe('translateX(-200%)');
    runAction('closeProfileSheet');
    // No time passes between closing and reopening, so the delayed move home has not run; opening
    // has to reset the rail itself.
    runAction('showProfileSheet');
    expect(railShift()).toBe('translateX(0%)');
    expect($('#profile-rail').classList.contains('no-slide')).toBe(true);
    expect(shownPages()).toEqual([]);
  });

  it('closes at once and moves the rail home 320 ms later', () => {
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'settings');
    click('#profile-panel-settings [data-action="closeProfileSheet"]');
    expect(isSheetOpen('profile-modal')).toBe(false);
    // The rail stays on settings up to the last millisecond, so the panel does not change at the
    // moment of closing.
    vi.advanceTimersByTime(319);
    expect(railShift()).toBe('translateX(-100%)');
    vi.advanceTimersByTime(1);
    expect(railShift()).toBe('translateX(0%)');
  });

  it('reopened within 320 ms, the settings panel chosen then stays', () => {
    runAction('showProfileSheet');
    runAction('closeProfileSheet');
    vi.advanceTimersByTime(100);
    runAction('showProfileSheet');
    click('#profile-panel-main [data-arg="settings"]');
    // Runs well past the 320 ms due from the first close. Were that timer still pending, it would
    // carry the rail back to 0% after settings had been chosen.
    vi.advanceTimersByTime(1000);
    expect(railShift()).toBe('translateX(-100%)');
    expect(isSheetOpen('profile-modal')).toBe(true);
  });

  it('a tap on the backdrop closes it; a tap inside the panel does not', () => {
    runAction('showProfileSheet');
    // A click in here bubbles up to the modal, so closing has to depend on where the tap landed.
    click('#profile-panel-main .profile-head');
    expect(isSheetOpen('profile-modal')).toBe(true);
    click('#profile-modal');
    expect(isSheetOpen('profile-modal')).toBe(false);
  });
});

describe('moving between panels', () => {
  beforeEach(() => runAction('showProfileSheet'));

  // About, how-to and version share the third panel, hence one shift of -200% with a different
  // page and title. Where no page is chosen the title keeps its about text, and an unknown target
  // falls back to the menu.
  it.each([
    ['settings', 'translateX(-100%)', [], 'About Lumora™'],
    ['about', 'translateX(-200%)', ['about-content'], 'About Lumora™'],
    ['howto', 'translateX(-200%)', ['howto-content'], 'How to Use'],
    ['version', 'translateX(-200%)', ['version-content'], 'Version & Legal'],
    ['main', 'translateX(0%)', [], 'About Lumora™'],
    ['nowhere', 'translateX(0%)', [], 'About Lumora™'],
  ])('%s moves the rail to %s and shows %j', (target, shift, pages, title) => {
    runAction('slideProfileTo', target);
    expect(railShift()).toBe(shift);
    expect(shownPages()).toEqual(pages);
    expect(status('about-panel-title')).toBe(title);
  });

  it('only the panel in view takes taps and focus', () => {
    click('#profile-panel-main [data-arg="version"]');
    // The rail merely shifts the panels, so those out of view remain in the document; inert keeps
    // focus out of them. The version page counts as profile-panel-about, the panel it shares.
    expect($$('.profile-panel').filter((p) => !p.hasAttribute('inert')).map((p) => p.id)).toEqual(['profile-panel-about']);
    click('#profile-panel-about [data-action="slideProfileTo"][data-arg="main"]');
    expect(railShift()).toBe('translateX(0%)');
    expect($$('.profile-panel').filter((p) => !p.hasAttribute('inert')).map((p) => p.id)).toEqual(['profile-panel-main']);
  });

  it('the pages carry the given titles and version labels', () => {
    const menu = $$('#profile-panel-main .menu-row').map((r) => [r.querySelector('.row-name')?.textContent, r.querySelector('.row-sub')?.textContent]);
    expect(menu).toEqual([
      ['Intro', 'See how Lumora works'],
      ['About Lumora™', 'Our philosophy · Varnet Studio'],
      ['Settings', 'Theme · Sleep timer · Presets · Crossfade'],
      ['How to Use', 'Rooms · Library · Playlists · Queue'],
      ['Version & Legal', 'v2.44 · Privacy · Legal'],
    ]);
    expect(status('version-title')).toBe('Lumora™ Beta 1');
    // The v2.44 here and in the menu row above comes from the build's version constant, so both
    // expectations change with it.
    expect(status('version-line')).toBe('v2.44 · Legal & Branding Update · June 2026');
    expect($$('.howto-steps h4').map((h) => h.textContent)).toEqual([
      'Add your music', 'Step into a Room', 'Assign tracks to rooms', 'Build Playlists', 'Use the Queue', 'Sleep timer',
    ]);
  });
});

describe('status lines', () => {
  it('read their first texts before any opening', () => {
    // The sheet has not been opened, so these texts come from start-up and reflect the initial
    // state: warm preset, no timer, five seconds.
    expect([status('settings-preset-status'), status('settings-sleep-status'), status('settings-crossfade-status')]).toEqual([
      'Warm — applied on launch', 'Off', '5 seconds before end',
    ]);
  });

  // Five seconds is left out because the row shows it from the start, so it would pass without any
  // refresh.
  it.each([
    [0, 'Off'],
    [3, '3 seconds before end'],
    [8, '8 seconds before end'],
  ])('crossfade %s reads %j on opening', (seconds, text) => {
    state.crossfadeSeconds = seconds;
    runAction('showProfileSheet');
    expect(status('settings-crossfade-status')).toBe(text);
  });

  // The key air appears as Airy, so the row must take the name from the preset list and not
  // capitalise the key.
  it.each([
    ['deep', 'Deep — applied on launch'],
    ['air', 'Airy — applied on launch'],
    ['neutral', 'Neutral — applied on launch'],
  ] as const)('default preset %s reads %j on opening', (key, text) => {
    state.defaultPreset = key;
    runAction('showProfileSheet');
    expect(status('settings-preset-status')).toBe(text);
  });

  it('the sleep row says when a set timer ends, and Off again once it is turned off', () => {
    // Month 11 is December. 22:50:30 plus 15 minutes is 23:05:30, and the row drops the seconds.
    // Setting and display both use local time, so the result does not depend on the machine's time
    // zone.
    vi.setSystemTime(new Date(2026, 11, 24, 22, 50, 30));
    setSleepTimer(15);
    runAction('showProfileSheet');
    expect(status('settings-sleep-status')).toBe('Ends at 23:05');
    cancelSleepTimer();
    runAction('showProfileSheet');
    expect(status('settings-sleep-status')).toBe('Off');
  });
});

describe('settings rows', () => {
  beforeEach(() => {
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'settings');
  });

  it('the sleep-timer row closes the sheet and opens the sleep sheet 200 ms later', () => {
    // The status text lies inside the row, so the tap reaches the row's action by bubbling.
    click('#settings-sleep-status');
    expect(isSheetOpen('profile-modal')).toBe(false);
    vi.advanceTimersByTime(199);
    expect(isSheetOpen('sleep-modal')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isSheetOpen('sleep-modal')).toBe(true);
  });

  it('the intro row closes the sheet and opens the intro', () => {
    click('#profile-panel-main [data-action="openIntroFromProfile"]');
    expect(isSheetOpen('profile-modal')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect($('#intro-panel').hidden).toBe(false);
  });

  it('the theme changer row does nothing', () => {
    // Null if nothing has been saved yet, in which case the tap must not cause a first save.
    const before = localStorage.getItem('lumora_v1');
    click('.inert-row');
    expect(isSheetOpen('profile-modal')).toBe(true);
    expect(railShift()).toBe('translateX(-100%)');
    expect(getTheme()).toBe('light');
    expect(localStorage.getItem('lumora_v1')).toBe(before);
  });
});

describe('room cards of the about page', () => {
  beforeEach(() => {
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'about');
  });

  it('shows the five rooms, Flow State first, each with its time label', () => {
    const cards = $$('#about-rooms .room-card').map((c) => [c.querySelector('.room-card-name')?.textContent, c.querySelector('.room-card-time')?.textContent]);
    // Flow State leads although its hours start later than Morning Rise; the rest follow the
    // clock.
    expect(cards).toEqual([
      ['Flow State', '9am – 1pm · Deep work focus'],
      ['Morning Rise', '5am – 9am'],
      ['Midday Rest', '1pm – 3pm'],
      ['Golden Hour', '3pm – 7pm'],
      ['Night Mode', '7pm – 5am'],
    ]);
  });

  it('opens at most one detail; a second tap on the open card closes it', () => {
    click('#room-card-flow');
    expect(openDetails()).toEqual(['room-detail-flow']);
    expect($('#room-card-flow').getAttribute('aria-expanded')).toBe('true');
    click('#room-card-midday');
    expect(openDetails()).toEqual(['room-detail-midday']);
    // The open class has to go together with the detail, or the card would look open with nothing
    // below it.
    expect($('#room-card-flow').classList.contains('open')).toBe(false);
    click('#room-card-midday');
    expect(openDetails()).toEqual([]);
    expect($$('.room-card.open')).toEqual([]);
  });

  it('a detail holds its heading, chips and planned line; Flow State also names its features', () => {
    runAction('toggleRoomDetail', 'flow');
    const flow = $('#room-detail-flow');
    expect(Array.from(flow.querySelectorAll('.detail-label')).map((h) => h.textContent)).toEqual(['Best used when', 'Features']);
    expect(Array.from(flow.querySelectorAll('.feature-chip')).map((c) => c.textContent)).toEqual(['Shuffle', 'Loop', 'Queue', 'Listening timer']);
    expect(flow.querySelector('.detail-planned')?.textContent).toBe('Coming · DnD mode · Focus prompts');
    const night = $('#room-detail-night');
    expect(Array.from(night.querySelectorAll('.detail-label')).map((h) => h.textContent)).toEqual(['Best used when']);
    expect(Array.from(night.querySelectorAll('.feature-chip')).map((c) => c.textContent)).toEqual(['Sleep timer', 'Fade out', 'Loop']);
  });

  it('an unknown room changes nothing, and the open card survives closing the sheet', () => {
    runAction('toggleRoomDetail', 'golden');
    // No room has this key; the action must neither open anything nor close golden.
    runAction('toggleRoomDetail', 'attic');
    expect(openDetails()).toEqual(['room-detail-golden']);
    runAction('closeProfileSheet');
    // Passes the 320 ms after which the rail goes home, so that reset is shown to leave the open
    // card alone.
    vi.advanceTimersByTime(400);
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'about');
    expect(openDetails()).toEqual(['room-detail-golden']);
    expect($$('#about-rooms .room-card').length).toBe(5);
  });
});

describe('donation rows', () => {
  const copy = async () => {
    click('[data-action="copyDonationAddress"]');
    // With timers faked a timeout would not fire by itself, so the promise chain from the write to
    // the toast is let through by a few microtask turns.
    await vi.runAllTicks();
    await Promise.resolve();
    await Promise.resolve();
  };

  it('shows the configured address and page', () => {
    expect($('[data-action="copyDonationAddress"]').textContent).toContain(`${PROFILE_CONFIG.donationAddress} — tap to copy`);
    // The page is shown without its scheme, while the row opens the full address.
    expect(status('donation-page')).toBe(PROFILE_CONFIG.donationPage.replace('https://', ''));
  });

  it('copies the address and says so once the write succeeded', async () => {
    await copy();
    expect(platform.clipboard).toEqual([PROFILE_CONFIG.donationAddress]);
    expect(toastText()).toBe('Bitcoin address copied');
  });

  it('a refused write is reported, never as copied', async () => {
    platform.clipboardMode = 'refuse';
    await copy();
    expect(toastText()).toBe('Could not copy the address');
    // The failure also goes to the platform's warnings; only its prefix is checked, so the rest of
    // the message may vary.
    expect(platform.warnings.join()).toContain('Clipboard:');
  });

  it('with no clipboard the row does nothing', async () => {
    platform.clipboardMode = 'none';
    await copy();
    expect(toastText()).toBe('');
    expect(platform.clipboard).toEqual([]);
  });

  it('the page row opens only the configured page', () => {
    click('[data-action="openDonationPage"]');
    expect(platform.links).toEqual([PROFILE_CONFIG.donationPage]);
  });
});
