/** How long a finger rests on an item before the hold counts. */
export const LONG_PRESS_MS = 600;
/** Finger drift allowed during a hold before it counts as a scroll. */
const MOVE_SLOP_PX = 10;
/** The click a lifted finger produces follows its lifting at once; later clicks are someone's tap. */
const LIFT_CLICK_MS = 1000;
/** A context-menu gesture this soon after the menu key is that key's echo. */
const KEY_ECHO_MS = 400;

/** Gets the item's `data-idx` and the item element itself. */
export type HoldHandler = (idx: number, item: HTMLElement) => void;

function itemOf(list: HTMLElement, selector: string, target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>(selector) : null;
  return el && list.contains(el) && Number.isInteger(Number(el.dataset.idx)) && el.dataset.idx !== '' ? el : null;
}

/**
 * Long press on the items of a list (they carry `data-idx`): a touch held for LONG_PRESS_MS, or the
 * platform's context-menu gesture at once. The list element must outlive its rebuilds; items may not.
 * One pending hold per list: a new press replaces it, lifting, moving or scrolling cancels it.
 * Returns what takes it off the list again, a hold under way included.
 */
export function attachLongPress(list: HTMLElement, itemSelector: string, onHold: HoldHandler): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fingerDown = false;
  /** Where the finger came down; null when the event gave no position, so any move counts. */
  let start: { x: number; y: number } | null = null;
  /** A hold fired and its finger is still down. */
  let held = false;
  /** The held finger lifted: the click it still produces is not a tap, wherever it lands. */
  let swallowClick = false;
  let liftTimer: ReturnType<typeof setTimeout> | null = null;
  let releaseFinger: (() => void) | null = null;

  const stopSwallowing = (): void => {
    swallowClick = false;
    if (liftTimer !== null) clearTimeout(liftTimer);
    liftTimer = null;
  };

  const cancel = (): void => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
  };

  // Follow the finger on the element it touched: that keeps reporting even when a rebuild has
  // taken it out of the page, where the list would never hear of it again.
  const followFinger = (target: EventTarget): void => {
    releaseFinger?.();
    const move = (ev: Event): void => {
      const touch = (ev as TouchEvent).touches[0];
      if (!touch || !start || Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_SLOP_PX) cancel();
    };
    const end = (ev: Event): void => {
      cancel();
      if ((ev as TouchEvent).touches.length) return;
      fingerDown = false;
      releaseFinger?.();
      if (!held) return;
      held = false;
      stopSwallowing();
      swallowClick = true;
      liftTimer = setTimeout(stopSwallowing, LIFT_CLICK_MS);
    };
    target.addEventListener('touchmove', move, { passive: true });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', end);
    releaseFinger = () => {
      target.removeEventListener('touchmove', move);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', end);
      releaseFinger = null;
    };
  };

  const press = (ev: TouchEvent): void => {
    cancel();
    fingerDown = true;
    if (ev.target) followFinger(ev.target);
    held = false;
    const item = itemOf(list, itemSelector, ev.target);
    if (!item || ev.touches.length > 1) return;
    const touch = ev.touches[0];
    start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    timer = setTimeout(() => {
      timer = null;
      // The list was rebuilt under the finger: what it pressed is no longer shown.
      if (!item.isConnected) return;
      held = true;
      onHold(Number(item.dataset.idx), item);
    }, LONG_PRESS_MS);
  };
  // One signal takes every listener below off again.
  const off = new AbortController();
  const { signal } = off;
  list.addEventListener('touchstart', press, { passive: true, signal });

  // The menu key and Shift+F10 on a focused item hold it from the keyboard. Some platforms follow the
  // key with their own context-menu gesture; that echo is not a second hold.
  let keyEcho = false;
  let keyEchoTimer: ReturnType<typeof setTimeout> | null = null;
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'ContextMenu' && !(ev.key === 'F10' && ev.shiftKey)) return;
    const item = itemOf(list, itemSelector, ev.target);
    if (!item) return;
    ev.preventDefault();
    cancel();
    keyEcho = true;
    if (keyEchoTimer !== null) clearTimeout(keyEchoTimer);
    keyEchoTimer = setTimeout(() => {
      keyEchoTimer = null;
      keyEcho = false;
    }, KEY_ECHO_MS);
    onHold(Number(item.dataset.idx), item);
  };
  list.addEventListener('keydown', onKey, { signal });

  const onMenu = (ev: MouseEvent): void => {
    const item = itemOf(list, itemSelector, ev.target);
    if (!item) return;
    ev.preventDefault();
    // A finger's hold raises this gesture on its own clock; the hold is timed here instead.
    if (fingerDown || keyEcho) return;
    cancel();
    onHold(Number(item.dataset.idx), item);
  };
  list.addEventListener('contextmenu', onMenu, { signal });

  const scope = list.closest<HTMLElement>('#app') ?? list.ownerDocument.body;
  // A fresh press anywhere: whatever an earlier finger left behind no longer applies.
  const freshPress = (ev: Event): void => {
    stopSwallowing();
    if ('pointerType' in ev && ev.pointerType !== 'touch') fingerDown = false;
  };
  scope.addEventListener('pointerdown', freshPress, { capture: true, signal });
  scope.addEventListener('touchstart', freshPress, { capture: true, passive: true, signal });
  // Capture phase, so the swallowed click reaches neither a control nor the action dispatcher.
  const swallow = (ev: MouseEvent): void => {
    if (!swallowClick) return;
    stopSwallowing();
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  scope.addEventListener('click', swallow, { capture: true, signal });
  // Scrolls do not bubble, but their capture phase passes every ancestor.
  scope.addEventListener('scroll', cancel, { capture: true, passive: true, signal });

  return () => {
    cancel();
    releaseFinger?.();
    stopSwallowing();
    if (keyEchoTimer !== null) clearTimeout(keyEchoTimer);
    off.abort();
  };
}
