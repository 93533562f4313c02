import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { freePort } from './net.js';

/**
 * The bin folder of an installed PostgreSQL, or undefined. In CI (`CI` set) a missing PostgreSQL
 * is an error: the suites that need it must not pass by being skipped.
 */
export function findPostgres(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'postgres'))) return bin;
  }
  if (process.env.CI) throw new Error("PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin), and in CI its tests may not be skipped: install Debian's postgresql package (.ci/run does)");
  return undefined;
}

export type StopMode = 'smart' | 'fast' | 'immediate';

export interface RunningPostgres {
  url: string;
  /** Makes a new empty database on the server; its address. */
  database(): Promise<string>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
  /** Stops the server, keeping its files, until `start`. */
  halt(mode: StopMode): Promise<void>;
  /** Starts a halted server again on the same port; resolves when it accepts connections. */
  start(): Promise<void>;
  /** `pg_ctl restart` in `mode`; resolves when the server accepts connections again. */
  restart(mode: StopMode): Promise<void>;
  /** Ends every client connection but the one asking; resolves to how many were ended. */
  terminateConnections(): Promise<number>;
}

/**
 * A throw-away PostgreSQL cluster on 127.0.0.1, for tests. PostgreSQL refuses to run as root, so
 * as root it runs as the `postgres` user.
 */
export async function startPostgres(bin: string): Promise<RunningPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-pg-'));
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => (asRoot ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const) : ([cmd, args] as const));

  const [initCmd, initArgs] = run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'zarvo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  execFileSync(initCmd, [...initArgs], { stdio: 'ignore' });
  const port = await freePort();
  const ctlArgs = (args: string[]) => run(path.join(bin, 'pg_ctl'), ['-D', dataDir, ...args]);
  const pgCtl = (...args: string[]) => {
    const [cmd, all] = ctlArgs(args);
    execFileSync(cmd, [...all], { stdio: 'ignore' });
  };
  // the tests go on sending requests meanwhile: these do not hold the test's event loop
  const pgCtlAsync = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [cmd, all] = ctlArgs(args);
      // the server it starts keeps no pipe of ours: its end is pg_ctl's, not the server's
      const ctl = spawn(cmd, [...all], { stdio: 'ignore' });
      ctl.once('error', reject);
      ctl.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${args.at(-1)} ended with ${code}`))));
    });
  const log = path.join(dir, 'log');
  const startArgs = ['-w', '-l', log, '-o', `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c full_page_writes=off`, 'start'];
  pgCtl(...startArgs);
  const url = `postgres://zarvo@127.0.0.1:${port}/postgres`;
  let halted = false;
  return {
    url,
    async database() {
      const name = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client(url);
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return url.replace(/\/postgres$/, `/${name}`);
    },
    async stop() {
      if (!halted) pgCtl('-w', '-m', 'fast', 'stop');
      rmSync(dir, { recursive: true, force: true });
    },
    async halt(mode) {
      await pgCtlAsync('-w', '-m', mode, 'stop');
      halted = true;
    },
    async start() {
      await pgCtlAsync(...startArgs);
      halted = false;
    },
    async restart(mode) {
      await pgCtlAsync('-w', '-l', log, '-m', mode, 'restart');
    },
    async terminateConnections() {
      const admin = new pg.Client(url);
      await admin.connect();
      try {
        const { rows } = await admin.query<{ ended: boolean }>("select pg_terminate_backend(pid) as ended from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'");
        return rows.filter((r) => r.ended).length;
      } finally {
        await admin.end();
      }
    },
  };
}

/**
 * One throw-away PostgreSQL for a test file when one is installed: started before the file's tests
 * and stopped after them. The getter answers it inside a test (undefined without PostgreSQL).
 */
export function postgresForFile(bin: string | undefined): () => RunningPostgres | undefined {
  let running: RunningPostgres | undefined;
  beforeAll(async () => {
    if (bin) running = await startPostgres(bin);
  }, 60_000);
  afterAll(async () => running?.stop());
  return () => running;
}
