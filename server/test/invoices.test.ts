/*
 * Drives the invoice feature through the app's own endpoints and reads the resulting PDFs back as
 * rows of text. It goes from the inputs, a seller's GSTIN and a product's HSN code and rate, to
 * the tax figures printed on an invoice and then to how invoices are numbered. Each test builds
 * its own app, so ids and invoice numbers start afresh. Where no endpoint is used to reach a
 * state, such as a discount or a missing rate, the test writes it straight into the tables, where
 * money is in paise.
 */
import { describe, expect, it } from 'vitest';
import { gstStateMessages, gstinMessages } from '../src/invoices/gstin.js';
import { documentMessages } from '../src/invoices/document.js';
import { invoiceMessages } from '../src/invoices/invoice.service.js';
import { formMessages } from '../src/catalog/product.form.js';
import { addPhoto, saveProduct } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';
import { gstSeller, invoiceOf, issueOf, pdfRows, rowStarting, saveGst } from './invoices.helper.js';

/**
 * Its first two digits, 29, are the state code that the tests expect to be read as Karnataka.
 */
const GSTIN = '29AAGCB7383J1Z4';
const NOT_FOUND = 'This order is not in your order book.';

const profile = async (t: TestApp, utoken: string) => expectSuccess(await postForm(t.app, '/Api/business_profile', { utoken })).business;

/**
 * Checking the content type first makes a refusal fail here, with a clear message, and not inside
 * the PDF parser.
 */
async function invoiceRows(t: TestApp, aaid: string, oid: number) {
  const res = await invoiceOf(t, aaid, oid);
  expect(res.headers['content-type']).toBe('application/pdf');
  return pdfRows(res.rawPayload);
}

describe('a GSTIN in Business Settings', () => {
  it('is kept in its upper-case form with the state it names, refused with the reason when it cannot be one, and cleared when emptied', async () => {
    const t = await testApp();
    const { utoken } = await signIn(t, '+919800000001');
    // Each case breaks one thing: the last character changed from 4 to 5, a character missing,
    // another state prefix, a state that contradicts a valid GSTIN, and an unknown state without a
    // GSTIN.
    for (const [gstin, state, reason] of [
      ['29AAGCB7383J1Z5', '', gstinMessages.check],
      ['29AAGCB7383J1Z', '', gstinMessages.length],
      ['25AAGCB7383J1Z4', '', gstinMessages.state],
      [GSTIN, '27', gstStateMessages.mismatch(GSTIN, 'Karnataka')],
      ['', '99', gstStateMessages.unknown],
    ]) {
      expectRefusal(await saveGst(t, utoken, gstin!, state), reason);
    }
    // None of the five refused saves may leave a part behind, such as the state without the
    // number.
    expect(await profile(t, utoken)).toMatchObject({ gstin: '', gst_state: '' });

    // No state is sent here, so the 29 expected below has to come from the GSTIN itself.
    expectSuccess(await saveGst(t, utoken, ' 29aagcb 7383j1z4 '));
    expect(await profile(t, utoken)).toMatchObject({ gstin: GSTIN, gst_state: '29' });
    // a save from an app without the fields keeps them
    expectSuccess(await postForm(t.app, '/Api/business_profile_update', { bmode: 'PH', blink_part: '', blink_full: '', share_footer: '', utoken }));
    expect(await profile(t, utoken)).toMatchObject({ gstin: GSTIN, gst_state: '29' });
    // A state can stand without a GSTIN: the number is cleared while the newly sent 07 is kept.
    expectSuccess(await saveGst(t, utoken, '', '07'));
    expect(await profile(t, utoken)).toMatchObject({ gstin: '', gst_state: '07' });
  });
});

