import 'framework7/components/fab/css';
import { appContext } from '../shell/context.js';
import { escapeHtml } from '../shell/html.js';
import { ADD_STORE, createStoreList } from '../stores/storelist.js';
import { emptyState } from './emptystate.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/stores.css';

const NO_STORES = {
  title: 'You follow no stores yet',
  lines: [`Tap "${ADD_STORE}" and type the other seller's mobile number or store code.`],
};

export default ((_props, { $h, $on, $update, $f7 }) => {
  const ctx = appContext();
  const stores = createStoreList(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      prompt: (text) =>
        new Promise((resolve) => {
          const dialog = $f7.dialog.prompt(escapeHtml(text), (typed: string) => resolve(typed), () => resolve(null));
          dialog.$el.find('input').attr('aria-label', text);
        }),
    },
    () => void $update(),
  );
  $on('pageInit', () => void stores.getstore_list());

  return () => $h`
  <div class="page" data-name="storelist">
    ${backNavbar($h, 'Store')}
    <div class="fab fab-center-bottom fab-extended store-add">
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        void stores.onAddStore();
      }}><i class="icon material-icons" aria-hidden="true">add</i><div class="fab-text">${ADD_STORE}</div></a>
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
      ${stores.state.loaded && stores.state.items.length === 0 ? emptyState($h, NO_STORES) : ''}
      ${stores.state.my_scode
        ? $h`<div class="block block-strong inset own-store-code">
            <div>Your store code</div>
            <div class="empty-state-code">${stores.state.my_scode}</div>
            <p>Give it, or your mobile number, to sellers who want to follow your store.</p>
          </div>`
        : ''}
    </div>
  </div>`;
}) satisfies Component;
