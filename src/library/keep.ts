import { byId } from '../core/dom';
import { emit, flushFrame, on } from '../core/store';
import { findTrack, idText, state, type ReadonlyTrack } from '../core/state';
import { own } from './owned';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import type { KeptFile, PickedFile } from '../platform/types';

/*
 * Keeping files on this device: with the setting on, every file linked to a track is also copied into the
 * app's own storage under the track's id text, and at the next start the copies link their tracks again.
 * The saved record holds only the setting; which tracks have copies is the store's own knowledge.
 */

export const NO_SPACE_TOAST = 'Not enough space to keep this file';

/** The longest start-up waits, with the list held back, for the copies before it shows placeholders. */
export const HOLD_LIST_MAX_MS = 1000;

export interface KeptSpace {
  /** Bytes the copies take. */
  used: number;
  /** Bytes the browser still lets the app store; null where it cannot say. */
  free: number | null;
}

/** Keeping files for one run: what the import, the re-link, the start and the settings ask of it. */
export interface Keep {
  /** A picked file now backs this track (an import or a re-link); kept at once when the setting is on. */
  noteLinkedFile(track: ReadonlyTrack, picked: PickedFile): void;
  /** The file that backs a track in this run, when one was picked or kept for it. */
  linkedFileOf(track: ReadonlyTrack): Blob | undefined;
  /**
   * Right after start-up: the kept copies link their placeholder tracks, all in one pass, and every list
   * is rebuilt once. Nothing the saved record holds changes, so nothing is saved.
   */
  restoreKeptFiles(): Promise<void>;
  /** Switches keeping on: saved at once, persistent storage asked for, and the files of this run kept too. */
  switchKeepFilesOn(): Promise<void>;
  /** Switches keeping off and deletes every copy. Tracks linked from a copy keep playing for this run. */
  switchKeepFilesOff(): Promise<void>;
  /** Measured after any store work already asked for, so it reflects what that work leaves. */
  keptSpace(): Promise<KeptSpace>;
  stop(): void;
}

/** Every screen that shows a placeholder's look follows the library's tracks. */
function refreshTrackSurfaces(): void {
  emit('files');
  // The list is shown again right after this: it must already show the linked rows.
  flushFrame();
}

/** Keeping files from a fresh start: no copies known, no store work pending. */
export function startKeep(): Keep {
  /**
   * The file behind each track linked in this run, by id text, so that switching on keeps what is already
   * here; by id, as another tab's save read back gives the same tracks as new objects.
   */
  const fileOf = new Map<string, Blob>();
  /** Id texts of the tracks whose copy is in the store. */
  const kept = new Set<string>();
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Store work runs one job at a time in the order asked, so a removal never overtakes the copy it removes. */
  let chain: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  }

  /** Copies a track's file into the store, unless it was removed or the setting turned off while it waited. */
  function keepTrackFile(track: ReadonlyTrack): Promise<void> {
    const key = idText(track.id);
    const file = fileOf.get(key);
    if (!file) return Promise.resolve();
    return enqueue(async () => {
      if (!state.keepFiles || fileOf.get(key) !== file || !findTrack(key)) return;
      try {
        await platform.keptFiles.put(key, file);
        kept.add(key);
      } catch (err) {
        // Full or refused: the track stays a normal track for this run; nothing else changes.
        platform.warn('Could not keep file:', err);
        showToast(NO_SPACE_TOAST);
      }
    });
  }

  /** The track has left the library for good: its copy goes with it. */
  function forgetTrackFile(track: ReadonlyTrack): void {
    const key = idText(track.id);
    fileOf.delete(key);
    const hadCopy = kept.delete(key);
    if (!hadCopy && !state.keepFiles) return;
    void enqueue(() => platform.keptFiles.remove(key)).catch((err: unknown) => platform.warn('Could not remove kept file:', err));
  }

  function linkCopy(copy: KeptFile): boolean {
    const track = own.tracks.find((t) => idText(t.id) === copy.key);
    // A copy of a track no longer listed is left for the switch to clear; a track already linked by hand
    // in the meantime keeps its own file.
    if (!track || track.url) {
      if (track) kept.add(copy.key);
      platform.releaseUrl(copy.url);
      return false;
    }
    track.url = copy.url;
    track.needsReimport = false;
    fileOf.set(copy.key, copy.file);
    kept.add(copy.key);
    return true;
  }

  function releaseHold(): void {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  }

  /**
   * Holds the library list out of sight until the copies are read (a few frames), so kept tracks never
   * show a placeholder's look on the way in; the rows are built and listed all along.
   */
  function holdList(): () => void {
    const list = byId('track-list');
    if (!list || !state.tracks.some((t) => !t.url)) return () => undefined;
    const release = () => {
      releaseHold();
      list.classList.remove('kept-loading');
    };
    releaseHold();
    list.classList.add('kept-loading');
    holdTimer = setTimeout(release, HOLD_LIST_MAX_MS);
    return release;
  }

  const stopForgetting = on('tracksGone', (gone) => gone.forEach(forgetTrackFile));

  return {
    noteLinkedFile(track, picked) {
      if (!picked.file) return;
      fileOf.set(idText(track.id), picked.file);
      if (state.keepFiles) void keepTrackFile(track);
    },
    linkedFileOf: (track) => fileOf.get(idText(track.id)),
    async restoreKeptFiles() {
      if (!state.keepFiles) return;
      const release = holdList();
      try {
        const copies = await enqueue(() => platform.keptFiles.openAll());
        const linked = copies.map(linkCopy).filter(Boolean).length;
        if (linked) refreshTrackSurfaces();
      } catch (err) {
        platform.warn('Could not read kept files:', err);
      } finally {
        release();
      }
    },
    async switchKeepFilesOn() {
      if (state.keepFiles) return;
      own.keepFiles = true;
      emit('settings');
      void platform.persistStorage();
      const waiting = state.tracks.filter((t) => t.url && !kept.has(idText(t.id)));
      await Promise.all(waiting.map(keepTrackFile));
    },
    async switchKeepFilesOff() {
      if (!state.keepFiles) return;
      own.keepFiles = false;
      emit('settings');
      kept.clear();
      try {
        await enqueue(() => platform.keptFiles.clear());
      } catch (err) {
        platform.warn('Could not remove kept files:', err);
      }
    },
    keptSpace: () =>
      enqueue(async () => {
        const used = await platform.keptFiles.usage().catch(() => 0);
        const estimate = await platform.estimateStorage().catch(() => null);
        return { used, free: estimate ? Math.max(0, estimate.quota - estimate.usage) : null };
      }),
    stop() {
      stopForgetting();
      releaseHold();
    },
  };
}
