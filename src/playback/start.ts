import { cancelCrossfade } from './advance';
import { attachPlayerEvents, registerControlActions } from './control';
import { registerMediaSession } from './media-session';
import { registerPresetActions } from './presets';
import { startSequence } from './sequence';
import { registerSleepActions } from './sleep';

/** The player's events, the lock screen, presets and the sleep timer; returns what stops them. */
export function startPlayback(): () => void {
  attachPlayerEvents();
  const stopSession = registerMediaSession();
  registerControlActions();
  registerPresetActions();
  const stopSleep = registerSleepActions();
  const stopSequence = startSequence();
  return () => {
    stopSequence();
    cancelCrossfade();
    stopSleep();
    stopSession();
  };
}
