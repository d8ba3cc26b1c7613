import type { Track } from './state';
import { html, type Html } from './text';

/** The artist at the head of a row's meta line, where the file names one. */
export function artistPart(track: Track): Html {
  return track.artist ? html`<span class="row-artist">${track.artist}</span> · ` : html``;
}

/** A small round button showing one sprite icon; the label names it for assistive technology. */
export function iconButton(action: string, arg: string | number, label: string, icon: string, extraClass = ''): Html {
  return html`<button type="button" class="icon-btn${extraClass ? ` ${extraClass}` : ''}" data-action="${action}" data-arg="${arg}" aria-label="${label}" title="${label}"><svg aria-hidden="true"><use href="#${icon}" /></svg></button>`;
}

/** "Re-link": gives a placeholder its file again. */
export function reloadButton(libraryIdx: number): Html {
  return html`<button type="button" class="reload-btn" data-action="reloadTrack" data-arg="${libraryIdx}" title="Re-link this file"><svg aria-hidden="true"><use href="#i-reload" /></svg>Re-link</button>`;
}

/** Number cell, one-line title and the meta line beneath it. */
export function rowBody(num: string | number, numClass: string, title: string | Html, meta: Html): Html {
  return html`<span class="row-num${numClass ? ` ${numClass}` : ''}">${num}</span><span class="row-text"><span class="row-title">${title}</span>${meta}</span>`;
}

/** The row's main area: a button when the row can be played, plain otherwise. */
export function rowMain(body: Html, action: string | null, arg: string | number): Html {
  return action
    ? html`<button type="button" class="row-main" data-action="${action}" data-arg="${arg}">${body}</button>`
    : html`<div class="row-main">${body}</div>`;
}
