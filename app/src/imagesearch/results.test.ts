/*
 * Drives createImageResults against scripted HTTP answers and checks the requests sent, the state
 * left behind and the messages shown. `setup` wires the object to fakes and hands them back, so a
 * test first loads matches with image_search_data, then reads the state or acts on a card by its
 * index. Answers are listed in the order the loop asks for them: a result with action "new_search"
 * is followed by a search reply, then by the next result. A result with an empty action ends the
 * loop.
 */
import { describe, expect, it } from 'vitest';
import type { SearchMatch } from '@contract/search.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { aProduct } from '../../test/fakes/products.js';
import { fakeNotify, fakeShareService } from '../../test/fakes/share.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createLocalLists } from '../catalog/locallists.js';
import type { HttpResult } from '../platform/http.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createRequests } from '../shell/requests.js';
import { createImageResults, MAX_EMPTY_ROUNDS } from './results.js';

const urls = {
  image_result: 'http://h/api/image_result',
  image_search: 'http://h/api/image_search',
  set_sharedetail: 'http://h/api/set_sharedetail',
  set_inquirydetail: 'http://h/api/set_inquirydetail',
};

const match = (pid: number, extra: Partial<SearchMatch> = {}): SearchMatch => ({ ...aProduct(pid), primg: `http://h/t/${pid}.jpg`, ...extra });
/**
 * Consecutive pids starting at `from`: matches(4, 2) gives 4 and 5, so a test can follow on from
 * an earlier batch without duplicates.
 */
const matches = (from: number, n: number) => Array.from({ length: n }, (_, i) => match(from + i));
/**
 * The empty default action is not "new_search", so such a reply completes the results and clears
 * hasMoreItems.
 */
const result = (product: SearchMatch[], action = '') => json({ st: 'success', product, action });
const ran = json({ st: 'success' });

function setup(answers: HttpResult[], options: { wished?: SearchMatch[] } = {}) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const storage = createMemoryStorage({ atoken: 'tok' });
  const lists = createLocalLists(storage);
  // Must be filled before the results arrive: the loop sets each row's `wish` from this list as it
  // receives it.
  for (const p of options.wished ?? []) lists.add_to_wish(p);
  const { dialogs, alerts } = fakeDialogs();
  const { share, calls } = fakeShareService({ ok: true });
  const notify = fakeNotify();
  /** the number of requests sent at each commit */
  const commits: number[] = [];
  const results = createImageResults(
    {
      requests: createRequests({ http, overlay, hold: fakeHold() }),
      urls,
      storage,
      overlay,
      dialogs,
      lists,
      share,
      notify: notify.notify,
      toast: notify.toast,
      values: { app_package: 'pkg', umobile: '91' },
    },
    { ssid: '12' },
    () => void commits.push(sent.length),
  );
  // One short line per request: its kind, told by the end of the address, and the one field that
  // varies, so a test can assert the whole order of calls at once.
  const log = () =>
    sent.map((r) => {
      const f = Object.fromEntries(r.body as URLSearchParams);
      return r.url.endsWith('image_result') ? `result ${f.offset}` : `search ${f.action}`;
    });
  return { results, sent, log, lists, alerts, calls, notify, commits };
}

