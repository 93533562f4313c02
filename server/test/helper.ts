import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import qs from 'qs';
import { expect, onTestFinished } from 'vitest';
import type { SignedInUser } from '@contract/access.js';
import { REFUSED, SUCCESS } from '@contract/envelope.js';
import { type AppHandles, type AppOptions, buildServer } from '../src/app.js';
import type { ReplyMismatch } from '../src/http/reply-check.js';
import { normalisePhoneNumber } from '../src/auth/phone-number.js';
import { loadSettings } from '../src/settings.js';

/**
 * Months count from 0 in Date.UTC, so this is 15 January 2025, 09:00 UTC. A fixed start makes
 * results that depend on time repeatable.
 */
export const START = Date.UTC(2025, 0, 15, 9, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  /** the order core, the visual index and the sweeps, reached past HTTP */
  handles: AppHandles;
  dataDir: string;
  /** the app's clock: it stands still until a test moves it */
  clock: { now: () => number; advance: (ms: number) => void };
  /** the app's own SQLite file, opened beside it */
  sql: () => SQLite.Database;
}

/** A real app on a fresh data folder; closed and removed when the test ends. */
export async function testApp(env: Record<string, string> = {}, options: Omit<AppOptions, 'now'> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-test-'));
  let time = START;
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) };
  // tests of an https address take the test gateway unless they name another; main's refusal is tested apart
  const mismatches: ReplyMismatch[] = [];
  const { app, handles } = await buildServer(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PAYMENT_PROVIDER: 'testgateway', ...env }), {
    onReplyMismatch: (m) => void mismatches.push(m),
    ...options,
    now: clock.now,
  });
  let handle: SQLite.Database | undefined;
  onTestFinished(async () => {
    handle?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    // every reply of the test is held to its endpoint's contract schema
    if (mismatches.length) throw new Error(`replies that do not fit the contract:\n${mismatches.map(mismatchText).join('\n')}`);
  });
  const sql = () => (handle ??= new SQLite(path.join(dataDir, 'zarvo.sqlite')));
  return { app, handles, dataDir, clock, sql };
}

const mismatchText = (m: ReplyMismatch) => `${m.endpoint} (${m.status}): ${m.problem}\n  ${m.body}`;

/** Posts fields form-encoded with bracket names, as the app sends them. */
export function postForm(app: FastifyInstance, url: string, fields: object, options: { ip?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: qs.stringify(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: options.ip,
  });
}

export function postUpload(app: FastifyInstance, url: string, fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }) {
  // No content type is set by hand: the multipart header needs the boundary, which comes from the
  // form itself. The file is added after the text fields.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return app.inject({ method: 'POST', url, payload: form });
}

/** The reply as JSON, after checking that it is one (never HTML, never a stack trace). */
export function replyOf(res: LightMyRequestResponse): Record<string, any> {
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

export function expectSuccess(res: LightMyRequestResponse): Record<string, any> {
  const body = replyOf(res);
  // The envelope is checked before the status, with its msg as the failure text, so a failing test
  // shows the server's own reason.
  expect(body, body.msg).toMatchObject({ st: SUCCESS });
  expect(res.statusCode).toBe(200);
  return body;
}

export function expectRefusal(res: LightMyRequestResponse, msg?: string | RegExp): string {
  const body = replyOf(res);
  // A refusal is an ordinary reply with status 200; the st field is what marks it.
  expect(res.statusCode).toBe(200);
  expect(body.st).toBe(REFUSED);
  expect(typeof body.msg).toBe('string');
  // Text meant for people must not let internals through, such as a stack line like "at
  // x.ts:10:5", the validator's name or a printed undefined.
  expect(body.msg).not.toMatch(/\bat .+:\d+:\d+|Error:|zod|undefined/i);
  if (typeof msg === 'string') expect(body.msg).toBe(msg);
  else if (msg) expect(body.msg).toMatch(msg);
  return body.msg;
}

/**
 * The code of the latest verification SMS the development outbox took for this number. An order's
 * own SMS to the buyer goes out after the order's reply, so it may land after a later code.
 */
export function lastCode(dataDir: string, typed: string): string {
  const phoneNumber = normalisePhoneNumber(typed);
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sms = lines
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((m) => m.to === phoneNumber && m.text.includes('verification code'))
    .at(-1);
  const code = sms?.text.match(/\b[0-9]{6}\b/)?.[0];
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

export async function sendCode(t: TestApp, phoneNumber: string, ip?: string): Promise<string> {
  return expectSuccess(await postForm(t.app, '/auth/phone/send', { phoneNumber }, { ip })).verificationId;
}

/** Signs a number in the way the app does: code by SMS, verify, then the access exchange. */
export async function signIn(t: TestApp, phoneNumber: string): Promise<{ atoken: string; utoken: string; user: SignedInUser }> {
  const verificationId = await sendCode(t, phoneNumber);
  const verified = expectSuccess(await postForm(t.app, '/auth/phone/verify', { verificationId, code: lastCode(t.dataDir, phoneNumber) }));
  const user = verified.user as SignedInUser;
  const granted = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user)));
  return { atoken: granted.adata.atoken, utoken: granted.adata.utoken, user };
}

/**
 * Fields in more replace the defaults, so a test can spoil one value and keep the rest valid. The
 * pcode value is an object, which postForm turns into bracketed names.
 */
export function exchangeFields(user: SignedInUser, more: Record<string, unknown> = {}) {
  return {
    device_id: 'device-1',
    device_ip: '10.0.0.7',
    device_location: 'IN',
    device_name: 'Test phone',
    phonenumber: user.phoneNumber,
    acode: user.uid,
    pcode: user.stsTokenManager,
    vcode: '1.06',
    gtoken: '',
    ...more,
  };
}
