import { registerRoomAssignment } from './assign';
import { registerRoomClock } from './clock';
import { registerRoomScreen } from './room';

/** The room strips, the room screen and assignment; the clock is started apart, once the record is read. */
export function startRooms(): () => void {
  registerRoomClock();
  const stop = registerRoomScreen();
  registerRoomAssignment();
  return stop;
}
