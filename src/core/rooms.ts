import { byId, setPressed } from './dom';
import type { PresetKey, RoomId } from './state';

export interface Room {
  id: RoomId;
  name: string;
  icon: string;
  descriptor: string;
  /** Whole local hours, start inclusive, end exclusive; a band whose end is below its start wraps past midnight. */
  timeStart: number;
  timeEnd: number;
  preset: PresetKey;
  sleepTimerDefault: number | null;
  stripWord: string;
  /** The progress line of the room's now-playing bar. */
  accent: string;
  /** The colour the whole app is washed in while this is the current hour's room. */
  tintBase: string;
  /** The active tab button under this room's tint. */
  tabActive: string;
}

export const ROOMS: readonly Room[] = [
  { id: 'morning', name: 'Morning Rise', icon: '☀', descriptor: 'Warm · Slow · Embodied', timeStart: 5, timeEnd: 9, preset: 'warm', sleepTimerDefault: null, stripWord: 'Rise', accent: '#e8a830', tintBase: '#c4701a', tabActive: '#c4701a' },
  { id: 'flow', name: 'Flow State', icon: '◎', descriptor: 'Clear · Focused · Alive', timeStart: 9, timeEnd: 13, preset: 'focus', sleepTimerDefault: null, stripWord: 'Flow', accent: '#40d4c0', tintBase: '#0a7a6e', tabActive: '#12a090' },
  { id: 'midday', name: 'Midday Rest', icon: '◑', descriptor: 'Grounded · Nourishing · Still', timeStart: 13, timeEnd: 15, preset: 'neutral', sleepTimerDefault: 30, stripWord: 'Rest', accent: '#d4845a', tintBase: '#c4522a', tabActive: '#c080e0' },
  { id: 'golden', name: 'Golden Hour', icon: '◐', descriptor: 'Reflective · Creative · Transitioning', timeStart: 15, timeEnd: 19, preset: 'warm', sleepTimerDefault: null, stripWord: 'Golden', accent: '#c4901a', tintBase: '#8b3a6e', tabActive: '#c4701a' },
  { id: 'night', name: 'Night Mode', icon: '☽', descriptor: 'Deep · Quiet · Dissolving', timeStart: 19, timeEnd: 5, preset: 'sleep', sleepTimerDefault: 60, stripWord: 'Night', accent: '#a090d0', tintBase: '#2a1055', tabActive: '#a090d0' },
];

export function getRoom(id: unknown): Room | undefined {
  return ROOMS.find((r) => r.id === id);
}

/** "☽ Night Mode"; empty for an id that names no room. */
export function roomLabel(id: unknown): string {
  const room = getRoom(id);
  return room ? `${room.icon} ${room.name}` : '';
}

function inBand(hour: number, room: Room): boolean {
  return room.timeStart < room.timeEnd ? hour >= room.timeStart && hour < room.timeEnd : hour >= room.timeStart || hour < room.timeEnd;
}

/** The room of the device's local hour; minutes do not count. */
export function getCurrentRoom(now: Date = new Date()): RoomId {
  const hour = now.getHours();
  return ROOMS.find((r) => inBand(hour, r))?.id ?? 'night';
}

/** Marks one room's pill on a strip (pills are `{prefix}-{room id}`) and unmarks the others; missing pills are skipped. */
export function markStripPill(pillPrefix: string, roomId: string | null): void {
  for (const r of ROOMS) setPressed(byId(`${pillPrefix}-${r.id}`), r.id === roomId);
}
