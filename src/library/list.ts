import { registerActions } from '../core/actions';
import { byId, setShown } from '../core/dom';
import { saveState } from '../core/saved-record';
import { registerScreens, screens } from '../core/screens';
import { idText, state, type Track } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { iconButton, reloadButton, rowBody, rowMain } from '../core/rows';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { loadTrack } from '../playback/control';
import { cancelCrossfade } from '../playback/advance';
import { roomLabel } from '../core/rooms';
import { forgetTrackFile } from './keep';

function rowMeta(track: Track): Html {
  const room = roomLabel(track.roomId);
  const main = track.url ? fmt(track.duration) : 'needs re-adding';
  return html`<span class="row-meta">${main}${room ? html`<span class="row-room"> · ${room}</span>` : ''}</span>`;
}

function trackRow(track: Track, idx: number): Html {
  const current = idx === state.currentTrackIdx;
  if (!track.url) {
    return html`<li class="track-row waiting" data-idx="${idx}">
      ${rowMain(rowBody('?', 'faint', track.name, rowMeta(track)), null, idx)}
      <div class="row-btns">${reloadButton(idx)}${iconButton('deleteTrack', idx, 'Remove', 'i-bin', 'faint')}</div>
    </li>`;
  }
  const id = idText(track.id);
  const body = rowBody(current ? '▶' : idx + 1, current ? 'now' : '', track.name, rowMeta(track));
  return html`<li class="track-row${current ? ' current' : ''}" data-idx="${idx}"${current ? html` aria-current="true"` : ''}>
    ${rowMain(body, 'loadTrack', idx)}
    <div class="row-btns">
      ${iconButton('addToQueue', id, 'Add to queue', 'i-queue')}${iconButton('showAddToPlaylistSheet', id, 'Add to playlist', 'i-plus')}${iconButton('deleteTrack', idx, 'Remove', 'i-bin', 'faint')}
    </div>
  </li>`;
}

export function renderTrackList(): void {
  const list = byId('track-list');
  if (!list) return;
  const label = byId('tracks-label');
  const bar = byId('search-bar');
  if (!state.tracks.length) {
    list.replaceChildren();
    setShown(label, false);
    setShown(bar, false);
    return;
  }
  setShown(label, true);
  setShown(bar, true);
  setHtml(list, html`${state.tracks.map(trackRow)}`);
  // The field keeps its text across a rebuild, so the rows shown must keep matching it.
  applyFilter(searchField()?.value ?? '');
}

function searchField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('search-input');
}

function applyFilter(query: string): void {
  const q = query.trim().toLowerCase();
  document.querySelectorAll<HTMLElement>('#track-list .track-row').forEach((row) => {
    const title = row.querySelector('.row-title')?.textContent?.toLowerCase() ?? '';
    row.hidden = q !== '' && !title.includes(q);
  });
}

export function filterTracks(query: string): void {
  setShown(byId('search-clear'), query !== '');
  applyFilter(query);
}

export function clearSearch(): void {
  const field = searchField();
  if (!field) return;
  field.value = '';
  filterTracks('');
  field.focus();
}

export function toggleSearch(): void {
  const bar = byId('search-bar');
  if (!bar) return;
  if (!bar.hidden) {
    bar.hidden = true;
    clearSearch();
    return;
  }
  bar.hidden = false;
  setTimeout(() => searchField()?.focus(), 100);
}

export function deleteTrack(idx: number): void {
  const track = state.tracks[idx];
  if (!track) return;
  if (idx === state.currentTrackIdx) {
    cancelCrossfade();
    state.audio.pause();
    state.audio.setSource(null);
    state.isPlaying = false;
    state.currentTrackIdx = -1;
    screens.updatePlayerUI();
    screens.updateMini();
  } else if (state.currentTrackIdx > idx) {
    state.currentTrackIdx--;
  }
  const key = idText(track.id);
  for (const pl of state.playlists) pl.trackIds = pl.trackIds.filter((id) => idText(id) !== key);
  if (track.url) platform.releaseUrl(track.url);
  if (track.artUrl) platform.releaseUrl(track.artUrl);
  state.tracks.splice(idx, 1);
  forgetTrackFile(track);
  screens.renderTrackList();
  screens.renderPlaylists();
  // Its queue entries stay and keep counting; only their rows go.
  screens.renderQueueList();
  screens.updateQueueBadge();
  saveState();
  showToast('Removed from library');
}

export function registerListActions(): void {
  registerScreens({ renderTrackList });
  searchField()?.addEventListener('input', (ev) => filterTracks((ev.target as HTMLInputElement).value));
  registerActions({
    toggleSearch: () => toggleSearch(),
    clearSearch: () => clearSearch(),
    deleteTrack: (arg) => deleteTrack(Number(arg)),
    loadTrack: (arg) => loadTrack(Number(arg)),
  });
}
