/*
 * Exercises the three choice sheets reached from the settings panel, for crossfade, default preset
 * and theme, against the whole app on a fake platform. Tests go through the real rows and clicks,
 * then compare four places that have to agree: live state, saved record, status line in settings
 * and marked row in the sheet. Every test gets a fresh start with fake timers; those about
 * restoring start the app again with a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/actions';
import { $, $$, click, savedRecord, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { isSheetOpen } from '../core/sheets';
import { PRESETS } from '../playback/presets';
import { getShownTheme, getThemeChoice } from '../core/theme';

/**
 * Replaced by the tests that start the app a second time and then look at the platform, since each
 * start hands back its own fake.
 */
let platform: FakePlatform;

/**
 * Looked up on every call and allowed to be null: the element is in the document only while a
 * choice sheet is open, so null is how the tests see that it has closed.
 */
const sheet = () => document.getElementById('settings-choice-sheet');
const rows = () => $$('#settings-choice-sheet .choice-row');
const rowNames = () => rows().map((r) => r.querySelector('.choice-name')?.textContent);
/**
 * Returns a list, so a test notices no marked row or two of them as well as the wrong one.
 */
const chosen = () => rows().filter((r) => r.classList.contains('active')).map((r) => r.querySelector('.choice-name')?.textContent);
/**
 * Reads the preset chips outside the sheet and gives their stored keys, such as 'air', not the
 * labels people see.
 */
const marked = () => $$('.preset-chips .chip[aria-pressed="true"]').map((c) => c.dataset.arg);

/** Opens a settings row's sheet the way a person does: profile, settings, the row, then the delay. */
function openFromSettings(action: 'showCrossfadeSheet' | 'showDefaultPresetSheet' | 'showThemeSheet'): void {
  runAction('showProfileSheet');
  runAction('slideProfileTo', 'settings');
  click(`#profile-panel-settings [data-action="${action}"]`);
  expect(isSheetOpen('profile-modal')).toBe(false);
  // Pins the delay at exactly 250 ms: nothing at 249, the sheet one millisecond later. The profile
  // sheet has to be closed before that wait begins.
  vi.advanceTimersByTime(249);
  expect(sheet()).toBeNull();
  vi.advanceTimersByTime(1);
  expect(sheet()).not.toBeNull();
}

function chooseRow(name: string): void {
  const row = rows().find((r) => r.querySelector('.choice-name')?.textContent === name);
  // A misspelt or missing row stops the test here with its name, not later with a puzzling
  // mismatch.
  if (!row) throw new Error(`no row ${name}`);
  click(row);
}

beforeEach(() => {
  // Set before the app starts, so timers made during start-up are fake too.
  vi.useFakeTimers();
  platform = startTestApp();
});
afterEach(() => vi.useRealTimers());

describe('crossfade sheet', () => {
  it('lists the four lengths with the current one marked right after launch', () => {
    openFromSettings('showCrossfadeSheet');
    expect($('#settings-choice-sheet .sheet-title').textContent).toBe('Crossfade');
    expect($('#settings-choice-sheet .choice-expl').textContent).toBe('How many seconds before the end to start fading to next track');
    expect(rowNames()).toEqual(['Off', '3 seconds', '5 seconds', '8 seconds']);
    expect(chosen()).toEqual(['5 seconds']);
    expect($('#settings-choice-sheet .active .choice-check').textContent).toBe('✓');
  });

  // Each entry holds the row's label, the seconds stored, the line in settings and the toast. Off
  // is stored as the number 0, so code that treats 0 as "not set" would fail here.
  it.each([
    ['Off', 0, 'Off', 'Crossfade off'],
    ['3 seconds', 3, '3 seconds before end', 'Crossfade set to 3 seconds'],
    ['8 seconds', 8, '8 seconds before end', 'Crossfade set to 8 seconds'],
  ])('choosing %s saves %s, updates the row and toasts', (row, seconds, line, toast) => {
    openFromSettings('showCrossfadeSheet');
    chooseRow(row);
    expect(state.crossfadeSeconds).toBe(seconds);
    expect(savedRecord().crossfadeSeconds).toBe(seconds);
    expect($('#settings-crossfade-status').textContent).toBe(line);
    expect(toastText()).toBe(toast);
    expect(sheet()).toBeNull();
    expect(isSheetOpen('profile-modal')).toBe(false);
  });

  it('after a restart the chosen length is marked again', () => {
    openFromSettings('showCrossfadeSheet');
    chooseRow('Off');
    const record = savedRecord();
    // The new start is given the saved record, so the 0 checked next has to survive saving and
    // restoring and must not turn back into the default of 5.
    startTestApp({ record });
    expect(state.crossfadeSeconds).toBe(0);
    openFromSettings('showCrossfadeSheet');
    expect(chosen()).toEqual(['Off']);
  });

  it('no row is marked for a length the sheet does not offer', () => {
    // 4 lies between the offered 3 and 5; the sheet must mark neither, not pick the nearest.
    state.crossfadeSeconds = 4;
    openFromSettings('showCrossfadeSheet');
    expect(chosen()).toEqual([]);
  });
});

