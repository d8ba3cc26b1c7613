import { registerActions, runAction } from '../core/actions';
import { byId, setPressed } from '../core/dom';
import { attachLongPress } from '../core/long-press';
import { roomLabel } from '../core/rooms';
import { emit, follow } from '../core/store';
import { openSheet } from '../core/sheets';
import { currentTrack, findTrackIdx, idText, state, trackTitle, type Track, type TrackId } from '../core/state';
import { fmt, html, setHtml } from '../core/text';
import { showToast } from '../core/toast';
import { playFromLibrary } from '../playback/control';
import { showAddToPlaylistSheet } from '../playlists/membership';
import { addToQueue, addToQueueNext } from '../queue/queue';
import { deleteTrack } from './list';
import { ownCurrentTrack } from './owned';

const MENU = 'ctx-menu';
const BACKDROP = 'ctx-backdrop';
const INFO_SHEET = 'track-info-modal';
/** The menu stands this far in from the right edge of the app column. */
const MENU_EDGE_PX = 12;
/** Gap between the pressed row and the menu's centre line. */
const ROW_GAP_PX = 4;
/** Room kept between the menu and the bar at the foot of the screen. */
const BAR_GAP_PX = 8;
/** Nor does the menu's top edge come closer than this to the top. */
const TOP_ROOM_PX = 8;

function placeMenu(menu: HTMLElement, row: HTMLElement): void {
  const column = byId('app')?.getBoundingClientRect();
  const viewWidth = document.documentElement.clientWidth || window.innerWidth;
  const rightGap = column && column.width > 0 ? viewWidth - column.right : 0;
  menu.style.right = `${Math.max(0, rightGap) + MENU_EDGE_PX}px`;
  const half = menu.offsetHeight / 2;
  const wanted = Math.min(row.getBoundingClientRect().bottom + ROW_GAP_PX, menuFloor(row) - BAR_GAP_PX - half);
  // A row scrolled half out of sight at the top would push the menu's upper part off the screen.
  menu.style.top = `${Math.max(wanted, half + TOP_ROOM_PX)}px`;
}

/** The top of the highest bar shown at the foot of the row's screen (the mini player, else the tab bar). */
function menuFloor(row: HTMLElement): number {
  let floor = window.innerHeight;
  for (const bar of row.closest('.screen')?.querySelectorAll<HTMLElement>('.mini-bar, .tabbar') ?? []) {
    if (!bar.hidden && bar.getClientRects().length) floor = Math.min(floor, bar.getBoundingClientRect().top);
  }
  return floor;
}

function noSystemMenu(ev: Event): void {
  ev.preventDefault();
}

export function updateHeartBtn(): void {
  setPressed(byId('player-heart-btn'), !!currentTrack()?.loved);
}

export function toggleFavourite(): void {
  const track = ownCurrentTrack();
  if (!track) return;
  track.loved = !track.loved;
  // The heart, and the ♥ filter that may be showing the list, follow.
  emit('trackLook');
  showToast(track.loved ? '♥ Added to favourites' : 'Removed from favourites');
}

export function showTrackInfo(): void {
  const track = currentTrack();
  if (!track) {
    showToast('No track selected');
    return;
  }
  const rows: [string, string][] = [
    ['Title', trackTitle(track)],
    ...(track.artist ? ([['Artist', track.artist]] as [string, string][]) : []),
    ['Duration', fmt(track.duration)],
    ['Format', track.format ?? 'Audio file'],
    ['Room', roomLabel(track.roomId) || 'Not assigned'],
    ['Loved', track.loved ? '♥ Yes' : 'No'],
  ];
  const content = byId(INFO_SHEET)?.querySelector<HTMLElement>('.info-content');
  if (content) {
    setHtml(
      content,
      html`<span class="info-badge" aria-hidden="true">♫</span>
        <dl class="info-rows">
          ${rows.map(([label, value]) => html`<div class="info-row"><dt class="info-label">${label}</dt><dd class="info-value" title="${value}">${value}</dd></div>`)}
        </dl>`,
    );
  }
  openSheet(INFO_SHEET);
}

