/*
 * Drives one modal sheet whose three panels sit side by side on a rail, and the rail is moved
 * sideways to bring one of them into view. Buttons in the page reach it through named actions, and
 * a move names a target that is mapped to a panel, then to a rail position. Each move also decides
 * which panels are inert, which page of the shared third panel shows, and how tall the rail is.
 * The open panel, two timers and one animation frame live inside a single registration, so the
 * function it returns can cancel whatever is still pending.
 */
import { registerActions, runAction } from '../core/actions';
import { byId, setText } from '../core/dom';
import { ROOMS } from '../core/rooms';
import { closeSheet, isSheetOpen, openSheet } from '../core/sheets';
import { state, type RoomId } from '../core/state';
import { html, setHtml, type Html } from '../core/text';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { showSleepModal, sleepEndsAt } from '../playback/sleep';
import { crossfadeStatus, presetStatus, sleepStatus, themeStatus } from './choices';
import { PROFILE_CONFIG } from './config';

const SHEET_ID = 'profile-modal';
/** After closing, the rail goes back to the menu once the sheet has slid away. */
const RESET_AFTER_CLOSE_MS = 320;
/**
 * Shorter than the rail's reset delay, so the sleep sheet is asked for at 200 ms and the rail goes
 * back to the menu behind it at 320 ms.
 */
const SLEEP_SHEET_DELAY_MS = 200;

export type ProfileTarget = 'main' | 'settings' | 'about' | 'howto' | 'version';
type PanelId = 'profile-panel-main' | 'profile-panel-settings' | 'profile-panel-about';

/**
 * Three targets share the last panel, which is why a target, and not a panel id, is what callers
 * pass: 'howto' and 'about' move the rail equally far but show different pages.
 */
const PANEL_OF: Record<ProfileTarget, PanelId> = {
  main: 'profile-panel-main',
  settings: 'profile-panel-settings',
  about: 'profile-panel-about',
  howto: 'profile-panel-about',
  version: 'profile-panel-about',
};
const RAIL_OFFSET: Record<PanelId, number> = { 'profile-panel-main': 0, 'profile-panel-settings': 1, 'profile-panel-about': 2 };
const PAGES: readonly { target: ProfileTarget; id: string; title: string }[] = [
  { target: 'about', id: 'about-content', title: 'About Lumora™' },
  { target: 'howto', id: 'howto-content', title: 'How to Use' },
  { target: 'version', id: 'version-content', title: 'Version & Legal' },
];

/**
 * Checks own keys only, so a word such as 'toString', which objects inherit, is not taken for a
 * target.
 */
function isTarget(v: string): v is ProfileTarget {
  return Object.prototype.hasOwnProperty.call(PANEL_OF, v);
}

/**
 * Class and aria-expanded change together so that looks and screen readers agree. Cards don't
 * exist until the about page has been shown, hence the quiet return.
 */
function markCardOpen(room: string, open: boolean): void {
  const card = byId(`room-card-${room}`);
  if (!card) return;
  card.classList.toggle('open', open);
  card.setAttribute('aria-expanded', String(open));
}

/**
 * Catches its own failures, which matters because the action that starts it drops the promise.
 */
async function copyDonationAddress(): Promise<void> {
  try {
    // No clipboard on this device: the row does nothing, as there is nothing to report.
    if (await platform.copyText(PROFILE_CONFIG.donationAddress)) showToast('Bitcoin address copied');
  } catch (err) {
    platform.warn('Clipboard:', err);
    showToast('Could not copy the address');
  }
}

function openDonationPage(): void {
  platform.openLink(PROFILE_CONFIG.donationPage);
}

// ── About: the five room cards ────────────────────────────────────────────────────────────────

interface RoomAbout {
  time: string;
  bestUsed: string;
  chips: readonly string[];
  planned: string;
}

/**
 * Keyed by RoomId, so a new room fails type checking until it has an entry here.
 */
const ROOM_ABOUT: Record<RoomId, RoomAbout> = {
  flow: {
    time: '9am – 1pm · Deep work focus',
    bestUsed: 'You need long, unbroken focus: deep work, study or writing. Clear, steady sound that stays out of the way.',
    chips: ['Shuffle', 'Loop', 'Queue', 'Listening timer'],
    planned: 'Coming · DnD mode · Focus prompts',
  },
  morning: {
    time: '5am – 9am',
    bestUsed: 'You are easing into the day: waking slowly, stretching, making the first cup.',
    chips: ['Shuffle', 'Queue all', 'Listening timer'],
    planned: 'Coming · Guided breathing',
  },
  midday: {
    time: '1pm – 3pm',
    bestUsed: 'You need a pause in the middle of the day. A short rest, a walk or a quiet lunch.',
    chips: ['Loop', 'Sleep timer', 'Listening timer'],
    planned: 'Coming · Guided rest prompts',
  },
  golden: {
    time: '3pm – 7pm',
    bestUsed: 'The day is turning: for reflecting, making things, or winding down from work.',
    chips: ['Shuffle', 'Queue', 'Playlists', 'Listening timer'],
    planned: 'Coming · Journaling prompts',
  },
  night: {
    time: '7pm – 5am',
    bestUsed: 'You are settling for the night, reading in low light, or drifting off to sleep.',
    chips: ['Sleep timer', 'Fade out', 'Loop'],
    planned: 'Coming · DnD mode · Guided sleep',
  },
};

