import { registerArtworkActions } from './artwork';
import { registerImportActions, type ImportFiles } from './import';
import { resetKeep } from './keep';
import { registerListActions } from './list';
import { registerRelinkActions } from './relink';
import { startFileDetails } from './tags';

/** The running library: what stops it, and its import for files dropped or opened with the app. */
export interface Library {
  stop: () => void;
  handleFileUpload: ImportFiles;
}

/** Import, the library list, re-linking and artwork. The track menu comes with the on-demand chunk. */
export function startLibrary(): Library {
  resetKeep();
  const details = startFileDetails();
  const imports = registerImportActions(details.readFileDetails);
  const stops = [details.stop, imports.stop, registerListActions()];
  registerRelinkActions(details.readFileDetails);
  stops.push(registerArtworkActions());
  return {
    stop: () => stops.forEach((stop) => stop()),
    handleFileUpload: imports.handleFileUpload,
  };
}
