import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase, retryDelay } from './db/wait.js';
import { loadSecrets } from './secrets.js';
import type { Settings } from './settings.js';

const say = (line: string) => process.stderr.write(`${line}\n`);

/** The exit code of a worker that cannot listen (a port in use, say): another try would end the same way. */
export const CANNOT_LISTEN = 3;

/** What a worker that fails to start tells the primary before it ends. */
export interface StartFailure {
  startFailure: string;
}

const isStartFailure = (message: unknown): message is StartFailure => typeof message === 'object' && message !== null && typeof (message as StartFailure).startFailure === 'string';

/**
 * The primary of a cluster of `settings.workers` processes sharing the port: it brings the
 * database and the generated secrets up to date once (waiting for the database as long as it
 * cannot be reached), then starts the workers, and starts a new one whenever a worker that was
 * serving dies. Each worker's place is kept on its own: a worker that fails to start (the
 * database away) is tried again in that place after a wait that grows with each failure there,
 * up to a few seconds, for as long as it takes; the primary stays up and tells why. Only a worker
 * that cannot listen ends the cluster.
 */
export async function servePrimary(settings: Settings) {
  await prepareDatabase(settings, say);
  loadSecrets(settings);

  let stopping = false;
  const workers = new Set<Worker>();
  const waiting = new Set<NodeJS.Timeout>();
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const timer of waiting) clearTimeout(timer);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  /** Starts the worker of place `slot`, which has failed to start `failures` times in a row. */
  const start = (slot: number, failures: number) => {
    const worker = cluster.fork();
    let served = false;
    let reason: string | undefined;
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (isStartFailure(message)) reason = message.startFailure;
    });
    worker.once('listening', () => (served = true));
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      const ending = signal ?? `code ${code}`;
      if (served) {
        say(`worker ${worker.process.pid} ended (${ending}); starting another`);
        return start(slot, 0);
      }
      if (code === CANNOT_LISTEN) {
        say(`worker ${worker.process.pid} cannot listen${reason ? `: ${reason}` : ''}; stopping`);
        return stop(1);
      }
      const delay = retryDelay(failures + 1);
      say(`worker ${worker.process.pid} (place ${slot + 1} of ${settings.workers}) did not start (${reason ?? ending}); starting another in its place in ${delay} ms`);
      const timer = setTimeout(() => {
        waiting.delete(timer);
        if (!stopping) start(slot, failures + 1);
      }, delay);
      waiting.add(timer);
    });
  };
  for (let slot = 0; slot < settings.workers; slot++) start(slot, 0);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}
