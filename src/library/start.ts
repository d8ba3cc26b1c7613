import { registerArtworkActions } from './artwork';
import { registerImportActions, type ImportFiles } from './import';
import { startKeep, type Keep } from './keep';
import { registerListActions } from './list';
import { registerRelinkActions } from './relink';
import { startFileDetails } from './tags';

/** The running library: what stops it, and its import for files dropped or opened with the app. */
export interface Library {
  stop: () => void;
  handleFileUpload: ImportFiles;
  /** Keeping files on this device, which the start and the settings reach. */
  keep: Keep;
}

/** Import, the library list, re-linking and artwork. The track menu comes with the on-demand chunk. */
export function startLibrary(): Library {
  const keep = startKeep();
  const details = startFileDetails();
  const imports = registerImportActions(details.readFileDetails, keep);
  const stops = [keep.stop, details.stop, imports.stop, registerListActions()];
  stops.push(registerRelinkActions(details.readFileDetails, keep), registerArtworkActions());
  return {
    stop: () => stops.forEach((stop) => stop()),
    handleFileUpload: imports.handleFileUpload,
    keep,
  };
}
