/*
 * Fills the sheets that put tracks and playlists into rooms, and carries out what is picked in
 * them. Each option button names an action in data-action and its target in data-arg;
 * registerActions ties those names to the functions here, which look the target up in state again
 * and return quietly when it is gone. The playlist picker works on contextPlaylist(), while
 * loading, adding and saving work on openedRoom(), read once when the sheet opens and again at the
 * tap. Room changes go through the two claimed setters first and are announced with emit
 * afterwards.
 */
import { registerActions } from '../core/actions';
import { byId, onEnterKey, setText } from '../core/dom';
import { getRoom, ROOMS, type Room } from '../core/rooms';
import { emit } from '../core/store';
import { closeSheet, openChoiceSheet, openSheet } from '../core/sheets';
import { claimItemMember, contextPlaylist, findTrack, idText, state, type Playlist, type TrackId } from '../core/state';
import { html, setHtml } from '../core/text';
import { showToast } from '../core/toast';
import { openPlaylistDetail } from '../playlists/detail';
import { addPlaylistFirst } from '../playlists/membership';
import { openedRoom, roomMembers } from './room';

/**
 * This sheet is opened by id with openSheet after its option list is filled; the other sheets here
 * are built from a title and markup by openChoiceSheet.
 */
const PICKER = 'room-assign-modal';
const PLAYLIST_ROOM_SHEET = 'room-playlist-sheet';
const LOAD_SHEET = 'room-load-sheet';
const ADD_SHEET = 'room-add-sheet';
const SAVE_SHEET = 'room-save-sheet';
/**
 * Used three times and must match: the input's id in the markup, the lookup inside the freshly
 * opened sheet, and the lookup at confirmation.
 */
const SAVE_FIELD = 'room-save-name';
const FOCUS_DELAY_MS = 100;

/** Which room a track or a playlist lives in is the rooms' to say, though the library and the playlists own them. */
const setTrackRoom = claimItemMember('rooms', 'tracks', 'roomId');
const setPlaylistRoom = claimItemMember('rooms', 'playlists', 'roomId');

/** A track's room changed: the library rows show room labels, the room screen lists members. */
function refreshAfterRoomChange(): void {
  // Call it after the room is written, so a listener that runs at once reads the new value. A bulk
  // change needs only one call at its end.
  emit('tracks');
}

/** The track room picker; the long-press menu's "Assign to room" opens it after closing itself. */
export function showTrackRoomPicker(trackIdx: number): void {
  const track = state.tracks[trackIdx];
  if (!track) return;
  setText('room-assign-track-name', track.name);
  const options = byId('room-assign-options');
  if (!options) return;
  // When this is undefined, no row is marked current and the "Remove from room" button is left
  // out.
  const present = getRoom(track.roomId);
  // The buttons carry the track's id instead of its index, so a pick still finds the same track if
  // the list shifts while the sheet is open.
  const key = idText(track.id);
  setHtml(
    options,
    html`${ROOMS.map((r) => {
      const on = r === present;
      return html`<button type="button" class="room-option${on ? ' current' : ''}" data-action="pickTrackRoom" data-arg="${r.id}" data-track="${key}" aria-pressed="${String(on)}">
        <span class="room-option-icon" aria-hidden="true">${r.icon}</span>
        <span class="room-option-text"><span class="room-option-name">${r.name}</span><span class="room-option-desc">${r.descriptor}</span></span>
        <span class="room-option-tick" aria-hidden="true">${on ? '✓' : ''}</span>
      </button>`;
    })}${present
      ? html`<button type="button" class="room-option room-option-remove" data-action="pickTrackRoom" data-arg="" data-track="${key}">
          <span class="room-option-icon" aria-hidden="true">✕</span>
          <span class="room-option-text"><span class="room-option-name">Remove from room</span></span>
        </button>`
      : ''}`,
  );
  // Opened last, so the sheet never appears with the previous track's options; without the options
  // element it doesn't open at all.
  openSheet(PICKER);
}

/** Sets a track's room, or clears it when no room is given. */
export function assignTrackToRoom(trackId: TrackId | string, roomId: string | null): void {
  // Null or an empty id clears the room, a known id sets it, and an unknown id returns before
  // anything changes, leaving the picker open.
  const track = findTrack(trackId);
  if (!track) return;
  const room = roomId ? getRoom(roomId) : undefined;
  if (roomId && !room) return;
  setTrackRoom(track, room ? room.id : null);
  closeSheet(PICKER);
  showToast(room ? `Added to ${room.name}` : 'Removed from room');
  refreshAfterRoomChange();
}

/**
 * Takes a position in state.tracks, unlike assignTrackToRoom, which takes an id. An index outside
 * the list does nothing.
 */
