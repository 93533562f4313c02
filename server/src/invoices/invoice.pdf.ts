/*
 * Lays out one invoice as PDF bytes by drawing from the top of an A4 page downwards. The header,
 * the table and the summary run in that order and share one drawer, whose `y` is the cursor each
 * section picks up where the last one stopped. Drawing text or a rule leaves the cursor alone, so
 * the sections lower it themselves. Amounts arrive already worked out in paise and are only
 * formatted here; the split decides which tax columns and summary rows appear.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { gstRateText } from '@contract/gst.js';
import { rupeesText } from '@contract/money.js';
import { fontsOf, latin1, wrap } from '../shipping/label.pdf.js';
import type { InvoiceDocument, Party } from './document.js';
import type { InvoiceLine, InvoiceTotals } from './tax.js';

/**
 * Page sizes and all offsets are in PDF points, 72 to the inch, with y counted up from the bottom
 * edge. The margins leave a width of 595.28 - 72 = 523.28.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 36;
const WIDTH = A4[0] - 2 * MARGIN;
const SIZE = 7.5;
const LINE = SIZE * 1.35;
const GREY = rgb(0.55, 0.55, 0.55);

/** The standard PDF fonts have no rupee sign. */
const money = (paise: number) => rupeesText(paise);

interface Column {
  title: string[];
  width: number;
  align: 'left' | 'right';
  cell: (line: InvoiceLine, index: number) => string;
  /**
   * Left out for a column that has no sum, whose place in the total row then stays blank.
   */
  total?: (totals: InvoiceTotals) => string;
}

const col = (title: string[], width: number, cell: Column['cell'], total?: Column['total'], align: Column['align'] = 'right'): Column => ({ title, width, align, cell, total });

/** The table of an invoice: the tax columns its split needs, the item's column taking what is left. */
function columnsOf(d: InvoiceDocument): Column[] {
  const tax: Column[] =
    d.split === 'none'
      ? []
      : [
          col(['GST', '%'], 30, (l) => gstRateText(l.rate)),
          ...(d.split === 'cgst_sgst'
            ? [
                col(
                  ['CGST'],
                  46,
                  (l) => money(l.cgst),
                  (t) => money(t.cgst),
                ),
                col(
                  ['SGST'],
                  46,
                  (l) => money(l.sgst),
                  (t) => money(t.sgst),
                ),
              ]
            : [
                col(
                  ['IGST'],
                  56,
                  (l) => money(l.igst),
                  (t) => money(t.igst),
                ),
              ]),
        ];
  const columns = [
    col(['#'], 16, (_l, i) => String(i + 1), undefined, 'left'),
    col(
      ['Item'],
      0,
      (l) => l.text,
      () => 'Total',
      'left',
    ),
    col(['HSN'], 40, (l) => l.hsn, undefined, 'left'),
    col(['Qty'], 24, (l) => String(l.qty)),
    col(d.split === 'none' ? ['Price'] : ['Price', 'incl. tax'], 50, (l) => money(l.unitPrice)),
    col(
      ['Discount'],
      46,
      (l) => (l.discount ? money(l.discount) : '-'),
      (t) => money(t.discount),
    ),
    ...(d.split === 'none'
      ? []
      : [
          col(
            ['Taxable', 'value'],
            56,
            (l) => money(l.taxable),
            (t) => money(t.taxable),
          ),
        ]),
    ...tax,
    col(
      ['Amount'],
      58,
      (l) => money(l.total),
      (t) => money(t.total),
    ),
  ];
  const used = columns.reduce((sum, c) => sum + c.width, 0);
  // Index 1 must stay the item column, which is declared with width 0 so that it adds nothing to
  // `used`. With CGST and SGST the others take 412 points and leave it 111.28; with no tax they
  // take 234 and leave 289.28.
  columns[1]!.width = WIDTH - used;
  return columns;
}

