import { claimFields, type TrackId } from '../core/state';
import { emit } from '../core/store';
import { cancelCrossfade } from './advance';

/** What plays and how: playback writes these fields, every other subsystem asks it to. */
export const own = claimFields('playback', [
  'currentTrackId',
  'isPlaying',
  'isShuffle',
  'repeatMode',
  'volume',
  'defaultPreset',
  'sleepTimer',
  'sleepDue',
  'sleepFade',
  'playContext',
  'playingFromQueue',
  'queue',
  'audio',
]);

export type QueueEntry = TrackId | string;

/** Changes the queue where it stands and announces it; gives back what the change returns. */
export function editQueue<R>(edit: (queue: QueueEntry[]) => R): R {
  const out = edit(own.queue);
  emit('queue');
  return out;
}

/** Puts a new queue in place of the old one, which is left as it was, and announces it. */
export function setQueue(queue: QueueEntry[]): void {
  own.queue = queue;
  emit('queue');
}

/** The current track goes away: the engine lets go of its file and every now-playing surface shows none. */
export function clearNowPlaying(): void {
  cancelCrossfade();
  own.audio.pause();
  own.audio.setSource(null);
  own.isPlaying = false;
  own.currentTrackId = null;
  emit('nowPlaying');
  emit('playing', false);
}
