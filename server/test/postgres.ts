/*
 * Finds an installed PostgreSQL and runs a private cluster from it for the length of a test file.
 * Initialising, starting and stopping go through one wrapper that changes the user when needed,
 * and the caller must call stop to end the server and remove its files.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './net.js';

/** The bin folder of an installed PostgreSQL, or undefined. */
export function findPostgres(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Compared as numbers, newest first: as text, 9.6 would come before 16.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'postgres'))) return bin;
  }
  return undefined;
}

export interface RunningPostgres {
  url: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster on 127.0.0.1, for tests. PostgreSQL refuses to run as root, so
 * as root it runs as the `postgres` user.
 */
export async function startPostgres(bin: string): Promise<RunningPostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-pg-'));
  // mkdtemp makes a folder only its owner can enter, while the postgres user must create the data
  // folder, log and socket in it.
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const) : ([cmd, args] as const);

  const [initCmd, initArgs] = run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'zarvo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  execFileSync(initCmd, [...initArgs], { stdio: 'ignore' });
  const port = await freePort();
  const pgCtl = (...args: string[]) => {
    const [cmd, all] = run(path.join(bin, 'pg_ctl'), ['-D', dataDir, ...args]);
    execFileSync(cmd, [...all], { stdio: 'ignore' });
  };
  // With -w the call returns only once the server accepts connections. Durability is off for
  // speed, since the data is thrown away.
  pgCtl('-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c full_page_writes=off`, 'start');
  return {
    url: `postgres://zarvo@127.0.0.1:${port}/postgres`,
    async stop() {
      // Waits for the shutdown, so no process still writes to the folder being deleted.
      pgCtl('-w', '-m', 'fast', 'stop');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
