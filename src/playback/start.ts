import { startAdvance } from './advance';
import { attachPlayerEvents, registerControlActions } from './control';
import { registerPresetActions } from './presets';
import { startSequence } from './sequence';
import { registerSleepActions } from './sleep';

/** The player's events, presets and the sleep timer; returns what stops them. The lock screen comes with the on-demand chunk. */
export function startPlayback(): () => void {
  const stopAdvance = startAdvance();
  attachPlayerEvents();
  const stopControls = registerControlActions();
  registerPresetActions();
  const stopSleep = registerSleepActions();
  const stopSequence = startSequence();
  return () => {
    stopSequence();
    stopAdvance();
    stopSleep();
    stopControls();
  };
}
