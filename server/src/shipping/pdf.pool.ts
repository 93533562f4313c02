import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { InvoiceDocument } from '../invoices/document.js';
import type { LabelData, PackingLine } from './label.pdf.js';
import type { PdfJob } from './pdf.worker.js';

type Job = PdfJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;
type Reply = { id: number; bytes?: Uint8Array; error?: string };

/**
 * Makes PDFs on a worker thread: a label takes a few milliseconds of drawing and compressing that
 * would otherwise hold every other request. The worker starts on first use and again after a crash.
 */
/**
 * Run from the TypeScript sources (tests, tsx), the worker runs TypeScript as the server does: tsx's
 * loader is registered in the thread first, by the package's import entry (its require entry cannot
 * register the loader from a worker).
 */
function fromSources() {
  const tsx = JSON.stringify(
    pathToFileURL(
      createRequire(import.meta.url)
        .resolve('tsx/esm/api')
        .replace(/\.cjs$/, '.mjs'),
    ).href,
  );
  const entry = JSON.stringify(new URL('./pdf.worker.ts', import.meta.url).href);
  // the tsconfig by its place, not the working folder's: its paths resolve '@contract/...'
  const tsconfig = JSON.stringify(fileURLToPath(new URL('../../../tsconfig.json', import.meta.url)));
  return new Worker(`import(${tsx}).then((tsx) => { tsx.register({ tsconfig: ${tsconfig} }); return import(${entry}); })`, { eval: true });
}

export function createPdfMaker() {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();

  function start() {
    const w = import.meta.url.endsWith('.ts') ? fromSources() : new Worker(new URL('./pdf.worker.js', import.meta.url));
    w.unref();
    w.on('message', (reply: Reply) => {
      const job = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.bytes) job?.resolve(reply.bytes);
      else job?.reject(new Error(`PDF not made: ${reply.error}`));
    });
    const fail = (err: Error) => {
      if (worker === w) worker = undefined;
      for (const job of waiting.values()) job.reject(err);
      waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`PDF worker stopped (${code})`)));
    return w;
  }

  function run(job: Job): Promise<Uint8Array> {
    worker ??= start();
    const id = ++next;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ ...job, id });
    });
  }

  return {
    label: (data: LabelData) => run({ kind: 'label', data }),
    packingList: (title: string, lines: PackingLine[]) => run({ kind: 'packing', title, lines }),
    invoice: (document: InvoiceDocument) => run({ kind: 'invoice', document }),
    async close() {
      await worker?.terminate();
    },
  };
}

export type PdfMaker = ReturnType<typeof createPdfMaker>;
