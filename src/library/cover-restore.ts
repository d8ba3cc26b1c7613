import { emit } from '../core/store';
import { currentTrack, idText } from '../core/state';
import { platform } from '../platform';
import { own } from './owned';

/**
 * Right after start-up: each kept cover goes back on its track, placeholders included. A cover whose track
 * has left the library meanwhile (another window, a damaged record) is deleted.
 */
export async function restoreCovers(): Promise<void> {
  let covers;
  try {
    covers = await platform.covers.openAll();
  } catch (err) {
    platform.warn('Could not read covers:', err);
    return;
  }
  const byKey = new Map(own.tracks.map((t) => [idText(t.id), t]));
  let shown = false;
  for (const c of covers) {
    const track = byKey.get(c.key);
    if (!track || track.coverUrl) {
      platform.releaseUrl(c.url);
      if (!track) platform.covers.remove(c.key).catch((err: unknown) => platform.warn('Could not remove cover:', err));
      continue;
    }
    track.coverUrl = c.url;
    if (track === currentTrack()) shown = true;
  }
  if (shown) emit('trackLook');
}
