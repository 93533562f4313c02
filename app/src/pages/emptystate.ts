import '../styles/empty.css';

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

export const ADD_FIRST_PRODUCT = { text: 'Add your first product', href: '/addproduct/new/' };

/** A product list that ended empty: the seller's own catalog, or a connected store's. */
export function productListEmpty(reason: 'search' | 'category' | 'list', whose: 'own' | 'store', shown: { searched: string; category?: string }): EmptyState {
  if (reason === 'search') {
    return {
      title: `No products match "${shown.searched}"`,
      lines: [`Try other words, or tap Cancel to see ${whose === 'own' ? 'all your products' : "all the store's products"}.`],
    };
  }
  if (reason === 'category') {
    return whose === 'own'
      ? { title: `No products in ${shown.category ?? ''} yet`, lines: ['Choose this category when you add or edit a product.'], action: ADD_FIRST_PRODUCT }
      : { title: `No products in ${shown.category ?? ''}`, lines: [] };
  }
  return whose === 'own'
    ? {
        title: 'Your catalog is empty',
        lines: ['Add a product with its photos, a description and a price, then share it with your buyers.'],
        action: ADD_FIRST_PRODUCT,
      }
    : { title: 'This store has no products yet', lines: ['Come back later to see what the seller adds.'] };
}

/** An order list that ended empty: what comes there, and that buyers order from the shared store. */
export function orderListEmpty(filtered: boolean): EmptyState {
  return filtered
    ? { title: 'No orders match', lines: ['Choose All in both filters, or clear the search, to see every order.', 'Orders that buyers place on your store page come here.'] }
    : { title: 'No orders yet', lines: ['Orders that buyers place on your store page come here, newest first.', 'Share your store so that buyers can order.'] };
}

export const PACKING_EMPTY: EmptyState = {
  title: 'Nothing to pack yet',
  lines: ['The lines of your booked orders come here, to pack them. Book an order in the Order Book.', 'Share your store so that buyers can order.'],
};
