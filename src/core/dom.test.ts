/*
 * Counts the DOM mutations that the text and visibility helpers cause, to prove that an unchanged
 * value touches nothing and a changed one touches as little as it can. A shared helper records
 * each write, and a table of cases states the expected mutation types.
 */
import { describe, expect, it } from 'vitest';
import { setShown, setText } from './dom';

/** The mutations a write makes to a fresh `<span id="t">`, as the browser would hear them. */
async function mutationsOf(start: { text: string; hidden: boolean }, write: (el: HTMLElement) => void) {
  // The span has to be in the document, because `setText` finds its element by id.
  document.body.innerHTML = '<span id="t"></span>';
  const el = document.getElementById('t')!;
  el.textContent = start.text;
  el.hidden = start.hidden;
  const node = el.firstChild;
  const seen: string[] = [];
  const watch = new MutationObserver((records) => seen.push(...records.map((r) => r.type)));
  // Without `subtree`, a change to the data of the text node inside the span would go unseen.
  watch.observe(el, { childList: true, characterData: true, attributes: true, subtree: true });
  write(el);
  // Observer records arrive in a microtask; disconnecting before it ran would discard them.
  await Promise.resolve();
  watch.disconnect();
  return { seen, kept: el.firstChild === node, text: el.textContent, hidden: el.hidden };
}

describe('writes that change only what differs', () => {
  it.each([
    ['the same text', { text: '▶', hidden: false }, () => setText('t', '▶'), [], '▶'],
    ['another text, into the same node', { text: '▶', hidden: false }, () => setText('t', '⏸'), ['characterData'], '⏸'],
    ['the same shown state', { text: 'a', hidden: true }, (el: HTMLElement) => setShown(el, false), [], 'a'],
    ['a new shown state', { text: 'a', hidden: true }, (el: HTMLElement) => setShown(el, true), ['attributes'], 'a'],
  ])('%s', async (_what, start, write, mutations, text) => {
    const out = await mutationsOf(start, write);
    expect(out.seen).toEqual(mutations);
    expect(out.kept).toBe(true);
    expect(out.text).toBe(text);
  });

  // Neither element starts with a lone text node, so both writes replace the content whole.
  it('a text written into an empty element or over markup replaces what was there', () => {
    document.body.innerHTML = '<span id="t"><b>x</b>y</span><span id="e"></span>';
    setText('t', 'z');
    setText('e', 'w');
    expect(document.getElementById('t')!.innerHTML).toBe('z');
    expect(document.getElementById('e')!.textContent).toBe('w');
  });
});