/** Flow State leads across the full width; the other four follow two to a row. */
const CARD_ROWS: readonly (readonly RoomId[])[] = [['flow'], ['morning', 'midday'], ['golden', 'night']];

/**
 * The card starts with aria-expanded="false" to match its detail, which starts hidden. Both ids
 * are built from the room id, and toggleRoomDetail finds the pair by them.
 */
function roomCard(id: RoomId): Html {
  const room = ROOMS.find((r) => r.id === id);
  const about = ROOM_ABOUT[id];
  if (!room) return html``;
  return html`<button type="button" id="room-card-${id}" class="room-card room-${id}" data-action="toggleRoomDetail" data-arg="${id}" aria-expanded="false" aria-controls="room-detail-${id}"><span class="room-card-icon" aria-hidden="true"><svg><use href="#i-room-${id}" /></svg></span><span class="room-card-text"><span class="room-card-name">${room.name}</span><span class="room-card-time">${about.time}</span></span><svg class="room-card-chev" aria-hidden="true"><use href="#i-chev" /></svg></button>`;
}

function roomDetail(id: RoomId): Html {
  const about = ROOM_ABOUT[id];
  const chips = about.chips.map((c) => html`<span class="feature-chip">${c}</span>`);
  return html`<div id="room-detail-${id}" class="room-detail room-${id}" hidden><h5 class="detail-label">Best used when</h5><p>${about.bestUsed}</p>${id === 'flow' ? html`<h5 class="detail-label">Features</h5>` : ''}<div class="feature-chips">${chips}</div><p class="detail-planned">${about.planned}</p></div>`;
}

/** Built the first time the about page is shown, so start-up does not pay for it. */
function renderRoomCards(): void {
  const box = byId('about-rooms');
  // Children present means the cards were built before; leaving them alone also keeps a card that
  // is open as it was.
  if (!box || box.childElementCount > 0) return;
  // The details follow their row, so an open one spans the full width beneath its card.
  const parts = CARD_ROWS.flatMap((row) => [...row.map(roomCard), ...row.map(roomDetail)]);
  // Order for the second row: morning card, midday card, morning detail, midday detail.
  setHtml(box, html`${parts}`);
}

