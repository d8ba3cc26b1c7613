import { registerActions } from '../core/actions';
import { byId, setPressed, setShown } from '../core/dom';
import { emit, follow } from '../core/store';
import { shownView } from '../core/shell';
import { idText, state, trackTitle, type Track } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { artistPart, iconButton, reloadButton, rowBody, rowMain } from '../core/rows';
import { offerUndo } from '../core/toast';
import { platform } from '../platform';
import { playFromLibrary } from '../playback/control';
import { clearNowPlaying } from '../playback/owned';
import { putTrackEntriesBack, takeTrackEntries, type TrackEntries } from '../playlists/membership';
import { own } from './owned';
import { roomLabel } from '../core/rooms';

function rowMeta(track: Track): Html {
  const room = roomLabel(track.roomId);
  const main = track.url ? fmt(track.duration) : 'needs re-link';
  return html`<span class="row-meta">${artistPart(track)}${main}${room ? html`<span class="row-room"> · ${room}</span>` : ''}</span>`;
}

function trackRow(track: Track, idx: number): Html {
  const current = idx === state.currentTrackIdx;
  if (!track.url) {
    return html`<li class="track-row waiting" data-idx="${idx}">
      ${rowMain(rowBody('?', 'faint', trackTitle(track), rowMeta(track)), null, idx)}
      <div class="row-btns">${reloadButton(idx)}${iconButton('deleteTrack', idx, 'Remove', 'i-bin', 'faint')}</div>
    </li>`;
  }
  const id = idText(track.id);
  const body = rowBody(current ? '▶' : idx + 1, current ? 'now' : '', trackTitle(track), rowMeta(track));
  return html`<li class="track-row${current ? ' current' : ''}" data-idx="${idx}"${current ? html` aria-current="true"` : ''}>
    ${rowMain(body, 'loadTrack', idx)}
    <div class="row-btns">
      ${iconButton('addToQueue', id, 'Add to queue', 'i-queue')}${iconButton('showAddToPlaylistSheet', id, 'Add to playlist', 'i-plus')}${iconButton('deleteTrack', idx, 'Remove', 'i-bin', 'faint')}
    </div>
  </li>`;
}

/**
 * Up to this many tracks the list holds every row. Above it only the rows near the visible part are
 * built, between two spacers that keep the list its full height, so it scrolls to any row all the same.
 * A pick that re-links a few hundred placeholders changes every row at once: built in full, their
 * markup, style and layout took several frames.
 */
export const WINDOW_FROM = 100;
/** Rows built beyond each edge of the visible part. */
const OVERSCAN = 10;
/** Row height plus the list's gap, until a built list can be measured. */
const DEFAULT_PITCH_PX = 64;
/** The least height a list is built for before it has been seen in its scroller. */
const FALLBACK_VIEW_PX = 900;

function isSpacer(el: Element | null, which: 'top' | 'bottom'): el is HTMLElement {
  return el instanceof HTMLElement && el.classList.contains(`row-spacer-${which}`);
}

function builtIdx(el: Element): number {
  return Number((el as HTMLElement).dataset.idx);
}

function removeRows(count: number, next: () => Element | null, spacerEl: Element): void {
  for (let k = 0; k < count; k++) {
    const row = next();
    if (!row || row === spacerEl) return;
    row.remove();
  }
}

/** A search finds a track by its file name, its title or its artist. */
function searchTextOf(t: Track): string {
  const text = t.title || t.artist ? `${t.name}\n${t.title ?? ''}\n${t.artist ?? ''}` : t.name;
  return text.toLowerCase();
}

function lovedIndices(): number[] {
  const out: number[] = [];
  state.tracks.forEach((t, i) => {
    if (t.loved) out.push(i);
  });
  return out;
}

function searchField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('search-input');
}

export function deleteTrack(idx: number): void {
  const track = own.tracks[idx];
  if (!track) return;
  const wasCurrent = idx === state.currentTrackIdx;
  // Every now-playing surface shows none before the lists follow.
  if (wasCurrent) clearNowPlaying();
  own.tracks.splice(idx, 1);
  const memberships = takeTrackEntries(track.id);
  emit('tracks');
  // The file stays linked until the change is final, so an undo brings back a track that plays.
  offerUndo('Removed from library', {
    undo: () => restoreTrack(track, idx, memberships),
    done: () => {
      if (track.url) platform.releaseUrl(track.url);
      if (track.artUrl) platform.releaseUrl(track.artUrl);
      // Its kept cover, if any, is deleted at the next start, with every cover whose track has gone.
      if (track.coverUrl) platform.releaseUrl(track.coverUrl);
      emit('tracksGone', [track]);
    },
  });
}