describe('a product’s HSN code and GST rate', () => {
  it('are kept as typed when they are one, refused otherwise, and kept by a save without them', async () => {
    const t = await testApp();
    const { atoken, utoken } = await signIn(t, '+919800000001');
    const iid = await addPhoto(t, atoken);
    // The codes fail by length (five digits) and by a letter O in place of a zero; the rates 7 and
    // -5 fail beside a code that is valid.
    for (const [phsn, pgst, reason] of [
      ['12345', '18', formMessages.hsn],
      ['50O7', '18', formMessages.hsn],
      ['5007', '7', formMessages.gstRate],
      ['5007', '-5', formMessages.gstRate],
    ]) {
      expectRefusal(await saveProduct(t, atoken, { photos: [iid], phsn, pgst }), reason);
    }
    // A refused save must not create the product and merely drop the bad field.
    expect(t.sql().prepare('select count(*) as n from products').get()).toEqual({ n: 0 });
    // The spaces go, leaving the eight digits 50071010, and the fractional rate must come back as
    // 0.25 without rounding.
    const saved = expectSuccess(await saveProduct(t, atoken, { photos: [iid], phsn: '5007 10 10', pgst: '0.25' })).prod_ref;
    const editor = async () => expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: saved, aaid: atoken })).product;
    expect(await editor()).toMatchObject({ phsn: '50071010', pgst: '0.25' });
    // A field left out and a field sent empty mean different things: this save has neither field
    // and keeps both values, while the next sends empty strings and clears them.
    expectSuccess(await saveProduct(t, atoken, { prod_ref: saved, photos: [iid] }));
    expect(await editor()).toMatchObject({ phsn: '50071010', pgst: '0.25' });
    expectSuccess(await saveProduct(t, atoken, { prod_ref: saved, photos: [iid], phsn: '', pgst: '' }));
    expect(await editor()).toMatchObject({ phsn: '', pgst: '' });

    // the editor shows the fields to a seller with a GSTIN
    const shows = async () => expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'new', aaid: atoken })).gst;
    expect(await shows()).toBeUndefined();
    expectSuccess(await saveGst(t, utoken, GSTIN));
    expect(await shows()).toBe(true);
  });
});

