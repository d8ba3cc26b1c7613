import { screens } from '../core/screens';
import { currentTrack, idText, state, type Track } from '../core/state';
import { platform } from '../platform';

/**
 * Covers are kept as the reader made them, at most 256 px a side (10–30 KB as JPEG); one larger than this
 * shows for the run but is not kept, so 1,000 covered tracks take about 20 MB and never beyond 64 MB.
 */
export const MAX_COVER_BYTES = 64 * 1024;

/** Shows a file's cover on its track for this run and keeps it for the next ones. */
export function keepCover(track: Track, cover: { file: Blob; url: string }): void {
  if (track.coverUrl) platform.releaseUrl(track.coverUrl);
  track.coverUrl = cover.url;
  if (cover.file.size > MAX_COVER_BYTES) return;
  platform.covers.put(idText(track.id), cover.file).catch((err: unknown) => platform.warn('Could not keep cover:', err));
}

/** A removed track's cover goes with it. */
export function forgetCover(track: Track): void {
  if (track.coverUrl) platform.releaseUrl(track.coverUrl);
  delete track.coverUrl;
  platform.covers.remove(idText(track.id)).catch((err: unknown) => platform.warn('Could not remove cover:', err));
}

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
  const byKey = new Map(state.tracks.map((t) => [idText(t.id), t]));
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
  if (shown) {
    screens.updatePlayerUI();
    screens.updateMini();
  }
}
