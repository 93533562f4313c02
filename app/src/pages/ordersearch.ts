import type { PageContext } from './types.js';

/**
 * The wiring both order lists share: the first page on page init, the next page when a short
 * page leaves nothing to scroll, and a search bar whose submit and clear reset the list.
 */
export function useOrderListPage(
  { $f7, $el, $on }: Pick<PageContext, '$f7' | '$el' | '$on'>,
  list: { state: { hasMoreItems: boolean }; loadMore(): Promise<void>; reset(): Promise<void> },
  options: { searchbar: string; onInit?: () => void },
) {
  const searchInput = () => $el.value.find(`.${options.searchbar} input`)[0] as HTMLInputElement | undefined;
  let searchbar: { destroy(): void } | undefined;

  const afterCommit = () => {
    const content = $el.value.find('.page-content')[0] as HTMLElement | undefined;
    if (content && list.state.hasMoreItems && content.scrollHeight <= content.clientHeight + 50) void list.loadMore();
  };

  $on('pageInit', () => {
    options.onInit?.();
    void list.loadMore();
    searchbar = $f7.searchbar.create({
      el: $el.value.find(`.${options.searchbar}`)[0],
      customSearch: true,
      backdrop: false,
      on: { clear: () => void list.reset() },
    });
  });
  $on('pageBeforeRemove', () => searchbar?.destroy());

  const submit = (e: Event) => {
    e.preventDefault();
    searchInput()?.blur();
    void list.reset();
  };
  return { submit, afterCommit, searchText: () => searchInput()?.value ?? '' };
}