describe('the invoice of an order', () => {
  it('splits the tax into CGST and SGST for a buyer in the seller’s state, taken out of the prices, in figures and in words', async () => {
    const t = await testApp();
    const s = await gstSeller(t, '+919800000001', GSTIN);
    // The charge is in paise, so 50_00 is ₹ 50.
    const order = await s.place('570001', { shiptotal: 50_00 });
    const rows = await invoiceRows(t, s.atoken, order.id);
    expect(rows[0]).toEqual(['Tax Invoice']);
    expect(rows.flat()).toEqual(expect.arrayContaining([`GSTIN: ${GSTIN}`, '2024-25/0001', 'Karnataka (29)', 'State: Karnataka (29)', 'Meena Rao']));
    expect(rowStarting(rows, '#')).toEqual(['#', 'Item', 'HSN', 'Qty', 'Price', 'Discount', 'Taxable', 'GST', 'CGST', 'SGST', 'Amount']);
    // The price includes the tax: 1,180 / 1.18 = 1,000 taxable, and the remaining 180 is halved
    // into 90 and 90.
    expect(rowStarting(rows, '1')).toEqual(['1', 'Product Id 1 - Silk saree', '5007', '1', '1,180.00', '-', '1,000.00', '18', '90.00', '90.00', '1,180.00']);
    // Price is per piece while the amounts are for the line: 2 x 105 = 210, 210 / 1.05 = 200, and
    // the tax of 10 makes 5 and 5.
    expect(rowStarting(rows, '2')).toEqual(['2', 'Product Id 2 - Cotton scarf', '6214', '2', '105.00', '-', '200.00', '5', '5.00', '5.00', '210.00']);
    // delivery goes with the goods, at their highest rate; its odd paisa stays in the taxable value
    expect(rowStarting(rows, '3')).toEqual(['3', 'Delivery charge', '1', '50.00', '-', '42.38', '18', '3.81', '3.81', '50.00']);
    // Each total is the sum of the printed lines, 1,000.00 + 200.00 + 42.38 = 1,242.38, and with
    // 98.81 twice it comes to exactly 1,440.00.
    expect(rowStarting(rows, 'Total')).toEqual(['Total', '0.00', '1,242.38', '98.81', '98.81', '1,440.00']);
    expect(rows).toContainEqual(['Total (Rs.)', '1,440.00']);
    expect(rows).toContainEqual(['Amount in words: Rupees One Thousand Four Hundred Forty Only']);
    expect(rows.flat().join(' ')).not.toContain('IGST');

    // given once, the invoice stays as it was given when the catalog or the seller's details change
    t.sql().prepare("update products set gst_rate = 2800, hsn = '9999'").run();
    t.sql().prepare("update sellers set ubusiness = 'Renamed'").run();
    // Comparing all rows, not just the number, proves that rates, HSN codes and the seller's name
    // are no longer read from the changed tables.
    expect(await invoiceRows(t, s.atoken, order.id)).toEqual(rows);
  });

  it('charges IGST for a buyer in another state, after the seller’s discount, adding up to the order’s grand total', async () => {
    const t = await testApp();
    const s = await gstSeller(t, '+919800000001', GSTIN);
    const order = await s.place('400001');
    // The grand total has to fall by the same 4000 paise as the discount adds, or the order would
    // contradict itself: 1,390 - 40 = 1,350.
    t.sql().prepare("update orders set discounttotal = 4000, grandtotal = grandtotal - 4000, discount_code = 'DIWALI40' where id = ?").run(order.id);
    const rows = await invoiceRows(t, s.atoken, order.id);
    expect(rows.flat()).toEqual(expect.arrayContaining(['Place of Supply', 'Maharashtra (27)', 'State: Maharashtra (27)']));
    expect(rowStarting(rows, '#')).toEqual(['#', 'Item', 'HSN', 'Qty', 'Price', 'Discount', 'Taxable', 'GST', 'IGST', 'Amount']);
    // Turns "1,165.47" into 116547 paise, so that the sums below are compared as whole numbers
    // without floating-point error.
    const money = (text: string) => Math.round(Number(text.replace(/,/g, '')) * 100);
    const lines = [rowStarting(rows, '1')!, rowStarting(rows, '2')!];
    // ₹ 40 off in proportion to ₹ 1,180 and ₹ 210, the paisa left over to the larger remainder
    expect(lines.map((r) => r[5])).toEqual(['33.96', '6.04']);
    // Taxable value plus IGST must equal price times quantity less discount on each line. For the
    // saree that is 971.22 + 174.82 = 1,146.04.
    for (const r of lines) expect(money(r[6]!) + money(r[8]!)).toBe(money(r[4]!) * Number(r[3]) - money(r[5]!));
    const total = rowStarting(rows, 'Total')!;
    expect(total).toEqual(['Total', '40.00', '1,165.47', '184.53', '1,350.00']);
    expect(money(total[2]!) + money(total[3]!)).toBe(money(total[4]!));
    expect(rows).toContainEqual(['Discount (DIWALI40)', '- 40.00']);
    expect(rows).toContainEqual(['Amount in words: Rupees One Thousand Three Hundred Fifty Only']);
    // Making the invoice must not rewrite the order's own total.
    expect(t.sql().prepare('select grandtotal from orders where id = ?').get(order.id)).toEqual({ grandtotal: 135000 });
  });

  it('is a bill of supply without tax for a seller without GSTIN', async () => {
    const t = await testApp();
    // The products still carry their GST rates; only the seller's GSTIN is missing, and that alone
    // decides the kind of document.
    const s = await gstSeller(t, '+919800000001');
    const order = await s.place('400001');
    const rows = await invoiceRows(t, s.atoken, order.id);
    expect(rows[0]).toEqual(['Bill of Supply']);
    expect(rowStarting(rows, '#')).toEqual(['#', 'Item', 'HSN', 'Qty', 'Price', 'Discount', 'Amount']);
    expect(rowStarting(rows, 'Total')).toEqual(['Total', '0.00', '1,390.00']);
    // The pattern also matches GSTIN, CGST, SGST and IGST, so no trace of the tax may appear
    // anywhere.
    expect(rows.flat().join(' ')).not.toMatch(/GST/);
  });
});

