import { platform } from '../platform';
import { showToast } from './toast';

export const STORAGE_KEY = 'lumora_v1';
/** Where an unreadable record is kept aside, untouched, before anything else is written. */
export const DAMAGED_KEY = 'lumora_v1_damaged';
/**
 * Member of the record left in the key-value store when the whole record lives in the record copies. An
 * older build reads that record (preferences and playlists) and knows nothing of the copy, so it can
 * never write over it.
 */
export const MOVED_MEMBER = 'fullRecordIn';
export const FULL_TOAST = "Can't save: storage is full";
/**
 * A refused record at least this long has outgrown the key-value store and moves to the record copies;
 * a shorter one refused means the store is full, and the user is told.
 */
export const MOVE_FROM = 1_000_000;

/** 'elsewhere': another tab of the app is the one that writes. */
type Mode = 'open' | 'held' | 'blocked' | 'elsewhere';

interface Writes {
  /** Held while the restore is still reading; blocked for the run when a read failed. */
  mode: Mode;
  /** The record as this tab last read or wrote it. */
  known: string | null;
  /** The newest text that waits for the hold or a move in flight to end. */
  pending: string | null;
  /** A move to the record copies in flight. */
  moving: boolean;
  /** The length of the last record the key-value store refused and the copies took; null when none moved. */
  movedFrom: number | null;
  fullTold: boolean;
  /** The last-good copy: one write in flight, the newest text waiting behind it. */
  copying: boolean;
  nextCopy: string | null;
}

let writes: Writes = freshWrites();
/** Counts starts, so an answer meant for an earlier start in the same page is let go. */
let run = 0;

function freshWrites(): Writes {
  return { mode: 'open', known: null, pending: null, moving: false, movedFrom: null, fullTold: false, copying: false, nextCopy: null };
}

/** A new start: writes open, nothing told, nothing pending. */
export function resetWrites(): number {
  writes = freshWrites();
  return ++run;
}

export function isCurrentRun(r: number): boolean {
  return r === run;
}

/** Until `releaseWrites`, records wait instead of being written; only the newest is kept. */
export function holdWrites(): void {
  if (writes.mode === 'open') writes.mode = 'held';
}

export function releaseWrites(): void {
  if (writes.mode !== 'held') return;
  writes.mode = 'open';
  flushPending();
}

/** After a failed read: nothing is written this run, so a smaller record cannot replace a fuller one. */
export function blockWrites(reason: unknown): void {
  platform.warn('Could not save state:', reason);
  writes.mode = 'blocked';
  writes.pending = null;
}

/** Another tab writes from now on: this one writes nothing, and says nothing about it, until it takes over again. */
export function stepAsideFromWriting(): void {
  writes.mode = 'elsewhere';
  writes.pending = null;
}

/** The record text as this tab last read or wrote it in the key-value store. */
export function noteKnownRecord(text: string | null): void {
  writes.known = text;
}

/** Whether the stored record is still the one this tab last read or wrote. */
export function recordUnchanged(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) === writes.known;
  } catch {
    return true;
  }
}

/** The record read at start lives in the record copies: one as long goes straight there. */
export function markMoved(length: number): void {
  writes.movedFrom = length;
}

function tellCannotSave(): void {
  if (writes.fullTold) return;
  writes.fullTold = true;
  // After the change's own toast ("… created"), which the same action shows once it has saved.
  const r = run;
  queueMicrotask(() => {
    if (isCurrentRun(r) && writes.fullTold) showToast(FULL_TOAST);
  });
}

function flushPending(): void {
  const text = writes.pending;
  writes.pending = null;
  if (text !== null) writeRecord(text);
}

/**
 * Stores the finished record text. Refused: a long record moves to the record copies, a short one shows
 * "Can't save: storage is full" once until a write succeeds again, and the next change tries again.
 */
export function writeRecord(text: string): void {
  if (writes.mode === 'elsewhere') return;
  if (writes.mode === 'blocked') {
    tellCannotSave();
    return;
  }
  if (writes.mode === 'held' || writes.moving) {
    writes.pending = text;
    return;
  }
  // Once moved, a record as long again is not offered to the key-value store, which would only refuse it.
  if (writes.movedFrom !== null && text.length >= writes.movedFrom) {
    moveRecord(text);
    return;
  }
  try {
    localStorage.setItem(STORAGE_KEY, text);
  } catch (err) {
    if (text.length >= MOVE_FROM) {
      moveRecord(text);
      return;
    }
    platform.warn('Could not save state:', err);
    tellCannotSave();
    return;
  }
  writes.fullTold = false;
  writes.known = text;
  if (writes.movedFrom !== null) {
    writes.movedFrom = null;
    platform.recordCopies.remove('full').catch((err: unknown) => platform.warn('Could not save state:', err));
  }
  keepLastGood(text);
}

/** The record left in the key-value store for a moved one: the same text less the tracks, with the marker. */
export function stubOf(text: string): string {
  const marker = `"${MOVED_MEMBER}":"indexeddb"`;
  const cut = text.indexOf('],"playlists":[');
  // Inside a JSON text every quote of a name is escaped, so this can only be the end of the track list.
  if (!text.startsWith('{"trackMeta":[') || cut < 0 || !text.endsWith('}')) return `{"trackMeta":[],${marker}}`;
  return `{"trackMeta":[]${text.slice(cut + 1, -1)},${marker}}`;
}

function moveRecord(text: string): void {
  const r = run;
  writes.moving = true;
  platform.recordCopies
    .put('full', text)
    .then(() => {
      if (!isCurrentRun(r)) return;
      const stub = stubOf(text);
      localStorage.setItem(STORAGE_KEY, stub);
      writes.known = stub;
      writes.movedFrom = text.length;
      writes.fullTold = false;
    })
    .catch((err: unknown) => {
      if (!isCurrentRun(r)) return;
      platform.warn('Could not save state:', err);
      tellCannotSave();
    })
    .finally(() => {
      if (!isCurrentRun(r)) return;
      writes.moving = false;
      flushPending();
    });
}

/** A copy of every record the key-value store took, where there is room; one write at a time, the newest next. */
function keepLastGood(text: string): void {
  if (writes.copying) {
    writes.nextCopy = text;
    return;
  }
  const r = run;
  writes.copying = true;
  platform.recordCopies
    .put('last-good', text)
    .catch((err: unknown) => platform.warn('Could not save state:', `no last good copy: ${String(err)}`))
    .finally(() => {
      if (!isCurrentRun(r)) return;
      writes.copying = false;
      const next = writes.nextCopy;
      writes.nextCopy = null;
      if (next !== null) keepLastGood(next);
    });
}

/** Keeps an unreadable record aside: in the key-value store, else in the record copies. */
export function keepDamagedCopy(text: string): Promise<void> {
  try {
    localStorage.setItem(DAMAGED_KEY, text);
    return Promise.resolve();
  } catch {
    return platform.recordCopies.put('damaged', text);
  }
}
