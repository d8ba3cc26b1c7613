export type Theme = 'light' | 'dark';

let theme: Theme = 'light';

export function isTheme(v: unknown): v is Theme {
  return v === 'light' || v === 'dark';
}

export function getTheme(): Theme {
  return theme;
}

/** Colours the whole app; the stylesheet keys both palettes off this attribute. */
export function setTheme(next: Theme): void {
  theme = next;
  document.documentElement.dataset.theme = next;
}