/** Draws on pages of the invoice, top to bottom, starting a new page when one is full. */
function drawer(doc: PDFDocument, fonts: { regular: PDFFont; bold: PDFFont }) {
  let page: PDFPage = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  return {
    // Accessors rather than a plain property: callers and `room` must move the same `y`, and a
    // copied value would miss the reset on a new page.
    get y() {
      return y;
    },
    set y(value: number) {
      y = value;
    },
    /** A new page when fewer than `height` points are left. */
    room(height: number, onNewPage: () => void = () => {}) {
      // At y = 100 a height of 64 still fits, ending exactly on the bottom margin; 65 starts a
      // page.
      if (y - height >= MARGIN) return;
      page = doc.addPage(A4);
      y = A4[1] - MARGIN;
      // Runs after the page and cursor are reset, so what it draws lands at the top of the new
      // page.
      onNewPage();
    },
    text(text: string, x: number, at: number, options: { size?: number; bold?: boolean; width?: number; align?: 'left' | 'right' | 'center' } = {}) {
      const size = options.size ?? SIZE;
      const font = options.bold ? fonts.bold : fonts.regular;
      const shown = latin1(text);
      // Measured on the converted string, the one that is drawn, so that right and centre
      // alignment come out exact.
      const w = font.widthOfTextAtSize(shown, size);
      const left = options.align === 'right' ? x + (options.width ?? 0) - w : options.align === 'center' ? x + ((options.width ?? 0) - w) / 2 : x;
      // `at` is the top of the line, while pdf-lib places text by its baseline, hence the step
      // down by the font size.
      page.drawText(shown, { x: left, y: at - size, size, font });
    },
    rule(at: number, thickness = 0.5) {
      page.drawLine({ start: { x: MARGIN, y: at }, end: { x: MARGIN + WIDTH, y: at }, thickness, color: GREY });
    },
    // Pass the same size and weight to `text` afterwards, or the lines will not fit the width they
    // were broken for.
    wrapped: (text: string, width: number, size = SIZE, bold = false) => wrap(bold ? fonts.bold : fonts.regular, text, size, width),
  };
}

type Drawer = ReturnType<typeof drawer>;

/** A party's block: a title, the name in bold and the lines under it; the y below it. */
function partyBlock(p: Drawer, title: string, party: Party, extra: string[], x: number, top: number, width: number): number {
  // Works on its own `y` and leaves the drawer's cursor alone, so that the header can set the
  // invoice facts beside the seller's block from the same top.
  let y = top;
  p.text(title, x, y, { bold: true, size: 7 });
  y -= LINE;
  for (const line of p.wrapped(party.name, width, 10, true).slice(0, 2)) {
    p.text(line, x, y, { size: 10, bold: true });
    y -= 13;
  }
  // Missing details become empty strings, which the filter below drops, so they leave no blank
  // row.
  const rows = [...party.address, party.pincode ? `PIN ${party.pincode}` : '', party.mobile ? `Mobile ${party.mobile}` : '', party.state ? `State: ${party.state}` : '', ...extra];
  for (const row of rows.filter(Boolean)) {
    for (const line of p.wrapped(row, width, 8).slice(0, 3)) {
      p.text(line, x, y, { size: 8 });
      y -= 10.5;
    }
  }
  return y;
}

function header(p: Drawer, d: InvoiceDocument) {
  const title = d.kind === 'tax_invoice' ? 'Tax Invoice' : 'Bill of Supply';
  p.text(title, MARGIN, p.y, { size: 16, bold: true, width: WIDTH, align: 'center' });
  p.y -= 28;
  const half = WIDTH / 2 - 10;
  const sellerEnd = partyBlock(p, 'SOLD BY', d.seller, d.seller.gstin ? [`GSTIN: ${d.seller.gstin}`] : [], MARGIN, p.y, half);
  const facts: [string, string][] = [
    [d.kind === 'tax_invoice' ? 'Invoice No.' : 'Bill No.', d.number],
    ['Date', d.date],
    ['Order No.', `#${d.orderNo}`],
    ['Order Date', d.orderDate],
    ...(d.placeOfSupply ? [['Place of Supply', d.placeOfSupply] as [string, string]] : []),
  ];
  let y = p.y;
  for (const [label, value] of facts) {
    p.text(label, MARGIN + WIDTH / 2 + 10, y, { size: 8 });
    p.text(value, MARGIN + WIDTH / 2 + 90, y, { size: 8, bold: true });
    y -= 11;
  }
  // The lower of the two columns wins: y falls down the page, so the smaller value is the one
  // further down.
  p.y = Math.min(sellerEnd, y) - 8;
  p.rule(p.y);
  p.y -= 8;
  p.y = partyBlock(p, 'BILL TO / SHIP TO', d.buyer, [], MARGIN, p.y, WIDTH) - 8;
}

