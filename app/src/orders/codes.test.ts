/*
 * Runs the discount code logic against scripted backend replies and dialog answers, with the real
 * request layer in between. The helper fixes the token and today's date, so request bodies and the
 * default last day can be compared as exact strings. Replies are used up in order, so they must be
 * listed in the order a test makes its calls.
 */
import { describe, expect, it } from 'vitest';
import type { CodeRecord } from '@contract/codes.js';
import { fakeHttp, json } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createRequests } from '../shell/requests.js';
import { createCodes } from './codes.js';

const urls = { code_list: 'list', code_save: 'save', code_end: 'end' };
const aCode: CodeRecord = { id: 7, code: 'SAVE10', kind: 'percent', terms: '10% off', ends: 'Until 2 Feb 2027', live: true, uses: 'Used 0', per_buyer: '', orders: 0, sales: 0, discount: 0 };

function codesOf(dialogs: ReturnType<typeof fakeDialogs>, ...answers: Parameters<typeof fakeHttp>) {
  const { http, sent } = fakeHttp(...answers);
  const requests = createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() });
  return { codes: createCodes({ requests, urls, token: () => 'tok', dialogs: dialogs.dialogs, today: () => '2027-01-03' }, () => undefined), sent };
}

describe('discount codes', () => {
  it('keeps what was typed when a code is refused, and starts a new form once it is saved', async () => {
    const dialogs = fakeDialogs();
    const { codes, sent } = codesOf(dialogs, json({ st: 'error', msg: 'You already have the code SAVE10.' }), json({ st: 'success', codes: [aCode] }));
    // The default last day is today plus 30: from 2027-01-03, 28 days reach 31 January and two
    // more give 2 February.
    expect(codes.state.form).toMatchObject({ kind: 'percent', ends_on: '2027-02-02', per_buyer: '1' });
    codes.typed('code', 'save10');
    codes.typed('value', '10');
    await codes.save();
    expect(dialogs.alerts).toEqual(['You already have the code SAVE10.']);
    expect(codes.state.form).toMatchObject({ code: 'save10', value: '10' });

    await codes.save();
    // Typing replaces a value in place, so fields keep the blank form's order; empty ones are sent
    // too, and the token comes last.
    expect(String(sent[1]!.body)).toBe('code=save10&kind=percent&value=10&min_order=&ends_on=2027-02-02&max_uses=&per_buyer=1&aaid=tok');
    expect(codes.state.codes).toEqual([aCode]);
    expect(codes.state.form.code).toBe('');
  });

  it('ends a code only when the seller says so', async () => {
    // The first confirm is declined and the second accepted, so the single scripted reply is left
    // for the second call.
    const dialogs = fakeDialogs(false, true);
    const { codes, sent } = codesOf(dialogs, json({ st: 'success', codes: [{ ...aCode, live: false }] }));
    await codes.end(aCode);
    expect(sent).toHaveLength(0);
    await codes.end(aCode);
    expect(String(sent[0]!.body)).toBe('id=7&aaid=tok');
    expect(codes.state.codes[0]!.live).toBe(false);
  });
});