describe('default-preset sheet', () => {
  it('lists the six presets with their descriptions, the default marked', () => {
    openFromSettings('showDefaultPresetSheet');
    expect($('#settings-choice-sheet .sheet-title').textContent).toBe('Default Preset');
    expect($('#settings-choice-sheet .choice-expl').textContent).toBe('Applied automatically when the app launches');
    expect(rowNames()).toEqual(['Neutral', 'Warm', 'Deep', 'Focus', 'Airy', 'Sleep']);
    // Index 4 is the fifth row, Airy.
    expect(rows().map((r) => r.querySelector('.choice-desc')?.textContent)[4]).toBe('High-frequency lift — open, spacious');
    expect(chosen()).toEqual(['Warm']);
  });

  // One preset goes by several names: 'air' in state, record and chip, 'Airy' in the row and the
  // sheet, 'Air' in the toast.
  it('choosing Airy applies it, stores air, and names it the same in the row and the sheet', () => {
    openFromSettings('showDefaultPresetSheet');
    chooseRow('Airy');
    expect(state.defaultPreset).toBe('air');
    expect(savedRecord().defaultPreset).toBe('air');
    // Compares identity, so the audio must have been handed the very object from PRESETS, not an
    // equal copy.
    expect(platform.audio.tone).toBe(PRESETS.air);
    expect(platform.audio.volume).toBe(0.8);
    expect(marked()).toEqual(['air']);
    expect(toastText()).toBe('Default preset set to Air');
    expect($('#settings-preset-status').textContent).toBe('Airy — applied on launch');
    expect(sheet()).toBeNull();
    // Opening the profile writes the status line again from state, so this second check covers
    // that path, while the one above covers the update made on choosing.
    runAction('showProfileSheet');
    expect($('#settings-preset-status').textContent).toBe('Airy — applied on launch');
    openFromSettings('showDefaultPresetSheet');
    expect(chosen()).toEqual(['Airy']);
  });

  it('the chosen default is the chip marked at the next launch', () => {
    openFromSettings('showDefaultPresetSheet');
    chooseRow('Deep');
    startTestApp({ record: savedRecord() });
    expect(marked()).toEqual(['deep']);
    expect(state.defaultPreset).toBe('deep');
  });
});

// Leaving has to be free of side effects whichever way it is done: state, storage, status lines
// and toast all stay as they were.
describe('leaving a choice sheet without choosing', () => {
  it.each([
    ['Cancel', 'showCrossfadeSheet', () => click('#settings-choice-sheet [data-action="discardChoiceSheet"]')],
    ['the backdrop', 'showCrossfadeSheet', () => click('#settings-choice-sheet')],
    ['Cancel', 'showDefaultPresetSheet', () => click('#settings-choice-sheet [data-action="discardChoiceSheet"]')],
    ['the backdrop', 'showDefaultPresetSheet', () => click('#settings-choice-sheet')],
  ] as const)('%s on %s changes nothing', (_how, action, leave) => {
    openFromSettings(action);
    // Taken once the sheet is open, so only what leaving does is compared. The raw stored string
    // is used, which catches a change to any member.
    const before = localStorage.getItem('lumora_v1');
    const lines = [$('#settings-crossfade-status').textContent, $('#settings-preset-status').textContent];
    leave();
    expect(sheet()).toBeNull();
    expect(state.crossfadeSeconds).toBe(5);
    expect(state.defaultPreset).toBe('warm');
    expect(localStorage.getItem('lumora_v1')).toBe(before);
    expect([$('#settings-crossfade-status').textContent, $('#settings-preset-status').textContent]).toEqual(lines);
    expect(isSheetOpen('profile-modal')).toBe(false);
    expect(toastText()).toBe('');
  });

  // The click bubbles up to the sheet element, whose own clicks count as the backdrop, so the
  // sheet must tell the two apart.
  it('a tap inside the panel keeps the sheet', () => {
    openFromSettings('showCrossfadeSheet');
    click('#settings-choice-sheet .sheet-title');
    expect(sheet()).not.toBeNull();
  });

  it('two quick taps build one sheet', () => {
    runAction('showProfileSheet');
    runAction('slideProfileTo', 'settings');
    click('#profile-panel-settings [data-action="showCrossfadeSheet"]');
    // Comes before the first tap's 250 ms are over. The later tap wins: one sheet is built, and it
    // is the preset one.
    click('#profile-panel-settings [data-action="showDefaultPresetSheet"]');
    vi.advanceTimersByTime(1000);
    expect($$('.choice-sheet').length).toBe(1);
    expect($('#settings-choice-sheet .sheet-title').textContent).toBe('Default Preset');
  });
});

