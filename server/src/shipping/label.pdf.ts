import bwipjs from 'bwip-js/node';
import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

export interface LabelData {
  orderNo: number;
  courier: string;
  awb: string;
  /** `address`: the street address, a line per entry */
  sender: { name: string; mobile: string; address: string[]; pincode: string };
  recipient: { name: string; mobile: string; address: string[]; pincode: string };
  /** "Prepaid" or the amount to collect */
  cod: string;
  weight: string;
  lines: { text: string; qty: number }[];
}

export interface PackingLine {
  orderNo: number;
  product: string;
  qty: number;
  vendorPrice: string;
  note: string;
  secret: string;
}

/** The standard PDF fonts draw Latin-1 only; other letters print as "?" rather than failing the label. */
export const latin1 = (text: string) => text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');

/** Lines of text that fit `width` at `size`, breaking between words (and inside words longer than a line). */
export function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of latin1(text).split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) <= width) line = next;
    else {
      if (line) out.push(line);
      line = word;
      while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
        out.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
  }
  if (line) out.push(line);
  return out;
}

/** Writes text downwards from `y`, wrapped to the page's margins; answers the y below it. */
function writer(page: PDFPage, fonts: { regular: PDFFont; bold: PDFFont }, margin: number) {
  const width = page.getWidth() - 2 * margin;
  return (text: string, y: number, size = 9, bold = false, maxLines = 6) => {
    const font = bold ? fonts.bold : fonts.regular;
    for (const line of wrap(font, text, size, width).slice(0, maxLines)) {
      page.drawText(line, { x: margin, y: y - size, size, font });
      y -= size * 1.3;
    }
    return y;
  };
}

export async function fontsOf(doc: PDFDocument) {
  return { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
}

/** A 4 x 6 inch shipping label: courier and AWB as a Code 128 barcode, recipient, sender, COD, weight and lines. */
export async function labelPdf(d: LabelData): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Label ${d.awb}`);
  const page = doc.addPage([288, 432]);
  const fonts = await fontsOf(doc);
  const write = writer(page, fonts, 14);
  let y = write(`${d.courier}   Order #${d.orderNo}`, 418, 12, true, 2);
  const png = await bwipjs.toBuffer({ bcid: 'code128', text: d.awb, scale: 2, height: 12, includetext: true, textxalign: 'center' });
  const barcode = await doc.embedPng(png);
  const w = Math.min(260, barcode.width);
  const h = (barcode.height * w) / barcode.width;
  page.drawImage(barcode, { x: (288 - w) / 2, y: y - h - 4, width: w, height: h });
  y = write(`AWB ${d.awb}`, y - h - 8, 10, true, 1) - 4;
  y = write('TO', y, 8, true);
  y = write(d.recipient.name, y, 12, true, 2);
  for (const part of d.recipient.address) y = write(part, y, 10, false, 3);
  y = write(`PIN ${d.recipient.pincode}   Mobile ${d.recipient.mobile}`, y, 10, true, 2);
  y = write(`${d.cod}   Weight ${d.weight} kg`, y - 6, 12, true, 2);
  y = write('FROM', y - 6, 8, true);
  y = write(d.sender.name, y, 9, true, 1);
  for (const part of d.sender.address) y = write(part, y, 9, false, 2);
  y = write(`PIN ${d.sender.pincode}, Mobile ${d.sender.mobile}`, y, 9, false, 1);
  y = write('CONTENTS', y - 6, 8, true);
  for (const line of d.lines.slice(0, 8)) y = write(`${line.qty} x ${line.text}`, y, 8, false, 1);
  if (d.lines.length > 8) write(`and ${d.lines.length - 8} more`, y, 8);
  return doc.save();
}

/** The packing list of booked orders on A4 pages, one block per line. */
export async function packingListPdf(title: string, lines: readonly PackingLine[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const fonts = await fontsOf(doc);
  let page = doc.addPage([595, 842]);
  let write = writer(page, fonts, 40);
  let y = write(title, 802, 16, true);
  for (const line of lines) {
    if (y < 120) {
      page = doc.addPage([595, 842]);
      write = writer(page, fonts, 40);
      y = 802;
    }
    y = write(`Order ${line.orderNo}   ${line.product}   ${line.qty} X ${line.vendorPrice}`, y - 8, 11, true, 2);
    if (line.note) y = write(line.note, y, 10, false, 4);
    if (line.secret) y = write(line.secret, y, 10, false, 2);
  }
  if (!lines.length) write('No booked orders.', y - 8, 11);
  return doc.save();
}
