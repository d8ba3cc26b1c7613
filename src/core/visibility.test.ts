import { afterEach, describe, expect, it } from 'vitest';
import { onPageVisibility, pageHidden } from './visibility';
import { importFiles, startTestApp } from '../test/harness';
import { state } from './state';
import { loadTrack } from '../playback/control';

function setVisibility(value: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'hidden');
});

describe('page visibility', () => {
  it('tells loops whether the page is hidden and stops telling once unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = onPageVisibility((hidden) => seen.push(hidden));
    expect(pageHidden()).toBe(false);
    setVisibility('hidden');
    expect(pageHidden()).toBe(true);
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual([true, false]);
  });

  it('hiding the page leaves playback alone', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 100 });
    loadTrack(0);
    setVisibility('hidden');
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    expect(platform.mediaSession.playbackState).toBe('playing');
  });
});
