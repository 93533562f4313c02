/** The navigation bar of a screen reached from the side panel: the menu control, a title and any controls at the right. */
import { t } from '../i18n/texts.js';
export function panelNavbar($h: any, title: string, right: unknown = '') {
  return $h`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link icon-only panel-open" data-panel="left" aria-label="${t.shell.menu}"><i class="icon material-icons">menu</i></a></div>
        <div class="title">${title}</div>
        ${right ? $h`<div class="right">${right}</div>` : ''}
      </div>
    </div>`;
}

/** The navigation bar of a screen with a way back. */
export function backNavbar($h: any, title: string) {
  return $h`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
        <div class="title">${title}</div>
      </div>
    </div>`;
}

/** The expandable search of a list's navigation bar, opened by `data-searchbar=".{name}"`. */
export function productSearchbar($h: any, submit: (e: Event) => void, placeholder = t.shell.searchProduct, name = 'product-search') {
  return $h`
    <form class="searchbar searchbar-expandable ${name}" @submit=${submit}>
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" placeholder="${placeholder}" aria-label="${placeholder}" enterkeyhint="search" />
          <i class="searchbar-icon"></i>
          <span class="input-clear-button" aria-label="${t.shell.clear}"></span>
        </div>
        <span class="searchbar-disable-button">${t.shell.cancel}</span>
      </div>
    </form>`;
}
