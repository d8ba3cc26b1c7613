/*
 * Releases a track's shown cover and deletes the kept one under its id; a failed delete is only
 * logged.
 */
import { idText, type Track } from '../core/state';
import { platform } from '../platform';

/** A removed track's cover goes with it. */
export function forgetCover(track: Track): void {
  if (track.coverUrl) platform.releaseUrl(track.coverUrl);
  delete track.coverUrl;
  platform.covers.remove(idText(track.id)).catch((err: unknown) => platform.warn('Could not remove cover:', err));
}
