import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/popover/css';
import 'framework7/components/swipeout/css';
import type Framework7 from 'framework7';
import type { ProductSummary } from '@contract/catalog.js';
import { categoryLink, editLink, photoGrid, priceLine, tagLink, thumbnailAddress } from '../catalog/card.js';
import type { Sharing } from '../catalog/sharing.js';
import { usePhotoBrowser } from '../shell/lazy.js';
import { openShareDialog } from './sharedialog.js';
import { sanitise } from '../shell/sanitise.js';
import { stockText } from '@contract/stock.js';
import '../styles/catalog.css';
import { t } from '../i18n/texts.js';

/**
 * "own": the seller's own product, with the Edit and Delete menu and swipe actions; "store": a
 * connected store's product, whose menu and swipe copy it into the own catalog; "other": a match of
 * a search by photo, with neither, its main photo `primg` in place of the photo grid, and
 * "Read More ..." under every description.
 */
export type CardVariant = 'own' | 'store' | 'other';

export interface CardHandlers {
  onMenu?(e: Event, index: number): void;
  onDelete?(index: number): void;
  /** the "store" variant's copy link */
  copyLink?(index: number): string | undefined;
  onPhoto(index: number, photo: number): void;
  onWish(index: number): void;
  onCopy(index: number): void;
  onDownload(index: number): void;
  onShare(index: number): void;
  onReadMore(index: number): void;
}

/** The description box's limit: a taller text is clipped until "Read More ..." is pressed. */
export const DESCRIPTION_LIMIT = 120;

/**
 * What the cards of one screen keep beside their rows, by product: a key that keeps each card's
 * element with its product when rows move, the sanitised description, and which boxes show
 * "Read More ..." (a box found shorter than the limit loses it, a pressed one loses it for good).
 */
export function createCardView() {
  const short = new WeakSet<object>();
  const opened = new WeakSet<object>();
  const markup = new WeakMap<object, string>();
  const keys = new WeakMap<object, string>();
  let made = 0;
  return {
    /** unique per row object, also when the backend sends one product twice */
    key(p: ProductSummary) {
      let key = keys.get(p);
      if (key === undefined) keys.set(p, (key = `card-${(made += 1)}`));
      return key;
    },
    isOpen: (p: ProductSummary) => opened.has(p),
    linkHidden: (p: ProductSummary) => opened.has(p) || short.has(p),
    press: (p: ProductSummary) => void opened.add(p),
    /** the sanitised description, made once per product */
    description(p: ProductSummary) {
      let html = markup.get(p);
      if (html === undefined) markup.set(p, (html = sanitise(String(p.pdesc ?? ''))));
      return html;
    },
    /** After a commit: finds the boxes below the limit; true when a link is to be hidden. */
    measure(root: HTMLElement, items: ProductSummary[]) {
      let found = false;
      root.querySelectorAll<HTMLElement>('.card-desc[data-index]').forEach((box) => {
        const p = items[Number(box.dataset.index)];
        // a box on a screen that is not shown has no height to go by
        if (!p || short.has(p) || opened.has(p) || box.getClientRects().length === 0) return;
        if (box.offsetHeight < DESCRIPTION_LIMIT) {
          short.add(p);
          found = true;
        }
      });
      return found;
    },
  };
}

export type CardView = ReturnType<typeof createCardView>;

const fadeIn = (e: Event) => (e.target as HTMLElement).classList.add('is-loaded');

function cardHeader($h: any, p: ProductSummary, index: number, handlers: CardHandlers, variant: CardVariant) {
  const head = $h`
    <div class="card-head">
      ${p.seller_profile ? $h`<img class="card-avatar" src="${p.seller_profile}" alt="" width="34" height="34" />` : ''}
      <div class="card-who">
        <div class="card-owner"><span class="card-business">${p.ubusiness}</span> <b class="card-pid">#${String(p.pid)}</b></div>
        <div class="card-time">${p.stime}</div>
      </div>
      ${
        variant !== 'other'
          ? $h`<button type="button" class="card-control card-menu-button" aria-label="${t.products.menu}" @click=${(e: Event) => handlers.onMenu?.(e, index)}>
            <i class="icon material-icons" aria-hidden="true">more_vert</i></button>`
          : ''
      }
    </div>`;
  if (variant === 'other') return head;
  if (variant === 'store') {
    return $h`
      <div class="list card-head-list"><ul><li class="swipeout">
        <div class="swipeout-content">${head}</div>
        <div class="swipeout-actions-left"><a href="${handlers.copyLink?.(index) ?? '#'}" class="swipeout-overswipe swipeout-close card-swipe-edit">${t.products.addToMe}</a></div>
      </li></ul></div>`;
  }
  return $h`
    <div class="list card-head-list"><ul><li class="swipeout">
      <div class="swipeout-content">${head}</div>
      <div class="swipeout-actions-left"><a href="${editLink(p)}" class="swipeout-overswipe swipeout-close card-swipe-edit">${t.products.edit}</a></div>
      <div class="swipeout-actions-right">
        <a href="#" class="swipeout-overswipe swipeout-close card-swipe-delete" @click=${(e: Event) => {
          e.preventDefault();
          handlers.onDelete?.(index);
        }}>${t.products.delete}</a>
      </div>
    </li></ul></div>`;
}

