import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export interface Secrets {
  /** signs identity tokens of the sign-in service and keys the hashes of sign-in codes */
  identity: string;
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
  const identity = settings.identitySecret ?? stored.identity;
  if (identity) return { identity };
  const generated = { ...stored, identity: randomBytes(32).toString('base64url') };
  mkdirSync(settings.dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(generated, null, 2), { mode: 0o600 });
  return { identity: generated.identity };
}
