import { beforeEach, describe, expect, it } from 'vitest';
import { $$, click, importFiles, savedRecord, startTestApp, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';
import { loadTrack } from './control';
import { applyPreset } from './presets';

const marked = () => $$('.preset-chips .chip[aria-pressed="true"]').map((c) => c.dataset.arg);

describe('sound presets', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = startTestApp();
  });

  it.each([
    [0.8, 'deep', 0.84],
    [0.8, 'sleep', 0.64],
    [1, 'deep', 1],
    [0.5, 'air', 0.475],
    [0.8, 'neutral', 0.8],
  ])('at volume %s, %s sets the player to %s and marks only its chip', (volume, key, expected) => {
    state.volume = volume;
    applyPreset(key);
    expect(platform.audio.volume).toBeCloseTo(expected);
    expect(state.volume).toBe(volume);
    expect(marked()).toEqual([key]);
  });

  it.each(['loud', 'constructor', '__proto__', ''])('an unknown name %j does nothing', (key) => {
    applyPreset(key, true);
    expect(marked()).toEqual(['warm']);
    expect(state.defaultPreset).toBe('warm');
    expect(toastText()).toBe('');
  });

  it('a chip applies its preset; the next track load returns to the plain volume and the chip stays', async () => {
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
    loadTrack(0);
    click('.preset-chips .chip[data-arg="sleep"]');
    expect(platform.audio.volume).toBeCloseTo(0.64);
    loadTrack(1);
    expect(platform.audio.volume).toBe(0.8);
    expect(marked()).toEqual(['sleep']);
  });

  it('saving as default sets, saves and names it', () => {
    applyPreset('air', true);
    expect(state.defaultPreset).toBe('air');
    expect(savedRecord().defaultPreset).toBe('air');
    expect(toastText()).toBe('Default preset set to Air');
  });

  it('the saved default is applied once at start-up, without a toast', () => {
    startTestApp({ record: { defaultPreset: 'deep', volume: 0.8 } });
    expect(marked()).toEqual(['deep']);
    expect(state.audio.volume).toBeCloseTo(0.84);
    expect(toastText()).toBe('');
  });
});
