/*
 * Drives the playlist detail screen in a test app started anew for each test with three imported
 * tracks, and checks both the DOM and the shared `state`. Tests push playlists straight into
 * `state.playlists` and then open one by its index. That order matters, because
 * `playCurrentPlaylist` and `playFromPlaylist` are given no playlist and work on the current one.
 * The closing table tests `moveEntry` on plain arrays, apart from the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { $, $$, click, importFiles, savedRecord, startTestApp, state, toastText, trackId } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { moveEntry } from '../core/reorder';
import { switchTab } from '../core/shell';
import { playFromPlaylist } from '../playback/advance';
import { openPlaylistDetail, playCurrentPlaylist } from './detail';
import { deletePlaylist } from './membership';

let platform: FakePlatform;
/**
 * Ids exist only once the import has run, so call this inside a test. Names are the file names
 * without their extension.
 */
const ids = (...names: string[]) => names.map(trackId);
const rowTitles = () => $$('#detail-track-list .row-title').map((r) => r.textContent);

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 60, 'B.mp3': 90, 'C.mp3': 30 });
});

describe('detail screen', () => {
  it('shows the playlist, makes it the context and marks the Playlists tab', () => {
    state.playlists.push({ id: 1, name: 'Other', trackIds: [] }, { id: 2, name: 'Focus', trackIds: ids('B', 'A') });
    // The argument is an index, not a playlist id: 1 opens the playlist whose id is 2, so
    // confusing the two would show.
    openPlaylistDetail(1);
    expect(state.currentPlaylistIdx).toBe(1);
    expect($('#detail-playlist-name').textContent).toBe('Focus');
    // B and A last 90 + 60 = 150 s, which rounds down to 2 minutes.
    expect($('#detail-session-info').textContent).toBe('2 tracks · 2m');
    expect($('#detail-room-label').textContent).toBe('Assign room');
    expect(rowTitles()).toEqual(['B', 'A']);
    expect($('#view-playlist-detail').hidden).toBe(false);
    expect($('#view-playlist-detail .tab.active').dataset.tab).toBe('playlists');
    expect($('#pl-np-bar').hidden).toBe(true);
  });

  it('an empty playlist says so and Play all refuses', () => {
    state.playlists.push({ id: 1, name: 'Empty', trackIds: [] });
    openPlaylistDetail(0);
    expect($('#detail-track-list').textContent).toContain('No tracks yet. Tap + Add above.');
    expect($('#detail-session-info').textContent).toBe('0 tracks');
    playCurrentPlaylist();
    expect(toastText()).toBe('Playlist is empty');
  });

  it('a placeholder entry waits for its file and is never handed to the player', () => {
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('A', 'B') });
    // Clearing `url` turns A into a placeholder: it keeps its place in the list but has no file to
    // play.
    state.tracks.find((t) => t.name === 'A')!.url = null;
    openPlaylistDetail(0);
    const row = $$('#detail-track-list .pl-row')[0]!;
    expect(row.querySelector('.row-num')?.textContent).toBe('?');
    expect(row.querySelector('.row-meta')?.textContent).toBe('needs re-link');
    expect(row.querySelector('.reload-btn')?.textContent).toBe('Re-link');
    click(row.querySelector<HTMLElement>('.row-main')!);
    // A is the first entry, so tapping its row and Play all both meet the placeholder. Neither
    // moves on to B: no track becomes current and the audio gets no source.
    playCurrentPlaylist();
    expect(toastText()).toBe('Re-link this file to play it');
    expect(state.currentTrackIdx).toBe(-1);
    expect(platform.audio.sources).toEqual([]);
  });

  it('Play all starts the first entry here and names it', () => {
    // C is listed twice because the current mark goes by track, not by position, so both of its
    // rows show the play sign below.
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('C', 'A', 'C') });
    openPlaylistDetail(0);
    playCurrentPlaylist();
    expect(toastText()).toBe('Playing · C');
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    expect($('#view-playlist-detail').hidden).toBe(false);
    // Playback starts without leaving this screen, yet the view is already remembered as the place
    // the player returns to.
    expect(state.playerPreviousView).toBe('playlist-detail');
    expect($$('#detail-track-list .current .row-num').map((n) => n.textContent)).toEqual(['▶', '▶']);
    expect($('#pl-np-bar').hidden).toBe(false);
    expect($('#pl-np-title').textContent).toBe('C');
  });

  it('Loop is repeat all, the repeat button cycles on to one; Shuffle is the same switch as the player', () => {
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('A') });
    openPlaylistDetail(0);
    click('#pl-loop-btn');
    expect(toastText()).toBe('Loop on');
    expect(state.repeatMode).toBe('all');
    // Repeat all must leave the audio element's own loop off: a looping element restarts the same
    // track and fires no `ended` event, so playback would never reach the next entry.
    expect(state.audio.loop).toBe(false);
    expect($('#btn-repeat').getAttribute('aria-label')).toBe('Repeat all');
    click('#btn-repeat');
    expect(state.repeatMode).toBe('one');
    expect(state.audio.loop).toBe(true);
    expect($('#btn-repeat').getAttribute('aria-label')).toBe('Repeat one');
    expect($('#btn-repeat').classList.contains('repeat-one')).toBe(true);
    // The Loop button stands for repeat all alone, so it shows unpressed in repeat one, while the
    // player's button goes on to off with its next press.
    expect($('#pl-loop-btn').getAttribute('aria-pressed')).toBe('false');
    click('#btn-repeat');
    expect($('#btn-repeat').getAttribute('aria-pressed')).toBe('false');
    click('#pl-shuffle-btn');
    expect(toastText()).toBe('Shuffle on');
    expect($('#btn-shuffle').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['all', false],
    ['one', true],
  ] as const)('repeat %s is saved, with isRepeat for older builds, and comes back after a restart', (mode, loops) => {
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('A') });
    openPlaylistDetail(0);
    click('#pl-loop-btn');
    if (mode === 'one') click('#btn-repeat');
    // `isRepeat` is true only for repeat one, so repeat all is saved with it false and only
    // `repeatMode` tells that mode from off.
    expect(savedRecord()).toMatchObject({ repeatMode: mode, isRepeat: loops });
    // The stored text is read before the second app starts and is handed to it as `raw`, so the
    // restored mode comes from what the first app saved.
    startTestApp({ raw: localStorage.getItem('lumora_v1') ?? '' });
    expect(state.repeatMode).toBe(mode);
    expect(state.audio.loop).toBe(loops);
    expect($('#btn-repeat').getAttribute('aria-pressed')).toBe('true');
  });

  it('the player goes back to the detail screen, or to Playlists once its playlist is deleted', () => {
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('A', 'B') });
    openPlaylistDetail(0);
    // The argument is a position in the open playlist, so this starts B.
    playFromPlaylist(1);
    switchTab('player');
    expect($('#player-context').textContent).toBe('▶ from — P');
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#view-playlist-detail').hidden).toBe(false);
    switchTab('player');
    // Deleting the open playlist resets the current index to -1, so the same collapse button now
    // has no detail screen to return to and lands on Playlists.
    deletePlaylist(0);
    expect(state.currentPlaylistIdx).toBe(-1);
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#view-playlists').hidden).toBe(false);
  });

  it('playing from a missing playlist or position only logs', () => {
    // No playlist is open yet, hence index -1 in the first warning. The second call has a
    // playlist, but its single entry leaves position 5 empty.
    playFromPlaylist(0);
    state.playlists.push({ id: 1, name: 'P', trackIds: ids('A') });
    openPlaylistDetail(0);
    playFromPlaylist(5);
    expect(platform.warnings).toEqual(['[playFromPlaylist] no playlist at idx -1', '[playFromPlaylist] no trackId at pos 5']);
  });
});

describe('reordering entries', () => {
  // The target is the index the entry holds afterwards, in both directions: moving 0 onto 2 leaves
  // `a` at index 2, and moving 3 onto 1 leaves `d` at index 1.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 1, ['a', 'd', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moving %i onto %i', (from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    if (from !== to) moveEntry(list, from, to);
    expect(list).toEqual(expected);
  });
});
