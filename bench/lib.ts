import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

export interface Served {
  base: string;
  dataDir: string;
  /** ends the server; a data folder that it made for itself is removed */
  stop(): Promise<void>;
}

/** Starts `bench/serve.ts` in a process of its own and waits for its address; `env` may set the photo store. */
export function serve(mode: 'app' | 'bare', dataDir?: string, env: Record<string, string> = {}): Promise<Served> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), mode, ...(dataDir ? [dataDir] : [])],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port, dataDir: dir } = JSON.parse(line) as { port: number; dataDir: string };
      const stop = async () => {
        child.kill();
        await exited;
        if (!dataDir) rmSync(dir, { recursive: true, force: true });
      };
      resolve({ base: `http://127.0.0.1:${port}/`, dataDir: dir, stop });
    });
  });
}

export async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, any>;
}

/** Signs a number in through the sign-in service and the access exchange; returns the access token. */
/**
 * Marks every seeded photo as already looked at by the search describer, as on a server whose
 * catalog was described long ago: otherwise the describer works through the seeded photos (some
 * hundred thousand at 30-40 ms each) during the measurement. The marks carry no features, so the
 * seeded photos are not found by photo; the visual benchmark has a corpus of its own.
 */
export function photosDescribedLongAgo(dataDir: string) {
  const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
  try {
    db.prepare(
      `insert into photo_features (photo_id, seller_id, vector, points, created_at)
       select p.id, p.seller_id, x'', x'', 0 from product_photos p
       where not exists (select 1 from photo_features f where f.photo_id = p.id)`,
    ).run();
  } finally {
    db.close();
  }
}

export async function signIn(served: Served, phone: string): Promise<string> {
  const sent = await postForm(`${served.base}auth/phone/send`, { phoneNumber: phone });
  const lines = readFileSync(path.join(served.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(lines.at(-1)!) as { text: string }).text.match(/\d{6}/)![0];
  const { user } = await postForm(`${served.base}auth/phone/verify`, { verificationId: sent.verificationId, code });
  const granted = await postForm(`${served.base}api/get_access_code`, {
    phonenumber: user.phoneNumber,
    acode: user.uid,
    'pcode[accessToken]': user.stsTokenManager.accessToken,
  });
  if (granted.st !== 'success') throw new Error(`sign-in refused: ${granted.msg}`);
  return granted.adata.atoken as string;
}

export interface BenchOptions {
  /** length of one load measurement */
  seconds: number;
  rounds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Load on `url`: a form POST of `body`, or a GET when `body` is null. */
export async function load(url: string, body: string | null, connections = 64, seconds = 10): Promise<Figures> {
  const result = await autocannon({
    url,
    ...(body === null ? { method: 'GET' } : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }),
    connections,
    duration: seconds,
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

export function row(name: string, f: Figures) {
  return `${name.padEnd(28)} ${String(f.rps).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}`;
}
