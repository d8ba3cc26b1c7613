import { registerQueueActions } from './queue';

/** The queue screen and its badges; returns what stops them. */
export function startQueue(): () => void {
  return registerQueueActions();
}
