/*
 * Checks the text helpers, then works the navigation and toasts mostly as a user would, by
 * clicking controls of the started app. A click runs the action named on the control, and the
 * tests then read which screen is shown, which tabs are marked, where the focus went and what the
 * toast says. The last test looks over the whole page for controls without a name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, startTestApp, toastText } from '../test/harness';
import { state } from './state';
import { esc, fmt } from './text';
import { showToast } from './toast';

const markedTabs = () => $$('.screen.active .tab.active').map((t) => t.dataset.tab);
/**
 * Takes in the bars of hidden screens too, since `showScreen` marks every bar. The same tab
 * therefore comes up several times, and callers compare it as a set.
 */
const allMarked = () => $$('.tab[aria-current="page"]').map((t) => t.dataset.tab);

describe('text helpers', () => {
  // Seconds are cut, not rounded, so 59.9 stays 0:59 and 125.7 is 2 minutes and 5. Minutes never
  // turn into hours: 3600 is 60:00. A missing, negative or non-number value, even the string '12',
  // reads 0:00.
  it.each([
    [0, '0:00'], [undefined, '0:00'], [NaN, '0:00'], ['12', '0:00'], [-5, '0:00'],
    [4, '0:04'], [59.9, '0:59'], [61, '1:01'], [125.7, '2:05'], [3600, '60:00'],
  ])('fmt(%s) is %s', (input, out) => {
    expect(fmt(input)).toBe(out);
  });

  it('esc replaces every character that could open markup or leave an attribute', () => {
    expect(esc(`a & <b> "c" 'd'`)).toBe('a &amp; &lt;b&gt; &quot;c&quot; &#39;d&#39;');
    // Text already escaped is escaped again, so `esc` must be applied just once.
    expect(esc('&amp;')).toBe('&amp;amp;');
  });
});

describe('screens and tabs', () => {
  beforeEach(() => startTestApp());

  it('the keyboard focus follows a tab to the same tab of the screen it shows, and into a screen opened from a control', () => {
    const tab = $('#view-library .tab[data-tab="queue"]');
    tab.focus();
    click(tab);
    expect(document.activeElement).toBe($('#view-queue .tab[data-tab="queue"]'));
    const open = $('#mini-bar-q .mini-info');
    open.focus();
    click(open);
    // No tab in the player matches this control, so the focus falls back to the screen itself.
    expect(document.activeElement).toBe($('#view-player'));
  });

  it('starts on the Library with its tab marked in every bar', () => {
    expect($('#view-library').hidden).toBe(false);
    expect($$('.screen:not([hidden])').length).toBe(1);
    expect(new Set(allMarked())).toEqual(new Set(['library']));
  });

  it.each([
    ['playlists', 'playlists'],
    ['queue', 'queue'],
  ])('tab %s shows its screen and marks it', (tab, view) => {
    click(`#view-library .tab[data-tab="${tab}"]`);
    expect($(`#view-${view}`).hidden).toBe(false);
    expect($$('.screen:not([hidden])').length).toBe(1);
    expect(markedTabs()).toEqual([tab]);
    expect(new Set(allMarked())).toEqual(new Set([tab]));
  });

  it('the player returns to where it was opened from, never to itself', () => {
    click('#view-library .tab[data-tab="queue"]');
    click('#view-queue .tab[data-tab="player"]');
    expect(markedTabs()).toEqual(['player']);
    // Opening the player from itself must keep 'queue' as the way back; storing 'player' would
    // leave the chevron leading nowhere.
    click('#view-player .tab[data-tab="player"]');
    expect(state.playerPreviousView).toBe('queue');
    click('#view-player [data-action="collapsePlayer"]');
    expect($('#view-queue').hidden).toBe(false);
  });

  it('the wordmark leads home from the player', () => {
    click('#view-library .tab[data-tab="player"]');
    click('#view-player .wordmark');
    expect($('#view-library').hidden).toBe(false);
    expect(markedTabs()).toEqual(['library']);
  });
});

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    startTestApp();
  });
  // The tests after this group run on the real clock.
  afterEach(() => vi.useRealTimers());

  it('a second toast replaces the first and gets its own 2200 ms', () => {
    showToast('one');
    vi.advanceTimersByTime(1000);
    showToast('two');
    expect(toastText()).toBe('two');
    // This is 3100 ms after the first toast, well past its 2200, so its timer can no longer be
    // running.
    vi.advanceTimersByTime(2100);
    expect(toastText()).toBe('two');
    // Now 3200 ms: the second toast's start at 1000 plus its own 2200.
    vi.advanceTimersByTime(100);
    expect(toastText()).toBe('');
  });

  it('the Ostrel button only says it is coming', () => {
    click('#view-library [data-action="showOstrel"]');
    expect(toastText()).toBe('The Ostrel — Varnet Studio · coming soon');
  });
});

describe('accessible names', () => {
  it('every control on every screen and sheet has a name', () => {
    // One track and a playlist holding it give the lists rows, so that controls inside rows are
    // checked as well.
    startTestApp({ record: { trackMeta: [{ id: 1.5, name: 'Rain', duration: 3, roomId: null }], playlists: [{ id: 1, name: 'P', trackIds: [1.5] }] } });
    const unnamed = $$('button, input, [role="slider"]').filter((el) => {
      // A label element is looked up only when `aria-label` is absent; an empty `aria-label` ends
      // the search there. The control's own text still counts below.
      const label = el.getAttribute('aria-label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : '') ?? '';
      return !label.trim() && !(el.textContent ?? '').trim() && el.getAttribute('aria-hidden') !== 'true';
    });
    // Comparing markup rather than a count makes a failure show which controls lack a name.
    expect(unnamed.map((el) => el.outerHTML.slice(0, 80))).toEqual([]);
  });
});
