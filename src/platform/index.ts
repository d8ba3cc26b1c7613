import type { Platform } from './types';

/** The platform in use: the browser's in the app, a fake in unit tests. */
export let platform: Platform;

export function usePlatform(p: Platform): void {
  platform = p;
}
