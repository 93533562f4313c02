/*
 * Scripted HTTP client for tests, with helpers that build the results it hands out.
 */
import type { Http, HttpResult, UploadProgress } from '../../src/platform/http.js';

export interface SentRequest {
  url: string;
  body: URLSearchParams | FormData;
}

/** Records every request and answers from a script, in order; throws on an unplanned request. */
export function fakeHttp(...answers: (HttpResult | ((req: SentRequest, progress?: (p: UploadProgress) => void) => HttpResult))[]) {
  const sent: SentRequest[] = [];
  const http: Http = {
    async post(url, body, onProgress) {
      const req = { url, body };
      // Recorded before an answer is looked up, so a request that throws as unplanned is still in
      // sent.
      sent.push(req);
      const next = answers.shift();
      if (!next) throw new Error(`unplanned request to ${url}`);
      // A function answer can inspect the request or report upload progress before giving its
      // result.
      return typeof next === 'function' ? next(req, onProgress) : next;
    },
  };
  return { http, sent };
}

export const json = (value: unknown, status = 200): HttpResult => ({ status, text: JSON.stringify(value) });
export const noConnection: HttpResult = { status: 0, text: '' };
