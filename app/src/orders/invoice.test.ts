/*
 * Checks that an invoice number is requested before the PDF tab opens, and that a refusal or a
 * lost connection opens no tab. The helper scripts one HTTP result and records requests, alerts,
 * opened tabs and overlay calls, so a test can also compare what did not happen.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult } from '../platform/http.js';
import { createRequests } from '../shell/requests.js';
import { createInvoices } from './invoice.js';

function invoices(answer: HttpResult) {
  const { http, sent } = fakeHttp(answer);
  const overlay = fakeOverlay();
  const { dialogs, alerts } = fakeDialogs();
  const tabs: [string, readonly [string, string][]][] = [];
  const sut = createInvoices({
    requests: createRequests({ http, overlay, hold: fakeHold() }),
    urls: { invoice_issue: 'u/issue', invoice_pdf: 'u/pdf' },
    token: () => 'tok',
    dialogs,
    openTab: (url, fields) => void tabs.push([url, fields]),
  });
  return { sut, sent, alerts, tabs, overlay };
}

describe('an order’s invoice', () => {
  it('opens its PDF in a tab once the backend has given it a number', async () => {
    const { sut, sent, tabs, alerts, overlay } = invoices(json({ st: 'success', number: '2026-27/0001' }));
    await sut.open(12);
    // The PDF address is absent here because it goes through openTab, not the request layer; both
    // carry the same token and order id.
    expect(sent.map((r) => `${r.url} ${String(r.body)}`)).toEqual(['u/issue aaid=tok&oid=12']);
    expect(tabs).toEqual([
      [
        'u/pdf',
        [
          ['aaid', 'tok'],
          ['oid', '12'],
        ],
      ],
    ]);
    expect(alerts).toEqual([]);
    // The issue request is sent as busy, and the overlay must be hidden again once the reply is
    // in.
    expect(overlay.log).toEqual(['show', 'hide']);
  });

  it('shows why it cannot be made, and opens nothing, nor without an answer', async () => {
    const refused = invoices(json({ st: 'refused', msg: 'Please set the GST rate of Product Id 2 in the product editor first.' }));
    await refused.sut.open(12);
    expect(refused.alerts).toEqual(['Please set the GST rate of Product Id 2 in the product editor first.']);
    expect(refused.tabs).toEqual([]);
    const offline = invoices(noConnection);
    await offline.sut.open(12);
    // Without a connection there is no reply to read a message from, so open returns before the
    // alert.
    expect([offline.alerts, offline.tabs]).toEqual([[], []]);
  });
});