/** The track menu of the library list, with the heart and Info; returns what stops it. */
export function registerTrackActions(): () => void {
  /** The track the menu is open for, by id: a re-sort or a removal under the menu cannot swap it for another. */
  let ctxTrackId: TrackId | null = null;
  /** The row the menu was opened from, to give the focus back to. */
  let ctxRow: HTMLElement | null = null;
  /** The control that had the focus when the menu opened from the keyboard. */
  let ctxReturn: HTMLElement | null = null;

  function openCtxMenu(idx: number, el: HTMLElement): void {
    const track = state.tracks[idx];
    const menu = byId(MENU);
    const backdrop = byId(BACKDROP);
    if (!track || !menu || !backdrop) return;
    ctxTrackId = track.id;
    ctxRow?.classList.remove('ctx-open');
    ctxRow = el;
    const active = document.activeElement;
    ctxReturn = active instanceof HTMLElement && el.contains(active) ? active : null;
    // The row stays marked, so it is clear which track the menu speaks for.
    el.classList.add('ctx-open');
    backdrop.hidden = false;
    menu.hidden = false;
    placeMenu(menu, el);
    menu.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  function closeCtxMenu(): void {
    const menu = byId(MENU);
    const hadFocus = !!menu && menu.contains(document.activeElement);
    if (menu) menu.hidden = true;
    const backdrop = byId(BACKDROP);
    if (backdrop) backdrop.hidden = true;
    ctxRow?.classList.remove('ctx-open');
    if (hadFocus && ctxRow?.isConnected) (ctxReturn?.isConnected ? ctxReturn : ctxRow.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    ctxTrackId = null;
    ctxReturn = null;
    ctxRow = null;
  }

  /**
   * Takes the menu's track, closes the menu, and hands back the track with its index now; nothing when
   * the track has left the library meanwhile. A track moved by a re-sort is followed to its new place.
   */
  function takeMenuTrack(): { track: Track; idx: number } | null {
    const idx = findTrackIdx(ctxTrackId);
    closeCtxMenu();
    const track = state.tracks[idx];
    return track ? { track, idx } : null;
  }

  /** Escape and Tab leave the menu; the up and down arrows walk its items. */
  function onMenuKey(ev: KeyboardEvent): void {
    if (ev.key === 'Escape' || ev.key === 'Tab') {
      ev.preventDefault();
      closeCtxMenu();
      return;
    }
    if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
    ev.preventDefault();
    const items = [...(byId(MENU)?.querySelectorAll<HTMLElement>('.ctx-item') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = ev.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  }

  const stop = follow(['nowPlaying', 'trackLook'], updateHeartBtn);
  // It comes just after start-up: the heart of a track already current is shown at once.
  updateHeartBtn();
  const list = byId('track-list');
  const stopLongPress = list ? attachLongPress(list, '.track-row', openCtxMenu) : null;
  const menu = byId(MENU);
  menu?.addEventListener('keydown', onMenuKey);
  // No system menu over the app's own.
  const layers = [menu, byId(BACKDROP)];
  for (const el of layers) el?.addEventListener('contextmenu', noSystemMenu);
  registerActions({
    closeCtxMenu: () => closeCtxMenu(),
    ctxPlayNow: () => {
      const taken = takeMenuTrack();
      if (taken) playFromLibrary(taken.idx);
    },
    ctxPlayNext: () => {
      const taken = takeMenuTrack();
      if (taken) addToQueueNext(taken.track.id);
    },
    ctxAddToQueue: () => {
      const taken = takeMenuTrack();
      if (taken) addToQueue(taken.track.id);
    },
    ctxAssignRoom: () => {
      const taken = takeMenuTrack();
      // The room picker travels with the sheets loaded on demand.
      if (taken) runAction('showTrackRoomPicker', String(taken.idx));
    },
    ctxAddToPlaylist: () => {
      const taken = takeMenuTrack();
      if (taken) showAddToPlaylistSheet(idText(taken.track.id));
    },
    ctxDelete: () => {
      const taken = takeMenuTrack();
      if (taken) deleteTrack(taken.idx);
    },
    toggleFavourite: () => toggleFavourite(),
    showTrackInfo: () => showTrackInfo(),
  });
  return () => {
    stop();
    stopLongPress?.();
    menu?.removeEventListener('keydown', onMenuKey);
    for (const el of layers) el?.removeEventListener('contextmenu', noSystemMenu);
  };
}