export function unassignTrackFromRoom(trackIdx: number): void {
  const track = state.tracks[trackIdx];
  if (!track) return;
  setTrackRoom(track, null);
  refreshAfterRoomChange();
  showToast('Track removed from room');
}

/** The playlist room picker of the playlist detail's room badge. */
export function showAssignRoomSheet(): void {
  const pl = contextPlaylist();
  if (!pl) return;
  const present = getRoom(pl.roomId);
  // The buttons carry only the room; pickPlaylistRoom asks contextPlaylist() again for the
  // playlist. The last button's empty data-arg means "no room".
  openChoiceSheet(
    PLAYLIST_ROOM_SHEET,
    'Assign to Room',
    html`<div class="sheet-options">${ROOMS.map((r) => {
      const on = r === present;
      return html`<button type="button" class="room-option${on ? ' current' : ''}" data-action="pickPlaylistRoom" data-arg="${r.id}" aria-pressed="${String(on)}">
          <span class="room-option-icon" aria-hidden="true">${r.icon}</span>
          <span class="room-option-text"><span class="room-option-name">${r.name}</span></span>
          ${on ? html`<span class="room-option-current">Current</span>` : ''}
        </button>`;
    })}</div>
      <button type="button" class="ghost-btn sheet-wide" data-action="pickPlaylistRoom" data-arg="">No room assigned</button>`,
  );
}

/**
 * An empty string stores null, and an id that matches no room changes nothing. Clearing shows no
 * toast, only the redrawn detail.
 */
export function pickPlaylistRoom(roomId: string): void {
  const pl = contextPlaylist();
  if (!pl) return;
  const room = roomId ? getRoom(roomId) : undefined;
  if (roomId && !room) return;
  setPlaylistRoom(pl, room ? room.id : null);
  emit('playlists');
  // Redraws the detail's cover art and room badge.
  openPlaylistDetail(state.currentPlaylistIdx);
  closeSheet(PLAYLIST_ROOM_SHEET);
  if (room) showToast(`Playlist assigned to ${room.name}`);
}

/** "Load playlist": moves a playlist's tracks into the room that is open. */
export function showAssignPlaylistToRoom(): void {
  if (!openedRoom()) return;
  if (!state.playlists.length) {
    showToast('No playlists yet — create one first');
    return;
  }
  // data-arg is the playlist's position at the time the sheet was drawn, not its id.
  openChoiceSheet(
    LOAD_SHEET,
    'Load playlist into this room',
    html`<div class="sheet-options sheet-scroll">${state.playlists.map(
      (pl, i) => html`<button type="button" class="room-option" data-action="loadPlaylistIntoRoom" data-arg="${i}">
          <span class="room-option-text"><span class="room-option-name">${pl.name}</span><span class="room-option-desc">${pl.trackIds.length} tracks</span></span>
        </button>`,
    )}</div>
      <button type="button" class="ghost-btn sheet-wide" data-action="closeSheet" data-arg="${LOAD_SHEET}">Cancel</button>`,
  );
}

/**
 * Only the tracks' roomId is written; the playlist keeps its own room and track list. As a track
 * has a single roomId, one that sat in another room leaves it.
 */
export function loadPlaylistIntoRoom(playlistIdx: number): void {
  const room = openedRoom();
  const pl = state.playlists[playlistIdx];
  if (!room || !pl) return;
  let moved = 0;
  for (const id of pl.trackIds) {
    const track = findTrack(id);
    // Skips ids without a library track and tracks already here, so moved counts real changes.
    // With five ids, one unknown and one already in the room, the toast says 3; an id listed twice
    // counts once.
    if (!track || track.roomId === room.id) continue;
    setTrackRoom(track, room.id);
    moved++;
  }
  refreshAfterRoomChange();
  closeSheet(LOAD_SHEET);
  showToast(`Loaded ${moved} tracks into ${room.name}`);
}

/** "Add tracks": every library track, members ticked; it only adds. */
export function showAddTracksToRoom(): void {
  const room = openedRoom();
  if (!room) return;
  if (!state.tracks.length) {
    showToast('No tracks in library yet');
    return;
  }
  // Members are drawn ticked and disabled, so a tap here can't take a track out of the room.
  openChoiceSheet(
    ADD_SHEET,
    `Add tracks to ${room.name}`,
    html`<p class="sheet-sub">Tap to assign · already assigned shown ticked</p>
      <div class="sheet-options sheet-scroll">${state.tracks.map((t) => {
        const member = t.roomId === room.id;
        return html`<button type="button" class="room-track-option${member ? ' checked' : ''}" data-action="addTrackToRoom" data-arg="${idText(t.id)}"${member ? html` disabled` : ''}>
            <span class="room-track-name">${t.name}</span><span class="room-track-tick" aria-hidden="true">${member ? '✓' : ''}</span>
          </button>`;
      })}</div>
      <button type="button" class="primary-btn sheet-wide" data-action="closeSheet" data-arg="${ADD_SHEET}">Done</button>`,
  );
}

