/*
 * Drives the sheets through a simulated page and reads the result from focus, `hidden`, the `open`
 * class and the toast's `bottom` style. Each test starts the app afresh on fake timers with every
 * element made to count as laid out. Opening a sheet shows it, moves the focus and places the
 * toast at once, so most tests check straight after the call. Only the class that slides a sheet
 * up waits for a frame, and that frame comes when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, click, restartTestApp, startTestApp } from '../test/harness';
import { runAction } from './actions';
import { closeSheet, openChoiceSheet, openSheet } from './sheets';
import { showToast } from './toast';
import { html } from './text';

/**
 * The default target is looked up at each call, so a key goes to whatever holds the focus then. It
 * must bubble, because the sheets listen on the document.
 */
const key = (k: string, opts: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));

/** happy-dom lays nothing out; every element counts as shown. */
function everythingShown(): void {
  // One dummy rectangle is enough: `isShown` only asks whether the list has any. Without it no
  // opener would count as shown and the focus could not go back to it. Hidden and detached
  // elements still fail the other checks there.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
}

beforeEach(() => {
  vi.useFakeTimers();
  startTestApp();
  everythingShown();
});

describe('standing sheets are dialogs', () => {
  it('take the focus on opening and give it back to the opener on closing', () => {
    const opener = $('#view-library [data-action="showOstrel"]');
    opener.focus();
    openSheet('sleep-modal');
    expect(document.activeElement).toBe($('#sleep-modal .sleep-option'));
    closeSheet('sleep-modal');
    expect(document.activeElement).toBe(opener);
  });

  it.each(['add-playlist-modal', 'sleep-modal', 'room-assign-modal', 'track-info-modal', 'new-playlist-modal'])(
    '%s has a way out of its own, and Escape closes it',
    (id) => {
      openSheet(id);
      // The label must be exactly "Done" or "Cancel"; a longer text containing either word does
      // not count.
      const exit = $$(`#${id} button`).find((b) => /^(Done|Cancel)$/.test(b.textContent ?? ''));
      expect(exit).toBeDefined();
      // Escape is turned into a click on the sheet element itself, so this runs the same path as a
      // tap on the backdrop.
      key('Escape');
      expect($(`#${id}`).hidden).toBe(true);
      // The exit button found above is still good after reopening, since a standing sheet is
      // hidden on closing and not removed.
      openSheet(id);
      click(exit!);
      expect($(`#${id}`).hidden).toBe(true);
    },
  );

  it('keeps Tab inside the sheet on top, both ways', () => {
    openSheet('new-playlist-modal');
    const buttons = $$('#new-playlist-modal button');
    buttons.at(-1)!.focus();
    // A dispatched Tab moves no focus by itself, so any move seen here comes from the sheet's own
    // key handler, which wraps from the last control to the first.
    key('Tab');
    expect(document.activeElement).toBe($('#new-playlist-input'));
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(buttons.at(-1));
  });

  it('leave a text field to its own delayed focus', () => {
    click('#view-playlists [data-action="newPlaylist"]');
    // The first control is a text input, so `takeFocus` puts the focus on the panel instead. No
    // timer has run yet, so the input's own focus is still to come.
    expect(document.activeElement).not.toBe($('#new-playlist-input'));
    expect($('#new-playlist-modal').contains(document.activeElement)).toBe(true);
  });

  it('hand the focus along a chain: a sheet opened from a closing sheet returns to the first opener', () => {
    const opener = $('#view-library [data-action="showOstrel"]');
    opener.focus();
    openSheet('sleep-modal');
    // A control of the first sheet opens the next one and closes its own.
    openSheet('new-playlist-modal');
    // The focus is already in the second sheet, so closing the first must not pull it away.
    closeSheet('sleep-modal');
    expect($('#new-playlist-modal').contains(document.activeElement)).toBe(true);
    // The second sheet's chain is the sleep sheet's control, then the library opener. The first
    // now sits in a hidden sheet and is passed over, which leaves the opener.
    runAction('closeSheet', 'new-playlist-modal');
    expect(document.activeElement).toBe(opener);
  });

  it('Escape with no sheet open is left alone', () => {
    // Built by hand because `key` does not hand back the event, and this test needs its
    // `defaultPrevented`.
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });
});

