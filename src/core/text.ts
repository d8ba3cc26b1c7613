const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/g;

/** Escapes text for markup and double-quoted attributes; the single quote too, so no attribute can be broken out of. */
export function esc(text: unknown): string {
  // One pass, and none at all for the plain text most values are: long lists call this thousands of times.
  const s = String(text ?? '');
  return /[&<>"']/.test(s) ? s.replace(SPECIAL, (c) => ESCAPES[c] ?? c) : s;
}

/** Whole minutes, a colon and two-digit seconds; "0:00" for anything that is not a positive number. */
export function fmt(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds - m * 60);
  return `${m}:${String(s).padStart(2, '0')}`;
}

// Made on first use: creating it costs about a frame, and start-up sorts nothing.
let collator: Intl.Collator | null = null;

/** Locale order ignoring case and accents; equal names keep their order (Array sort is stable). */
export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return collator.compare(a, b);
}

/** Markup whose every interpolated value has already been escaped. */
export interface Html {
  readonly __html: string;
}

type HtmlValue = Html | string | number | boolean | null | undefined | readonly Html[];

function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && '__html' in v;
}

function part(v: HtmlValue): string {
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map((x: Html) => x.__html).join('');
  if (isHtml(v)) return v.__html;
  return esc(v);
}

/** Tagged template: plain values are escaped, nested `html` fragments are kept. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += part(v) + (strings[i + 1] ?? '');
  });
  return { __html: out };
}

/** Trusted markup made by the app itself (fixed SVG drawings), never from user text. */
export function trusted(markup: string): Html {
  return { __html: markup };
}

export function setHtml(el: Element, content: Html): void {
  el.innerHTML = content.__html;
}
