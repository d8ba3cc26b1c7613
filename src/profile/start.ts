import { registerKeepSetting } from './keep-setting';
import { registerProfile } from './profile';
import { registerSettingsSheets } from './settings-sheets';

/** The profile sheet and its settings sheets. */
export function startProfile(): () => void {
  registerProfile();
  registerKeepSetting();
  registerSettingsSheets();
  return () => undefined;
}
