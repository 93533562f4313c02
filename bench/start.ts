// The server's start time (spawn to its first answer) and idle memory (resident set once it has
// answered and rested), run from the TypeScript sources through tsx and as built, with plain node.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/net.js';
import { BENCH_ENV, median } from './lib.js';

const root = path.join(import.meta.dirname, '..');
const BUILT = path.join(root, 'server/dist/server/src/main.js');
/**
 * The arguments node gets for each way of starting; the key is the name printed beside the
 * figures.
 */
const WAYS: Record<string, string[]> = {
  'sources through tsx': ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
  'built, plain node': [BUILT],
};
const IDLE_MS = 5000;

/** Resident memory of a process, in MB (Linux). */
function residentMb(pid: number) {
  // VmRSS is given in kB, so 204800 there becomes 200 MB; a status without that line counts as 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
}

async function startOnce(args: string[], dataDir: string) {
  // The port is found before the clock starts, so the search for it isn't part of the start time.
  const port = await freePort();
  const started = performance.now();
  // Later entries win: the bench's settings override the caller's environment, and the data
  // folder, port and worker count override both.
  const child = spawn(process.execPath, args, { env: { ...process.env, ...BENCH_ENV, DATA_DIR: dataDir, PORT: String(port), WORKERS: '1' }, stdio: 'ignore' });
  // The listener is attached right after the spawn: if the server has already exited by the time
  // `finally` awaits this, the promise is resolved and the wait doesn't hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // Any HTTP reply ends the loop, even an error status, because fetch rejects only when no
    // response comes; hence no sign-in is needed. The 10 ms pause between tries limits how finely
    // the start time is resolved.
    while (
      !(await fetch(`http://127.0.0.1:${port}/api/get_dashboard`, { method: 'POST' }).then(
        () => true,
        () => false,
      ))
    ) {
      // Without this check a server that quit on starting would be polled forever.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { ms, mb: residentMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit keeps two servers from sharing the data folder, since the next run
    // starts on the same one.
    await exited;
  }
}

export async function startBench({ rounds }: { rounds: number }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-start-'));
  try {
    console.log(`start to first answer and resident memory after ${IDLE_MS / 1000} s idle, one process, migrated data folder, ${rounds} rounds`);
    for (const [way, args] of Object.entries(WAYS)) {
      if (args[0] === BUILT && !existsSync(BUILT)) {
        console.log(`${way.padEnd(22)} not built: npm run build first`);
        continue;
      }
      // The figures of this start are dropped: the first one meets an empty data folder, and the
      // measured runs should all find it already set up.
      await startOnce(args, dataDir);
      const runs = [];
      for (let i = 0; i < rounds; i++) runs.push(await startOnce(args, dataDir));
      console.log(
        `${way.padEnd(22)} start ${median(runs.map((r) => r.ms))
          .toFixed(0)
          .padStart(5)} ms   idle ${median(runs.map((r) => r.mb))
          .toFixed(0)
          .padStart(4)} MB`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
