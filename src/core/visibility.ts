/**
 * Whether anyone can see the page. Sound goes on behind a locked screen or another app; drawing does not:
 * a frame loop checks `pageHidden()` before it draws and can wait for `onPageVisibility` to start again.
 * Nothing here pauses playback.
 */
export function pageHidden(): boolean {
  return document.hidden;
}

/** Runs `handler` each time the page is hidden or shown again, with whether it is hidden; returns its unsubscribe. */
export function onPageVisibility(handler: (hidden: boolean) => void): () => void {
  const listener = () => handler(pageHidden());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The root's class while the page is hidden; the stylesheet pauses every animation under it. */
export const PAGE_HIDDEN_CLASS = 'page-hidden';

/**
 * Marks the root while the page is hidden. A running animation, even one the compositor runs, keeps the
 * page making frames nobody sees; paused, each goes on from where it stood once the page shows again.
 * Returns what removes the mark and stops following.
 */
export function pauseMotionWhileHidden(root: HTMLElement = document.documentElement): () => void {
  const mark = (hidden: boolean) => root.classList.toggle(PAGE_HIDDEN_CLASS, hidden);
  mark(pageHidden());
  const stop = onPageVisibility(mark);
  return () => {
    stop();
    mark(false);
  };
}