/** The configured texts go into the page once. */
function fillConfigured(): void {
  for (const el of Array.from(document.getElementsByClassName('monogram'))) el.textContent = PROFILE_CONFIG.monogram;
  setText('profile-display-name', PROFILE_CONFIG.displayName);
  setText('profile-menu-version', PROFILE_CONFIG.menuVersionLabel);
  setText('version-title', PROFILE_CONFIG.versionTitle);
  setText('version-line', PROFILE_CONFIG.versionLine);
  setText('donation-address', PROFILE_CONFIG.donationAddress);
  setText('donation-page', PROFILE_CONFIG.donationPage.replace(/^https:\/\//, ''));
}

/** The profile sheet and its pages; the settings row's space line comes from `updateKeepRow`. Returns what stops it. */
export function registerProfile(updateKeepRow: () => Promise<void>): () => void {
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  let sleepSheetTimer: ReturnType<typeof setTimeout> | null = null;
  let slideFrame: number | null = null;
  let currentPanel: PanelId = 'profile-panel-main';

  // The status lines are read afresh at each opening, since the settings may have changed
  // meanwhile. The rail is put on the menu before the sheet opens, so the previous panel isn't
  // seen sliding off.
  function showProfileSheet(): void {
    setText('settings-theme-status', themeStatus());
    setText('settings-sleep-status', sleepStatus(sleepEndsAt()));
    setText('settings-crossfade-status', crossfadeStatus(state.crossfadeSeconds));
    if (state.defaultPreset) setText('settings-preset-status', presetStatus(state.defaultPreset));
    // Not awaited, so the sheet opens without waiting for the space to be measured.
    void updateKeepRow();
    slideProfileTo('main', true);
    openSheet(SHEET_ID);
    // Heights can be measured only once the sheet is laid out.
    fitRail();
  }

  function closeProfileSheet(): void {
    closeSheet(SHEET_ID);
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = setTimeout(() => {
      resetTimer = null;
      // Reopened within the delay, the sheet keeps its place: closed at 0 ms, opened at 100 ms and
      // moved to settings, it is still on settings after the timer fires at 320 ms.
      if (!isSheetOpen(SHEET_ID)) slideProfileTo('main', true);
    }, RESET_AFTER_CLOSE_MS);
  }

  // Takes any string because it comes from the page's action argument; an unknown one leads to the
  // menu.
  function slideProfileTo(panel: string, instant?: boolean): void {
    const target: ProfileTarget = isTarget(panel) ? panel : 'main';
    const rail = byId('profile-rail');
    currentPanel = PANEL_OF[target];
    if (rail) {
      rail.classList.toggle('no-slide', !!instant);
      // The offset counts panels: settings gives -100%, about gives -200%. The menu's -0 prints as
      // 0.
      rail.style.transform = `translateX(${-100 * RAIL_OFFSET[currentPanel]}%)`;
      if (instant) {
        // Style is settled now, so the move lands without a slide; the next move slides again.
        void rail.offsetWidth;
        // An older frame would take 'no-slide' away too early, and with one variable for the id
        // the stop function could no longer cancel it.
        if (slideFrame !== null) cancelAnimationFrame(slideFrame);
        slideFrame = requestAnimationFrame(() => {
          slideFrame = null;
          rail.classList.remove('no-slide');
        });
      }
    }
    // Panels off to the side take no focus or taps.
    for (const id of Object.values(PANEL_OF)) byId(id)?.toggleAttribute('inert', id !== currentPanel);
    // Comes before fitRail, so the measured height includes the cards.
    if (target === 'about') renderRoomCards();
    for (const page of PAGES) {
      const el = byId(page.id);
      if (el) el.hidden = page.target !== target;
      // For the menu and settings no page matches, so the title keeps its last text.
      if (page.target === target) setText('about-panel-title', page.title);
    }
    fitRail();
  }

  /** The sheet is as tall as the panel in view (each panel caps itself and scrolls on its own). */
  function fitRail(): void {
    const rail = byId('profile-rail');
    const h = byId(currentPanel)?.offsetHeight ?? 0;
    // A panel that isn't laid out measures 0; the rail then keeps its earlier height instead of
    // collapsing.
    if (rail && h > 0) rail.style.height = `${h}px`;
  }

  function toggleRoomDetail(room: string): void {
    const detail = byId(`room-detail-${room}`);
    if (!detail) return;
    // Read before the loop, which hides every detail. Tapping an open card therefore closes it,
    // and tapping another one moves the opening there, so at most one is open.
    const wasOpen = !detail.hidden;
    for (const r of ROOMS) {
      const d = byId(`room-detail-${r.id}`);
      if (d) d.hidden = true;
      markCardOpen(r.id, false);
    }
    if (!wasOpen) {
      detail.hidden = false;
      markCardOpen(room, true);
    }
    fitRail();
  }

  function openSleepFromProfile(): void {
    closeProfileSheet();
    if (sleepSheetTimer !== null) clearTimeout(sleepSheetTimer);
    sleepSheetTimer = setTimeout(() => {
      sleepSheetTimer = null;
      showSleepModal();
    }, SLEEP_SHEET_DELAY_MS);
  }

  fillConfigured();
  const backdrop = byId(SHEET_ID);
  // A tap on the dimmed backdrop closes the sheet like "Close" does.
  const onBackdrop = (ev: MouseEvent): void => {
    // Clicks inside the sheet bubble up here too, but with an inner element as target, so they
    // don't close it.
    if (ev.target === ev.currentTarget) closeProfileSheet();
  };
  backdrop?.addEventListener('click', onBackdrop);
  registerActions({
    showProfileSheet: () => showProfileSheet(),
    closeProfileSheet: () => closeProfileSheet(),
    slideProfileTo: (arg) => slideProfileTo(arg),
    toggleRoomDetail: (arg) => toggleRoomDetail(arg),
    openSleepFromProfile: () => openSleepFromProfile(),
    // The intro closes this sheet itself before it opens.
    openIntroFromProfile: () => runAction('openIntroPanel'),
    copyDonationAddress: () => void copyDonationAddress(),
    openDonationPage: () => openDonationPage(),
  });
  // A later start in the same document finds the same backdrop element, so a listener left behind
  // would answer its clicks as well.
  return () => {
    backdrop?.removeEventListener('click', onBackdrop);
    if (resetTimer !== null) clearTimeout(resetTimer);
    if (sleepSheetTimer !== null) clearTimeout(sleepSheetTimer);
    if (slideFrame !== null) cancelAnimationFrame(slideFrame);
  };
}
