/*
 * Builds page components for the information screens, which differ in name, title, endpoint and
 * reply field. The notifications field is drawn as a list by the template. Other fields hold rich
 * text: the template draws an empty box, and drawRichText fills it after the update.
 */
import { createInfoScreen, type InfoEndpoint, type InfoField } from '../account/infoscreens.js';
import { endpoints } from '@contract/endpoints.js';
import { appContext } from '../shell/context.js';
import { sanitiseContent } from '../shell/sanitise.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import '../styles/payments.css';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';

/** One of the information screens: its name, title, endpoint and the reply field it draws. */
export function infoPage(name: string, title: string, endpoint: InfoEndpoint['name'], field: InfoField): Component {
  return (_props, { $h, $on, $update, $el }) => {
    const ctx = appContext();
    // The text is put in after each update triggered by the screen, because the box exists only
    // once the template has been drawn with hasMoreItems false.
    const screen = createInfoScreen({ backend: ctx.backend, endpoint: endpoints[endpoint] }, field, () => void $update().then(drawRichText));
    const { state } = screen;
    // Rich text from the backend is drawn as markup, sanitised here as it is on the server.
    const drawRichText = () => {
      // Notifications have no rich text box, and during loading the preloader stands in its place.
      if (field === 'notifications' || state.hasMoreItems) return;
      const target = $el.value.find('.info-text')[0] as HTMLElement | undefined;
      if (!target) return;
      // Replaces the whole content of the box, so repeated draws do not add the text twice. The
      // links are new elements each time and must be adjusted again below.
      target.innerHTML = sanitiseContent(state[field]);
      // links lead out of the app (WhatsApp, the web), never into the router
      for (const a of Array.from(target.querySelectorAll<HTMLAnchorElement>('a'))) {
        a.classList.add('external');
        a.target = '_blank';
        a.rel = 'noopener';
      }
    };
    $on('pageInit', () => void screen.load());

    return () => $h`
    <div class="page" data-name="${name}">
      ${backNavbar($h, byCode(t.info, name, title))}
      <div class="page-content">
        ${
          field === 'notifications'
            ? $h`<div class="list media-list list-strong list-dividers notification-list"><ul>
              ${state.notifications.map(
                (n) => $h`<li class="item-content"><div class="item-inner">
                  <div class="item-title">${String(n.n_data.title ?? '')}</div>
                  <div class="item-text">${String(n.n_data.message ?? '')}</div>
                </div></li>`,
              )}
            </ul></div>`
            : state.hasMoreItems
              ? $h`<div class="block text-align-center"><span class="preloader" aria-label="${t.apps.loading}"></span></div>`
              : $h`<div class="block block-strong inset info-text"></div>`
        }
      </div>
    </div>`;
  };
}
