import { registerActions } from '../core/actions';
import { byId } from '../core/dom';
import { makeReorderable, moveEntry } from '../core/reorder';
import { artistPart, rowBody } from '../core/rows';
import { saveState } from '../core/saved-record';
import { registerScreens } from '../core/screens';
import { currentTrack, findTrack, idText, state, trackTitle, type TrackId } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { loadTrackById } from '../playback/control';

type QueueId = TrackId | string;

function countOf(key: string): number {
  let n = 0;
  for (const id of state.queue) if (idText(id) === key) n++;
  return n;
}

/** Position of the first entry of the current track; -1 when none. */
function currentEntryPos(): number {
  const track = currentTrack();
  if (!track) return -1;
  const key = idText(track.id);
  return state.queue.findIndex((id) => idText(id) === key);
}

function refreshQueue(): void {
  updateQueueBadge();
  renderQueueList();
}

export function addToQueue(trackId: QueueId): void {
  const key = idText(trackId);
  // A control without its id would leave an entry that can never be drawn or played.
  if (key === '') return;
  state.queue.push(trackId);
  refreshQueue();
  const n = countOf(key);
  showToast(n > 1 ? `Added again (×${n} in queue)` : 'Added to queue');
}

export function addToQueueNext(trackId: QueueId): void {
  const key = idText(trackId);
  if (key === '') return;
  // Take the current entry's place only after the moved id is out, or a copy standing before it shifts
  // the slot one too far.
  state.queue = state.queue.filter((id) => idText(id) !== key);
  const p = currentEntryPos();
  state.queue.splice(p >= 0 ? p + 1 : 0, 0, trackId);
  refreshQueue();
  showToast('Plays next');
}

export function removeFromQueueAt(queueIdx: number): void {
  if (!Number.isInteger(queueIdx) || queueIdx < 0 || queueIdx >= state.queue.length) return;
  state.queue.splice(queueIdx, 1);
  refreshQueue();
  showToast('Removed from queue');
}

export function clearQueue(): void {
  state.queue = [];
  refreshQueue();
  showToast('Queue cleared');
}

export function shuffleQueue(): void {
  const q = state.queue;
  if (!q.length) {
    showToast('Queue is empty');
    return;
  }
  for (let i = q.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [q[i], q[j]] = [q[j]!, q[i]!];
  }
  renderQueueList();
  showToast('Queue shuffled');
}

export function playQueueFromStart(): void {
  const first = state.queue[0];
  if (first === undefined) {
    showToast('Queue is empty');
    return;
  }
  loadTrackById(first);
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

function queueRows(): Html[] {
  const totals = new Map<string, number>();
  for (const id of state.queue) {
    const key = idText(id);
    totals.set(key, (totals.get(key) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  const current = currentEntryPos();
  const rows: Html[] = [];
  state.queue.forEach((id, pos) => {
    const key = idText(id);
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    const track = findTrack(id);
    // A track gone from the library keeps its place and its count, but has nothing to show.
    if (!track) return;
    const isCurrent = pos === current;
    const title = html`<span class="q-name">${trackTitle(track)}</span>${(totals.get(key) ?? 0) > 1 ? html`<span class="q-dup"> ×${nth}</span>` : ''}`;
    const body = rowBody(isCurrent ? '▶' : pos + 1, isCurrent ? 'now' : '', title, html`<span class="row-meta">${artistPart(track)}${fmt(track.duration)}</span>`);
    rows.push(html`<li class="track-row q-row${isCurrent ? ' current' : ''}" data-pos="${pos}" draggable="true"${isCurrent ? html` aria-current="true"` : ''}>
      <span class="drag-handle q-handle" aria-hidden="true"></span>
      <button type="button" class="row-main" data-action="loadTrackById" data-arg="${key}">${body}</button>
      <div class="row-btns"><button type="button" class="icon-btn faint q-remove" data-action="removeFromQueueAt" data-arg="${pos}" aria-label="Remove this entry" title="Remove this entry"></button></div>
    </li>`);
  });
  return rows;
}

export function renderQueueList(): void {
  const list = byId('queue-list');
  if (!list) return;
  // Showing the screen rebuilds it, so a long queue costs nothing while another screen is in front.
  if (byId('view-queue')?.hidden) return;
  if (!state.queue.length) {
    setHtml(list, EMPTY);
    return;
  }
  setHtml(list, html`${queueRows()}`);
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
      moveEntry(state.queue, from, to);
      // The record holds no queue; writing it keeps every change on one path.
      saveState();
      renderQueueList();
    },
  );
}

export function registerQueueActions(): void {
  registerScreens({ renderQueueList, updateQueueBadge });
  registerActions({
    addToQueue: (arg) => addToQueue(arg),
    addToQueueNext: (arg) => addToQueueNext(arg),
    removeFromQueueAt: (arg) => removeFromQueueAt(arg === '' ? NaN : Number(arg)),
    clearQueue: () => clearQueue(),
    shuffleQueue: () => shuffleQueue(),
    playQueueFromStart: () => playQueueFromStart(),
  });
}