/**
 * Updates the tapped row in place and leaves the sheet open, so several tracks can be added in a
 * row. A track that is already a member returns early and emits nothing.
 */
export function addTrackToRoom(trackId: string, row: HTMLElement): void {
  const room = openedRoom();
  const track = findTrack(trackId);
  if (!room || !track || track.roomId === room.id) return;
  setTrackRoom(track, room.id);
  refreshAfterRoomChange();
  row.classList.add('checked');
  const tick = row.querySelector('.room-track-tick');
  if (tick) tick.textContent = '✓';
  if (row instanceof HTMLButtonElement) row.disabled = true;
}

export function confirmSaveRoomPlaylist(): void {
  const room: Room | undefined = openedRoom();
  const field = byId<HTMLInputElement>(SAVE_FIELD);
  if (!room || !field) return;
  const name = field.value.trim();
  // The name is trimmed first, so spaces alone count as empty. The sheet stays open for another
  // try.
  if (!name) {
    showToast('Please enter a name');
    return;
  }
  // Read again instead of reusing the list from when the sheet opened, so the saved ids and the
  // count in the toast agree with the room as it is now.
  const members = roomMembers(room.id);
  // The ids are copied into a new array, so later moves in or out of the room don't alter the
  // playlist. It is assigned to the room it was saved from.
  const pl: Playlist = { id: Date.now(), name, roomId: room.id, trackIds: members.map((t) => t.id) };
  // The playlist context stays on the playlist it named.
  addPlaylistFirst(pl);
  closeSheet(SAVE_SHEET);
  showToast(`Saved "${name}" — ${members.length} tracks`);
}

/** The room sheets' actions; returns what stops them, a pending focus of the name field included. */
export function registerRoomAssignment(): () => void {
  // Both are shared between openings of the save sheet and the returned function, which therefore
  // stops whatever the latest opening left behind.
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  let dropEnterKey: (() => void) | null = null;

  /** "Save as playlist": a snapshot of every member, placeholder tracks included. */
  function saveRoomAsPlaylist(): void {
    const room = openedRoom();
    if (!room) return;
    const members = roomMembers(room.id);
    if (!members.length) {
      showToast('No tracks in this room to save');
      return;
    }
    const sheet = openChoiceSheet(
      SAVE_SHEET,
      `Save ${members.length} tracks as playlist`,
      html`<p class="sheet-sub">Edit the name or keep the default</p>
        <input id="${SAVE_FIELD}" class="text-field" type="text" value="${room.name} Playlist" aria-label="Playlist name" autocomplete="off" />
        <button type="button" class="primary-btn sheet-wide" data-action="confirmSaveRoomPlaylist">Save Playlist</button>`,
    );
    const field = sheet.querySelector<HTMLInputElement>(`#${SAVE_FIELD}`);
    // Releases the previous opening's Enter handler before binding the next; otherwise its release
    // function would be overwritten and could no longer be called.
    dropEnterKey?.();
    dropEnterKey = onEnterKey(field, confirmSaveRoomPlaylist);
    if (focusTimer !== null) clearTimeout(focusTimer);
    // After the slide-up, so typing replaces the proposed name.
    focusTimer = setTimeout(() => {
      focusTimer = null;
      // The sheet may have been closed or redrawn during the delay, and the field may not have
      // been found at all; both end here.
      if (!field?.isConnected) return;
      field.focus();
      field.select();
    }, FOCUS_DELAY_MS);
  }

  registerActions({
    showTrackRoomPicker: (arg) => {
      if (Number.isFinite(arg)) showTrackRoomPicker(arg);
    },
    // The remove button's empty data-arg becomes null, which clears the room. A button without
    // data-track gives an empty id.
    pickTrackRoom: (arg, el) => assignTrackToRoom(el.dataset.track ?? '', arg || null),
    unassignTrackFromRoom: (arg) => unassignTrackFromRoom(arg),
    showAssignRoomSheet: () => showAssignRoomSheet(),
    pickPlaylistRoom: (arg) => pickPlaylistRoom(arg),
    showAssignPlaylistToRoom: () => showAssignPlaylistToRoom(),
    loadPlaylistIntoRoom: (arg) => loadPlaylistIntoRoom(arg),
    showAddTracksToRoom: () => showAddTracksToRoom(),
    addTrackToRoom: (arg, el) => addTrackToRoom(arg, el),
    saveRoomAsPlaylist: () => saveRoomAsPlaylist(),
    confirmSaveRoomPlaylist: () => confirmSaveRoomPlaylist(),
  });
  return () => {
    if (focusTimer !== null) clearTimeout(focusTimer);
    dropEnterKey?.();
  };
}