function tableHead(p: Drawer, columns: Column[]) {
  p.rule(p.y);
  const rows = Math.max(...columns.map((c) => c.title.length));
  let x = MARGIN;
  for (const c of columns) {
    c.title.forEach((t, i) => p.text(t, x + 2, p.y - 3 - i * LINE, { bold: true, width: c.width - 4, align: c.align }));
    x += c.width;
  }
  // Titles of two rows make the head 3 + 2 × 10.125 + 2 = 25.25 points high.
  p.y -= 3 + rows * LINE + 2;
  p.rule(p.y);
}

function table(p: Drawer, d: InvoiceDocument) {
  const columns = columnsOf(d);
  tableHead(p, columns);
  d.lines.forEach((line, i) => {
    // A cell shows at most four lines, which caps a row at 4 + 4 × 10.125 = 44.5 points; the width
    // allows 2 points of padding on each side.
    const cells = columns.map((c) => p.wrapped(c.cell(line, i), c.width - 4).slice(0, 4));
    const height = 4 + Math.max(...cells.map((c) => c.length), 1) * LINE;
    // The extra 40 points keep space under the last line for the total row, which takes about 14
    // and makes no check of its own. A new page repeats the head before the row is drawn.
    p.room(height + 40, () => tableHead(p, columns));
    let x = MARGIN;
    columns.forEach((c, j) => {
      cells[j]!.forEach((text, k) => p.text(text, x + 2, p.y - 3 - k * LINE, { width: c.width - 4, align: c.align }));
      x += c.width;
    });
    p.y -= height;
  });
  p.rule(p.y);
  let x = MARGIN;
  for (const c of columns) {
    if (c.total) p.text(c.total(d.totals), x + 2, p.y - 3, { bold: true, width: c.width - 4, align: c.align });
    x += c.width;
  }
  p.y -= 4 + LINE;
  p.rule(p.y, 1);
}

function summary(p: Drawer, d: InvoiceDocument) {
  const t = d.totals;
  const rows: [string, string][] = [
    ...(t.discount ? [[d.discountCode ? `Discount (${d.discountCode})` : 'Discount', `- ${money(t.discount)}`] as [string, string]] : []),
    ...(d.split === 'none'
      ? []
      : ([
          ['Taxable value', money(t.taxable)],
          ...(d.split === 'cgst_sgst'
            ? [
                ['CGST', money(t.cgst)],
                ['SGST', money(t.sgst)],
              ]
            : [['IGST', money(t.igst)]]),
        ] as [string, string][])),
  ];
  // Asked for once, before the block starts, so the amounts are not parted from their total. Four
  // rows ask for 108 points; they use 8 + 48 + 20, and the rest is for the words and the note.
  p.room(60 + rows.length * 12);
  p.y -= 8;
  const x = MARGIN + WIDTH - 220;
  for (const [label, value] of rows) {
    p.text(label, x, p.y, { size: 8.5 });
    p.text(value, x + 100, p.y, { size: 8.5, width: 120, align: 'right' });
    p.y -= 12;
  }
  p.text('Total (Rs.)', x, p.y, { size: 10, bold: true });
  p.text(money(t.total), x + 100, p.y, { size: 10, bold: true, width: 120, align: 'right' });
  p.y -= 20;
  for (const line of p.wrapped(`Amount in words: ${d.words}`, WIDTH, 8.5, true)) {
    p.text(line, MARGIN, p.y, { size: 8.5, bold: true });
    p.y -= 11;
  }
  p.y -= 6;
  const notes = d.kind === 'tax_invoice' ? ['Prices include GST. Amounts in rupees.'] : ['Amounts in rupees. No tax is charged on this bill.'];
  for (const note of notes) {
    p.text(note, MARGIN, p.y, { size: 7.5 });
    p.y -= 10;
  }
  // Checked before both signature lines, so they stay together on one page.
  p.room(50);
  p.y -= 24;
  p.text(`For ${d.seller.name}`, MARGIN + WIDTH - 220, p.y, { size: 8.5, bold: true, width: 220, align: 'right' });
  p.y -= 28;
  p.text('Authorised signatory', MARGIN + WIDTH - 220, p.y, { size: 8, width: 220, align: 'right' });
}

/** An order's invoice, or bill of supply, on A4 pages. */
export async function invoicePdf(d: InvoiceDocument): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${d.kind === 'tax_invoice' ? 'Invoice' : 'Bill'} ${d.number}`);
  const p = drawer(doc, await fontsOf(doc));
  // The order matters: each call starts at the cursor the one before it left.
  header(p, d);
  table(p, d);
  summary(p, d);
  return doc.save();
}
