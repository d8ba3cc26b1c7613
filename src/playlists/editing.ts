/*
 * Lets the user rename the current playlist and add library tracks to it, each in a choice sheet.
 * Opening a sheet ties it to its playlist in a WeakMap, and later taps or Enter find that playlist
 * by walking up from the touched element, not by asking which playlist is current. Changes go
 * straight into the playlist object and are then announced with emit('playlists'). The opening
 * functions must record the tie, or saving and adding silently do nothing.
 */
import { registerActions } from '../core/actions';
import { setText } from '../core/dom';
import { emit } from '../core/store';
import { closeChoiceSheet, openChoiceSheet } from '../core/sheets';
import { contextPlaylist, findTrack, idText, state, type Playlist, type Track } from '../core/state';
import { ownContextPlaylist } from './owned';
import { fmt, html, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { playlistSummary } from './cover';
import { openPlaylistDetail } from './detail';
import { holds } from './membership';

const RENAME_FOCUS_DELAY_MS = 100;

/**
 * A held track's row carries no data-action, so tapping it triggers nothing. Other rows carry the
 * track id as text, which addTrackFromSheet turns back into a track.
 */
function pickRow(track: Track, held: boolean): Html {
  const body = html`<span class="pl-option-text"><span class="pl-option-name">${track.name}</span></span><span class="pick-len">${fmt(track.duration)}</span><span class="pl-option-check" aria-hidden="true">${held ? '✓' : ''}</span>`;
  return held
    ? html`<button type="button" class="pl-option checked" aria-pressed="true">${body}</button>`
    : html`<button type="button" class="pl-option" data-action="addTrackFromSheet" data-arg="${idText(track.id)}" aria-pressed="false">${body}</button>`;
}

/** Renaming and picking tracks for the playlist shown, for one run; returns what stops them. */
export function registerEditingActions(): () => void {
  // One pending focus at most, shared by each opening of the rename sheet and by the returned stop
  // function.
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** The playlist each open sheet edits, fixed when the sheet was built. */
  const sheetPlaylist = new WeakMap<Element, Playlist>();

  // Null when `el` is outside a choice sheet or its sheet was never tied to a playlist; callers
  // then leave without a change.
  function playlistOfSheet(el: Element): { sheet: Element; pl: Playlist } | null {
    const sheet = el.closest('.choice-sheet');
    const pl = sheet ? sheetPlaylist.get(sheet) : undefined;
    return sheet && pl ? { sheet, pl } : null;
  }

  /** "Save" (or Enter) of the rename sheet that holds `el`. */
  function saveRename(el: Element): void {
    const found = playlistOfSheet(el);
    if (!found) return;
    const { sheet, pl } = found;
    const name = sheet.querySelector<HTMLInputElement>('.rename-field')?.value.trim() ?? '';
    if (!name) {
      showToast('Name cannot be empty');
      return;
    }
    // Looked up by identity, because the playlist may have moved or gone while the sheet was open.
    // If it is gone, the sheet closes and nothing is saved.
    const idx = state.playlists.indexOf(pl);
    if (idx < 0) {
      closeChoiceSheet(sheet);
      return;
    }
    // The name is set before openPlaylistDetail, which reads it from state to fill the headings.
    pl.name = name;
    emit('playlists');
    openPlaylistDetail(idx);
    closeChoiceSheet(sheet);
    showToast('Playlist renamed');
  }

  function showAddTracksToPlaylistModal(): void {
    const pl = ownContextPlaylist();
    if (!pl) return;
    if (!state.tracks.length) {
      showToast('Add tracks to your library first');
      return;
    }
    // The check marks are worked out once, here; afterwards addTrackFromSheet updates the tapped
    // row by hand instead of rebuilding the sheet.
    const sheet = openChoiceSheet(
      'add-tracks-sheet',
      `Add tracks to ${pl.name}`,
      html`<p class="sheet-sub">Tap a track to add it</p>
        <div class="pick-list" role="group" aria-label="Library tracks">${state.tracks.map((t) => pickRow(t, holds(pl, t.id)))}</div>
        <button type="button" class="ghost-btn sheet-wide" data-action="closeChoiceSheet">Done</button>`,
      'add-tracks-sheet',
    );
    sheetPlaylist.set(sheet, pl);
  }

  /** A tap on an unmarked row appends its track; the row is then marked and does nothing more. */
  function addTrackFromSheet(row: Element, trackIdText: string): void {
    const found = playlistOfSheet(row);
    const track = findTrack(trackIdText);
    // The missing data-action is what makes a second tap harmless: without this test a repeated
    // call would append the track twice.
    if (!found || !track || !row.hasAttribute('data-action')) return;
    const { pl } = found;
    // Stores the id from the track itself, a number, not the text that came from the row.
    pl.trackIds.push(track.id);
    emit('playlists');
    row.classList.add('checked');
    row.removeAttribute('data-action');
    row.setAttribute('aria-pressed', 'true');
    const check = row.querySelector('.pl-option-check');
    if (check) check.textContent = '✓';
    // The summary line belongs to the current playlist, so it is rewritten only if that is still
    // the one this sheet edits.
    if (pl === contextPlaylist()) setText('detail-session-info', playlistSummary(pl));
  }


  function renamePlaylist(): void {
    const pl = ownContextPlaylist();
    if (!pl) return;
    const sheet = openChoiceSheet(
      'rename-sheet',
      'Rename Playlist',
      html`<input class="text-field rename-field" type="text" aria-label="Playlist name" autocomplete="off" enterkeyhint="done" />
        <button type="button" class="primary-btn sheet-wide" data-action="saveRename">Save</button>`,
      'rename-sheet',
    );
    sheetPlaylist.set(sheet, pl);
    const field = sheet.querySelector<HTMLInputElement>('.rename-field');
    if (!field) return;
    field.value = pl.name;
    field.addEventListener('keydown', (ev) => {
      // Enter that ends an input-method composition only commits the text.
      if (ev.key !== 'Enter' || ev.isComposing) return;
      // Stops the browser's own handling of Enter, leaving saveRename as its one effect.
      ev.preventDefault();
      saveRename(field);
    });
    // Reopening within the delay drops the earlier timer, so just the newest field takes the
    // focus.
    if (focusTimer !== null) clearTimeout(focusTimer);
    // Typing replaces the whole name.
    focusTimer = setTimeout(() => {
      focusTimer = null;
      // The sheet may have been closed within the 100 ms, and its field is then no longer in the
      // page.
      if (!field.isConnected) return;
      field.focus();
      field.select();
    }, RENAME_FOCUS_DELAY_MS);
  }

  registerActions({
    renamePlaylist: () => renamePlaylist(),
    saveRename: (_arg, el) => saveRename(el),
    showAddTracksToPlaylistModal: () => showAddTracksToPlaylistModal(),
    addTrackFromSheet: (arg, el) => addTrackFromSheet(el, arg),
  });
  // Cancels a focus still waiting, so it cannot fire after this run has ended.
  return () => {
    if (focusTimer !== null) clearTimeout(focusTimer);
  };
}
