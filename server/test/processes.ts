import type { AppHandles } from '../src/app.js';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type IncomingHttpHeaders, request } from 'node:http';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TestApp } from './helper.js';
import { freePort } from './net.js';

const MAIN = path.join(import.meta.dirname, '../src/main.ts');

export interface RunningServer extends TestApp {
  primary: ChildProcess;
  /** the pids of the primary's worker processes */
  workers(): number[];
  stop(): Promise<void>;
}

/**
 * The real server (`npm start`'s main) in processes of its own on a fresh data folder, its log
 * going to `logFile` or to the tests' own. Its `app`
 * answers the tests' `inject` over HTTP, so the helpers written for one app in the test process
 * drive it unchanged.
 */
export async function startServer(env: Record<string, string>, options: { logFile?: string } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-proc-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const log = options.logFile ? openSync(options.logFile, 'a') : 'inherit';
  const primary = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: dataDir, PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', log],
  });
  if (typeof log === 'number') closeSync(log);
  const exited = new Promise<void>((resolve) => primary.once('exit', () => resolve()));
  const app = { inject: (options: InjectOptions) => overHttp(base, options) } as unknown as FastifyInstance;
  let handle: SQLite.Database | undefined;
  const server: RunningServer = {
    app,
    // a server in its own processes is reached over HTTP only
    handles: {} as AppHandles,
    dataDir,
    clock: {
      now: Date.now,
      advance: () => {
        throw new Error('a server in its own processes keeps real time');
      },
    },
    sql: () => (handle ??= new SQLite(path.join(dataDir, 'zarvo.sqlite'))),
    primary,
    workers: () => childrenOf(primary.pid!),
    async stop() {
      handle?.close();
      primary.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  for (const started = Date.now(); ;) {
    if (primary.exitCode !== null) throw new Error(`the server ended with ${primary.exitCode}`);
    const answered = await fetch(`${base}/api/get_dashboard`, { method: 'POST' }).then(
      () => true,
      () => false,
    );
    const workers = Number(env.WORKERS ?? 1);
    if (answered && (workers < 2 || server.workers().length >= workers)) return server;
    if (Date.now() - started > 30_000) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The live node processes the process `pid` started (its workers), not helpers such as a compiler's service. */
export function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([id, stat, command]) => id && !stat?.startsWith('Z') && command === 'node')
      .map(([id]) => Number(id));
  } catch {
    return [];
  }
}

/** One request on a connection of its own, so that the cluster hands each to the next worker. */
async function overHttp(base: string, options: InjectOptions) {
  const headers = { ...(options.headers as Record<string, string> | undefined) };
  let body: Buffer | string | undefined = options.payload as string | undefined;
  if (options.payload instanceof FormData) {
    const encoded = new Response(options.payload);
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  return new Promise<{ statusCode: number; headers: IncomingHttpHeaders; body: string; json: () => unknown }>((resolve, reject) => {
    const req = request(`${base}${options.url as string}`, { method: options.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ statusCode: res.statusCode!, headers: res.headers, body: text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    // a connection handed to a worker that is being killed is never answered
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
    req.end(body);
  });
}
