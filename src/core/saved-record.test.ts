import { describe, expect, it, vi } from 'vitest';
import typical from './fixtures/typical.json';
import damaged from './fixtures/damaged-members.json';
import wrongShapes from './fixtures/wrong-shapes.json';
import handEdited from './fixtures/hand-edited.json';
import salvageable from './fixtures/salvageable.json';
import { $, libraryTitles, savedRecord, startTestApp } from '../test/harness';
import { saveState, STORAGE_KEY } from './saved-record';
import { state } from './state';

describe('restoring the saved record', () => {
  it('starts with the defaults when nothing is stored', () => {
    const platform = startTestApp();
    expect(state.tracks).toEqual([]);
    expect(state.volume).toBe(0.8);
    expect(state.crossfadeSeconds).toBe(5);
    expect(state.defaultPreset).toBe('warm');
    expect(document.documentElement.dataset.theme).toBe('amethyst');
    expect(platform.warnings).toEqual([]);
  });

  it('brings back a typical record as placeholders with preferences and marks', () => {
    startTestApp({ record: typical });
    expect(state.tracks.map((t) => [t.name, t.url, t.needsReimport, t.roomId])).toEqual([
      ['Birds', null, true, 'morning'],
      ['Rain', null, true, null],
    ]);
    expect(state.currentTrackIdx).toBe(-1);
    expect(state.playlists[0]?.trackIds).toEqual([1700000000001.5, 1700000000000.25]);
    expect(state.volume).toBe(0.6);
    // The default preset (deep) scales the player once at start-up.
    expect(state.audio.volume).toBeCloseTo(0.63);
    expect(($('#vol-slider-hidden') as HTMLInputElement).value).toBe('60');
    expect($('#btn-shuffle').getAttribute('aria-pressed')).toBe('true');
    expect(state.crossfadeSeconds).toBe(8);
    expect(state.defaultPreset).toBe('deep');
    expect(document.documentElement.dataset.theme).toBe('midnight');
    expect(libraryTitles()).toEqual(['Birds', 'Rain']);
    expect($('#track-list').textContent).toContain('needs re-link');
  });

  it('keeps every well-formed member of a damaged record and saves them back', () => {
    const platform = startTestApp({ record: damaged });
    expect(state.tracks.map((t) => t.name)).toEqual(['Birds', 'String id', 'Waves']);
    expect(state.tracks[2]?.duration).toBe(0);
    expect(state.playlists.map((p) => p.name)).toEqual(['Good', 'No entries list', 'Text ids']);
    expect(state.playlists[2]?.trackIds).toEqual([1700000000002.75]);
    expect(state.volume).toBe(0.8);
    expect(state.isShuffle).toBe(false);
    expect(state.isRepeat).toBe(true);
    expect(state.crossfadeSeconds).toBe(5);
    expect(state.defaultPreset).toBe('warm');
    expect(platform.warnings.every((w) => w.startsWith('Could not restore state:'))).toBe(true);
    expect(platform.warnings.length).toBeGreaterThanOrEqual(5);

    saveState();
    const saved = savedRecord();
    expect((saved.trackMeta as unknown[]).length).toBe(3);
    expect((saved.playlists as unknown[]).length).toBe(3);
  });

  it('salvages hand-edited entries and drops only what cannot be read', () => {
    const platform = startTestApp({ record: salvageable });
    expect(state.tracks.map((t) => [t.id, t.name])).toEqual([
      [1700000000003.5, 'Text id'],
      [42, '2024'],
    ]);
    expect(state.playlists.map((p) => [p.name, p.trackIds])).toEqual([
      ['1999', [1700000000003.5, 42]],
      ['No entries list', []],
    ]);
    expect(platform.warnings).toEqual([
      'Could not restore state: dropped 2 malformed playlists entries',
      'Could not restore state: dropped 1 malformed trackMeta entries',
    ]);
    saveState();
    startTestApp({ raw: localStorage.getItem(STORAGE_KEY) ?? '' });
    expect(state.tracks.map((t) => t.name)).toEqual(['Text id', '2024']);
    expect(state.playlists.map((p) => p.name)).toEqual(['1999', 'No entries list']);
  });

  it.each([
    ['text that is not JSON', '{"trackMeta": [', 0],
    ['JSON that is not an object', '[1,2,3]', 0],
    ['a JSON string', '"lumora"', 0],
  ])('survives %s', (_label, raw) => {
    const platform = startTestApp({ raw });
    expect(state.tracks).toEqual([]);
    expect(platform.warnings[0]).toMatch(/^Could not restore state:/);
    saveState();
    expect(savedRecord().trackMeta).toEqual([]);
  });

  it('skips members of the wrong shape one by one', () => {
    const platform = startTestApp({ record: wrongShapes });
    expect(state.tracks).toEqual([]);
    expect(state.playlists).toEqual([]);
    expect(state.volume).toBe(0.8);
    expect(state.crossfadeSeconds).toBe(3);
    expect(document.documentElement.dataset.theme).toBe('midnight');
    expect(platform.warnings.length).toBe(3);
  });

  it('restores a volume of 0 and a hand-made name literally', () => {
    startTestApp({ record: handEdited });
    expect(state.volume).toBe(0);
    expect($('#track-list .row-title').textContent).toBe(`Hand <b>made</b> & "quoted" 'one'`);
    expect(document.querySelector('#track-list b')).toBeNull();
  });
});

describe('writing the saved record', () => {
  it('writes the members in order, compactly, without run-only fields', () => {
    startTestApp({ record: typical });
    state.tracks[0]!.url = 'blob:x';
    state.tracks[0]!.loved = true;
    state.queue.push(1);
    saveState();
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    expect(text).not.toMatch(/\n| {2}/);
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'trackMeta', 'playlists', 'currentTrackIdx', 'volume', 'isShuffle', 'isRepeat', 'crossfadeSeconds', 'defaultPreset', 'theme',
    ]);
    expect(text).toContain('{"id":1700000000000.25,"name":"Birds","duration":61.5,"roomId":"morning"}');
    expect(text).not.toMatch(/blob:|loved|queue/);
  });

  it('is compact JSON, and a track changed since the last save is written anew', () => {
    startTestApp({ record: typical });
    saveState();
    state.tracks[0]!.duration = 99.5;
    state.tracks[1]!.roomId = 'night';
    state.playlists[0]!.trackIds.push(1700000000001.5);
    state.playlists[0]!.name = 'Renamed';
    saveState();
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect((JSON.parse(text) as { trackMeta: unknown[] }).trackMeta).toEqual([
      { id: 1700000000000.25, name: 'Birds', duration: 99.5, roomId: 'morning' },
      { id: 1700000000001.5, name: 'Rain', duration: 125.7, roomId: 'night' },
    ]);
    expect((JSON.parse(text) as { playlists: unknown[] }).playlists).toEqual([
      { id: 1700000000100, name: 'Renamed', trackIds: [1700000000001.5, 1700000000000.25, 1700000000001.5] },
    ]);
    expect(text).toBe(JSON.stringify({ ...JSON.parse(text) }));
  });

  it('logs and keeps the last good record when storage refuses', () => {
    const platform = startTestApp({ record: typical });
    const before = localStorage.getItem(STORAGE_KEY);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    state.tracks.pop();
    expect(() => saveState()).not.toThrow();
    expect(platform.warnings.at(-1)).toMatch(/^Could not save state:/);
    vi.restoreAllMocks();
    expect(localStorage.getItem(STORAGE_KEY)).toBe(before);
  });
});