describe('theme sheet', () => {
  // The palette in use, read from the root element. With System chosen it differs from the choice.
  const shown = () => document.documentElement.dataset.theme;

  it('offers the four looks with Amethyst chosen on a fresh start', () => {
    openFromSettings('showThemeSheet');
    expect($('#settings-choice-sheet .sheet-title').textContent).toBe('Theme');
    expect(rowNames()).toEqual(['Amethyst', 'Midnight', 'Daylight', 'System']);
    expect(chosen()).toEqual(['Amethyst']);
    expect(shown()).toBe('amethyst');
  });

  // Daylight needs themeChoice beside 'light', because 'light' alone starts as Amethyst. Midnight
  // needs no such member, as 'dark' alone already leads to it. System shows Daylight here because
  // the fake device is not set to dark.
  it.each([
    // choice, shown palette, old value kept for older builds, new member, status bar, row text
    ['Midnight', 'midnight', 'dark', undefined, '#0f0318', 'Midnight'],
    ['Daylight', 'daylight', 'light', 'daylight', '#f7f2fb', 'Daylight'],
    ['System', 'daylight', 'light', 'system', '#f7f2fb', 'System · Daylight now'],
  ])('choosing %s shows %s, saves theme %s with themeChoice %s and colours the status bar', (row, palette, old, choice, bar, status) => {
    openFromSettings('showThemeSheet');
    chooseRow(row);
    expect(shown()).toBe(palette);
    expect(savedRecord().theme).toBe(old);
    expect(savedRecord().themeChoice).toBe(choice);
    expect(platform.statusBarColours.at(-1)).toBe(bar);
    expect($('#settings-theme-status').textContent).toBe(status);
    expect(sheet()).toBeNull();
    expect(toastText()).toBe('');
  });

  it('System follows the device live, and stops following once another look is chosen', () => {
    openFromSettings('showThemeSheet');
    chooseRow('System');
    platform.setColourScheme(true);
    expect([shown(), getShownTheme()]).toEqual(['midnight', 'midnight']);
    platform.setColourScheme(false);
    expect(shown()).toBe('daylight');
    openFromSettings('showThemeSheet');
    chooseRow('Amethyst');
    // Checks that the follower is really gone, not merely ignored; the device change after it then
    // has nobody to tell.
    expect(platform.colourSchemeFollowers.size).toBe(0);
    platform.setColourScheme(true);
    expect(shown()).toBe('amethyst');
    expect(savedRecord().themeChoice).toBeUndefined();
  });

  // A known themeChoice wins over theme: 'dark' with 'system' starts as System and shows Daylight
  // on a light device. Otherwise theme decides, and anything but 'dark' gives Amethyst, whether it
  // is 'light', 'blue' or the number 42.
  it.each([
    // what a record holds, the look it starts with
    [{ theme: 'light' }, 'amethyst', 'amethyst'],
    [{ theme: 'dark' }, 'midnight', 'midnight'],
    [{ theme: 'light', themeChoice: 'daylight' }, 'daylight', 'daylight'],
    [{ theme: 'dark', themeChoice: 'system' }, 'system', 'daylight'],
    // an unknown new member falls back to the old value, with a warning
    [{ theme: 'dark', themeChoice: 'sepia' }, 'midnight', 'midnight'],
    [{ theme: 'blue' }, 'amethyst', 'amethyst'],
    [{ theme: 42, themeChoice: 7 }, 'amethyst', 'amethyst'],
  ])('a record %j starts as %s', (record, choice, palette) => {
    platform = startTestApp({ record });
    expect(getThemeChoice()).toBe(choice);
    expect(shown()).toBe(palette);
    openFromSettings('showThemeSheet');
    // Even a damaged record has to end in a real choice, with exactly one row marked.
    expect(rows().filter((r) => r.classList.contains('active')).length).toBe(1);
  });

  it('a record with an unknown choice is warned about, and the rest of it still restores', () => {
    platform = startTestApp({ record: { theme: 'dark', themeChoice: 'sepia', volume: 0.4 } });
    expect(platform.warnings.some((w) => w.includes('themeChoice'))).toBe(true);
    // One bad member must not cost the others: the volume of 0.4 from the same record is still
    // taken over.
    expect(state.volume).toBe(0.4);
  });
});
