import type { Track } from '../core/state';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import type { TagReads } from './tag-apply';

/** Notes each linked file's whole name (what an M3U entry names it by), then reads its tags in the background. */
export type ReadFileDetails = (linked: readonly (readonly [Track, PickedFile])[]) => void;

/** The reading of linked files' details for one run; the stop drops what is still waiting. */
export function startFileDetails(): { readFileDetails: ReadFileDetails; stop: () => void } {
  let reads: TagReads | null = null;
  let stopped = false;
  const readFileDetails: ReadFileDetails = (linked) => {
    const files: [Track, Blob][] = [];
    for (const [track, file] of linked) {
      track.fileName = file.name;
      if (file.file) files.push([track, file.file]);
    }
    if (!files.length) return;
    // Tag reading loads on the first import, never at start-up.
    import('./tag-apply').then(
      (m) => {
        if (stopped) return;
        reads ??= m.startTagReads();
        reads.queueTagReads(files);
      },
      (err: unknown) => platform.warn('Could not load part of the app:', err),
    );
  };
  return {
    readFileDetails,
    stop: () => {
      stopped = true;
      reads?.stop();
      reads = null;
    },
  };
}