/** The main photo at full width; it opens the photo browser at the first photo. */
function mainPhoto($h: any, p: ProductSummary & { primg?: string }, index: number, handlers: CardHandlers) {
  if (!p.primg) return '';
  return $h`
    <button type="button" class="card-main-photo" aria-label="${t.products.photo(1)}" @click=${() => handlers.onPhoto(index, 0)}>
      <img class="lazy-photo" loading="lazy" src="${p.primg}" alt="" @load=${fadeIn} />
    </button>`;
}

function photoRows($h: any, p: ProductSummary, index: number, handlers: CardHandlers) {
  const rows = photoGrid(p);
  if (rows.length === 0) return '';
  return $h`
    <div class="card-photos card-photos-${String(rows.flat().length)}">
      ${rows.map(
        (row) => $h`<div class="card-photo-row">
          ${row.map(
            (tile) => $h`<button type="button" class="card-photo" aria-label="${t.products.photo(tile.index + 1)}" @click=${() => handlers.onPhoto(index, tile.index)}>
              <img class="lazy-photo" loading="lazy" src="${tile.thumb}" alt="" @load=${fadeIn} />
              ${tile.badge ? $h`<span class="card-photo-badge">${tile.badge}</span>` : ''}
            </button>`,
          )}
        </div>`,
      )}
    </div>`;
}

/** "Only 2 left" or "Out of stock", and the product's options with the choices that have run out struck through. */
function stockLine($h: any, p: ProductSummary) {
  const left = stockText(p.pstock);
  const options = Array.isArray(p.poptions) ? p.poptions : [];
  if (!left && !options.length) return '';
  return $h`<div class="card-stock">
    ${left ? $h`<b class="card-stock-left ${p.pstock !== undefined && p.pstock !== null && p.pstock <= 0 ? 'is-out' : ''}">${left}</b>` : ''}
    ${options.map(
      (o) =>
        $h`<div class="card-option"><span class="card-option-name">${o.name}:</span> ${o.choices.map(
          (c, i) =>
            $h`<span class="card-choice ${c.stock !== null && c.stock <= 0 ? 'is-out' : ''}">${c.label}${c.stock !== null && c.stock <= 5 ? ` (${String(Math.max(0, c.stock))})` : ''}</span>${i < o.choices.length - 1 ? ', ' : ''}`,
        )}</div>`,
    )}
  </div>`;
}

