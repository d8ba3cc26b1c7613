import type { PresetKey, RoomId } from './state';

export interface Room {
  id: RoomId;
  name: string;
  icon: string;
  descriptor: string;
  timeStart: number;
  timeEnd: number;
  preset: PresetKey;
  sleepTimerDefault: number | null;
  stripWord: string;
}

export const ROOMS: readonly Room[] = [
  { id: 'morning', name: 'Morning Rise', icon: '☀', descriptor: 'Warm · Slow · Embodied', timeStart: 5, timeEnd: 9, preset: 'warm', sleepTimerDefault: null, stripWord: 'Rise' },
  { id: 'flow', name: 'Flow State', icon: '◎', descriptor: 'Clear · Focused · Alive', timeStart: 9, timeEnd: 13, preset: 'focus', sleepTimerDefault: null, stripWord: 'Flow' },
  { id: 'midday', name: 'Midday Rest', icon: '◑', descriptor: 'Grounded · Nourishing · Still', timeStart: 13, timeEnd: 15, preset: 'neutral', sleepTimerDefault: 30, stripWord: 'Rest' },
  { id: 'golden', name: 'Golden Hour', icon: '◐', descriptor: 'Reflective · Creative · Transitioning', timeStart: 15, timeEnd: 19, preset: 'warm', sleepTimerDefault: null, stripWord: 'Golden' },
  { id: 'night', name: 'Night Mode', icon: '☽', descriptor: 'Deep · Quiet · Dissolving', timeStart: 19, timeEnd: 5, preset: 'sleep', sleepTimerDefault: 60, stripWord: 'Night' },
];

export function getRoom(id: unknown): Room | undefined {
  return ROOMS.find((r) => r.id === id);
}

/** "☽ Night Mode"; empty for an id that names no room. */
export function roomLabel(id: unknown): string {
  const room = getRoom(id);
  return room ? `${room.icon} ${room.name}` : '';
}
