import { platform } from '../platform';

/** The value older builds read and write: "light" is Amethyst, "dark" is Midnight. */
export type Theme = 'light' | 'dark';
/** What the user picked on the Theme row. */
export type ThemeChoice = 'amethyst' | 'midnight' | 'daylight' | 'system';
/** The palette on screen; "system" shows one of the other two. */
export type ShownTheme = Exclude<ThemeChoice, 'system'>;

export const THEME_CHOICES: readonly { value: ThemeChoice; name: string; description: string }[] = [
  { value: 'amethyst', name: 'Amethyst', description: 'Deep violet, the classic look' },
  { value: 'midnight', name: 'Midnight', description: 'Darkest, for the night' },
  { value: 'daylight', name: 'Daylight', description: 'Light screens for bright days' },
  { value: 'system', name: 'System', description: 'Daylight or Midnight, as the device is set' },
];

/** The status bar takes each palette's background. */
const STATUS_BAR: Record<ShownTheme, string> = { amethyst: '#150320', midnight: '#0f0318', daylight: '#f7f2fb' };

let choice: ThemeChoice = 'amethyst';
let shown: ShownTheme = 'amethyst';
let stopFollowing: (() => void) | null = null;

export function isTheme(v: unknown): v is Theme {
  return v === 'light' || v === 'dark';
}

export function isThemeChoice(v: unknown): v is ThemeChoice {
  return THEME_CHOICES.some((c) => c.value === v);
}

export function themeChoiceOf(old: Theme): ThemeChoice {
  return old === 'dark' ? 'midnight' : 'amethyst';
}

export function getThemeChoice(): ThemeChoice {
  return choice;
}

export function getShownTheme(): ShownTheme {
  return shown;
}

/** The nearest value an older build understands, for the record's `theme`. */
export function getTheme(): Theme {
  return shown === 'midnight' ? 'dark' : 'light';
}

function show(next: ShownTheme): void {
  const changed = next !== shown || document.documentElement.dataset.theme !== next;
  shown = next;
  document.documentElement.dataset.theme = next;
  if (changed) platform.setStatusBarColour(STATUS_BAR[next]);
}

/** Colours the whole app; the stylesheet keys each palette off the root's `data-theme`. */
export function setThemeChoice(next: ThemeChoice): void {
  choice = next;
  stopFollowing?.();
  stopFollowing = null;
  if (next === 'system') stopFollowing = platform.followColourScheme((dark) => show(dark ? 'midnight' : 'daylight'));
  else show(next);
}

/** Back to the default at start-up, without touching the status bar the page already sets. */
export function resetTheme(): void {
  stopFollowing?.();
  stopFollowing = null;
  choice = shown = 'amethyst';
  document.documentElement.dataset.theme = 'amethyst';
}
