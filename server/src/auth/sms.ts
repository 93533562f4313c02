import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { maskPhoneNumber } from './phone-number.js';

export interface SmsSender {
  /** resolves once the provider has taken the message; rejects when it has not */
  send(to: string, text: string): Promise<void>;
}

export function createSmsSender(deps: { settings: Settings; log: FastifyBaseLogger }): SmsSender {
  const { sms, dataDir } = deps.settings;
  if (sms.provider === 'http') {
    if (!sms.httpUrl) throw new Error('SMS_HTTP_URL is required when SMS_PROVIDER is http');
    return createHttpSender(sms.httpUrl, sms.httpToken);
  }
  return createOutboxSender(path.join(dataDir, 'sms-outbox.jsonl'), deps.log);
}

/** Development provider: nothing leaves the machine. */
function createOutboxSender(file: string, log: FastifyBaseLogger): SmsSender {
  return {
    async send(to, text) {
      // One write per line, so lines from several processes never interleave.
      await appendFile(file, `${JSON.stringify({ to, text })}\n`, 'utf8');
      // The one place a sign-in code is logged on purpose: this provider exists so that a developer
      // can read the code on the console. Real providers never log it.
      log.info({ to: maskPhoneNumber(to) }, `sms outbox: ${text}`);
    },
  };
}

function createHttpSender(url: string, token: string | undefined): SmsSender {
  return {
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
