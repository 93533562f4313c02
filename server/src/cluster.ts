import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { loadSecrets } from './secrets.js';
import type { Settings } from './settings.js';

const say = (line: string) => process.stderr.write(`${line}\n`);
/** Replacement workers that may fail to start in a row before the cluster gives up. */
const MAX_FAILED_STARTS = 5;

/**
 * The primary of a cluster of `settings.workers` processes sharing the port: it brings the
 * database and the generated secrets up to date once, then starts the workers, and starts a new
 * one whenever a worker that was serving dies. A worker of the first start that ends before it
 * serves (a port in use, say) ends the whole cluster: another try would end the same way.
 */
export async function servePrimary(settings: Settings) {
  const { db, dialect } = openDatabase(settings);
  try {
    await migrateToLatest(db, dialect);
  } finally {
    await db.destroy();
  }
  loadSecrets(settings);

  let stopping = false;
  const workers = new Set<Worker>();
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  // once a worker has served, one that fails to start is tried again (the database busy with the
  // others' writes, say) rather than ending the processes that serve
  let everServed = false;
  let failedStarts = 0;
  const start = () => {
    const worker = cluster.fork();
    let served = false;
    workers.add(worker);
    worker.once('listening', () => {
      served = everServed = true;
      failedStarts = 0;
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!served && (!everServed || ++failedStarts > MAX_FAILED_STARTS)) return stop(1);
      say(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`})${served ? '' : ' before it served'}; starting another`);
      setTimeout(start, served ? 0 : failedStarts * 1000);
    });
  };
  for (let i = 0; i < settings.workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}
