/*
 * Crossfade, default preset and theme share one path. A show action closes the profile sheet,
 * waits out a short delay and then builds a choice sheet from the settings as they stand at that
 * moment. Its rows carry an action name and a value as text, so a tap comes back through the
 * action registry to the matching choose function. That function checks the text against the known
 * choices, applies it, refreshes the status line and takes the sheet down. The show functions
 * share one pending timer, which the returned stop function cancels.
 */
import { registerActions, runAction } from '../core/actions';
import { setText } from '../core/dom';
import { emit } from '../core/store';
import { claimFields, state } from '../core/state';
import { closeSheet, openChoiceSheet } from '../core/sheets';
import { html } from '../core/text';
import { getThemeChoice, isThemeChoice, setThemeChoice, THEME_CHOICES } from '../core/theme';
import { showToast } from '../core/toast';
import { applyPreset, isPresetKey } from '../playback/presets';
import { CROSSFADE_ROWS, crossfadeStatus, PRESET_CHOICES, presetStatus, themeStatus } from './choices';

/** The crossfade is chosen here alone; playback reads it. */
const own = claimFields('profile', ['crossfadeSeconds']);

/** The profile sheet slides away first. */
const OPEN_DELAY_MS = 250;
/**
 * All three settings use this one id, so discarding needs no knowledge of which sheet is open.
 */
const CHOICE_SHEET_ID = 'settings-choice-sheet';

/**
 * The value is text because it travels through the row's data-arg attribute and comes back as the
 * argument of the action.
 */
interface ChoiceRow {
  value: string;
  name: string;
  description?: string;
  chosen: boolean;
}

interface ChoiceSheet {
  title: string;
  explanation: string;
  /** Registered action each row runs with its value. */
  action: string;
  rows: readonly ChoiceRow[];
}

/** Built afresh on every opening and thrown away on every close, so it never shows a stale choice. */
function openSettingsChoice(sheet: ChoiceSheet): void {
  const rows = sheet.rows.map(
    (r) =>
      html`<button type="button" class="choice-row${r.chosen ? ' active' : ''}" data-action="${sheet.action}" data-arg="${r.value}" aria-pressed="${String(r.chosen)}"><span class="choice-text"><span class="choice-name">${r.name}</span>${r.description ? html`<span class="choice-desc">${r.description}</span>` : ''}</span>${r.chosen ? html`<span class="choice-check" aria-hidden="true">✓</span>` : ''}</button>`,
  );
  openChoiceSheet(
    CHOICE_SHEET_ID,
    sheet.title,
    html`<p class="sheet-sub choice-expl">${sheet.explanation}</p><div class="choice-rows">${rows}</div><button type="button" class="ghost-btn sheet-wide" data-action="discardChoiceSheet">Cancel</button>`,
  );
}

function discardChoiceSheet(): void {
  closeSheet(CHOICE_SHEET_ID);
}

/**
 * An argument that is no theme choice returns before anything is set, and the sheet stays open.
 */
function chooseTheme(arg: string): void {
  if (!isThemeChoice(arg)) return;
  setThemeChoice(arg);
  emit('theme');
  setText('settings-theme-status', themeStatus());
  discardChoiceSheet();
}

function chooseCrossfade(arg: string): void {
  // Both sides are compared as text, so '0' matches only a row whose seconds are 0, and a value
  // outside the table changes nothing.
  const row = CROSSFADE_ROWS.find((r) => String(r.seconds) === arg);
  if (!row) return;
  // Stored before the emit, so that whatever follows 'settings' reads the new seconds.
  own.crossfadeSeconds = row.seconds;
  emit('settings');
  setText('settings-crossfade-status', crossfadeStatus(row.seconds));
  showToast(row.seconds === 0 ? 'Crossfade off' : `Crossfade set to ${row.label}`);
  discardChoiceSheet();
}

function chooseDefaultPreset(arg: string): void {
  if (!isPresetKey(arg)) return;
  applyPreset(arg, true);
  setText('settings-preset-status', presetStatus(arg));
  discardChoiceSheet();
}

/** The choice sheets the settings open; returns what stops them. */
export function registerSettingsSheets(): () => void {
  let openTimer: ReturnType<typeof setTimeout> | null = null;

  // Takes a builder rather than a finished sheet, so the row marked as chosen is worked out when
  // the timer fires and not at the tap.
  function openAfterProfileCloses(build: () => ChoiceSheet): void {
    runAction('closeProfileSheet');
    // With taps at 0 ms and 100 ms the first opening is dropped, and one sheet opens at 350 ms:
    // the one asked for last.
    if (openTimer !== null) clearTimeout(openTimer);
    openTimer = setTimeout(() => {
      openTimer = null;
      openSettingsChoice(build());
    }, OPEN_DELAY_MS);
  }

  function showCrossfadeSheet(): void {
    openAfterProfileCloses(() => ({
      title: 'Crossfade',
      explanation: 'How many seconds before the end to start fading to next track',
      action: 'chooseCrossfade',
      rows: CROSSFADE_ROWS.map((r) => ({ value: String(r.seconds), name: r.label, chosen: r.seconds === state.crossfadeSeconds })),
    }));
  }

  function showDefaultPresetSheet(): void {
    openAfterProfileCloses(() => ({
      title: 'Default Preset',
      explanation: 'Applied automatically when the app launches',
      action: 'chooseDefaultPreset',
      rows: PRESET_CHOICES.map((p) => ({ value: p.key, name: p.name, description: p.description, chosen: p.key === state.defaultPreset })),
    }));
  }

  function showThemeSheet(): void {
    openAfterProfileCloses(() => ({
      title: 'Theme',
      explanation: 'How Lumora looks on this device',
      action: 'chooseTheme',
      rows: THEME_CHOICES.map((c) => ({ value: c.value, name: c.name, description: c.description, chosen: c.value === getThemeChoice() })),
    }));
  }

  discardChoiceSheet();
  registerActions({
    showCrossfadeSheet: () => showCrossfadeSheet(),
    showDefaultPresetSheet: () => showDefaultPresetSheet(),
    showThemeSheet: () => showThemeSheet(),
    chooseTheme: (arg) => chooseTheme(arg),
    chooseCrossfade: (arg) => chooseCrossfade(arg),
    chooseDefaultPreset: (arg) => chooseDefaultPreset(arg),
    discardChoiceSheet: () => discardChoiceSheet(),
  });
  // Without this, a sheet could still open up to 250 ms after the stop.
  return () => {
    if (openTimer !== null) clearTimeout(openTimer);
  };
}