describe('choice sheets', () => {
  it('get a "Done" when their body brings no way out, and none when it does', () => {
    // This button picks something but carries none of the exit actions, so a "Done" is appended
    // after the body.
    const bare = openChoiceSheet('probe-a', 'A', html`<button type="button" class="x">Pick</button>`);
    expect($$('#probe-a button').map((b) => b.textContent)).toEqual(['Pick', 'Done']);
    expect(document.activeElement).toBe(bare.querySelector('.x'));
    openChoiceSheet('probe-b', 'B', html`<button type="button" data-action="closeChoiceSheet">Cancel</button>`);
    expect($$('#probe-b button').map((b) => b.textContent)).toEqual(['Cancel']);
  });

  it('close with Escape, are discarded, and give the focus back', () => {
    const opener = $('#view-library [data-action="showOstrel"]');
    opener.focus();
    openChoiceSheet('probe', 'P', html`<button type="button">Pick</button>`);
    // The backdrop path calls `closeSheet` with the id; that sees the `built` mark and removes the
    // element where a standing sheet would only be hidden.
    key('Escape');
    expect(document.getElementById('probe')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('the frame that slides a sheet up', () => {
  // [what, opens the sheet, takes it away before its frame]
  it.each<[string, () => HTMLElement, () => void]>([
    ['a standing sheet closed', () => (openSheet('sleep-modal'), $('#sleep-modal')), () => closeSheet('sleep-modal')],
    ['a standing sheet open at a stop', () => (openSheet('sleep-modal'), $('#sleep-modal')), () => restartTestApp()],
    ['a choice sheet open at a stop', () => openChoiceSheet('probe', 'P', html`<button type="button">Pick</button>`), () => restartTestApp()],
    ['a choice sheet replaced', () => openChoiceSheet('probe', 'P', html``), () => openChoiceSheet('probe', 'Q', html``)],
  ])('does not come for %s before it', (_what, open, takeAway) => {
    // Holds on to the element itself: after a replacement the same id finds the new sheet, whose
    // own frame may rightly run.
    const sheet = open();
    takeAway();
    vi.advanceTimersToNextFrame();
    expect(sheet.classList.contains('open')).toBe(false);
    // Either way of going will do: a standing sheet is hidden, a choice sheet leaves the page.
    expect(sheet.isConnected && !sheet.hidden).toBe(false);
  });
});

describe('toasts stand clear of what they would cover', () => {
  it('above an open sheet\'s panel', () => {
    openSheet('sleep-modal');
    // Nothing has a real height here, so the panel is given one: 300 plus a gap of 10 puts the
    // toast at 310px.
    vi.spyOn($('#sleep-modal .sheet-panel'), 'offsetHeight', 'get').mockReturnValue(300);
    showToast('Hi');
    expect($('#toast').style.bottom).toBe('310px');
  });

  it('above the shown screen\'s now-playing bar, else the tab bar, measured from the column\'s foot', () => {
    const rect = (top: number, bottom = top) => ({ top, bottom }) as DOMRect;
    vi.spyOn($('#app'), 'getBoundingClientRect').mockReturnValue(rect(0, 800));
    const bar = $('#view-library .tabbar');
    vi.spyOn(bar, 'offsetHeight', 'get').mockReturnValue(60);
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(rect(740));
    showToast('Hi');
    // The column ends at 800 and the tab bar begins at 740: 800 − 740 = 60, plus the gap of 10.
    expect($('#toast').style.bottom).toBe('70px');
    const mini = $('#mini-bar');
    mini.hidden = false;
    vi.spyOn(mini, 'offsetHeight', 'get').mockReturnValue(52);
    vi.spyOn(mini, 'getBoundingClientRect').mockReturnValue(rect(680));
    // Showing the bar by hand places nothing anew, so the toast is shown again. Now 800 − 680 =
    // 120, plus 10, gives 130px.
    showToast('Hi');
    expect($('#toast').style.bottom).toBe('130px');
  });
});

describe('a toast already showing', () => {
  it('moves above a sheet that opens under it, and back down when it closes', () => {
    showToast('Hi');
    const before = $('#toast').style.bottom;
    // The height has to be faked before opening, because `openSheet` places the toast within the
    // call.
    vi.spyOn($('#sleep-modal .sheet-panel'), 'offsetHeight', 'get').mockReturnValue(420);
    openSheet('sleep-modal');
    expect($('#toast').style.bottom).toBe('430px');
    closeSheet('sleep-modal');
    // The sheet is hidden before the toast is placed again, so its panel no longer counts.
    expect($('#toast').style.bottom).toBe(before);
  });
});
