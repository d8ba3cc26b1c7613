/** A control's operation: gets the control's `data-arg` and the event. */
export type Action = (arg: string, el: HTMLElement, ev: Event) => void;

const registry = new Map<string, Action>();

export function registerActions(actions: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(actions)) registry.set(name, fn);
}

/** Runs a registered operation by name, as a control carrying it would. */
export function runAction(name: string, arg = ''): void {
  registry.get(name)?.(arg, document.body, new Event('action'));
}

/** One delegated listener for every `data-action` control of the page. */
export function initActions(root: HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const el = target?.closest<HTMLElement>('[data-action]');
    if (!el || !root.contains(el)) return;
    const fn = registry.get(el.dataset.action ?? '');
    if (!fn) return;
    fn(el.dataset.arg ?? '', el, ev);
  });
}
