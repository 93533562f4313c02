/*
 * Holds the hand-written field lists in `requestFields` to the request schemas, for endpoints and
 * forms alike, and checks that replies other than successes are judged by the shared refusal
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { type CallName, endpoints, requestFields } from './endpoints.js';
import { callSchemas, replyProblem } from './endpoints.schemas.js';

const names = Object.keys(endpoints) as CallName[];

describe('endpoint table', () => {
  it.each(names)('%s lists the fields of its request schema', (name) => {
    const shape = Object.keys((callSchemas[name].request as unknown as { shape: object }).shape);
    // The file part is not among the schema's text fields: `profile_upload` lists `aaid` and
    // `file` but is compared as `aaid` alone.
    const listed = requestFields[name].filter((f) => !(f === 'file' && endpoints[name].style === 'M'));
    expect([...listed].sort()).toEqual([...shape].sort());
    expect(requestFields[name].includes('file' as never)).toBe(endpoints[name].style === 'M');
  });

  it('holds a refusal of any endpoint to the envelope', () => {
    expect(replyProblem('sign_out', { st: 'error', msg: 'Please sign in again' })).toBeUndefined();
    expect(replyProblem('sign_out', { st: 'error' })).toContain('msg');
    expect(replyProblem('sign_out', 'success')).toBeDefined();
  });
});
