/*
 * Lists stores, each linking to its own page, with a floating button to add another.
 * `createStoreList` holds the state and asks for a redraw when it changes; loading starts at
 * `pageInit`. Adding runs through `onAddStore`, which is given the framework's prompt dialog to
 * ask for text.
 */
import 'framework7/components/fab/css';
import { appContext } from '../shell/context.js';
import { escapeHtml } from '../shell/html.js';
import { createStoreList } from '../stores/storelist.js';
import { emptyState } from './emptystate.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/stores.css';
import { t } from '../i18n/texts.js';

/**
 * A function, so the texts are read at each drawing.
 */
const noStores = () => ({ title: t.stores.emptyTitle, lines: [t.stores.emptyLine(t.stores.addStore)] });

export default ((_props, { $h, $on, $update, $f7 }) => {
  const ctx = appContext();
  const stores = createStoreList(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      // Turns the dialog's two callbacks into one promise: the typed text on OK, null on Cancel.
      // Confirming an empty field gives an empty string, which is different from cancelling.
      prompt: (text) =>
        new Promise((resolve) => {
          const dialog = $f7.dialog.prompt(
            escapeHtml(text),
            (typed: string) => resolve(typed),
            () => resolve(null),
          );
          // The raw text is right here: an attribute set through the DOM is not parsed as markup,
          // unlike the dialog text above.
          dialog.$el.find('input').attr('aria-label', text);
        }),
    },
    () => void $update(),
  );
  $on('pageInit', () => void stores.getstore_list());

  // The empty state needs `loaded` as well as an empty list, so it does not appear before the
  // stores have arrived. The block with the own code depends on `my_scode` alone.
  return () => $h`
  <div class="page" data-name="storelist">
    ${backNavbar($h, t.stores.title)}
    <div class="fab fab-center-bottom fab-extended store-add">
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        void stores.onAddStore();
      }}><i class="icon material-icons" aria-hidden="true">add</i><div class="fab-text">${t.stores.addStore}</div></a>
    </div>
    <div class="page-content">
      <div class="list list-strong list-dividers store-list">
        <ul>
          ${stores.state.items.map(
            (s) => $h`<li><a class="item-link item-content" href="/store/${encodeURIComponent(String(s.scode))}/">
              <div class="item-media"><i class="icon material-icons" aria-hidden="true">storefront</i></div>
              <div class="item-inner"><div class="item-title">${String(s.store_name)}</div></div>
            </a></li>`,
          )}
        </ul>
      </div>
      ${stores.state.loaded && stores.state.items.length === 0 ? emptyState($h, noStores()) : ''}
      ${
        stores.state.my_scode
          ? $h`<div class="block block-strong inset own-store-code">
            <div>${t.stores.ownCode}</div>
            <div class="empty-state-code">${stores.state.my_scode}</div>
            <p>${t.stores.ownCodeLine}</p>
          </div>`
          : ''
      }
    </div>
  </div>`;
}) satisfies Component;
