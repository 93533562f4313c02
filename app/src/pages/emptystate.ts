import '../styles/empty.css';
import { t } from '../i18n/texts.js';

/** What an empty screen says: what is missing, what to do about it, and a control that does it. */
export interface EmptyState {
  title: string;
  lines: string[];
  action?: { text: string; href: string };
}

/** Keyed, so that the list's loading indicator, which the framework fills in itself, is never patched into it. */
export function emptyState($h: any, empty: EmptyState) {
  return $h`
    <div class="block empty-state" role="status" key="empty-state">
      <div class="empty-state-title">${empty.title}</div>
      ${empty.lines.map((line) => $h`<p>${line}</p>`)}
      ${empty.action ? $h`<a class="button button-fill button-large empty-state-action" href="${empty.action.href}">${empty.action.text}</a>` : ''}
    </div>`;
}

export const addFirstProduct = () => ({ text: t.empty.addFirstProduct, href: '/addproduct/new/' });

/** A product list that ended empty: the seller's own catalog, or a connected store's. */
export function productListEmpty(reason: 'search' | 'category' | 'list', whose: 'own' | 'store', shown: { searched: string; category?: string }): EmptyState {
  if (reason === 'search') {
    return {
      title: t.empty.noMatch(shown.searched),
      lines: [t.empty.tryOtherWords(whose === 'own')],
    };
  }
  if (reason === 'category') {
    return whose === 'own' ? { title: t.empty.noneInCategoryYet(shown.category ?? ''), lines: [t.empty.chooseCategory], action: addFirstProduct() } : { title: t.empty.noneInCategory(shown.category ?? ''), lines: [] };
  }
  return whose === 'own'
    ? {
        title: t.empty.catalogEmpty,
        lines: [t.empty.catalogEmptyLine],
        action: addFirstProduct(),
      }
    : { title: t.empty.storeEmpty, lines: [t.empty.storeEmptyLine] };
}

/** An order list that ended empty: what comes there, and that buyers order from the shared store. */
export function orderListEmpty(filtered: boolean): EmptyState {
  return filtered ? { title: t.empty.noOrdersMatch, lines: [t.empty.noOrdersMatchLine, t.empty.ordersComeHere] } : { title: t.empty.noOrders, lines: [t.empty.ordersComeHereNewest, t.empty.shareStore] };
}

export const packingEmpty = (): EmptyState => ({ title: t.empty.nothingToPack, lines: [t.empty.nothingToPackLine, t.empty.shareStore] });
