/*
 * Runs the server in a separate Node process and talks to it over real HTTP. `startChild` picks a
 * port, spawns the process and returns once it answers; the returned handle then posts forms or
 * files and ends the process. `signInChild` uses that handle to go from a phone number to an
 * access token. Callers must call `stop`, or the process stays running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import qs from 'qs';
import type { SignedInUser } from '@contract/access.js';
import { exchangeFields } from './helper.js';
import { freePort } from './net.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ChildServer {
  base: string;
  process: ChildProcess;
  /** resolves when the process has ended, with its exit code or signal */
  ended: Promise<string>;
  post(url: string, fields: object): Promise<Record<string, any>>;
  upload(url: string, fields: Record<string, string>, file: Buffer): Promise<Record<string, any>>;
  stop(): Promise<void>;
}

/** The real server as a process of its own, as `npm start` runs it, with its log going to `logFile`. */
export async function startChild(env: Record<string, string>, logFile: string): Promise<ChildServer> {
  const port = await freePort();
  const log = openSync(logFile, 'a');
  // `env` is spread last and wins over the defaults, but `base` uses the port picked above, so
  // `env` must not set PORT.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, log],
  });
  // The child holds its own copy of the descriptor, so its logging goes on.
  closeSync(log);
  const ended = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(String(signal ?? code))));
  const base = `http://127.0.0.1:${port}/`;
  const send = async (url: string, body: BodyInit) => (await (await fetch(new URL(url, base), { method: 'POST', body })).json()) as Record<string, any>;
  // Tries about every 50 ms, giving up after roughly 300 × 50 ms = 15 s of waiting.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server ended on start (${await ended}): ${readFileSync(logFile, 'utf8').slice(-2000)}`);
    try {
      // Any HTTP status counts as started; `fetch` rejects only when no answer comes.
      await fetch(base);
      break;
    } catch {
      if (i > 300) throw new Error(`the server did not start: ${readFileSync(logFile, 'utf8').slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    base,
    process: child,
    ended,
    post: (url, fields) => send(url, new URLSearchParams(qs.stringify(fields))),
    upload(url, fields, file) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
      return send(url, form);
    },
    async stop() {
      // Both are null only while the process runs, so stopping an ended server just returns.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Signs a number in against a child server; `code` reads the code the outbox took. */
export async function signInChild(server: ChildServer, phoneNumber: string, code: () => string): Promise<string> {
  const { verificationId } = await server.post('auth/phone/send', { phoneNumber });
  // `code()` is called only after the send has been answered, when there is a code to read.
  const { user } = await server.post('auth/phone/verify', { verificationId, code: code() });
  const granted = await server.post('api/get_access_code', exchangeFields(user as SignedInUser));
  if (granted.st !== 'success') throw new Error(`sign-in: ${granted.msg}`);
  return granted.adata.atoken as string;
}
