import type { CartViewLine } from '@contract/cart.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { CartEntry, LocalLists } from '../catalog/locallists.js';
import type { Dialogs } from '../shell/ports.js';
import type { Backend } from '../shell/backend.js';

export interface CartDeps {
  backend: Backend;
  dialogs: Dialogs;
  lists: Pick<LocalLists, 'cart_entries' | 'update_to_cart' | 'remove_to_cart'>;
  /** the reseller as the profile names them: the sender of every order */
  sender: { fname: string; fmobile: string };
}

export interface CartLine extends CartViewLine {
  qty: number;
  note: string;
  /** what the customer pays for one, as typed; starts at the store's price */
  cprice: string;
  /** the chosen choice of each option, by the option's place; 0 while none is chosen */
  choices: number[];
}
export interface CartStoreGroup {
  scode: string;
  store_name: string;
  lines: CartLine[];
}

/** Asked before ordering a line whose options are not all chosen. */
export const choiceNeeded = (line: CartLine) => {
  const option = line.poptions?.[line.choices.indexOf(0)];
  return `Please choose the ${option?.name ?? 'option'} of #${line.pid}.`;
};

/** A list as a record keyed by position: bracket names then carry the index (`lines[0][iid]`). */
const indexed = <T>(list: T[]) => Object.fromEntries(list.map((v, i) => [i, v]));

/** The Cart: the phone's cart lines grouped by store and priced by the backend, each store ordered for one customer. */
export function createCart(deps: CartDeps, changed: () => void) {
  const state = {
    loading: true,
    stores: [] as CartStoreGroup[],
    /** cart entries that no followed store offers any more */
    gone: [] as CartEntry[],
    sender: { ...deps.sender },
    recipient: { uname: '', umobile: '', uaddress: '', upincode: '' },
    pay_mode: 'cod',
    note: '',
    placing: false,
  };

  async function init() {
    const entries = deps.lists.cart_entries();
    if (entries.length) {
      const answer = await deps.backend.call(endpoints.cart_view, { iid: indexed(entries.map((e) => e.iid)) });
      const reply = answer && 'stores' in answer ? answer : undefined;
      const entryOf = new Map(entries.map((e) => [Number(e.iid), e]));
      state.stores = (Array.isArray(reply?.stores) ? reply.stores : []).map((store) => ({
        scode: store.scode,
        store_name: store.store_name,
        lines: store.lines.map((line) => {
          const entry = entryOf.get(line.iid);
          const kept = Array.isArray(entry?.choices) ? entry.choices.map(Number) : [];
          const choices = (line.poptions ?? []).map((o, i) => (o.choices.some((c) => c.id === kept[i]) ? kept[i]! : 0));
          return { ...line, qty: Math.max(1, Math.floor(Number(entry?.qty)) || 1), note: String(entry?.add_note ?? ''), cprice: line.pprice, choices };
        }),
      }));
      const gone = new Set(Array.isArray(reply?.gone) ? reply.gone : []);
      state.gone = entries.filter((e) => gone.has(Number(e.iid)));
    }
    state.loading = false;
    changed();
  }

  const lineOf = (iid: number) => state.stores.flatMap((s) => s.lines).find((l) => l.iid === iid);

  function setQty(iid: number, typed: string) {
    const line = lineOf(iid);
    if (!line) return;
    const qty = Math.floor(Number(typed));
    line.qty = qty >= 1 && qty <= 10_000 ? qty : 1;
    deps.lists.update_to_cart({ iid, qty: line.qty });
    changed();
  }

  function setNote(iid: number, note: string) {
    const line = lineOf(iid);
    if (!line) return;
    line.note = note;
    deps.lists.update_to_cart({ iid, add_note: note });
  }

  /** The reseller's pick of one option of a line, kept with the cart on the phone. */
  function setChoice(iid: number, option: number, typed: string) {
    const line = lineOf(iid);
    if (!line || option >= line.choices.length) return;
    line.choices[option] = Number(typed) || 0;
    deps.lists.update_to_cart({ iid, choices: [...line.choices] });
  }

  function setCustomerPrice(iid: number, typed: string) {
    const line = lineOf(iid);
    if (line) line.cprice = typed;
  }

  function remove(iid: number | string) {
    deps.lists.remove_to_cart(String(iid));
    for (const store of state.stores) store.lines = store.lines.filter((l) => l.iid !== Number(iid));
    state.stores = state.stores.filter((s) => s.lines.length);
    state.gone = state.gone.filter((e) => Number(e.iid) !== Number(iid));
    changed();
  }

  /** Places one store's lines as an order for the recipient; the lines leave the cart once the store has the order. */
  async function order(scode: string) {
    const store = state.stores.find((s) => s.scode === scode);
    if (!store || state.placing) return;
    const unpicked = store.lines.find((l) => l.choices.includes(0));
    if (unpicked) return deps.dialogs.alert(choiceNeeded(unpicked));
    state.placing = true;
    const reply = await deps.backend.call(
      endpoints.cart_order,
      {
        store_code: scode,
        lines: indexed(store.lines.map((l) => ({ iid: l.iid, qty: l.qty, note: l.note, cprice: l.cprice, prod_ref: l.prod_ref, ...(l.choices.length && { choices: indexed(l.choices) }) }))),
        ...state.sender,
        ...state.recipient,
        pay_mode: state.pay_mode,
        note: state.note,
      },
      { blocking: true, busy: true },
    );
    state.placing = false;
    if (!reply) return;
    if (reply.st !== SUCCESS) return deps.dialogs.alert(String(reply.msg ?? ''));
    for (const line of store.lines) deps.lists.remove_to_cart(String(line.iid));
    state.stores = state.stores.filter((s) => s !== store);
    changed();
    await deps.dialogs.alert(`${reply.msg ?? ''}. Your margin: ${reply.margin ?? ''}`);
  }

  /** A typed sender, recipient or order field. */
  function fill(field: string, value: string) {
    if (field in state.sender) state.sender[field as keyof typeof state.sender] = value;
    else if (field in state.recipient) state.recipient[field as keyof typeof state.recipient] = value;
    else if (field === 'pay_mode' || field === 'note') state[field] = value;
  }

  return { state, init, setQty, setNote, setChoice, setCustomerPrice, remove, order, fill };
}

export type Cart = ReturnType<typeof createCart>;
