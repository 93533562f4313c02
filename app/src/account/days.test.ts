/*
 * Checks that load of the week figures ignores an answer that a newer call has overtaken. Two
 * loads start in turn, their posts are held open, and the test answers them in reverse order to
 * provoke the race.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { Http, HttpResult } from '../platform/http.js';
import { createRequests } from '../shell/requests.js';
import { createWeekFigures } from './days.js';

const day = (orders: number, sales: number) => ({ day: '2027-01-03', label: '3 Jan', orders, sales });

describe('the picture of the week', () => {
  it('shows the span chosen last, also when the answer to an earlier one comes after it', async () => {
    const pending: { body: string; answer: (result: HttpResult) => void }[] = [];
    const http: Http = { post: (_url, body) => new Promise((answer) => pending.push({ body: String(body), answer })) };
    const week = createWeekFigures({ requests: createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), url: 'days', token: () => 'tok' }, () => undefined);
    const first = week.load(7);
    const second = week.load(30);
    // One timer turn lets both loads get as far as post, so that pending holds two entries in call
    // order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending.map((p) => p.body)).toEqual(['days=7&aaid=tok', 'days=30&aaid=tok']);
    pending[1]!.answer(json({ st: 'success', days: Array(30).fill(day(2, 300)), orders: 60, sales: 9000 }));
    pending[0]!.answer(json({ st: 'success', days: [day(1, 100)], orders: 1, sales: 100 }));
    expect(await Promise.all([first, second])).toEqual([false, true]);
    // Sales of 9000 print as ₹ 90.00, and the 1 order of the late answer has not replaced the 60.
    expect(week.summary()).toBe('60 orders · ₹ 90.00 in 30 days');
  });
});
