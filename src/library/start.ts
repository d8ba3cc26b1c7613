import { registerArtworkActions } from './artwork';
import { registerImportActions } from './import';
import { resetKeep } from './keep';
import { registerListActions } from './list';
import { registerRelinkActions } from './relink';

/** Import, the library list, re-linking and artwork; returns what stops them. The track menu comes with the on-demand chunk. */
export function startLibrary(): () => void {
  resetKeep();
  registerImportActions();
  const stops = [registerListActions()];
  registerRelinkActions();
  stops.push(registerArtworkActions());
  return () => stops.forEach((stop) => stop());
}