/** One product card: header, photos, note, price and categories, description, tags, controls. */
export function productCard($h: any, p: ProductSummary, index: number, handlers: CardHandlers, view: CardView, variant: CardVariant = 'own') {
  const price = priceLine(p);
  const categories = Array.isArray(p.pcatagory) ? p.pcatagory : [];
  const tags = Array.isArray(p.ptag) ? p.ptag : [];
  return $h`
    <div class="card product-card" data-index="${String(index)}" key=${view.key(p)}>
      ${cardHeader($h, p, index, handlers, variant)}
      ${variant === 'other' ? mainPhoto($h, p, index, handlers) : photoRows($h, p, index, handlers)}
      <div class="card-content card-content-padding">
        ${p.psecert ? $h`<div class="card-secret">${p.psecert}</div>` : ''}
        <div class="card-price-line">
          ${price ? $h`<b class="card-price">${price}</b>` : $h`<span></span>`}
          <div class="card-categories">
            ${categories.map((c) => $h`<a class="chip card-category" href="${categoryLink(c)}"><span class="chip-label">${c}</span></a>`)}
          </div>
        </div>
        ${stockLine($h, p)}
        <div class="card-desc ${view.isOpen(p) ? 'is-open' : ''}" data-index="${String(index)}" innerHTML=${view.description(p)}></div>
        <a href="#" class="card-read-more ${(variant === 'other' ? view.isOpen(p) : view.linkHidden(p)) ? 'hidden' : ''}" @click=${(e: Event) => {
          e.preventDefault();
          handlers.onReadMore(index);
        }}>${t.products.readMore}</a>
        ${tags.length ? $h`<div class="card-tags">${tags.map((t) => $h`<a class="chip chip-outline card-tag" href="${tagLink(t)}"><span class="chip-label">${t}</span></a>`)}</div>` : ''}
      </div>
      <div class="card-footer card-controls">
        <button type="button" class="card-control card-wish ${p.wish ? 'is-wished' : ''}" aria-label="${t.products.wish}" aria-pressed="${p.wish ? 'true' : 'false'}" @click=${() => handlers.onWish(index)}>
          <i class="icon material-icons" aria-hidden="true">${p.wish ? 'favorite' : 'favorite_border'}</i><span class="card-control-label">${t.products.wish}</span></button>
        <button type="button" class="card-control" aria-label="${t.products.copy}" @click=${() => handlers.onCopy(index)}><i class="icon material-icons" aria-hidden="true">content_copy</i><span class="card-control-label">${t.products.copy}</span></button>
        <button type="button" class="card-control" aria-label="${t.products.download}" @click=${() => handlers.onDownload(index)}><i class="icon material-icons" aria-hidden="true">file_download</i><span class="card-control-label">${t.products.download}</span></button>
        <button type="button" class="card-control" aria-label="${t.products.share}" @click=${() => handlers.onShare(index)}><i class="icon material-icons" aria-hidden="true">share</i><span class="card-control-label">${t.products.share}</span></button>
      </div>
    </div>`;
}

/** One entry of a card menu: a link, or an action. */
export interface MenuEntry {
  text: string;
  href?: string;
  onClick?(): void;
}

/** The card menu: for the own products "Edit" and "Delete", for a store's "Add To My List". */
export function openCardMenu(app: Framework7, target: HTMLElement, entries: MenuEntry[]) {
  const popover = app.popover.create({
    targetEl: target,
    content: `<div class="popover card-menu"><div class="popover-inner"><div class="list"><ul>
      ${entries.map(() => '<li><a href="#" class="list-button item-link popover-close card-menu-entry"></a></li>').join('')}
    </ul></div></div></div>`,
    on: { closed: () => popover.destroy() },
  });
  popover.el.querySelectorAll<HTMLAnchorElement>('.card-menu-entry').forEach((link, i) => {
    const entry = entries[i];
    if (!entry) return;
    link.textContent = entry.text;
    if (entry.href) link.setAttribute('href', entry.href);
    if (entry.onClick) {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        entry.onClick!();
      });
    }
  });
  popover.open();
}

/** The footer's and the photos' handlers, the same on every card screen. */
export function sharedCardHandlers(
  app: Framework7,
  list: { state: { items: ProductSummary[] }; toggleWish(index: number): unknown; sharing: Sharing },
  view: CardView,
  redraw: () => void,
): Omit<CardHandlers, 'onMenu' | 'onDelete' | 'copyLink'> {
  const { state, sharing } = list;
  return {
    onPhoto: (index, photo) => {
      const p = state.items[index];
      if (p) void openPhotos(app, p, photo);
    },
    onWish: (index) => void list.toggleWish(index),
    onCopy: (index) => void sharing.copy(index),
    onDownload: (index) => void sharing.download(index),
    onShare: (index) => {
      const dialog = sharing.openDialog(index);
      if (dialog) openShareDialog(app, dialog);
    },
    onReadMore: (index) => {
      const p = state.items[index];
      if (p) view.press(p);
      redraw();
    },
  };
}

/** The photo browser as a page over the card's thumbnails, starting at the tapped one. */
export async function openPhotos(app: Framework7, p: ProductSummary, start: number) {
  const photoBrowser = await usePhotoBrowser(app);
  const browser = photoBrowser.create({
    photos: (p.pimages ?? []).map(thumbnailAddress),
    type: 'page',
    pageBackLinkText: t.shell.back,
  });
  // The Material look draws the back link as an arrow alone: give it its name.
  browser.once('open', () => browser.el?.querySelector('.navbar .link.back')?.setAttribute('aria-label', t.shell.back));
  browser.once('closed', () => browser.destroy());
  browser.open(start);
}
