/** Looks up an element by id; null when the markup lacks it, so callers can skip quietly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  // The same text written again would still replace the node, and the browser lay its line out again.
  if (!el || el.textContent === text) return;
  // A changed text keeps its node: no node leaves or joins the tree, so its box alone is laid out again.
  const node = el.firstChild;
  if (node instanceof Text && !node.nextSibling) node.data = text;
  else el.textContent = text;
}

export function setShown(el: HTMLElement | null, shown: boolean): void {
  // Set again as it stands, the attribute would still ask for the element's style anew.
  if (el && el.hidden === shown) el.hidden = !shown;
}

/** Marks a toggle control on or off, for the eye and for assistive technology alike. */
export function setPressed(el: Element | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', String(on));
}

export function setFraction(id: string, fraction: number): void {
  const el = byId(id);
  if (el) el.style.width = `${Math.max(0, Math.min(1, fraction)) * 100}%`;
}

/**
 * Enter in a text field acts as its confirm button; an Enter that ends an input-method composition only
 * commits the text. Returns what takes the key off the field again.
 */
export function onEnterKey(field: HTMLElement | null, confirm: () => void): () => void {
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    confirm();
  };
  field?.addEventListener('keydown', onKey);
  return () => field?.removeEventListener('keydown', onKey);
}
