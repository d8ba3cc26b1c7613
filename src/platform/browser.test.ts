/*
 * Proves that the stop functions from onPick and onFileEntry really detach their listeners. Each
 * test sends the same events before and after calling stop, and the recorded calls must not grow
 * the second time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser';

/** A drag over the window that carries files, as the browser sends it. */
const fileDrag = (type: string) => Object.assign(new Event(type, { cancelable: true }), { dataTransfer: { types: ['Files'] } });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the page listeners of the browser platform end with what they return', () => {
  it('a folder picked after the pick watch ended reaches no handler', () => {
    document.body.innerHTML = '<input type="file" id="folder-input">';
    const picks: number[] = [];
    const stop = createBrowserPlatform().onPick('folder', (files) => picks.push(files.length));
    const input = document.getElementById('folder-input')!;
    // No file is chosen, yet the handler is called: an empty pick is passed on for the folder
    // kind, so picks gets a length of 0.
    input.dispatchEvent(new Event('change'));
    stop();
    input.dispatchEvent(new Event('change'));
    expect(picks).toEqual([0]);
  });

  it('a drag over the window after the watch ended, or ended while its code loaded, reaches no handler', async () => {
    const heard: boolean[] = [];
    const handlers = { dragging: (over: boolean) => heard.push(over), dropped: () => undefined, opened: () => undefined };
    const platform = createBrowserPlatform();
    // Ended before its code is in: it never starts.
    platform.onFileEntry(handlers)();
    const stop = platform.onFileEntry(handlers);
    await import('./file-entry');
    // The platform's import of the same module was asked for earlier; one more turn of the event
    // loop lets its callback add the window listeners before a drag is sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.dispatchEvent(fileDrag('dragenter'));
    window.dispatchEvent(fileDrag('dragleave'));
    expect(heard).toEqual([true, false]);
    stop();
    window.dispatchEvent(fileDrag('dragenter'));
    window.dispatchEvent(fileDrag('dragleave'));
    expect(heard).toEqual([true, false]);
  });
});
