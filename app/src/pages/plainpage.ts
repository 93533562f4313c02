/*
 * Makes page components from a name, a title and lines of text, for pages that load nothing and
 * keep no state.
 */
import type { Component } from './types.js';

/** A fixed page with a back link, a title and lines of text. */
export function plainPage(name: string, title: string, lines: string[]): Component {
  // Framework7 calls the outer function to set the page up and the inner one to draw it.
  return (_props, { $h }) =>
    () => $h`
    <div class="page" data-name="${name}">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
          <div class="title">${title}</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block block-strong inset plain-lines">
          ${lines.map((line) => $h`<p>${line}</p>`)}
        </div>
      </div>
    </div>`;
}
