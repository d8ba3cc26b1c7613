import { registerActions } from '../core/actions';
import { byId, setText } from '../core/dom';
import { paintArtSquare, setPlayIcon, setScrollingTitle } from '../core/now-playing';
import { getRoom, markStripPill, type Room } from '../core/rooms';
import { artistPart, iconButton, rowBody, rowMain } from '../core/rows';
import { setPlayerPreviousView, showScreen, shownView, switchTab } from '../core/shell';
import { emit, follow } from '../core/store';
import { claimFields, currentTrack, idText, state, trackArt, trackTitle, type Track } from '../core/state';
import { fmt, html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { loadTrack, playFrom } from '../playback/control';
import { roomListed } from '../playback/sequence';
import { applyPreset, PRESETS } from '../playback/presets';
import { armSleepTimer } from '../playback/sleep';
import { editQueue } from '../playback/owned';

/** The room screen writes which room it shows. */
const own = claimFields('rooms', ['currentRoomId']);

/** Members of the room, placeholder tracks included, in library order. */
export function roomMembers(roomId: string | null): Track[] {
  if (!getRoom(roomId)) return [];
  return state.tracks.filter((t) => t.roomId === roomId);
}

/** The rows of the room screen: members whose file has been picked in this run. */
export function listedTracks(roomId: string | null): Track[] {
  return roomListed(roomId);
}

function playableTracks(roomId: string | null): Track[] {
  return listedTracks(roomId).filter((t) => !!t.url);
}

export function openRoomInner(roomId: string): void {
  const room = getRoom(roomId);
  if (!room) return;
  own.currentRoomId = room.id;
  setText('room-inner-title', room.name);
  setText('room-inner-name', room.name);
  setText('room-inner-desc', room.descriptor);
  const screen = byId('view-room-inner');
  if (screen) {
    // Replaces the previous room's look; the accent draws the bar's progress line.
    screen.dataset.atmosphere = room.id;
    screen.style.setProperty('--room-accent', room.accent);
  }
  markStripPill('pill-inner', room.id);
  renderRoomTracks(room.id);
  updateRoomNowPlaying();
  showScreen('room-inner');
  emit('rooms');
}

/**
 * Playback started from a room takes on its sound: its preset, and its sleep timer where it has one.
 * Says so in the words of a toast, which the caller shows (`Night Mode · Sleep preset · sleep timer 60 min`).
 */
function applyRoomSound(room: Room): string {
  applyPreset(room.preset);
  const parts = [`${PRESETS[room.preset].label} preset`];
  if (room.sleepTimerDefault !== null && armSleepTimer(room.sleepTimerDefault)) parts.push(`sleep timer ${room.sleepTimerDefault} min`);
  return parts.join(' · ');
}

/** Back to the library, whichever screen the room was opened from. */
export function closeRoomInner(): void {
  switchTab('library');
}

function roomRow(track: Track, current: boolean): Html {
  const idx = state.tracks.indexOf(track);
  const body = rowBody(current ? '⏸' : '▶', current ? 'room-ind now' : 'room-ind', trackTitle(track), html`<span class="row-meta">${artistPart(track)}${fmt(track.duration)}</span>`);
  return html`<li class="track-row room-row${current ? ' current' : ''}" data-idx="${idx}"${current ? html` aria-current="true"` : ''}>
    ${rowMain(body, 'playRoomTrack', idx)}
    <div class="row-btns">${iconButton('addToQueue', idText(track.id), 'Add to queue', 'i-queue')}${iconButton('unassignTrackFromRoom', idx, 'Remove from room', 'i-minus', 'room-remove')}</div>
  </li>`;
}

const EMPTY_ROOM = html`<li class="empty-state room-empty">
  <span class="empty-icon" aria-hidden="true">♫</span>
  <p class="empty-title">This room is empty</p>
  <p class="empty-line">Long-press any track in your Library and choose "Assign to room" to add it here.</p>
</li>`;

export function renderRoomTracks(roomId: string | null = state.currentRoomId): void {
  const list = byId('room-inner-track-list');
  if (!list) return;
  const tracks = listedTracks(roomId);
  if (!tracks.length) {
    setHtml(list, EMPTY_ROOM);
    return;
  }
  const current = currentTrack();
  setHtml(list, html`${tracks.map((t) => roomRow(t, t === current))}`);
}


/** The room's tracks in an order of their own, each once before any comes again; the queue is left alone. */
export function playRoomShuffle(): void {
  const roomId = state.currentRoomId;
  const playable = playableTracks(roomId);
  const first = playable[Math.floor(Math.random() * playable.length)];
  setPlayerPreviousView('room-inner');
  if (!roomId || !first) {
    showToast('No tracks in this room yet');
    return;
  }
  const listed = listedTracks(roomId);
  const room = openedRoom();
  if (!playFrom({ kind: 'room', roomId, shuffled: true }, listed.indexOf(first)) || !room) return;
  showToast(`Shuffling ${playable.length} tracks · ${applyRoomSound(room)}`);
}

/** A room row: the room's list is what plays on from it, with the room's sound. */
export function playRoomTrack(idx: number): void {
  const room = openedRoom();
  const track = state.tracks[idx];
  if (!room || !track) return;
  const pos = listedTracks(room.id).indexOf(track);
  // Plays here and stays: a start keeps the room screen when it is the one shown.
  const started = pos >= 0 ? playFrom({ kind: 'room', roomId: room.id }, pos) : loadTrack(idx);
  if (started) showToast(`${room.name} · ${applyRoomSound(room)}`);
}

export function addAllToQueue(): void {
  const tracks = playableTracks(state.currentRoomId);
  if (!tracks.length) {
    showToast('No tracks in this room yet');
    return;
  }
  const queued = new Set(state.queue.map(idText));
  editQueue((q) => {
    for (const t of tracks) {
      if (queued.has(idText(t.id))) continue;
      queued.add(idText(t.id));
      q.push(t.id);
    }
  });
  showToast(`${tracks.length} tracks added to queue`);
}

function paintArt(track: Track | undefined): void {
  const art = byId('room-np-art');
  if (!art) return;
  const url = trackArt(track);
  paintArtSquare(art, url);
  byId('room-np-glyph')?.classList.toggle('spinning', !!track && state.isPlaying && !url);
}

export function updateRoomNowPlaying(): void {
  const title = byId('room-np-title');
  if (!title) return;
  const track = currentTrack();
  setPlayIcon('room-np-play-icon');
  paintArt(track);
  if (!track) {
    delete title.dataset.name;
    title.classList.remove('scrolling');
    title.classList.add('idle');
    title.textContent = 'Nothing playing yet';
    setText('room-np-status', 'Tap a track to begin listening');
    return;
  }
  title.classList.remove('idle');
  // The band restarts only for another track, so a pause does not jolt a scrolling title.
  const shown = trackTitle(track);
  if (title.dataset.name !== shown) {
    title.dataset.name = shown;
    setScrollingTitle(title, shown, '\u00a0'.repeat(5), 12);
  }
  setText('room-np-status', state.isPlaying ? '▶ Playing' : 'Paused');
}

/** The room the room screen works on; undefined until a room has been opened. */
export function openedRoom(): Room | undefined {
  return getRoom(state.currentRoomId);
}

const roomShown = (): boolean => shownView() === 'room-inner';

export function registerRoomScreen(): () => void {
  const stops = [
    follow(['tracks', 'titles', 'files', 'nowPlaying', 'playing'], () => renderRoomTracks(), roomShown),
    follow(['nowPlaying', 'playing', 'tracks', 'trackLook', 'titles'], updateRoomNowPlaying),
  ];
  registerActions({
    openRoomInner: (arg) => openRoomInner(arg),
    closeRoomInner: () => closeRoomInner(),
    playRoomTrack: (arg) => playRoomTrack(arg),
    playRoomShuffle: () => playRoomShuffle(),
    addAllToQueue: () => addAllToQueue(),
  });
  return () => stops.forEach((stop) => stop());
}
