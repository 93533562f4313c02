import { parentPort } from 'node:worker_threads';
import { labelPdf, packingListPdf, type LabelData, type PackingLine } from './label.pdf.js';

export type PdfJob = { id: number; kind: 'label'; data: LabelData } | { id: number; kind: 'packing'; title: string; lines: PackingLine[] };

async function answer(job: PdfJob) {
  try {
    const bytes = job.kind === 'label' ? await labelPdf(job.data) : await packingListPdf(job.title, job.lines);
    parentPort!.postMessage({ id: job.id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
}

parentPort!.on('message', (job: PdfJob) => void answer(job));
