import { restoreCovers } from '../library/cover-restore';
import { registerFileEntry } from '../library/drop';
import { compareNames } from '../core/text';
import type { Library } from '../library/start';

/*
 * Everything loaded after start-up travels in one chunk with this module: the tag queue, the M3U reader
 * and writer with the export sheet, the tag reader's worker door and the drop and launch watchers. Their
 * own call sites import them when first needed and find them here.
 */
export { showExportSheet } from '../playlists/m3u-transfer';
export { createTagReader } from '../platform/tag-reader';
export { watchFileEntry } from '../platform/file-entry';

/**
 * What start-up leaves for just after the first screen: taking dropped and opened files, the kept covers,
 * and the collator that sorts names, whose first use costs most of a frame, not to be paid inside a pick.
 */
export function startLater(library: Library): () => void {
  void restoreCovers();
  compareNames('', '');
  return registerFileEntry(library.handleFileUpload);
}