describe('imageResults', () => {
  describe('result loop', () => {
    it('runs a search that has not run yet, then takes its results from offset 0', async () => {
      // The first reply has no rows, so lastItem stays 0 and the second result request starts at 0
      // again.
      const { results, log, sent } = setup([result([], 'new_search'), ran, result(matches(1, 5))]);
      await results.image_search_data();
      expect(log()).toEqual(['result 0', 'search new_search', 'result 0']);
      expect(Object.fromEntries(sent[0].body as URLSearchParams)).toEqual({ search: '12', offset: '0', aaid: 'tok' });
      expect(Object.fromEntries(sent[1].body as URLSearchParams)).toEqual({ search: '12', action: 'new_search', aaid: 'tok' });
      expect(results.state.items.map((p) => p.pid)).toEqual([1, 2, 3, 4, 5]);
      // `action` is written only when the loop goes on, so it still reads "new_search" after the
      // final reply with its empty action.
      expect(results.state).toMatchObject({ hasMoreItems: false, lastItem: 5, action: 'new_search' });
    });

    it('asks for the results after those received, and appends them in order', async () => {
      const { results, log } = setup([result(matches(1, 3), 'new_search'), ran, result(matches(4, 2))]);
      await results.image_search_data();
      // Three rows came with the first reply, so lastItem is 3 and becomes the next offset.
      expect(log()).toEqual(['result 0', 'search new_search', 'result 3']);
      expect(results.state.items.map((p) => p.pid)).toEqual([1, 2, 3, 4, 5]);
      expect(results.state.lastItem).toBe(5);
    });

    it('draws the first results while the search request is already out', async () => {
      const { results, sent, commits } = setup([result(matches(1, 3), 'new_search'), noConnection]);
      await results.image_search_data();
      // One commit, made when two requests were out: action_process sends its request before
      // `changed` is called. Awaiting the search first would delay the drawing. The lost
      // connection then ends the loop without another commit.
      expect(commits).toEqual([2]);
      expect(sent).toHaveLength(2);
    });

    // The last column is the number of cards left on screen. Only a successful result can clear
    // hasMoreItems, so all three endings leave it true. The refused reply carries four products to
    // show that rows are ignored unless `st` is a success.
    it.each([
      ['a failed image_search', [result(matches(1, 2), 'new_search'), json({ st: 'error', msg: 'This search is not available.' })], 2],
      ['image_search without a connection', [result([], 'new_search'), noConnection], 0],
      ['a refused image_result', [json({ st: 'error', msg: 'x', product: matches(1, 4) })], 0],
    ])('%s ends the loop with the indicator still shown and no message', async (_case, answers, shown) => {
      const { results, alerts, sent } = setup(answers);
      await results.image_search_data();
      expect(results.state.items).toHaveLength(shown);
      expect(results.state.hasMoreItems).toBe(true);
      expect(alerts).toEqual([]);
      // No answer is left over and no request is repeated after the failure.
      expect(sent).toHaveLength(answers.length);
    });

    it(`gives up after ${MAX_EMPTY_ROUNDS} rounds in a row without a match`, async () => {
      // With a bound of 5 this makes five result and search pairs plus one last result, 11
      // requests. The sixth empty reply raises the counter to 6, which is past the bound, so no
      // search follows it.
      const answers = [...Array.from({ length: MAX_EMPTY_ROUNDS }, () => [result([], 'new_search'), ran]).flat(), result([], 'new_search')];
      const { results, sent } = setup(answers);
      await results.image_search_data();
      expect(sent).toHaveLength(answers.length);
      expect(results.state.hasMoreItems).toBe(false);
    });

    it('sends nothing more once the screen has gone', async () => {
      const { results, sent } = setup([result(matches(1, 1), 'new_search'), ran]);
      const loop = results.image_search_data();
      // The call above has already sent its first request, as it runs up to its first await.
      // Stopping now makes the loop drop the reply, so its match is not added and no search is
      // sent.
      results.stop();
      await loop;
      expect(sent).toHaveLength(1);
      expect(results.state.items).toEqual([]);
    });
  });

  describe('cards', () => {
    it("marks the phone's wished products; the heart removes and adds again", async () => {
      const wished = match(2);
      const { results, lists } = setup([result([match(1), match(2)])], { wished: [wished] });
      await results.image_search_data();
      expect(results.state.items.map((p) => p.wish)).toEqual([false, true]);

      // The argument is the card's position, not its pid: index 1 is product 2.
      await results.toggleWish(1);
      expect(results.state.items[1].wish).toBe(false);
      expect(lists.chk_product_wish('ref-2')).toBe(false);
      await results.toggleWish(1);
      expect(lists.chk_product_wish('ref-2')).toBe(true);
    });

    it('shows the list status message when a removal fails, and keeps the heart', async () => {
      // The `wish: true` given here does not survive loading, because the phone's list is empty
      // and the loop overwrites the flag with false. It has to be set again by hand below.
      const { results, alerts } = setup([result([match(1, { wish: true })])]);
      await results.image_search_data();
      // the phone's wish list does not hold it, though the card says so
      results.state.items[0].wish = true;
      await results.toggleWish(0);
      expect(alerts).toEqual(['Sorry ! Product Not in WishList!! ']);
      expect(results.state.items[0].wish).toBe(true);
    });

    it('downloads with the "Downloading" notice and a toast at the end', async () => {
      const { results, calls, notify } = setup([result([match(1)])]);
      await results.image_search_data();
      await results.sharing.download(0);
      // The sharing object reads the loaded items when asked, so index 0 is the match received
      // above.
      expect(calls.map((c) => c.op)).toEqual(['album']);
      expect(notify.shown.map((n) => n[0])).toEqual(['Downloading']);
      expect(notify.toasts).toEqual(['Photos saved']);
    });
  });
});
