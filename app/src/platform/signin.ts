import { signInPaths } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { SignedInUser } from '@contract/access.js';
import type { Storage } from './storage.js';

export type PhoneUser = SignedInUser;
export type AuthListener = (user: PhoneUser | null) => void;

/** The phone-number sign-in service: an SMS code proves the number, and the service keeps the identity. */
export interface PhoneSignIn {
  /** sends the code by SMS; resolves with the verification id */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number): Promise<string>;
  signInWithVerificationId(verificationId: string, code: string): Promise<PhoneUser>;
  signOut(): Promise<void>;
  /**
   * Reports the current identity to the new listener at once (asynchronously), and every later
   * sign-in or sign-out to the most recently registered listener that is still registered.
   */
  onAuthStateChanged(listener: AuthListener): () => void;
}

const USER_KEY = 'platform.auth.user';
/** An identity token with less life than this is renewed before it is reported. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;

type Post = (url: string, fields: Record<string, string>, timeoutMs?: number) => Promise<unknown>;

export function createWebPhoneSignIn(options: { base: string; storage: Storage; now?: () => number; post?: Post }): PhoneSignIn {
  const { base, storage } = options;
  const now = options.now ?? Date.now;
  const post = options.post ?? postForm;
  const listeners: AuthListener[] = [];

  function stored(): PhoneUser | null {
    try {
      const user = JSON.parse(storage.get(USER_KEY) ?? 'null') as PhoneUser | null;
      return user && typeof user.uid === 'string' && user.stsTokenManager ? user : null;
    } catch {
      return null;
    }
  }

  function keep(user: PhoneUser | null) {
    if (user) storage.set(USER_KEY, JSON.stringify(user));
    else storage.remove(USER_KEY);
  }

  function report(user: PhoneUser | null) {
    listeners.at(-1)?.(user);
  }

  async function current(): Promise<PhoneUser | null> {
    const user = stored();
    if (!user || user.stsTokenManager.expirationTime - now() > RENEW_MARGIN_MS) return user;
    try {
      const reply = await post(base + signInPaths.refresh, { refreshToken: user.stsTokenManager.refreshToken });
      const renewed = userOf(reply);
      keep(renewed);
      return renewed;
    } catch (err) {
      if (err instanceof Refused) {
        keep(null);
        return null;
      }
      // Without a connection the stale identity is reported; the backend decides what it is worth.
      return user;
    }
  }

  return {
    async verifyPhoneNumber(phoneNumber, timeoutMs) {
      const reply = await post(base + signInPaths.send, { phoneNumber }, timeoutMs);
      const id = (reply as { verificationId?: unknown }).verificationId;
      if (typeof id !== 'string' || !id) throw new Error('The sign-in service gave no verification id');
      return id;
    },
    async signInWithVerificationId(verificationId, code) {
      const user = userOf(await post(base + signInPaths.verify, { verificationId, code }));
      keep(user);
      setTimeout(() => report(user), 0);
      return user;
    },
    async signOut() {
      keep(null);
      setTimeout(() => report(null), 0);
    },
    onAuthStateChanged(listener) {
      listeners.push(listener);
      void current().then((user) => {
        if (listeners.includes(listener)) listener(user);
      });
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

/** The service answered and said no. */
class Refused extends Error {}

function userOf(reply: unknown): PhoneUser {
  const user = (reply as { user?: PhoneUser }).user;
  if (!user || typeof user.uid !== 'string' || !user.stsTokenManager) throw new Error('The sign-in service gave no user');
  return user;
}

async function postForm(url: string, fields: Record<string, string>, timeoutMs?: number): Promise<unknown> {
  const abort = new AbortController();
  const timer = timeoutMs ? setTimeout(() => abort.abort(), timeoutMs) : undefined;
  let reply: { st?: unknown; msg?: unknown };
  try {
    const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), signal: abort.signal });
    reply = (await res.json()) as typeof reply;
  } catch (err) {
    throw new Error(abort.signal.aborted ? 'The sign-in service did not answer in time' : 'Could not reach the sign-in service', {
      cause: err,
    });
  } finally {
    clearTimeout(timer);
  }
  if (reply?.st !== SUCCESS) throw new Refused(typeof reply?.msg === 'string' ? reply.msg : 'Sign-in refused');
  return reply;
}
