import { registerArtworkActions } from './artwork';
import { registerImportActions } from './import';
import { resetKeep } from './keep';
import { registerListActions } from './list';
import { registerRelinkActions } from './relink';
import { registerTrackActions } from './track-actions';

/** Import, the library list, re-linking, artwork and the track menu; returns what stops them. */
export function startLibrary(): () => void {
  resetKeep();
  registerImportActions();
  const stops = [registerListActions()];
  registerRelinkActions();
  stops.push(registerArtworkActions(), registerTrackActions());
  return () => stops.forEach((stop) => stop());
}