describe('invoice numbers', () => {
  it('run from 1 in each financial year of India time, once per order, and a refused invoice takes none', async () => {
    const t = await testApp();
    const s = await gstSeller(t, '+919800000001', GSTIN);
    const numberOf = async (oid: number) => String((await invoiceOf(t, s.atoken, oid)).headers['content-disposition']);
    // The awaits in the list run one after another, so a is placed before b.
    const [a, b, cancelled] = [await s.place('570001'), await s.place('570001'), await s.place('570001')];
    t.sql().prepare("update orders set order_status = 'X' where id = ?").run(cancelled.id);
    expectRefusal(await invoiceOf(t, s.atoken, cancelled.id), invoiceMessages.notInvoiced);
    // b is invoiced first and gets number 1 although a was placed earlier: numbers follow the
    // order of issue. It also shows that the refusal just before used none up.
    expect(await numberOf(b.id)).toBe('inline; filename="invoice-2024-25-0001.pdf"');
    expect(await numberOf(a.id)).toBe('inline; filename="invoice-2024-25-0002.pdf"');
    expect(await numberOf(b.id)).toBe('inline; filename="invoice-2024-25-0001.pdf"');

    // a product without a rate, and one no longer in the catalog, leave the order without an invoice
    const c = await s.place('570001');
    t.sql().prepare('update products set gst_rate = null where id = 2').run();
    // The refusal names the product by its number, 2, so the seller can tell which one to correct.
    expectRefusal(await issueOf(t, s.atoken, c.id), documentMessages.noRate(2));
    // The line keeps its pid when its link to the catalog is gone, which is how the message can
    // still name the product.
    t.sql().prepare('update order_lines set product_id = null where order_id = ? and pid = 2').run(c.id);
    expectRefusal(await issueOf(t, s.atoken, c.id), documentMessages.productGone(2));
    t.sql().prepare('update order_lines set product_id = 2 where order_id = ? and pid = 2').run(c.id);
    // Rates are stored in hundredths of a percent, so 500 restores the scarf's 5 %.
    t.sql().prepare('update products set gst_rate = 500 where id = 2').run();
    // Number 3 follows directly on 2, so neither refusal above left a gap. The reply writes the
    // number with a slash, the file name with a hyphen.
    expect(expectSuccess(await issueOf(t, s.atoken, c.id)).number).toBe('2024-25/0003');
    expect(await numberOf(c.id)).toBe('inline; filename="invoice-2024-25-0003.pdf"');

    // 1 April begins at 18:30 UTC on 31 March
    t.clock.advance(Date.UTC(2025, 2, 31, 18, 30) - t.clock.now());
    const d = await s.place('570001');
    expect(await numberOf(d.id)).toBe('inline; filename="invoice-2025-26-0001.pdf"');
    // An invoice issued before the new year keeps its old year and number when it is opened again.
    expect(await numberOf(a.id)).toBe('inline; filename="invoice-2024-25-0002.pdf"');
    expect(t.sql().prepare('select fy, number from invoices order by fy, number').all()).toEqual([
      { fy: '2024-25', number: 1 },
      { fy: '2024-25', number: 2 },
      { fy: '2024-25', number: 3 },
      { fy: '2025-26', number: 1 },
    ]);
  });

  it('are each seller’s own, and one seller cannot have another’s order invoiced', async () => {
    const t = await testApp();
    const asha = await gstSeller(t, '+919800000001', GSTIN);
    // The second seller has no GSTIN, so the check on separate numbering also covers a bill of
    // supply.
    const ravi = await gstSeller(t, '+919800000002');
    const order = await asha.place('570001');
    expectRefusal(await invoiceOf(t, ravi.atoken, order.id), NOT_FOUND);
    expectRefusal(await issueOf(t, ravi.atoken, order.id), NOT_FOUND);
    expectRefusal(await invoiceOf(t, ravi.atoken, 'x'));
    // Checked before anyone is invoiced, so a row here could only come from the refused requests.
    expect(t.sql().prepare('select count(*) as n from invoices').get()).toEqual({ n: 0 });
    const own = await ravi.place('570001');
    // Both sellers get 0001 in the same year, so a number is unique only together with its seller.
    expect(String((await invoiceOf(t, ravi.atoken, own.id)).headers['content-disposition'])).toContain('2024-25-0001');
    expect(String((await invoiceOf(t, asha.atoken, order.id)).headers['content-disposition'])).toContain('2024-25-0001');
  });
});
