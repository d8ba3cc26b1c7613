import { byId } from '../core/dom';
import { getCurrentRoom, getRoom, markStripPill, ROOMS } from '../core/rooms';
import type { RoomId } from '../core/state';
import { html, setHtml } from '../core/text';
import { onPageVisibility, pageHidden } from '../core/visibility';

/** The clock samples the hour this often; a boundary shows within one period. */
export const ROOM_CLOCK_MS = 60000;

/** Every room strip and the prefix of its pills' ids. */
export const STRIPS = [
  { strip: 'room-strip-lib', pill: 'pill-lib' },
  { strip: 'room-strip-pl', pill: 'pill-pl' },
  { strip: 'room-strip-pl-det', pill: 'pill-det' },
  { strip: 'room-strip-inner', pill: 'pill-inner' },
] as const;

/** The current hour's room, as the ambient tint shows it; null until the clock first ran. */
export function currentRoomMark(): RoomId | null {
  return getRoom(document.documentElement.dataset.room)?.id ?? null;
}

/** The five pills, in catalogue order; every strip gets a copy with its own ids. */
function pillsTemplate(): HTMLTemplateElement {
  const template = document.createElement('template');
  setHtml(
    template,
    html`${ROOMS.map(
      (r) => html`<button type="button" class="room-pill" data-action="openRoomInner" data-arg="${r.id}" aria-pressed="false" aria-label="${r.name}" title="${r.name}">
        <span class="pill-circle"><svg aria-hidden="true"><use href="#i-room-${r.id}" /></svg></span>
        <span class="pill-word">${r.stripWord}</span>
      </button>`,
    )}`,
  );
  return template;
}

/** Fills every strip with its five pills, in catalogue order. */
function buildRoomStrips(): void {
  const pills = pillsTemplate();
  for (const { strip, pill } of STRIPS) {
    const el = byId(strip);
    if (!el) continue;
    const copy = pills.content.cloneNode(true) as DocumentFragment;
    copy.querySelectorAll<HTMLElement>('.room-pill').forEach((p) => (p.id = `${pill}-${p.dataset.arg ?? ''}`));
    el.replaceChildren(copy);
  }
}

function placeNowDot(roomId: RoomId): void {
  for (const r of ROOMS) {
    const circle = byId(`pill-lib-${r.id}`)?.querySelector('.pill-circle');
    const dot = byId(`rnow-${r.id}`);
    if (r.id !== roomId) {
      dot?.remove();
    } else if (circle && !dot) {
      const el = document.createElement('span');
      el.id = `rnow-${r.id}`;
      el.className = 'now-dot';
      el.setAttribute('aria-hidden', 'true');
      circle.append(el);
    }
  }
}

/** Washes the app in the room's colours; the opacities per room live in the stylesheet. */
function setAmbientTint(roomId: RoomId): void {
  const room = getRoom(roomId);
  if (!room) return;
  const root = document.documentElement;
  root.dataset.room = room.id;
  root.style.setProperty('--tint', room.tintBase);
  root.style.setProperty('--tab-active', room.tabActive);
}

export function updateRoomPills(): void {
  const current = getCurrentRoom();
  markStripPill('pill-lib', current);
  markStripPill('pill-det', current);
  placeNowDot(current);
  // The tint is the app-wide mark: `currentRoomMark` reads it back.
  setAmbientTint(current);
}

/** A hidden page is not repainted: the tick waits, and the page catches up the moment it shows again. */
function tickRoomClock(): void {
  if (!pageHidden()) updateRoomPills();
}

/** Fills the strips, then marks the current hour's room now and again every minute until its dispose. */
export function startRoomClock(): () => void {
  buildRoomStrips();
  updateRoomPills();
  const clockTimer = setInterval(tickRoomClock, ROOM_CLOCK_MS);
  const stopWatchingPage = onPageVisibility((hidden) => {
    if (!hidden) updateRoomPills();
  });
  return () => {
    clearInterval(clockTimer);
    stopWatchingPage();
  };
}
