import type { StoreListReply, StoreRecord } from '@contract/stores.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Backend } from '../shell/backend.js';
import type { Dialogs } from '../shell/ports.js';
import { t } from '../i18n/texts.js';

export interface StoreListDeps {
  backend: Backend;
  dialogs: Pick<Dialogs, 'alert'>;
  /** a prompt dialog: the text typed, or null when cancelled */
  prompt(text: string): Promise<string | null>;
}

/** "Store": the stores the seller is connected to, and connecting one more by its number or code. */
export function createStoreList(deps: StoreListDeps, changed: () => void) {
  const state = {
    items: [] as StoreRecord[],
    /** a list has come: an empty one means the seller follows no store */
    loaded: false,
    /** the seller's own code, for others to connect by */
    my_scode: '',
  };
  let adding = false;

  async function getstore_list() {
    const answer = await deps.backend.call(endpoints.store_list, { offset: 0 });
    if (!answer) return;
    const reply: Partial<StoreListReply> = 'store' in answer ? answer : {};
    state.items = Array.isArray(reply.store) ? reply.store.filter((s) => s && typeof s === 'object') : [];
    state.loaded = true;
    if (typeof reply.my_scode === 'string') state.my_scode = reply.my_scode;
    changed();
  }

  /** The text goes as typed: the backend answers an empty or unknown one with its `msg`. */
  async function add_to_store(store_number: string) {
    const reply = await deps.backend.call(endpoints.add_store, { store_number }, { blocking: true });
    if (!reply) return;
    if (reply.st === SUCCESS) return getstore_list();
    return deps.dialogs.alert(String(reply.msg ?? ''));
  }

  async function onAddStore() {
    if (adding) return;
    adding = true;
    try {
      const typed = await deps.prompt(t.stores.addStore);
      if (typed !== null) await add_to_store(typed);
    } finally {
      adding = false;
    }
  }

  return { state, getstore_list, add_to_store, onAddStore };
}

export type StoreList = ReturnType<typeof createStoreList>;
