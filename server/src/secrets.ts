import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVapidKeys, type VapidKeys } from './orders/push.js';
import type { Settings } from './settings.js';

export interface Secrets {
  /** signs identity tokens of the sign-in service and keys the hashes of sign-in codes */
  identity: string;
  /** signs the server's Web Push messages; the public half is handed to the app */
  vapid: VapidKeys;
}

/** Secrets come from settings; an unset one is generated once and kept in the data folder. */
export function loadSecrets(settings: Settings): Secrets {
  const file = path.join(settings.dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  } catch {
    stored = {};
  }
  const fromSettings = settings.vapid.publicKey && settings.vapid.privateKey ? { publicKey: settings.vapid.publicKey, privateKey: settings.vapid.privateKey } : undefined;
  const identity = settings.identitySecret ?? stored.identity;
  const vapid = fromSettings ?? stored.vapid;
  if (identity && vapid) return { identity, vapid };
  const generated = { ...stored, identity: stored.identity ?? randomBytes(32).toString('base64url'), vapid: stored.vapid ?? generateVapidKeys() };
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(generated, null, 2), { mode: 0o600 });
  return { identity: identity ?? generated.identity, vapid: vapid ?? generated.vapid };
}
