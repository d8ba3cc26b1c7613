import { readFileSync } from 'node:fs';
import { afterAll, vi } from 'vitest';
import { resolve } from 'node:path';
import { startApp } from '../app/startup';
import { state as appState, type State } from '../core/state';
import { flushSave, STORAGE_KEY } from '../core/saved-record';
import { flushFrame, flushIdle } from '../core/store';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { RecordCopyKey } from '../platform/types';

const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';

export interface StartOptions {
  /** The saved record to start from: a value to store as JSON, or raw text. */
  record?: unknown;
  raw?: string;
  /** The kept-file store's content at start; shared, so a second start sees what the first one kept. */
  kept?: Map<string, Blob>;
  /** The record copies' content at start; shared, so a second start sees what the first one wrote. */
  copies?: Map<RecordCopyKey, string>;
  /** The cover store's content at start, shared the same way. */
  covers?: Map<string, Blob>;
  /** Sets up the fake before start-up runs (what the "browser" can do, how its storage answers). */
  before?: (platform: FakePlatform) => void;
}

/**
 * The app's record with every field writable, for a test that sets its scene directly; the app itself
 * reads it through a read-only view and writes through its owners' mutators.
 */
export const state = appState as State;

/** Loads the page's markup and runs start-up against a fresh fake platform. */
let stopApp: (() => void) | null = null;

export function startTestApp(opts: StartOptions = {}): FakePlatform {
  // The app before writes what it held first, so the record given here is the one read.
  stopTestApp();
  localStorage.clear();
  if (opts.raw !== undefined) localStorage.setItem(STORAGE_KEY, opts.raw);
  else if (opts.record !== undefined) localStorage.setItem(STORAGE_KEY, JSON.stringify(opts.record));
  document.body.innerHTML = body;
  const platform = createFakePlatform(opts.kept, opts.copies, opts.covers);
  opts.before?.(platform);
  stopApp = startApp(platform);
  return platform;
}

/** Starts the app again in the same document, on the page the run before left, as a second start does. */
export function restartTestApp(): FakePlatform {
  const platform = createFakePlatform();
  // The start stops the run before it by itself.
  stopApp = startApp(platform);
  return platform;
}

/** Stops the running app, as closing its page would. */
export function stopTestApp(): void {
  stopApp?.();
  stopApp = null;
}

// A file's last app is stopped before its document goes: left running, a save still due could queue a
// toast that would then find no document.
afterAll(stopTestApp);

/**
 * Lets the display frame, the work kept for after it and the batched save happen now, as a real page would before anyone looked:
 * every reading helper below does this first.
 */
export function settleFrame(): void {
  flushFrame();
  flushIdle();
  flushSave();
}

export function savedRecord(): Record<string, unknown> {
  settleFrame();
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Record<string, unknown>;
}

export function $(selector: string): HTMLElement {
  settleFrame();
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  return el;
}

export function $$(selector: string): HTMLElement[] {
  settleFrame();
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

export function click(selector: string | HTMLElement): void {
  const el = typeof selector === 'string' ? $(selector) : selector;
  el.click();
  settleFrame();
}

/** The shown toast's message, without its "Undo" button. */
export function toastText(): string {
  settleFrame();
  const el = $('#toast');
  return el.classList.contains('show') ? (el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '') : '';
}

/** Titles of the visible library rows, in order. */
export function libraryTitles(): string[] {
  return $$('#track-list .track-row')
    .filter((r) => !r.hidden)
    .map((r) => r.querySelector('.row-title')?.textContent ?? '');
}

/** Imports files through the Add Tracks picker; each length given is read back at once. */
export async function importFiles(platform: FakePlatform, files: Record<string, number | null>): Promise<void> {
  for (const [name, seconds] of Object.entries(files)) platform.durations.set(name, seconds);
  platform.pick('audio', Object.keys(files));
  // Lengths are read before the files are added; the reads answer on the microtask queue.
  await settle();
  // The pick's summary toast belongs to this setup step, not to what the test does next.
  const toast = document.getElementById('toast');
  if (toast && /^(Added \d|\d+ (re-linked|already there|could not be read))/.test(toast.textContent ?? '')) toast.classList.remove('show');
}

/** Lets every pending answer of the fake platform (store, probes) arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** The id of the library track with this name. */
export function trackId(name: string): number {
  const t = appState.tracks.find((x) => x.name === name);
  if (!t) throw new Error(`no track ${name}`);
  return t.id;
}

/**
 * Lays a windowed list out as a browser would: rows 64 px apart, its scroller 640 px tall, scrolled to
 * `top` of the list; the list then builds the rows near that view (fake timers).
 */
export function scrollListTo(listSelector: string, top: number): void {
  const list = $(listSelector);
  const scroller = list.closest<HTMLElement>('.scroll')!;
  vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -top } as DOMRect);
  scroller.dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(20);
}
