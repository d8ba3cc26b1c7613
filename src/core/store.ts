import type { PresetKey, ReadonlyTrack, ViewName } from './state';

/**
 * Every change the app announces, and what each carries. A mutator emits the topic of what it changed,
 * once; screens and the saver follow the topics they show or keep.
 */
export interface Topics {
  /** The library's tracks: added, removed, renamed, re-linked, lengths, rooms, sort order. */
  tracks: void;
  /** Tracks whose removal is final (its undo has passed): what backs them in this run and on the device can go. */
  tracksGone: readonly ReadonlyTrack[];
  /** A track's artwork or favourite mark. */
  trackLook: void;
  /** Titles, artists or formats read from the files' tags. */
  titles: void;
  /** Files were linked to tracks or let go: what can play changed, the record did not. */
  files: void;
  /** The playlists, their names, rooms, flags or entries. */
  playlists: void;
  /** The current track was set or cleared. */
  nowPlaying: void;
  /** Whether the current track counts as playing. */
  playing: boolean;
  /** The play position or the known length moved. */
  position: void;
  /** The user's volume, 0–1. */
  volume: number;
  queue: void;
  /** The room shown or the hour's room. */
  rooms: void;
  theme: void;
  sleep: void;
  preset: PresetKey;
  /** Saved preferences: shuffle, repeat, crossfade, default preset, kept files. */
  settings: void;
  /** A screen was shown. */
  view: ViewName;
  /** The play context or the current position in it: the source line follows. */
  sequence: void;
}

export type Topic = keyof Topics;
type Listener<K extends Topic> = (payload: Topics[K]) => void;
/** A topic with no payload is emitted with no argument. */
type PayloadArgs<K extends Topic> = Topics[K] extends void ? [] : [payload: Topics[K]];

/**
 * Topics whose change the saved record holds. A track change is not one: the current index rides along
 * with the next save, as it always did, and at 20,000 tracks a write would be most of a row tap.
 */
export const SAVED_TOPICS: readonly Topic[] = ['tracks', 'playlists', 'volume', 'settings', 'theme', 'trackLook', 'titles'];

/**
 * Whether a due job runs at the next frame (true), waits (false), or runs once that frame has been
 * painted ('idle'): a hidden screen kept ready for its opening never delays what is on screen.
 */
export type Readiness = boolean | 'idle';

interface Job {
  /** The topics heard since the job last ran; empty when it is not due. */
  due: Set<Topic>;
  /** A job of a hidden screen waits until its screen is shown. */
  ready: (due: ReadonlySet<Topic>) => Readiness;
  run: () => void;
}

const listeners = new Map<Topic, Set<Listener<never>>>();
const jobs = new Set<Job>();
let frame: number | null = null;
/** The frame after which idle jobs run, then the timer that runs them once it has been painted. */
let idleFrame: number | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/** Follows one topic; the returned function stops following it. */
export function on<K extends Topic>(topic: K, fn: Listener<K>): () => void {
  let set = listeners.get(topic);
  if (!set) listeners.set(topic, (set = new Set()));
  const entry = fn as Listener<never>;
  set.add(entry);
  return () => {
    set.delete(entry);
    if (!set.size) listeners.delete(topic);
  };
}

export function emit<K extends Topic>(topic: K, ...payload: PayloadArgs<K>): void {
  const set = listeners.get(topic);
  if (!set) return;
  for (const fn of [...set]) (fn as Listener<K>)(payload[0] as Topics[K]);
}

/** How many topic listeners stand; a stopped app leaves none. */
export function listenerCount(): number {
  let n = 0;
  for (const set of listeners.values()) n += set.size;
  return n;
}

function runJob(job: Job, when: Readiness = true): void {
  if (!job.due.size) return;
  const now = job.ready(job.due);
  if (now !== when) {
    // Due at a frame but hidden since it was asked for: it waits for a painted frame instead.
    if (now === 'idle') scheduleIdle();
    return;
  }
  job.due.clear();
  job.run();
}

function runFrame(): void {
  frame = null;
  for (const job of [...jobs]) runJob(job);
}

function scheduleFrame(): void {
  if (frame !== null) return;
  frame = requestAnimationFrame(runFrame);
}

function runIdle(): void {
  idleTimer = null;
  for (const job of [...jobs]) runJob(job, 'idle');
}

function scheduleIdle(): void {
  if (idleFrame !== null || idleTimer !== null) return;
  // A timer set in a frame's callback runs once that frame has been painted.
  idleFrame = requestAnimationFrame(() => {
    idleFrame = null;
    idleTimer = setTimeout(runIdle, 0);
  });
}

function cancelIdle(): void {
  if (idleFrame !== null) cancelAnimationFrame(idleFrame);
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleFrame = null;
  idleTimer = null;
}

/**
 * Runs `run` at the next display frame after any of `topics` changed, once however many changes came
 * in; while `ready` says no (a hidden screen, given what changed), it waits and runs as soon as a shown
 * screen lets it.
 */
export function follow(topics: readonly Topic[], run: () => void, ready: (due: ReadonlySet<Topic>) => Readiness = () => true): () => void {
  const job: Job = { due: new Set(), ready, run };
  const stops = topics.map((t) =>
    on(t, () => {
      job.due.add(t);
      const when = job.ready(job.due);
      if (when === true) scheduleFrame();
      else if (when === 'idle') scheduleIdle();
    }),
  );
  // Shown now, it catches up at once rather than one stale frame later.
  stops.push(on('view', () => runJob(job)));
  jobs.add(job);
  return () => {
    for (const stop of stops) stop();
    jobs.delete(job);
  };
}

/** Runs every job that is due now instead of at the frame: before the page goes away, and in tests. */
export function flushFrame(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  runFrame();
}

/** Runs the idle jobs now instead of after the next painted frame (tests). */
export function flushIdle(): void {
  cancelIdle();
  runIdle();
}

/** Drops every listener and pending frame; a stopped app leaves nothing behind. */
export function resetStore(): void {
  if (frame !== null) cancelAnimationFrame(frame);
  frame = null;
  cancelIdle();
  listeners.clear();
  jobs.clear();
}
