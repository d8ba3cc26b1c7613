/*
 * Checks what a preset does in three places: the tone on the fake player, the pressed chip on the
 * page and the saved default. Each test starts a fresh app, where Warm is already applied and is
 * the default. The sound heard is the user's volume times the preset's loudness, so the two are
 * checked apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { $$, click, importFiles, savedRecord, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { loadTrack, setVolume } from './control';
import { applyPreset, PRESETS } from './presets';

const marked = () => $$('.preset-chips .chip[aria-pressed="true"]').map((c) => c.dataset.arg);

describe('sound presets', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = startTestApp();
  });

  it.each(['neutral', 'warm', 'deep', 'focus', 'air', 'sleep'] as const)('%s gives the engine its tone, marks only its chip and leaves the user volume', (key) => {
    state.volume = 0.5;
    platform.audio.volume = 0.5;
    applyPreset(key);
    expect(platform.audio.tone).toBe(PRESETS[key]);
    expect(platform.audio.volume).toBe(0.5);
    // For sleep this is 0.5 × 0.8 = 0.4, while the volume itself stays at 0.5.
    expect(platform.audio.heard()).toBeCloseTo(0.5 * PRESETS[key].loudness);
    expect(marked()).toEqual([key]);
  });

  it('every preset but Neutral shapes the sound, and none is louder than the track', () => {
    expect(PRESETS.neutral.filters).toEqual([]);
    for (const key of ['warm', 'deep', 'focus', 'air', 'sleep'] as const) expect(PRESETS[key].filters.length).toBeGreaterThan(0);
    for (const p of Object.values(PRESETS)) expect(p.loudness).toBeLessThanOrEqual(1);
  });

  // Plain objects inherit constructor and __proto__, so a lookup that follows the prototype chain
  // would take them for presets.
  it.each(['loud', 'constructor', '__proto__', ''])('an unknown name %j does nothing', (key) => {
    // Asks to save as well, so the early return must come before the default and the toast.
    applyPreset(key, true);
    expect(marked()).toEqual(['warm']);
    expect(state.defaultPreset).toBe('warm');
    expect(toastText()).toBe('');
  });

  it('a chip’s preset lasts across the next track, a crossfade, a pause and a volume change', async () => {
    await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 10 });
    loadTrack(0);
    click('.preset-chips .chip[data-arg="sleep"]');
    loadTrack(1);
    // Straight on the player, so the tone has to outlast a change of source.
    platform.audio.crossfadeTo('blob:fake/other', 3);
    click('#btn-play');
    // setVolume takes a percentage: 40 becomes 0.4, and 0.4 × 0.8 is heard.
    setVolume(40);
    expect(platform.audio.tone).toBe(PRESETS.sleep);
    expect(platform.audio.heard()).toBeCloseTo(0.4 * PRESETS.sleep.loudness);
    expect(marked()).toEqual(['sleep']);
  });

  it('saving as default sets, saves and names it', () => {
    applyPreset('air', true);
    expect(state.defaultPreset).toBe('air');
    expect(savedRecord().defaultPreset).toBe('air');
    expect(toastText()).toBe('Default preset set to Air');
  });

  it('the saved default is applied once at start-up, without a toast', () => {
    platform = startTestApp({ record: { defaultPreset: 'deep', volume: 0.8 } });
    expect(marked()).toEqual(['deep']);
    expect(platform.audio.tone).toBe(PRESETS.deep);
    expect(platform.audio.volume).toBe(0.8);
    expect(toastText()).toBe('');
  });
});
