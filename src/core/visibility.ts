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
