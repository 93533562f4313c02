/*
 * Draws PDFs on a thread of their own: each message is a job, make picks the drawing function by
 * its kind, and answer posts the bytes or an error text back under the job's id, by which the
 * sender matches replies in any order.
 */
import { parentPort } from 'node:worker_threads';
import type { InvoiceDocument } from '../invoices/document.js';
import { invoicePdf } from '../invoices/invoice.pdf.js';
import { labelPdf, packingListPdf, type LabelData, type PackingLine } from './label.pdf.js';

export type PdfJob = { id: number; kind: 'label'; data: LabelData } | { id: number; kind: 'packing'; title: string; lines: PackingLine[] } | { id: number; kind: 'invoice'; document: InvoiceDocument };

function make(job: PdfJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'label':
      return labelPdf(job.data);
    case 'packing':
      return packingListPdf(job.title, job.lines);
    case 'invoice':
      return invoicePdf(job.document);
  }
}

async function answer(job: PdfJob) {
  try {
    const bytes = await make(job);
    // The buffer is transferred, not copied, so bytes is unusable on this side afterwards.
    parentPort!.postMessage({ id: job.id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
}

parentPort!.on('message', (job: PdfJob) => void answer(job));
