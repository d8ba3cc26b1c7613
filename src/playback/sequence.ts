import { getRoom } from '../core/rooms';
import { emit, on } from '../core/store';
import { findTrack, idText, state, type PlayContext, type PlaySource, type Track, type TrackId } from '../core/state';
import { showToast } from '../core/toast';
import { editQueue, own } from './owned';

export type { PlaySource } from '../core/state';

/**
 * What plays next has one owner. A track is started from a list, its play context: the library as
 * sorted and filtered, a playlist, a room, or the queue. The queue is Up Next: its first entry plays
 * before the context goes on. Positions, not ids, so an entry standing twice plays twice.
 */

export type RepeatMode = 'off' | 'all' | 'one';
export const REPEAT_MODES: readonly RepeatMode[] = ['off', 'all', 'one'];

export const PLACEHOLDER_TOAST = 'Re-link this file to play it';

/** Whether a track name holds the words of a search, as the library list filters. */
export function matchesQuery(track: Track, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || track.name.toLowerCase().includes(q);
}

/** The room screen's rows: its members whose file has been picked in this run. */
export function roomListed(roomId: string | null): Track[] {
  if (!getRoom(roomId)) return [];
  return state.tracks.filter((t) => t.roomId === roomId && !t.needsReimport);
}

function entriesOf(source: PlaySource): TrackId[] {
  if (source.kind === 'queue') return [];
  if (source.kind === 'playlist') return source.playlist.trackIds.slice();
  if (source.kind === 'room') return roomListed(source.roomId).map((t) => t.id);
  // Without a search every track is in it; a row tap at 20,000 tracks needs no test of each.
  if (source.query.trim() === '') return state.tracks.map((t) => t.id);
  return state.tracks.filter((t) => matchesQuery(t, source.query)).map((t) => t.id);
}

function shuffledOrder(count: number, first: number): number[] {
  const rest: number[] = [];
  for (let i = 0; i < count; i++) if (i !== first) rest.push(i);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return first >= 0 && first < count ? [first, ...rest] : rest;
}

function shuffling(c: PlayContext): boolean {
  return state.isShuffle || (c.source.kind === 'room' && !!c.source.shuffled);
}

function reorder(c: PlayContext): void {
  c.order = shuffling(c) ? shuffledOrder(c.entries.length, c.pos) : null;
  c.at = 0;
}

/** The list the current track plays from; null before anything played. */
export function playSource(): PlaySource | null {
  return state.playContext?.source ?? null;
}

/** The name every surface gives the list the current track is heard from. */
export function sourceName(): string {
  if (state.playingFromQueue) return 'Queue';
  const source = state.playContext?.source;
  if (!source) return 'Library';
  if (source.kind === 'playlist') return source.playlist.name;
  if (source.kind === 'room') return getRoom(source.roomId)?.name ?? 'Library';
  if (source.kind === 'queue') return 'Queue';
  return 'Library';
}

/** Makes `source` the context with its entry at `pos` current; the caller starts that entry's track. */
export function setContext(source: PlaySource, pos: number): void {
  const entries = entriesOf(source);
  const c: PlayContext = { source, entries, pos: Math.max(-1, Math.min(pos, entries.length - 1)), order: null, at: 0 };
  reorder(c);
  own.playContext = c;
  own.playingFromQueue = false;
  emit('sequence');
}

/** The current track was taken from the queue: the context stays where it was interrupted. */
export function markFromQueue(): void {
  // The list interrupted is the one that goes on once the queue is done; with none, nothing does.
  if (state.currentTrackIdx < 0 && !state.playContext) setContext({ kind: 'queue' }, -1);
  ensureContext();
  own.playingFromQueue = true;
  emit('sequence');
}

/** The first position at or after `from` in `list` holding the `nth` copy (from 1) of `key`. */
function nthPosition(list: readonly TrackId[], key: string, nth: number): number {
  let seen = 0;
  for (let i = 0; i < list.length; i++) {
    if (idText(list[i]) !== key) continue;
    seen++;
    if (seen === nth) return i;
  }
  return -1;
}

function copyNumber(list: readonly TrackId[], pos: number): number {
  const key = idText(list[pos]);
  let n = 0;
  for (let i = 0; i <= pos; i++) if (idText(list[i]) === key) n++;
  return n;
}

/**
 * The list changed under the context: the position follows the current entry. A removed current entry
 * leaves the position just before the entry that followed it.
 */
