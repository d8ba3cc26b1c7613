/*
 * Removes tracks, playlists and queue entries in a running test app, then clicks the toast's Undo
 * and compares the state with what stood before. Each test starts from the same three tracks, two
 * playlists and a two-entry queue. Fake timers let a test step through the undo period, so it can
 * look just before and just after a removal becomes final. Released file URLs show which side of
 * that point a removal is on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, importFiles, libraryTitles, savedRecord, startTestApp, state, toastText } from '../test/harness';
import type { FakePlatform } from '../platform/fake';
import { findTrack } from './state';
import { TOAST_MS, UNDO_MS } from './toast';
import { deleteTrack } from '../library/list';
import { clearQueue, removeFromQueueAt } from '../queue/queue';
import { deletePlaylist, removeTrackFromPlaylist } from '../playlists/membership';
import { openPlaylistDetail } from '../playlists/detail';

let platform: FakePlatform;
const names = () => state.tracks.map((t) => t.name);
const undo = () => click('#toast .toast-action');

beforeEach(async () => {
  platform = startTestApp();
  await importFiles(platform, { 'A.mp3': 10, 'B.mp3': 20, 'C.mp3': 30 });
  const [a, b, c] = state.tracks.map((t) => t.id);
  state.tracks[1]!.roomId = 'night';
  // B stands twice in P and once in Q, so undoing its removal has to restore several places, not
  // just append one entry.
  state.playlists.push({ id: 1, name: 'P', trackIds: [b!, a!, b!] }, { id: 2, name: 'Q', trackIds: [c!, b!] });
  state.queue.push(b!, a!);
  // Set only after the awaited import, so nothing the import may wait for is frozen.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('undo', () => {
  it('a track removal: its row, room, playlist entries at their places, queue rows and current track come back, and are saved', () => {
    // C at index 2 becomes current; removing B at index 1 shifts it, and the undo has to shift it
    // back.
    click($$('#track-list .row-main')[2]!);
    const before = JSON.stringify([state.tracks, state.playlists, state.queue]);
    const b = state.tracks[1]!;
    deleteTrack(1);
    expect(names()).toEqual(['A', 'C']);
    // P goes from B, A, B to A alone, and Q from C, B to C alone.
    expect(state.playlists.map((p) => p.trackIds.length)).toEqual([1, 1]);
    expect(toastText()).toBe('Removed from library');
    expect($('#toast .toast-action').textContent).toBe('Undo');
    undo();
    expect(JSON.stringify([state.tracks, state.playlists, state.queue])).toBe(before);
    // Identity, not equality: the same track object returns, so references held elsewhere stay
    // valid.
    expect(state.tracks[1]).toBe(b);
    expect(b.roomId).toBe('night');
    expect(state.tracks[state.currentTrackIdx]?.name).toBe('C');
    expect(libraryTitles()).toEqual(['A', 'B', 'C']);
    expect((savedRecord().playlists as { trackIds: number[] }[])[0]!.trackIds).toEqual([b.id, state.tracks[0]!.id, b.id]);
    expect(toastText()).toBe('');
    // Its file was never let go, so it still plays.
    expect(platform.released).not.toContain(b.url);
    click($$('#track-list .row-main')[1]!);
    expect(platform.audio.src).toBe(b.url);
  });

  it('lets the removal become final after 5 s, or when another toast comes: the file is released then', () => {
    const b = state.tracks[1]!;
    deleteTrack(1);
    vi.advanceTimersByTime(TOAST_MS);
    expect(toastText()).toBe('Removed from library');
    expect(platform.released).toEqual([]);
    // The toast's 5000 ms less the 2200 already passed leaves 2800, which brings the hide timer
    // due exactly.
    vi.advanceTimersByTime(UNDO_MS - TOAST_MS);
    expect(toastText()).toBe('');
    expect(platform.released).toEqual([b.url]);
    const a = state.tracks[0]!;
    deleteTrack(0);
    // Clearing the queue makes its own offer, which first ends the one for A; the undo below
    // therefore leaves A removed.
    clearQueue();
    expect(platform.released).toEqual([b.url, a.url]);
    expect(toastText()).toBe('Queue cleared');
    undo();
    expect(names()).toEqual(['C']);
  });

  it('deleting a playlist: it comes back at its place, and as the playlist context when it was', () => {
    openPlaylistDetail(1);
    deletePlaylist(1);
    expect(state.playlists.map((p) => p.name)).toEqual(['P']);
    expect(state.currentPlaylistIdx).toBe(-1);
    undo();
    expect(state.playlists.map((p) => p.name)).toEqual(['P', 'Q']);
    expect(state.currentPlaylistIdx).toBe(1);
    expect((savedRecord().playlists as unknown[]).length).toBe(2);
    // Deleting the playlist before the current one moves its index from 1 to 0, and undo moves it
    // back.
    deletePlaylist(0);
    expect(state.currentPlaylistIdx).toBe(0);
    undo();
    expect(state.currentPlaylistIdx).toBe(1);
  });

  it.each([
    ['a playlist entry', () => removeTrackFromPlaylist(0, 1), 'Track removed from playlist'],
    ['a queue entry', () => removeFromQueueAt(0), 'Removed from queue'],
    ['the whole queue', () => clearQueue(), 'Queue cleared'],
  ])('removing %s puts it back where it stood', (_label, remove, message) => {
    const before = JSON.stringify([state.playlists, state.queue]);
    remove();
    expect(toastText()).toBe(message);
    // Without this, a removal that did nothing would pass the comparison after undo.
    expect(JSON.stringify([state.playlists, state.queue])).not.toBe(before);
    undo();
    expect(JSON.stringify([state.playlists, state.queue])).toBe(before);
  });

  it('undoes once, and never after the chance has passed', () => {
    removeFromQueueAt(0);
    const btn = $('#toast .toast-action');
    undo();
    // Hiding the toast leaves its button in place, but the offer is already taken, so the queue
    // stays at 2.
    btn.click();
    expect(state.queue.length).toBe(2);
    removeFromQueueAt(0);
    vi.advanceTimersByTime(UNDO_MS);
    btn.click();
    expect(state.queue.length).toBe(1);
    expect(findTrack(state.queue[0])?.name).toBe('A');
  });
});
