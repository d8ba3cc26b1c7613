import type { Track } from '../core/state';
import type { PickedFile } from '../platform/types';

/** Notes each linked file's whole name, what an M3U entry names it by. */
export function readFileDetails(linked: readonly (readonly [Track, PickedFile])[]): void {
  for (const [track, file] of linked) track.fileName = file.name;
}
