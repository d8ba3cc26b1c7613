import type { Track } from '../core/state';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';

/** Set once tag reading has loaded, on the first import; start-up never loads it. */
let loaded = false;
const loadQueue = () => import('./tag-apply');

/** Notes each linked file's whole name (what an M3U entry names it by), then reads its tags in the background. */
export function readFileDetails(linked: readonly (readonly [Track, PickedFile])[]): void {
  const files: [Track, Blob][] = [];
  for (const [track, file] of linked) {
    track.fileName = file.name;
    if (file.file) files.push([track, file.file]);
  }
  if (!files.length) return;
  loaded = true;
  loadQueue().then((q) => q.queueTagReads(files), (err: unknown) => platform.warn('Could not load part of the app:', err));
}

/** A new start in the same document begins with no tag reads waiting. */
export function resetTags(): void {
  if (loaded) void loadQueue().then((q) => q.resetTagQueue());
}
