import { registerActions } from '../core/actions';
import { byId, setShown } from '../core/dom';
import { renderEntryWindow } from '../core/entry-window';
import { makeReorderable, moveEntry } from '../core/reorder';
import { artistPart, rowBody } from '../core/rows';
import { shownView } from '../core/shell';
import { follow } from '../core/store';
import { currentTrack, findTrack, idText, state, trackTitle, type Track, type TrackId } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { offerUndo, showToast } from '../core/toast';
import { loadTrackById } from '../playback/control';
import { markFromQueue, PLACEHOLDER_TOAST, sourceName } from '../playback/sequence';
import { editQueue, setQueue } from '../playback/owned';

type QueueId = TrackId | string;

function countOf(key: string): number {
  let n = 0;
  for (const id of state.queue) if (idText(id) === key) n++;
  return n;
}

export function addToQueue(trackId: QueueId): void {
  const key = idText(trackId);
  // A control without its id would leave an entry that can never be drawn or played.
  if (key === '') return;
  editQueue((q) => q.push(trackId));
  const n = countOf(key);
  showToast(n > 1 ? `Added again (×${n} in queue)` : 'Added to queue');
}

/** To the front of Up Next; a copy already queued moves there rather than standing twice. */
export function addToQueueNext(trackId: QueueId): void {
  const key = idText(trackId);
  if (key === '') return;
  setQueue([trackId, ...state.queue.filter((id) => idText(id) !== key)]);
  showToast('Plays next');
}

/** Plays an entry now; it leaves the queue, and the entries after it stay Up Next. */
export function playQueueEntry(pos: number): void {
  const id = state.queue[pos];
  const track = id === undefined ? undefined : findTrack(id);
  if (!track) return;
  if (!track.url) {
    showToast(PLACEHOLDER_TOAST);
    return;
  }
  editQueue((q) => q.splice(pos, 1));
  markFromQueue();
  loadTrackById(track.id);
}

export function removeFromQueueAt(queueIdx: number): void {
  if (!Number.isInteger(queueIdx) || queueIdx < 0 || queueIdx >= state.queue.length) return;
  const [id] = editQueue((q) => q.splice(queueIdx, 1));
  offerUndo('Removed from queue', {
    undo: () => {
      if (id === undefined) return;
      editQueue((q) => q.splice(Math.min(queueIdx, q.length), 0, id));
    },
  });
}

export function clearQueue(): void {
  const cleared = state.queue;
  setQueue([]);
  offerUndo('Queue cleared', {
    undo: () => {
      // Whatever was queued since follows the entries that come back.
      setQueue([...cleared, ...state.queue]);
    },
  });
}

export function shuffleQueue(): void {
  if (!state.queue.length) {
    showToast('Queue is empty');
    return;
  }
  editQueue((q) => {
    for (let i = q.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [q[i], q[j]] = [q[j]!, q[i]!];
    }
  });
  showToast('Queue shuffled');
}

/** "Play all": the first entry plays, the rest follow it. */
export function playQueueFromStart(): void {
  if (!state.queue.length) {
    showToast('Queue is empty');
    return;
  }
  playQueueEntry(0);
}

export function updateQueueBadge(): void {
  const n = state.queue.length;
  document.querySelectorAll<HTMLElement>('.q-badge').forEach((badge) => {
    badge.textContent = n > 0 ? String(n) : '';
    badge.hidden = n === 0;
  });
}

const EMPTY = html`<li class="empty-state">
  <span class="empty-icon" aria-hidden="true">≡</span>
  <p class="empty-title">Queue is empty</p>
  <p class="empty-line">Tap the queue icon on any track in your Library to add it here.</p>
</li>`;

/** One row: the entry's position, its track, and its copy number when the track stands more than once. */
interface QueueRow {
  pos: number;
  track: Track;
  copy: number | null;
}

/** The rows of the queue as it stands now; a track gone from the library keeps its place and its count, but has nothing to show. */
function queueRows(): QueueRow[] {
  const totals = new Map<string, number>();
  for (const id of state.queue) {
    const key = idText(id);
    totals.set(key, (totals.get(key) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  const rows: QueueRow[] = [];
  state.queue.forEach((id, pos) => {
    const key = idText(id);
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    const track = findTrack(id);
    if (track) rows.push({ pos, track, copy: (totals.get(key) ?? 0) > 1 ? nth : null });
  });
  return rows;
}

/** The row's place among those drawn rides on it: a long list builds only some, and the keyboard's move says where to. */
function queueRow({ pos, track, copy }: QueueRow, place: number, drawn: number): Html {
  const title = html`<span class="q-name">${trackTitle(track)}</span>${copy === null ? '' : html`<span class="q-dup"> ×${copy}</span>`}`;
  const body = rowBody(pos + 1, '', title, html`<span class="row-meta">${artistPart(track)}${fmt(track.duration)}</span>`);
  return html`<li class="track-row q-row" data-pos="${pos}" draggable="true" aria-posinset="${place}" aria-setsize="${drawn}">
    <span class="drag-handle q-handle" aria-hidden="true"></span>
    <button type="button" class="row-main" data-action="playQueueEntry" data-arg="${pos}">${body}</button>
    <div class="row-btns"><button type="button" class="icon-btn faint q-remove" data-action="removeFromQueueAt" data-arg="${pos}" aria-label="Remove this entry" title="Remove this entry"></button></div>
  </li>`;
}

/** The playing track stands above Up Next, with the list it plays from. */
function renderNowPlaying(): void {
  const track = currentTrack();
  setShown(byId('queue-now'), !!track);
  const list = byId('queue-now-list');
  if (!list) return;
  if (!track) {
    list.replaceChildren();
    return;
  }
  const body = rowBody('▶', 'now', track.name, html`<span class="row-meta">${fmt(track.duration)} · ${sourceName()}</span>`);
  setHtml(list, html`<li class="track-row current" aria-current="true"><div class="row-main">${body}</div></li>`);
}

export function renderQueueList(): void {
  const list = byId('queue-list');
  if (!list) return;
  if (!state.queue.length) {
    setHtml(list, EMPTY);
    return;
  }
  // A long queue builds only the rows near the view; those built on a scroll come from the same rows.
  const rows = queueRows();
  renderEntryWindow(list, rows.length, (k) => (rows[k] ? queueRow(rows[k], k + 1, rows.length) : html``));
  initQueueDragDrop();
}

/** Makes the rows just built draggable onto each other. */
export function initQueueDragDrop(): void {
  const list = byId('queue-list');
  if (!list) return;
  makeReorderable(
    list,
    '.q-row',
    (row) => Number(row.dataset.pos),
    (from, to) => {
      editQueue((q) => moveEntry(q, from, to));
    },
  );
}

const queueShown = (): boolean => shownView() === 'queue';

export function registerQueueActions(): () => void {
  // Only the current entry's mark follows the track; a pause changes nothing the list shows.
  const stops = [
    follow(['queue', 'tracks', 'titles', 'files'], renderQueueList, queueShown),
    follow(['nowPlaying', 'tracks', 'titles', 'sequence'], renderNowPlaying, queueShown),
    follow(['queue'], updateQueueBadge),
  ];
  registerActions({
    addToQueue: (arg) => addToQueue(arg),
    addToQueueNext: (arg) => addToQueueNext(arg),
    removeFromQueueAt: (arg) => removeFromQueueAt(arg),
    clearQueue: () => clearQueue(),
    shuffleQueue: () => shuffleQueue(),
    playQueueFromStart: () => playQueueFromStart(),
    playQueueEntry: (arg) => playQueueEntry(arg),
  });
  return () => stops.forEach((stop) => stop());
}
