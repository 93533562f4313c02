import { SUCCESS } from '@contract/envelope.js';
import { type ImageResultReply, NEW_SEARCH, type SearchMatch } from '@contract/search.js';
import { type LocalLists, toggleWishOf } from '../catalog/locallists.js';
import { createSharing, ownShareFooter, type SharingDeps } from '../catalog/sharing.js';
import type { Dialogs } from '../shell/ports.js';
import { keys } from '../shell/values.js';

export interface ImageResultsDeps extends SharingDeps {
  urls: SharingDeps['urls'] & { image_result: string; image_search: string };
  dialogs: Dialogs;
  lists: LocalLists;
}

/**
 * Rounds in a row that bring no match while the backend still answers "new_search": past this the
 * loop gives up, since it has no delay and would otherwise ask the backend without end.
 */
export const MAX_EMPTY_ROUNDS = 5;

type ResultReply = Partial<ImageResultReply> & { st?: string };

const isMatch = (v: unknown): v is SearchMatch => v !== null && typeof v === 'object';

/**
 * The matches of one search by photo. The backend's results are asked for, and while it answers
 * "new_search" the search is run and the results after those received are asked for again.
 */
export function createImageResults(deps: ImageResultsDeps, route: { ssid: string }, changed: () => void) {
  const search = route.ssid;
  const token = () => deps.storage.get(keys.atoken) ?? '';
  const state = {
    items: [] as SearchMatch[],
    /** the search is still running: the indicator shows */
    hasMoreItems: true,
    /** results received: the offset of the next request */
    lastItem: 0,
    action: '',
    /** products near the photo that the search did not find to be the same: shown apart, never as found */
    similar: [] as SearchMatch[],
  };
  const sharing = createSharing(deps, { items: () => state.items, downloadDone: 'toast', footer: () => ownShareFooter(deps.values) });
  let stopped = false;
  let emptyRounds = 0;

  /** Resolves when the loop has ended. */
  async function image_search_data(): Promise<void> {
    if (stopped) return;
    const reply = await deps.requests.standard<ResultReply>(deps.urls.image_result, { search, offset: state.lastItem, aaid: token() });
    if (stopped) return;
    let next: Promise<void> | undefined;
    if (reply?.st === SUCCESS) {
      const rows = Array.isArray(reply.product) ? reply.product.filter(isMatch) : [];
      // The heart shows what the phone's wish list holds.
      for (const p of rows) p.wish = deps.lists.chk_product_wish(p.prod_ref);
      state.items.push(...rows);
      state.lastItem += rows.length;
      // sent once, with the reply that completes the results
      if (Array.isArray(reply.similar)) state.similar = reply.similar.filter(isMatch);
      emptyRounds = rows.length === 0 ? emptyRounds + 1 : 0;
      if (reply.action === NEW_SEARCH && emptyRounds <= MAX_EMPTY_ROUNDS) {
        state.action = reply.action;
        next = action_process(reply.action);
      } else {
        state.hasMoreItems = false;
      }
    }
    changed();
    await next;
  }

  async function action_process(action: string): Promise<void> {
    const reply = await deps.requests.standard<{ st?: string }>(deps.urls.image_search, { search, action, aaid: token() });
    if (reply?.st === SUCCESS) await image_search_data();
  }

  const toggleWish = (index: number) => toggleWishOf(deps.lists, deps.dialogs, state.items[index], changed);

  return {
    state,
    image_search_data,
    action_process,
    toggleWish,
    sharing,
    /** the search has ended without a match */
    foundNothing: () => !state.hasMoreItems && state.items.length === 0,
    /** The screen has gone: no further request. */
    stop: () => void (stopped = true),
  };
}

export type ImageResults = ReturnType<typeof createImageResults>;
