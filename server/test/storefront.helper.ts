import type { FastifyInstance } from 'fastify';
import { expectSuccess, lastCode, postForm, type TestApp } from './helper.js';

/** Gives a seller's store a mode and a link name (and, optionally, a domain and UPI id) as the settings keep them. */
export function openStore(
  t: TestApp,
  sellerId: number,
  blink: string | null,
  more: { bmode?: string; brand_domain?: string; upi_id?: string; ubusiness?: string; uabout?: string; plan_name?: string; plan_code?: string; plan_expires_at?: number } = {},
) {
  const values = { bmode: 'PO', blink, ...more };
  const names = Object.keys(values);
  t.sql()
    .prepare(`update sellers set ${names.map((n) => `${n} = @${n}`).join(', ')} where id = @id`)
    .run({ ...values, id: sellerId });
}

/** Confirms a buyer's number through the store page's phone service and answers the proof a checkout carries. */
export async function confirmNumber(t: TestApp, mobile: string, ip = '10.1.1.1'): Promise<string> {
  const { verificationId } = expectSuccess(await postForm(t.app, '/s/-/phone/send', { phoneNumber: mobile }, { ip }));
  return expectSuccess(await postForm(t.app, '/s/-/phone/verify', { verificationId, code: lastCode(t.dataDir, mobile) })).ptoken;
}

export interface CheckoutFields {
  ptoken: string;
  lines: { iid: unknown; qty: unknown; note?: string; price?: number; choices?: unknown[] }[];
  pay_mode?: string;
  name?: string;
  mobile?: string;
  address1?: string;
  pincode?: string;
  note?: string;
  checkout_key?: string;
  discount_code?: string;
  /** the total in paise the page showed */
  seen_total?: string;
  /** the client address the checkout comes from; not a field */
  ip?: string;
}

/** Posts the store page's checkout form, the way its script sends it. */
export function checkout(app: FastifyInstance, url: string, f: CheckoutFields, file?: { data: Buffer; name: string; type: string }, host?: string) {
  const form = new FormData();
  const fields = {
    name: f.name ?? 'Meena Rao',
    mobile: f.mobile ?? '+91 98450 12345',
    address1: f.address1 ?? '12 Lake Road',
    address2: 'Mysuru',
    pincode: f.pincode ?? '570001',
    pay_mode: f.pay_mode ?? 'cod',
    note: f.note ?? '',
    ptoken: f.ptoken,
    lines: JSON.stringify(f.lines),
    ...(f.checkout_key ? { checkout_key: f.checkout_key } : {}),
    ...(f.discount_code ? { discount_code: f.discount_code } : {}),
    ...(f.seen_total ? { seen_total: f.seen_total } : {}),
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return app.inject({ method: 'POST', url, payload: form, headers: host ? { host } : {}, remoteAddress: f.ip });
}
