/*
 * Checks how the store list loads, how a store is connected from typed text, and what stays in the
 * state when a call fails. setup takes the texts typed into the prompt and the HTTP answers, each
 * used up in order, so a test's arguments read as its script. The requests helper then turns what
 * was sent into pairs of endpoint name and fields.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import { createRequests } from '../shell/requests.js';
import { en } from '../i18n/en.js';
import { createStoreList } from './storelist.js';

/**
 * Taken from the English texts, so a new wording there needs no change here.
 */
const ADD_STORE = en.stores.addStore;

const meena = { scode: 'ABCD2345', store_name: 'Meena Sarees' };
const asha = { scode: 'WXYZ6789', store_name: 'Asha' };

function setup(typed: (string | null)[], ...answers: HttpResult[]) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const hold = fakeHold();
  const { dialogs, alerts } = fakeDialogs();
  const prompts: string[] = [];
  const list = createStoreList(
    {
      requests: createRequests({ http, overlay, hold }),
      urls: { store_list: 'http://h/api/store_list', add_store: 'http://h/api/add_store' },
      token: () => 'tok',
      dialogs,
      // Records the question and hands out the next typed text. An empty string passes through the
      // ?? unchanged, while a used-up queue gives null, the same as a cancelled prompt.
      prompt: async (text) => {
        prompts.push(text);
        return typed.shift() ?? null;
      },
    },
    () => undefined,
  );
  const requests = () => sent.map((r) => [r.url.slice(r.url.lastIndexOf('/') + 1), Object.fromEntries(r.body as URLSearchParams)]);
  return { list, requests, alerts, prompts, overlay, hold };
}

describe('storeList', () => {
  it('lists the stores of the reply and the own code; a reply without stores empties it, a failed one keeps it', async () => {
    const { list, requests } = setup([], noConnection, json({ st: 'success', store: [meena], my_scode: 'MINE2345' }), noConnection, json({ st: 'success' }));
    await list.getstore_list();
    // loaded stays false after a failed call, which keeps "nothing known yet" apart from an empty
    // list.
    expect(list.state).toEqual({ items: [], loaded: false, my_scode: '' });
    await list.getstore_list();
    expect(list.state).toEqual({ items: [meena], loaded: true, my_scode: 'MINE2345' });
    await list.getstore_list();
    expect(list.state.items).toEqual([meena]);
    await list.getstore_list();
    // The last reply has neither field: a missing store empties the items, but the own code is
    // replaced only by a string, so MINE2345 stays.
    expect(list.state).toEqual({ items: [], loaded: true, my_scode: 'MINE2345' });
    expect(requests()[0]).toEqual(['store_list', { offset: '0', aaid: 'tok' }]);
  });

  it('sends the typed text as it stands and reloads the list exactly once, with no busy overlay', async () => {
    const { list, requests, alerts, prompts, overlay } = setup([' 98000 00002 '], json({ st: 'success', msg: 'Store added' }), json({ st: 'success', store: [asha, meena] }));
    await list.onAddStore();
    expect(prompts).toEqual([ADD_STORE]);
    // The whole list is compared, so a second reload would fail here, and so would trimming the
    // blanks around the number.
    expect(requests()).toEqual([
      ['add_store', { store_number: ' 98000 00002 ', aaid: 'tok' }],
      ['store_list', { offset: '0', aaid: 'tok' }],
    ]);
    expect(list.state.items).toEqual([asha, meena]);
    // The msg of a success, 'Store added', is not shown.
    expect(alerts).toEqual([]);
    expect(overlay.log).toEqual([]);
  });

  it("sends an empty text too and shows the refusal's msg, without reloading", async () => {
    const { list, requests, alerts } = setup([''], json({ st: 'error', msg: 'Please enter the store number or code.' }));
    await list.onAddStore();
    // Only null counts as cancelled; an empty string still goes to the backend, which words the
    // refusal.
    expect(requests()).toEqual([['add_store', { store_number: '', aaid: 'tok' }]]);
    expect(alerts).toEqual(['Please enter the store number or code.']);
  });

  it('does nothing when the prompt is cancelled', async () => {
    const { list, requests } = setup([null]);
    await list.onAddStore();
    expect(requests()).toEqual([]);
  });
});
