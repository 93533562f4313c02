/*
 * Turns a page name and a source of texts into a component with no state or event handlers of its
 * own.
 */
import type { Component } from './types.js';
import { t } from '../i18n/texts.js';

/** A fixed page with a back link, a title and lines of text. */
export function plainPage(name: string, texts: () => { title: string; lines: readonly string[] }): Component {
  // The outer function sets up the page and the inner one renders it. texts is called twice per
  // render, so it should be cheap and free of side effects.
  return (_props, { $h }) =>
    () => $h`
    <div class="page" data-name="${name}">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
          <div class="title">${texts().title}</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block block-strong inset plain-lines">
          ${texts().lines.map((line) => $h`<p>${line}</p>`)}
        </div>
      </div>
    </div>`;
}
