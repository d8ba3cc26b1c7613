import type { Track } from '../core/state';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';

/** Notes each linked file's whole name (what an M3U entry names it by), then reads its tags in the background. */
export function readFileDetails(linked: readonly (readonly [Track, PickedFile])[]): void {
  const files: [Track, Blob][] = [];
  for (const [track, file] of linked) {
    track.fileName = file.name;
    if (file.file) files.push([track, file.file]);
  }
  // Tag reading loads on the first import, never at start-up.
  if (files.length) import('./tag-apply').then((q) => q.queueTagReads(files), (err: unknown) => platform.warn('Could not load part of the app:', err));
}
