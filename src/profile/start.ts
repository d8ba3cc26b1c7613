import { registerKeepSetting } from './keep-setting';
import { registerProfile } from './profile';
import { registerSettingsSheets } from './settings-sheets';

/** The profile sheet and its settings sheets; returns what stops them. */
export function startProfile(): () => void {
  const keep = registerKeepSetting();
  const stops = [keep.stop, registerProfile(keep.updateKeepRow), registerSettingsSheets()];
  return () => stops.forEach((stop) => stop());
}
