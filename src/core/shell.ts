import { registerActions, runAction } from './actions';
import { dropTitleMeasures, measureTitleBands } from './now-playing';
import { emit } from './store';
import { claimFields, type ViewName } from './state';
import { placeToastAtFrame, resetToast, showToast, undoLast } from './toast';

export const VIEWS: readonly ViewName[] = ['library', 'playlists', 'playlist-detail', 'queue', 'player', 'room-inner'];

/** The tab each screen marks; the room screen marks none. */
/** Navigation writes where the player leads back to; screens that start playing ask it to. */
const own = claimFields('navigation', ['playerPreviousView']);

const TAB_OF: Record<ViewName, string | null> = {
  library: 'library',
  playlists: 'playlists',
  'playlist-detail': 'playlists',
  queue: 'queue',
  player: 'player',
  'room-inner': null,
};

export function shownView(): ViewName {
  // Six look-ups by id: a query would walk every row of the screens before the shown one, and screens ask often.
  return VIEWS.find((v) => document.getElementById(`view-${v}`)?.classList.contains('active')) ?? 'library';
}

/**
 * A screen hidden under the keyboard focus would drop it to the page's start: it moves on to the same
 * tab of the screen now shown, or to that screen itself.
 */
function carryFocus(active: Element | null, shown: HTMLElement | null): void {
  if (!(active instanceof HTMLElement) || !shown || !active.closest('.screen[hidden]')) return;
  const tab = active.dataset.tab;
  const same = tab ? shown.querySelector<HTMLElement>(`.tabbar .tab[data-tab="${tab}"]`) : null;
  if (same) {
    same.focus({ preventScroll: true });
    return;
  }
  shown.tabIndex = -1;
  shown.focus({ preventScroll: true });
}

/** Hides every screen, shows one and marks its tab in every tab bar. Leaves the back target alone. */
export function showScreen(view: ViewName): void {
  const active = document.activeElement;
  for (const v of VIEWS) {
    const el = document.getElementById(`view-${v}`);
    if (!el) continue;
    const on = v === view;
    el.hidden = !on;
    el.classList.toggle('active', on);
    // Titles set while the screen was hidden could not be measured then.
    if (on) measureTitleBands(el);
  }
  const tab = TAB_OF[view];
  document.querySelectorAll<HTMLElement>('.tabbar .tab').forEach((btn) => {
    const on = btn.dataset.tab === tab;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  });
  carryFocus(active, document.getElementById(`view-${view}`));
  // Each screen has its own bars at its foot.
  placeToastAtFrame();
  emit('view', view);
}

/** Where the player's back chevron leads. */
export function setPlayerPreviousView(view: ViewName): void {
  own.playerPreviousView = view;
}

export function switchTab(view: ViewName): void {
  const from = shownView();
  // Opening the player from itself keeps the earlier back target, so the chevron always leads elsewhere.
  if (view === 'player' && from !== 'player') own.playerPreviousView = from;
  showScreen(view);
}

export function goHome(): void {
  showScreen('library');
}

export function goToPlayer(): void {
  switchTab('player');
}

export function isView(name: string): name is ViewName {
  return (VIEWS as readonly string[]).includes(name);
}

function isTextField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable) return true;
  if (t instanceof HTMLTextAreaElement) return true;
  if (t instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'range', 'file', 'submit', 'reset'].includes(t.type);
  return false;
}

/** Sliders take the arrow keys for themselves. */
function isSlider(t: EventTarget | null): boolean {
  // Element, not HTMLElement: the volume ring is an SVG slider.
  if (!(t instanceof Element)) return false;
  return (t instanceof HTMLInputElement && t.type === 'range') || t.getAttribute('role') === 'slider';
}

function onKey(ev: KeyboardEvent): void {
  if (ev.code === 'Space') {
    if (isTextField(ev.target)) return;
    ev.preventDefault();
    runAction('togglePlay');
    return;
  }
  if (ev.code !== 'ArrowRight' && ev.code !== 'ArrowLeft') return;
  // In a text field the arrows move the caret; on a slider they move its value.
  if (isTextField(ev.target) || isSlider(ev.target)) return;
  runAction(ev.code === 'ArrowRight' ? 'nextTrack' : 'prevTrack');
}

/** The playback keys; the stop also drops the title measures the shown screens still wait for. */
export function initKeys(): () => void {
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('keydown', onKey);
    dropTitleMeasures();
  };
}

export function registerShellActions(): void {
  resetToast();
  registerActions({
    switchTab: (arg) => {
      if (isView(arg)) switchTab(arg);
    },
    goHome: () => goHome(),
    goToPlayer: () => goToPlayer(),
    openPlayer: () => switchTab('player'),
    showOstrel: () => showToast('The Ostrel — Varnet Studio · coming soon'),
    undoToast: () => undoLast(),
  });
}