function follow(c: PlayContext): void {
  if (c.source.kind === 'playlist' && !state.playlists.includes(c.source.playlist)) {
    // Its playlist was deleted: the library goes on from the current track.
    c.source = { kind: 'library', query: '' };
  }
  const before = c.entries;
  const after = entriesOf(c.source);
  let pos = -1;
  if (c.pos >= 0 && c.pos < before.length) {
    pos = nthPosition(after, idText(before[c.pos]), copyNumber(before, c.pos));
    for (let k = c.pos + 1; pos < 0 && k < before.length; k++) {
      const found = nthPosition(after, idText(before[k]), copyNumber(before, k));
      if (found >= 0) pos = found - 1;
    }
    if (pos < 0 && nthPosition(after, idText(before[c.pos]), 1) < 0) pos = after.length - 1;
  }
  const same = after.length === before.length && after.every((id, i) => idText(id) === idText(before[i]));
  c.entries = after;
  c.pos = pos;
  if (!same) reorder(c);
}

/** What the next step would start: the queue's first playable entry, else the context's next entry. */
export interface Step {
  track: Track;
  /** Makes the step the current position; the caller starts the track. */
  take: () => void;
}

function playable(track: Track | undefined): track is Track {
  return !!track && !!track.url;
}

/** The queue's first entry that can play; entries whose track left are dropped, placeholders with the toast. */
function queueStep(): Step | null {
  while (state.queue.length) {
    const track = findTrack(state.queue[0]);
    if (playable(track)) {
      return {
        track,
        take: () => {
          editQueue((q) => q.shift());
          markFromQueue();
        },
      };
    }
    editQueue((q) => q.shift());
    if (track) showToast(PLACEHOLDER_TOAST);
  }
  return null;
}

/** Positions in play order after the current one; with repeat all the list comes round again. */
function positionsAhead(c: PlayContext, backwards: boolean): number[] {
  const n = c.entries.length;
  if (!n) return [];
  const wrap = state.repeatMode === 'all';
  if (c.order) {
    const at = c.order.indexOf(c.pos);
    const here = at >= 0 ? at : -1;
    if (backwards) {
      const back = c.order.slice(0, Math.max(0, here)).reverse();
      return wrap ? [...back, ...c.order.slice(here + 1).reverse()] : back;
    }
    const ahead = c.order.slice(here + 1);
    return wrap ? [...ahead, ...c.order.slice(0, here + 1)] : ahead;
  }
  const out: number[] = [];
  const step = backwards ? -1 : 1;
  for (let k = 1; k <= n; k++) {
    const p = c.pos + step * k;
    if (p >= 0 && p < n) out.push(p);
    else if (wrap) out.push(((p % n) + n) % n);
    else break;
  }
  return out;
}

function contextStep(backwards: boolean): Step | null {
  const c = own.playContext;
  if (!c) return null;
  let warned = false;
  const ahead = positionsAhead(c, backwards);
  for (const p of ahead) {
    const track = findTrack(c.entries[p]);
    if (!playable(track)) {
      if (track && !warned) showToast(PLACEHOLDER_TOAST);
      warned = true;
      continue;
    }
    return {
      track,
      take: () => {
        // A shuffle cycle that came round begins a new order from this entry.
        if (c.order && !backwards && c.order.indexOf(p) <= c.order.indexOf(c.pos)) {
          c.pos = p;
          reorder(c);
        }
        c.pos = p;
        own.playingFromQueue = false;
        emit('sequence');
      },
    };
  }
  return null;
}

/** The step Next, or a track's end, would take; null when nothing is left to play. */
export function nextStep(): Step | null {
  ensureContext();
  return queueStep() ?? contextStep(false);
}

/** The step Previous would take (the queue is not gone back through). */
export function previousStep(): Step | null {
  ensureContext();
  return contextStep(true);
}

/** A track started by other means than a list plays on through the library, from where it stands. */
function ensureContext(): void {
  if (!state.playContext && state.tracks.length) setContext({ kind: 'library', query: '' }, state.currentTrackIdx);
}

/** Shuffle on makes one order with the current entry first; off, the list order goes on from it. */
export function reshuffle(): void {
  const c = own.playContext;
  if (c) reorder(c);
}

/** Start-up: the order of this run, following its lists; returns what stops it. */
export function startSequence(): () => void {
  const resync = (): void => {
    if (own.playContext) follow(own.playContext);
  };
  const stops = [on('tracks', resync), on('playlists', resync)];
  return () => {
    for (const stop of stops) stop();
    own.playContext = null;
  };
}

/** The track id at the context's current position. */
export function contextEntry(): TrackId | undefined {
  const c = state.playContext;
  return c ? c.entries[c.pos] : undefined;
}
