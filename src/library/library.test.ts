import { beforeEach, describe, expect, it } from 'vitest';
import typical from '../core/fixtures/typical.json';
import { $, $$, click, importFiles, libraryTitles, savedRecord, startTestApp, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { state } from '../core/state';
import { filterTracks } from './list';
import { setSortOrder, trackNameOf } from './import';

describe('track names from file names', () => {
  it.each([
    ['Rain.mp3', 'Rain'],
    ['archive.tar.gz', 'archive.tar'],
    ['.mp3', ''],
    ['ends with dot.', 'ends with dot.'],
    ['no extension', 'no extension'],
    ['a&b <c> "d" \'e\'.wav', 'a&b <c> "d" \'e\''],
  ])('%s → %s', (file, name) => {
    expect(trackNameOf(file)).toBe(name);
  });
});

describe('importing', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = startTestApp();
  });

  it('shows the onboarding card alone on an empty library', () => {
    expect($('.onboard-card').textContent).toContain('Your sound. Your space.');
    expect($('#tracks-label').hidden).toBe(true);
    expect($('#search-bar').hidden).toBe(true);
    expect($$('#track-list li')).toEqual([]);
  });

  it('adds picked files sorted by name, reads lengths, saves', async () => {
    await importFiles(platform, { 'Rain.mp3': 125.7, 'birds.wav': 61, 'Ärger.ogg': null });
    expect(libraryTitles()).toEqual(['Ärger', 'birds', 'Rain']);
    expect($$('#track-list .row-meta').map((m) => m.textContent)).toEqual(['0:00', '1:01', '2:05']);
    expect($('#tracks-label').hidden).toBe(false);
    expect($('#search-bar').hidden).toBe(false);
    const meta = savedRecord().trackMeta as { name: string; duration: number }[];
    expect(meta.map((m) => [m.name, m.duration])).toEqual([['Ärger', 0], ['birds', 61], ['Rain', 125.7]]);
    expect(toastText()).toBe('');
    expect(state.tracks.every((t) => t.id % 1 !== 0)).toBe(true);
  });

  it('re-links placeholders by exact name and adds the rest', async () => {
    platform = startTestApp({ record: typical });
    await importFiles(platform, { 'Rain.mp3': 999, 'rain.mp3': 5, 'Birds.flac': 1 });
    expect(libraryTitles()).toEqual(['Birds', 'Rain', 'rain']);
    const rain = state.tracks.find((t) => t.name === 'Rain')!;
    expect(rain.needsReimport).toBe(false);
    expect(rain.url).toMatch(/^blob:/);
    expect(rain.duration).toBe(125.7);
    expect(state.tracks.find((t) => t.name === 'Birds')?.roomId).toBe('morning');
    expect($$('#track-list .waiting')).toEqual([]);
  });

  it('keeps the current track current through a re-sort', async () => {
    await importFiles(platform, { 'B.mp3': 10, 'C.mp3': 10 });
    click($$('#track-list .row-main')[1]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    await importFiles(platform, { 'A.mp3': 10 });
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    expect($('#track-list .current .row-num').textContent).toBe('▶');
  });

  it('Z→A orders the whole library, new imports included, and stays marked', async () => {
    await importFiles(platform, { 'b.mp3': 1, 'a.mp3': 1 });
    setSortOrder('desc');
    await importFiles(platform, { 'c.mp3': 1 });
    expect(libraryTitles()).toEqual(['c', 'b', 'a']);
    expect($('#sort-desc').getAttribute('aria-pressed')).toBe('true');
    expect($('#sort-asc').getAttribute('aria-pressed')).toBe('false');
  });

  it('shows hostile names as plain text', async () => {
    const nasty = `<img src=x onerror=alert(1)> & "q" 'q' ${'long'.repeat(80)} 🌧️ مطر`;
    await importFiles(platform, { [`${nasty}.mp3`]: 1 });
    expect($('#track-list .row-title').textContent).toBe(nasty);
    expect(document.querySelector('#track-list img')).toBeNull();
  });
});

describe('searching and removing', () => {
  let platform: FakePlatform;
  beforeEach(async () => {
    platform = startTestApp();
    await importFiles(platform, { 'Rain on Roof.mp3': 30, 'Birds.mp3': 20, 'Waves.mp3': 10 });
  });

  it('filters by trimmed, case-free substring and keeps the filter across rebuilds', async () => {
    const field = $('#search-input') as HTMLInputElement;
    field.value = '  RAIN ';
    filterTracks(field.value);
    expect(libraryTitles()).toEqual(['Rain on Roof']);
    expect($('#search-clear').hidden).toBe(false);
    await importFiles(platform, { 'Rainfall.mp3': 5 });
    expect(libraryTitles()).toEqual(['Rain on Roof', 'Rainfall']);
    click('#search-clear');
    expect(libraryTitles().length).toBe(4);
    expect($('#search-clear').hidden).toBe(true);
  });

  it('removing a track before the current one keeps the current one', () => {
    click($$('#track-list .row-main')[2]!);
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('Waves');
    expect(toastText()).toBe('Removed from library');
    expect(platform.released.length).toBe(1);
  });

  it('removing the playing track stops it and hides the mini bars', () => {
    click($$('#track-list .row-main')[0]!);
    state.playlists.push({ id: 1, name: 'P', trackIds: [state.tracks[0]!.id, state.tracks[1]!.id] });
    click($$('#track-list [data-action="deleteTrack"]')[0]!);
    expect(state.currentTrackIdx).toBe(-1);
    expect(state.isPlaying).toBe(false);
    expect(platform.audio.src).toBe('');
    expect($('#mini-bar').hidden).toBe(true);
    expect($('#album-art').classList.contains('empty')).toBe(true);
    expect(state.playlists[0]?.trackIds.length).toBe(1);
  });

  it('a placeholder row does nothing when tapped', () => {
    startTestApp({ record: typical });
    click($$('#track-list .row-main')[0]!);
    expect(state.currentTrackIdx).toBe(-1);
  });
});
