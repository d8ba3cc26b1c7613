import { registerActions } from '../core/actions';
import { byId } from '../core/dom';
import { rereadState } from '../core/saved-record';
import { state } from '../core/state';
import { recordUnchanged, stepAsideFromWriting } from '../core/storage';
import { platform } from '../platform';
import type { TabMessage } from '../platform/types';
import { togglePlay } from '../playback/control';

/*
 * One writer across tabs: the tab that started or took over last is the one that plays and writes. A
 * tab that hears of a newer one stops playing, stops writing and shows "Lumora is open in another tab"
 * until "Use here" takes over again and reads the record the other tab left.
 */

interface Tab {
  id: string;
  since: number;
  active: boolean;
}

/** The notice covers the app, and everything behind it is out of reach of taps, keys and focus. */
function showNotice(shown: boolean): void {
  const notice = byId('tab-notice');
  if (!notice) return;
  notice.hidden = !shown;
  for (const el of notice.parentElement?.children ?? []) if (el !== notice && el instanceof HTMLElement) el.inert = shown;
  if (shown) byId('use-here-btn')?.focus();
}

/** Announces this tab as the newest; from then on any newer one makes it step aside. Returns what stops it. */
export function startTabs(): () => void {
  const tab: Tab = { id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`, since: 0, active: true };
  /** The latest claim heard from any tab, so a new claim of this one is always the latest. */
  let latestSeen = 0;

  function claim(): void {
    tab.since = Math.max(Date.now(), latestSeen + 1);
    latestSeen = tab.since;
    platform.tabs.post({ kind: 'claim', tab: tab.id, since: tab.since });
  }

  /** A claim at the same moment goes to the higher id, so two tabs started together never both step aside. */
  function isNewer(m: TabMessage): boolean {
    return m.since > tab.since || (m.since === tab.since && m.tab > tab.id);
  }

  function onMessage(m: TabMessage): void {
    if (m.tab === tab.id) return;
    latestSeen = Math.max(latestSeen, m.since);
    if (m.kind === 'released') {
      // What the other tab wrote before it stepped aside came after this tab read the record.
      if (tab.active && !recordUnchanged()) rereadState();
      return;
    }
    if (isNewer(m)) stepAside();
    // An older tab announcing itself late learns that this one holds the app.
    else if (tab.active) platform.tabs.post({ kind: 'claim', tab: tab.id, since: tab.since });
  }

  function stepAside(): void {
    if (!tab.active) return;
    tab.active = false;
    stepAsideFromWriting();
    if (state.isPlaying) togglePlay();
    state.audio.pause();
    showNotice(true);
    platform.tabs.post({ kind: 'released', tab: tab.id, since: tab.since });
  }

  function useHere(): void {
    if (tab.active) return;
    tab.active = true;
    showNotice(false);
    claim();
    rereadState();
  }

  /** Ahead of the app's own keys: Space and the arrows would play in a tab that stepped aside. */
  function guardKeys(ev: KeyboardEvent): void {
    if (!tab.active) ev.stopPropagation();
  }

  showNotice(false);
  platform.tabs.onMessage(onMessage);
  // The headset or lock screen may still start the player of a tab that stepped aside.
  state.audio.on('timeupdate', () => {
    if (!tab.active && !state.audio.paused) state.audio.pause();
  });
  window.addEventListener('keydown', guardKeys, true);
  registerActions({ useHere: () => useHere() });
  claim();
  return () => window.removeEventListener('keydown', guardKeys, true);
}
