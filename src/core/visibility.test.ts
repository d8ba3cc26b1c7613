/*
 * Simulates hiding and showing the page, then checks the visibility helpers alone and within the
 * running app. The document's visibility is overridden and announced by hand, and both the
 * overrides and the root's class are shared by all tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPageVisibility, PAGE_HIDDEN_CLASS, pageHidden, pauseMotionWhileHidden } from './visibility';
import { importFiles, startTestApp, stopTestApp } from '../test/harness';
import { state } from './state';
import { loadTrack } from '../playback/control';

function setVisibility(value: 'hidden' | 'visible'): void {
  // Own properties shadow the document's inherited getters; configurable lets them be redefined
  // and later deleted. The event comes last because listeners read `document.hidden` when it
  // fires.
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  stopTestApp();
  // Deleting the own property uncovers the inherited getter again.
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'hidden');
  document.documentElement.classList.remove(PAGE_HIDDEN_CLASS);
});

const marked = () => document.documentElement.classList.contains(PAGE_HIDDEN_CLASS);

describe('page visibility', () => {
  it('tells loops whether the page is hidden and stops telling once unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = onPageVisibility((hidden) => seen.push(hidden));
    expect(pageHidden()).toBe(false);
    setVisibility('hidden');
    expect(pageHidden()).toBe(true);
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    // Neither the state at subscription nor the change after `stop` is reported.
    expect(seen).toEqual([true, false]);
  });

  it('hiding the page leaves playback alone', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 100 });
    loadTrack(0);
    setVisibility('hidden');
    // Also proves that the track was playing, so a paused start cannot pass.
    expect(state.isPlaying).toBe(true);
    expect(platform.audio.paused).toBe(false);
    expect(platform.mediaSession.playbackState).toBe('playing');
  });

  it('marks the root for as long as the page is hidden, and not once stopped', () => {
    const stop = pauseMotionWhileHidden();
    expect(marked()).toBe(false);
    setVisibility('hidden');
    expect(marked()).toBe(true);
    setVisibility('visible');
    expect(marked()).toBe(false);
    setVisibility('hidden');
    // Stopped while hidden, no later event would clear the mark, so stopping has to do it; the
    // changes below show the listener is gone too.
    stop();
    expect(marked()).toBe(false);
    setVisibility('visible');
    setVisibility('hidden');
    expect(marked()).toBe(false);
  });

  it('marks a page that starts hidden at once', () => {
    // Hidden before following starts, so no event announces it and the mark must come from the
    // first direct check.
    setVisibility('hidden');
    const stop = pauseMotionWhileHidden();
    expect(marked()).toBe(true);
    setVisibility('visible');
    expect(marked()).toBe(false);
    stop();
  });

  it('the running app pauses its motion while hidden and leaves no mark once stopped', async () => {
    const platform = startTestApp();
    await importFiles(platform, { 'A.mp3': 100 });
    loadTrack(0);
    setVisibility('hidden');
    expect(marked()).toBe(true);
    setVisibility('visible');
    expect(marked()).toBe(false);
    setVisibility('hidden');
    stopTestApp();
    expect(marked()).toBe(false);
    // The page is still hidden here, so a new start has to mark the root without waiting for a
    // change.
    startTestApp();
    expect(marked()).toBe(true);
    stopTestApp();
  });
});
