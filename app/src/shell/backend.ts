import { type Endpoint, type CallName, type ReplyOf, type RequestOf, requestFields } from '@contract/endpoints.js';
import type { Reply } from '@contract/envelope.js';
import type { Storage } from '../platform/storage.js';
import type { Endpoints } from './endpoints.js';
import { encodeFields } from './formfields.js';
import { type Answer, parseReply, type RequestOptions, type Requests, type UploadOptions } from './requests.js';
import { keys } from './values.js';

/** The file part of a multipart upload. */
export interface UploadFile {
  blob: Blob;
  name: string;
}

type FieldValue = string | number | boolean | readonly unknown[] | Readonly<Record<string, unknown>>;
type Form<K extends CallName> = Omit<RequestOf<K>, 'aaid'>;
/** Fields the schema reads from anything (a number it coerces, say): each takes any form value. */
type LooseKeys<T> = { [P in keyof T]-?: unknown extends T[P] ? P : never }[keyof T];
type Strict<K extends CallName> = Omit<Form<K>, LooseKeys<Form<K>>>;
/** A field the schema holds to a list of codes takes any text: the form's controls give text, and the backend checks it. */
type Widen<T> = T extends string ? string : T;
type UploadPart<K extends CallName> = 'file' extends (typeof requestFields)[K][number] ? { file: UploadFile } : unknown;

/**
 * The fields a screen sends to an endpoint: the schema's, less the access token, which `call` adds;
 * `aaid` only where a screen sends another token than the stored one.
 */
export type FieldsOf<K extends CallName> = { [P in keyof Strict<K>]: Widen<Strict<K>[P]> } & {
  [P in LooseKeys<Form<K>>]?: FieldValue;
} & { aaid?: string } & UploadPart<K>;

/** The endpoint's reply: its success or a refusal; undefined when no usable reply came. */
export type ReplyTo<K extends CallName> = Answer<Reply<ReplyOf<K>>>;

export type CallOptions = RequestOptions & UploadOptions;

/** The backend as screens reach it. */
export interface Backend {
  /**
   * Sends `fields` to the endpoint in its request style, with the seller's access token where the
   * endpoint's request takes one, and answers the parsed reply. A field `aaid` given by the caller
   * takes the place of the token.
   */
  call<K extends CallName>(endpoint: Endpoint<K>, fields: FieldsOf<K>, options?: CallOptions): Promise<ReplyTo<K>>;
  /** The stored access token, for the addresses of the backend's own pages that carry it (payment, app panel). */
  accessToken(): string;
  /** The address and fields, the access token first, of a document the app opens in a new tab by a form post. */
  documentForm(page: DocumentPage, fields?: [string, string][]): { url: string; fields: [string, string][] };
}

/** The documents the app opens by a form post: a shipping label, the packing list, an invoice. */
export type DocumentPage = 'ship_label' | 'packing_pdf' | 'invoice_pdf';

export function createBackend(deps: { requests: Requests; urls: Partial<Pick<Endpoints, CallName | DocumentPage>>; storage: Pick<Storage, 'get'> }): Backend {
  const { requests, urls, storage } = deps;
  const token = () => storage.get(keys.atoken) ?? '';
  return {
    accessToken: token,
    documentForm(page, fields = []) {
      return { url: urls[page] ?? '', fields: [['aaid', token()], ...fields] };
    },
    async call<K extends CallName>(endpoint: Endpoint<K>, fields: FieldsOf<K>, options: CallOptions = {}): Promise<ReplyTo<K>> {
      const url = urls[endpoint.name];
      if (url === undefined) throw new Error(`no address for ${endpoint.name}`);
      const all = withToken(endpoint.name, fields as Record<string, unknown>, token);
      switch (endpoint.style) {
        case 'S':
          return requests.standard<Reply<ReplyOf<K>>>(url, all, options);
        case 'T':
          return parseReply(await requests.text(url, all, options));
        case 'F':
          return parseReply(await requests.submitForm(url, [...new URLSearchParams(encodeFields(all))], options));
        case 'M':
          return parseReply(await requests.upload(url, uploadParts(all), options));
      }
    },
  };
}

/**
 * The fields with the access token, which goes after the last of them that the endpoint's request
 * puts before it (first when there is none); the other fields keep the caller's order.
 */
function withToken(name: CallName, fields: Record<string, unknown>, token: () => string): Record<string, unknown> {
  const order: readonly string[] = requestFields[name];
  if ('aaid' in fields || !order.includes('aaid')) return fields;
  const before = new Set(order.slice(0, order.indexOf('aaid')));
  const entries = Object.entries(fields);
  const last = entries.findLastIndex(([field]) => before.has(field));
  entries.splice(last + 1, 0, ['aaid', token()]);
  return Object.fromEntries(entries);
}

/** The text fields in order, the file where the caller put it. */
function uploadParts(fields: Record<string, unknown>): [string, string | Blob, string?][] {
  const parts: [string, string | Blob, string?][] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'object' && 'blob' in value) {
      const file = value as UploadFile;
      parts.push([name, file.blob, file.name]);
    } else {
      parts.push([name, String(value)]);
    }
  }
  return parts;
}
