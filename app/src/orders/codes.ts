import type { CodeKind, CodeListReply, CodeRecord } from '@contract/codes.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Dialogs } from '../shell/ports.js';
import type { Requests } from '../shell/requests.js';

export interface CodesDeps {
  requests: Requests;
  urls: { code_list: string; code_save: string; code_end: string };
  token: () => string;
  dialogs: Dialogs;
  /** today in India, "2027-01-03", for a new code's default last day */
  today: () => string;
}

type CodesReply = Partial<CodeListReply> & { st?: string; msg?: string };

/** The new code's form as typed; amounts are rupees. */
export interface CodeForm {
  code: string;
  kind: CodeKind;
  value: string;
  min_order: string;
  ends_on: string;
  max_uses: string;
  per_buyer: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The day `days` after `ymd`. */
export const dayAfter = (ymd: string, days: number) => new Date(Date.parse(`${ymd}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** The seller's discount codes: the list with what each brought in, a new code, and ending one. */
export function createCodes(deps: CodesDeps, changed: () => void) {
  const blankForm = (): CodeForm => ({ code: '', kind: 'percent', value: '', min_order: '', ends_on: dayAfter(deps.today(), 30), max_uses: '', per_buyer: '1' });
  const state = { loading: true, codes: [] as CodeRecord[], form: blankForm() };

  function take(reply: CodesReply | undefined): boolean {
    if (reply?.st !== SUCCESS) return false;
    state.codes = Array.isArray(reply.codes) ? reply.codes : [];
    state.loading = false;
    changed();
    return true;
  }

  async function refused(reply: CodesReply | undefined) {
    if (reply && reply.st !== SUCCESS && reply.msg) await deps.dialogs.alert(reply.msg);
  }

  return {
    state,
    async load() {
      take(await deps.requests.standard<CodesReply>(deps.urls.code_list, { aaid: deps.token() }));
    },
    typed(field: keyof CodeForm, value: string) {
      state.form = { ...state.form, [field]: value };
      changed();
    },
    /** Saves the new code; a refusal keeps what was typed. */
    async save() {
      const reply = await deps.requests.standard<CodesReply>(deps.urls.code_save, { ...state.form, aaid: deps.token() }, { blocking: true });
      if (take(reply)) {
        state.form = blankForm();
        changed();
      } else await refused(reply);
    },
    async end(code: CodeRecord) {
      if (!(await deps.dialogs.confirm(`End the code ${code.code} now? Buyers can no longer use it.`))) return;
      const reply = await deps.requests.standard<CodesReply>(deps.urls.code_end, { id: code.id, aaid: deps.token() }, { blocking: true });
      if (!take(reply)) await refused(reply);
    },
  };
}

export type Codes = ReturnType<typeof createCodes>;

/** The codes that brought in most, for the home screen; none when the list does not come. */
export async function topCodes(deps: { requests: Requests; url: string; token: () => string }, count = 3): Promise<CodeRecord[]> {
  const reply = await deps.requests.standard<CodesReply>(deps.url, { aaid: deps.token() });
  if (reply?.st !== SUCCESS || !Array.isArray(reply.codes)) return [];
  return [...reply.codes].sort((a, b) => b.sales - a.sales || b.orders - a.orders).slice(0, count);
}
