import type { Keep } from '../library/keep';
import { registerKeepSetting } from './keep-setting';
import { registerProfile } from './profile';
import { registerSettingsSheets } from './settings-sheets';

/** The profile sheet and its settings sheets; returns what stops them. */
export function startProfile(keep: Keep): () => void {
  const row = registerKeepSetting(keep);
  const stops = [row.stop, registerProfile(row.updateKeepRow), registerSettingsSheets()];
  return () => stops.forEach((stop) => stop());
}