/** A removal's undo: the track back at its place, its playlist entries at theirs; its queue entries kept counting. */
function restoreTrack(track: Track, idx: number, memberships: readonly TrackEntries[]): void {
  if (state.tracks.includes(track)) return;
  own.tracks.splice(Math.min(idx, state.tracks.length), 0, track);
  putTrackEntriesBack(memberships);
  emit('tracks');
}

/** The library list with its search and ♥ filter, windowed on a long library, for one run; returns what stops it. */
export function registerListActions(): () => void {
  /** The windowed list: library indices of the rows the search lets through (null: all), and which of them are built. */
  const win = { on: false, matches: null as number[] | null, start: 0, end: 0, pitch: 0 };

  /** What each built row of the windowed list was built from, so a rebuild keeps the rows that would come out the same. */
  const builtRows = new WeakMap<Element, { markup: string; cls: string }>();

  /**
   * Where the list stands in its scroller, as last seen on a scroll: read there, when the layout is fresh,
   * so a rebuild never has to wait for a layout of its own.
   */
  const view = { top: 0, height: 0 };

  /** The one pending frame that measures the row pitch. */
  let pitchFrame: number | null = null;
  /** The search field takes the focus once its bar has opened. */
  let focusTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * What a search looks through, in lower case, by position, each kept while the same track with the same
   * name, title and artist stands there: a keystroke then reads arrays instead of looking every track up.
   */
  const lowered = { tracks: [] as Track[], names: [] as string[], titles: [] as (string | undefined)[], artists: [] as (string | undefined)[], lowers: [] as string[] };

  /** The ♥ chip: only loved tracks are listed while it is on. */
  const filter = { lovedOnly: false };

  function matchCount(): number {
    return win.matches ? win.matches.length : state.tracks.length;
  }

  function libraryIdxAt(pos: number): number {
    return win.matches ? (win.matches[pos] ?? -1) : pos;
  }

  function rowAt(pos: number): { idx: number; markup: string } | null {
    const idx = libraryIdxAt(pos);
    const track = state.tracks[idx];
    return track ? { idx, markup: trackRow(track, idx).__html } : null;
  }

  /** Writes rows in one go before `ref` and remembers what they were built from. */
  function insertRows(ref: Element, markups: string[]): void {
    if (!markups.length) return;
    ref.insertAdjacentHTML('beforebegin', markups.join(''));
    let el = ref.previousElementSibling;
    for (let k = markups.length - 1; k >= 0 && el; k--, el = el.previousElementSibling) {
      builtRows.set(el, { markup: markups[k] ?? '', cls: el.className });
    }
  }

  function rowsFor(from: number, to: number): string[] {
    const out: string[] = [];
    for (let pos = from; pos < to; pos++) {
      const row = rowAt(pos);
      if (row) out.push(row.markup);
    }
    return out;
  }

  /** A built row that a fresh build would write the same, and nothing has marked since. */
  function unchanged(el: Element, markup: string): boolean {
    const built = builtRows.get(el);
    return !!built && built.markup === markup && built.cls === el.className;
  }

  function spacer(which: 'top' | 'bottom', rows: number): HTMLElement {
    const el = document.createElement('li');
    el.className = `row-spacer row-spacer-${which}`;
    el.setAttribute('aria-hidden', 'true');
    sizeSpacer(el, rows);
    return el;
  }

  function sizeSpacer(el: Element | null, rows: number): void {
    if (!(el instanceof HTMLElement)) return;
    // The list's gap stands beside a shown spacer, so the spacer is one gap shorter.
    el.hidden = rows <= 0;
    el.style.height = `${Math.max(0, rows * pitch() - 6)}px`;
  }

  function pitch(): number {
    return win.pitch || DEFAULT_PITCH_PX;
  }

  /** Measures the row pitch once from two built rows, while the layout is fresh anyway; a hidden list keeps the guess. */
  function measurePitch(list: HTMLElement): boolean {
    if (win.pitch) return false;
    const rows = list.querySelectorAll<HTMLElement>('.track-row');
    const a = rows[0];
    const b = rows[1];
    if (!a || !b) return false;
    const d = b.offsetTop - a.offsetTop;
    if (d > 0) win.pitch = d;
    return d > 0;
  }

  function readView(list: HTMLElement): void {
    const scroller = list.closest<HTMLElement>('.scroll');
    if (!scroller || !(scroller.clientHeight > 0)) return;
    view.top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    view.height = scroller.clientHeight;
  }

  /** The positions in view, and those to build around them. */
  function wantedRange(): { from: number; to: number; first: number; last: number } {
    const count = matchCount();
    // Before the first scroll the screen's height stands in: reading the window's would lay the page out early.
    const height = view.height || Math.max(screen.height || 0, FALLBACK_VIEW_PX);
    const first = Math.min(count, Math.floor(Math.max(0, view.top) / pitch()));
    const last = Math.min(count, Math.ceil(Math.max(0, view.top + height) / pitch()));
    return { from: Math.max(0, first - OVERSCAN), to: Math.min(count, last + OVERSCAN), first, last };
  }

  function buildWindow(list: HTMLElement): void {
    const { from, to } = wantedRange();
    win.start = from;
    win.end = to;
    const count = matchCount();
    const top = list.firstElementChild;
    const bottom = list.lastElementChild;
    if (isSpacer(top, 'top') && isSpacer(bottom, 'bottom')) {
      keepBuiltRows(top, bottom, from, to);
    } else {
      list.replaceChildren(spacer('top', from), spacer('bottom', count - to));
      insertRows(list.lastElementChild as Element, rowsFor(from, to));
    }
    sizeSpacer(list.firstElementChild, from);
    sizeSpacer(list.lastElementChild, count - to);
    // The first frame lays the rows out anyway; measured then, the spacers are right before any scroll.
    if (!win.pitch && pitchFrame === null) {
      pitchFrame = requestAnimationFrame(() => {
        pitchFrame = null;
        if (!win.on || !measurePitch(list)) return;
        readView(list);
        buildWindow(list);
      });
    }
  }

  /**
   * Rebuilds the rows between the spacers, keeping in place every built row that would come out the same:
   * a track change rewrites two rows, a search keystroke only the rows that come and go. Built rows and
   * wanted rows both run in library order, so one walk pairs them.
   */
  function keepBuiltRows(top: Element, bottom: Element, from: number, to: number): void {
    let cur = top.nextElementSibling;
    let pending: string[] = [];
    const drop = (el: Element): Element | null => {
      const next = el.nextElementSibling;
      el.remove();
      return next;
    };
    for (let pos = from; pos < to; pos++) {
      const row = rowAt(pos);
      if (!row) continue;
      while (cur && cur !== bottom && !(builtIdx(cur) >= row.idx)) cur = drop(cur);
      if (cur && cur !== bottom && builtIdx(cur) === row.idx) {
        if (unchanged(cur, row.markup)) {
          insertRows(cur, pending);
          pending = [];
          cur = cur.nextElementSibling;
          continue;
        }
        cur = drop(cur);
      }
      pending.push(row.markup);
    }
    while (cur && cur !== bottom) cur = drop(cur);
    insertRows(bottom, pending);
  }

  /** On scroll: builds the rows coming into view and drops those far out of it, keeping the rest. */
  function followScroll(): void {
    const list = byId('track-list');
    if (!list || !win.on) return;
    readView(list);
    if (measurePitch(list)) {
      buildWindow(list);
      return;
    }
    const { from, to, first, last } = wantedRange();
    const margin = OVERSCAN / 2;
    const nearTop = win.start > 0 && first - win.start < margin;
    const nearBottom = win.end < matchCount() && win.end - last < margin;
    if (!nearTop && !nearBottom && first >= win.start && last <= win.end) return;
    const top = list.firstElementChild;
    const bottom = list.lastElementChild;
    if (!top || !bottom || to <= win.start || from >= win.end) {
      buildWindow(list);
      return;
    }
    removeRows(from - win.start, () => top.nextElementSibling, bottom);
    removeRows(win.end - to, () => bottom.previousElementSibling, top);
    if (from < win.start) insertRows(top.nextElementSibling ?? bottom, rowsFor(from, win.start));
    if (to > win.end) insertRows(bottom, rowsFor(win.end, to));
    win.start = from;
    win.end = to;
    sizeSpacer(top, from);
    sizeSpacer(bottom, matchCount() - to);
  }

  function toggleLovedFilter(): void {
    filter.lovedOnly = !filter.lovedOnly;
    setPressed(byId('filter-loved'), filter.lovedOnly);
    applyFilter(searchField()?.value ?? '');
  }

  function passes(track: Track): boolean {
    return !filter.lovedOnly || !!track.loved;
  }

  function windowMatches(query: string): number[] | null {
    const q = query.trim().toLowerCase();
    if (q === '') return filter.lovedOnly ? lovedIndices() : null;
    const { tracks, names, titles, artists, lowers } = lowered;
    const all = state.tracks;
    tracks.length = names.length = titles.length = artists.length = lowers.length = all.length;
    const out: number[] = [];
    for (let i = 0; i < all.length; i++) {
      const t = all[i]!;
      if (tracks[i] !== t || names[i] !== t.name || titles[i] !== t.title || artists[i] !== t.artist) {
        tracks[i] = t;
        names[i] = t.name;
        titles[i] = t.title;
        artists[i] = t.artist;
        lowers[i] = searchTextOf(t);
      }
      if (lowers[i]!.includes(q) && passes(t)) out.push(i);
    }
    return out;
  }

  function renderTrackList(): void {
    const list = byId('track-list');
    if (!list) return;
    const label = byId('tracks-label');
    const bar = byId('search-bar');
    if (!state.tracks.length) {
      win.on = false;
      list.replaceChildren();
      setShown(label, false);
      setShown(bar, false);
      return;
    }
    setShown(label, true);
    setShown(bar, true);
    const query = searchField()?.value ?? '';
    win.on = state.tracks.length > WINDOW_FROM;
    if (win.on) {
      win.matches = windowMatches(query);
      buildWindow(list);
      return;
    }
    setHtml(list, html`${state.tracks.map(trackRow)}`);
    // The field keeps its text across a rebuild, so the rows shown must keep matching it.
    applyFilter(query);
  }

  function applyFilter(query: string): void {
    const list = byId('track-list');
    if (win.on) {
      win.matches = windowMatches(query);
      if (list) buildWindow(list);
      return;
    }
    const q = query.trim().toLowerCase();
    list?.querySelectorAll<HTMLElement>('.track-row').forEach((row) => {
      const track = state.tracks[Number(row.dataset.idx)];
      row.hidden = (q !== '' && !(track && searchTextOf(track).includes(q))) || !track || !passes(track);
    });
  }

  function filterTracks(query: string): void {
    setShown(byId('search-clear'), query !== '');
    applyFilter(query);
  }

  function clearSearch(): void {
    const field = searchField();
    if (!field) return;
    field.value = '';
    filterTracks('');
    field.focus();
  }

  function toggleSearch(): void {
    const bar = byId('search-bar');
    if (!bar) return;
    if (!bar.hidden) {
      bar.hidden = true;
      clearSearch();
      return;
    }
    bar.hidden = false;
    if (focusTimer !== null) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = null;
      searchField()?.focus();
    }, 100);
  }

  // Hidden under the player a row tap opens, the list catches up once that frame is painted.
  const stop = follow(['tracks', 'files', 'nowPlaying', 'trackLook'], renderTrackList, () => shownView() === 'library' || 'idle');
  const scroller = byId('track-list')?.closest<HTMLElement>('.scroll');
  scroller?.addEventListener('scroll', followScroll, { passive: true });
  window.addEventListener('resize', followScroll);
  const field = searchField();
  const onInput = (ev: Event): void => filterTracks((ev.target as HTMLInputElement).value);
  field?.addEventListener('input', onInput);
  registerActions({
    toggleSearch: () => toggleSearch(),
    toggleLovedFilter: () => toggleLovedFilter(),
    clearSearch: () => clearSearch(),
    deleteTrack: (arg) => deleteTrack(arg),
    // The list as sorted and filtered now is what plays on from this row.
    loadTrack: (arg) => playFromLibrary(arg, searchField()?.value ?? ''),
  });
  return () => {
    stop();
    scroller?.removeEventListener('scroll', followScroll);
    window.removeEventListener('resize', followScroll);
    field?.removeEventListener('input', onInput);
    if (pitchFrame !== null) cancelAnimationFrame(pitchFrame);
    if (focusTimer !== null) clearTimeout(focusTimer);
  };
}
