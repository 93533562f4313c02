import { REFUSED, SUCCESS } from '@contract/envelope.js';
import type { Http, UploadProgress } from '../platform/http.js';
import { encodeFields, type Fields } from './formfields.js';

export type { Fields };

/** The one busy overlay of the app. A hide without a show does nothing. */
export interface Overlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
}

/** Holds all input while a blocking request is out. */
export interface InputHold {
  hold(): void;
  release(): void;
}

export interface RequestOptions {
  /** the request holds the screen until its reply or failure has been handled */
  blocking?: boolean;
  /** user action: hide any overlay, show it, send; hide it when the request completes */
  busy?: boolean;
  /** the reply's HTTP status, when a reply came */
  onStatus?: (status: number) => void;
}

export interface UploadOptions {
  onProgress?: (p: UploadProgress) => void;
  /** the transfer's final HTTP status */
  onStatus?: (status: number) => void;
}

/** A parsed reply object, or undefined when no usable reply came. */
export type Answer<T> = T | undefined;

/** A reply text that is not one JSON object counts as no reply. */
export function parseReply<T extends object = Record<string, unknown>>(text: string | undefined): Answer<T> {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text a caller gets for a reply with a status other than 2xx: a refusal when the service said why
 * (its database busy, say: a 503 with `msg`), only `st` and `msg` of it; no answer otherwise.
 */
function refusalOf(text: string): string | undefined {
  const reply = parseReply<{ st?: unknown; msg?: unknown }>(text);
  if (!reply || reply.st === SUCCESS || typeof reply.msg !== 'string' || reply.msg.trim() === '') return undefined;
  return JSON.stringify({ st: REFUSED, msg: reply.msg });
}

export function createRequests(deps: { http: Http; overlay: Overlay; hold: InputHold }) {
  const { http, overlay, hold } = deps;

  async function send(url: string, body: URLSearchParams | FormData, options: RequestOptions & UploadOptions): Promise<string | undefined> {
    if (options.busy) {
      overlay.hide();
      overlay.show();
    }
    if (options.blocking) hold.hold();
    try {
      const res = await http.post(url, body, options.onProgress);
      if (res.status !== 0) options.onStatus?.(res.status);
      const ok = res.status >= 200 && res.status < 300;
      if (options.busy || (!ok && overlay.isShown())) overlay.hide();
      return ok ? res.text : refusalOf(res.text);
    } finally {
      // The caller's reply handler runs in the microtasks that follow; input waits for it.
      if (options.blocking) setTimeout(() => hold.release(), 0);
    }
  }

  return {
    /** Standard request: fields form-encoded in order, reply parsed as JSON. */
    async standard<T extends object = Record<string, unknown>>(url: string, fields: Fields, options: RequestOptions = {}) {
      const answer = parseReply<T>(await send(url, new URLSearchParams(encodeFields(fields)), options));
      if (answer === undefined && overlay.isShown()) overlay.hide();
      return answer;
    },
    /** Text-reply request: sent like the standard one; the caller parses the text. */
    text(url: string, fields: Fields, options: RequestOptions = {}) {
      return send(url, new URLSearchParams(encodeFields(fields)), options);
    },
    /** Multipart upload of a few text fields and one file, with progress. */
    upload(url: string, fields: [string, string | Blob, string?][], options: UploadOptions & RequestOptions = {}) {
      const body = new FormData();
      for (const [name, value, filename] of fields) {
        if (typeof value === 'string') body.append(name, value);
        else body.append(name, value, filename);
      }
      return send(url, body, options);
    },
    /** Form-submit style: the form's named fields, hidden ones included, in the form's order. */
    submitForm(url: string, fields: [string, string][], options: RequestOptions = {}) {
      return send(url, new URLSearchParams(fields), options);
    },
  };
}

export type Requests = ReturnType<typeof createRequests>;
