import type { PresetKey } from '../core/state';
import { getShownTheme, getThemeChoice, THEME_CHOICES } from '../core/theme';

export interface PresetChoice {
  key: PresetKey;
  /** The name the listener sees, the same as on the player's chips ("Airy" for `air`). */
  name: string;
  description: string;
}

export const PRESET_CHOICES: readonly PresetChoice[] = [
  { key: 'neutral', name: 'Neutral', description: 'Flat — no processing, raw audio' },
  { key: 'warm', name: 'Warm', description: 'Bass boost, rolled-off highs — fuller sound' },
  { key: 'deep', name: 'Deep', description: 'Pronounced low-end — meditation, ambient' },
  { key: 'focus', name: 'Focus', description: 'Mid-range boost — clear, non-fatiguing' },
  { key: 'air', name: 'Airy', description: 'High-frequency lift — open, spacious' },
  { key: 'sleep', name: 'Sleep', description: 'Low-pass filter — soft, no harshness' },
];

export const CROSSFADE_ROWS: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: 'Off' },
  { seconds: 3, label: '3 seconds' },
  { seconds: 5, label: '5 seconds' },
  { seconds: 8, label: '8 seconds' },
];

export function crossfadeStatus(seconds: number): string {
  return seconds === 0 ? 'Off' : `${seconds} seconds before end`;
}

/** Named as the sheet names it, so the settings row and the sheet always agree. */
export function presetStatus(key: PresetKey): string {
  const name = PRESET_CHOICES.find((p) => p.key === key)?.name ?? key;
  return `${name} — applied on launch`;
}

/** When a set timer ends, by the clock on the wall ("Ends at 23:05"); "Off" with none. */
export function sleepStatus(endsAt: number | null): string {
  if (endsAt === null) return 'Off';
  const at = new Date(endsAt);
  return `Ends at ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The Theme row names the choice; "System" also says what it shows now. */
export function themeStatus(): string {
  const choice = getThemeChoice();
  const name = (value: string) => THEME_CHOICES.find((c) => c.value === value)?.name ?? '';
  return choice === 'system' ? `System · ${name(getShownTheme())} now` : name(choice);
}
