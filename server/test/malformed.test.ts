/*
 * Sends the app requests that are broken in form or in type and checks that it answers each with a
 * refusal in its usual envelope, then still serves a normal request. The small builders at the top
 * take the body as raw text, so a case can contain what a proper encoder would never produce. The
 * table pairs a description with a function that builds the request, and one test body runs them
 * all. A second, shorter table covers addresses that lead nowhere, which are answered with a 404
 * instead.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { REFUSED } from '@contract/envelope.js';
import { replyOf, signIn, testApp } from './helper.js';

/**
 * The payload goes out exactly as written. Encoding it from an object would repair cases such as
 * the broken percent-encoding.
 */
const form = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});
/**
 * A string payload is not serialized again, which lets a case send JSON that does not parse.
 */
const json = (url: string, payload: string): InjectOptions => ({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
/**
 * The default boundary is the one that part() writes; a different value here would no longer match
 * those parts.
 */
const multipart = (url: string, payload: string, boundary = 'zzz'): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
});
/**
 * Writes one part without the closing --zzz--, which the caller adds after the last one. Giving a
 * file name turns the field into an image upload, whatever the value holds.
 */
const part = (name: string, value: string, file?: string) => `--zzz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/jpeg` : ''}\r\n\r\n${value}\r\n`;

/**
 * Each entry is a function because the token exists only once the test has signed in. Entries that
 * take no argument send no valid token; the others carry one, so that a missing sign-in is not
 * what gets them refused.
 */
const cases: [string, (aaid: string) => InjectOptions][] = [
  ['a JSON list', () => json('/auth/phone/send', '[1,2]')],
  ['a JSON text', () => json('/auth/phone/send', '"+919800000001"')],
  ['JSON null', () => json('/auth/phone/verify', 'null')],
  ['broken JSON', () => json('/auth/phone/send', '{"phoneNumber":')],
  ['JSON with __proto__', () => json('/auth/phone/send', '{"__proto__":{"x":1},"phoneNumber":"+919800000001"}')],
  ['plain text', () => ({ method: 'POST', url: '/auth/phone/send', payload: 'phoneNumber=1', headers: { 'content-type': 'text/plain' } })],
  ['no body at all', () => ({ method: 'POST', url: '/api/get_access_code' })],
  ['a record where a text belongs', () => form('/auth/phone/verify', 'verificationId=x&code[a]=1')],
  ['a text where a record belongs', () => form('/api/get_access_code', 'phonenumber=%2B919800000001&acode=u&pcode=abc')],
  ['nesting deeper than allowed', () => form('/api/get_access_code', 'pcode[a][b][c][d][e][f]=1&phonenumber=1&acode=1')],
  ['a list as the token', (aaid) => form('/api/get_profile', `aaid[]=${aaid}&aaid[]=${aaid}`)],
  ['prototype names', (aaid) => form('/api/update_profile', `__proto__[ubusiness]=x&constructor[prototype][x]=1&aaid=${aaid}`)],
  ['broken percent-encoding', () => form('/api/get_profile', 'aaid=%E0%A4%A')],
  ['a body over the limit', (aaid) => form('/api/update_profile', `aaid=${aaid}&uabout=${'x'.repeat(2 * 1024 * 1024)}`)],
  ['thousands of fields', (aaid) => form('/api/get_dashboard', `${Array.from({ length: 3000 }, (_, i) => `f${i}=1`).join('&')}&aaid=${aaid}`)],
  ['a form for an upload', (aaid) => form('/api/profile_upload', `aaid=${aaid}`)],
  ['multipart without a boundary', () => ({ method: 'POST', url: '/api/profile_upload', payload: 'x', headers: { 'content-type': 'multipart/form-data' } })],
  ['multipart cut off', (aaid) => multipart('/api/profile_upload', `${part('aaid', aaid)}--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc`)],
  ['multipart of garbage', () => multipart('/api/profile_upload', '\u0000\u0001garbage without any boundary')],
  ['two files', (aaid) => multipart('/api/profile_upload', `${part('aaid', aaid)}${part('file', 'abc', 'a.jpg')}${part('file', 'def', 'b.jpg')}--zzz--\r\n`)],
  ['a token as a JSON part', () => multipart('/api/profile_upload', `--zzz\r\nContent-Disposition: form-data; name="aaid"\r\nContent-Type: application/json\r\n\r\n{"x":\r\n--zzz--\r\n`)],
  ['a booking without its order', (aaid) => form('/Shipment/S1/OtherBook', `aaid=${aaid}`)],
  ['a weight as a record', (aaid) => form('/Shipment/S1/Book', `ship_wt[a]=1&oid=1&ship=X&aaid=${aaid}`)],
  ['tags nested as records', (aaid) => form('/api/create_catalog', `tags[a][b]=1&aaid=${aaid}`)],
  ['categories under prototype names', (aaid) => form('/api/create_catalog', `pcatagory[__proto__]=x&pcatagory[constructor]=y&p_images[1]=abc&aaid=${aaid}`)],
  ['a price as a list', (aaid) => form('/api/create_catalog', `pprice[]=1&pprice[]=2&aaid=${aaid}`)],
  ['a search as a record', (aaid) => form('/api/catalog_list', `search[a]=1&offset=0&aaid=${aaid}`)],
  ['a product number that is not one', (aaid) => form('/api/remove_catalog', `pid=1e400&aaid=${aaid}`)],
  ['a category action as a list', (aaid) => form('/api/categorydata', `action[]=add&category_group=a&category_name=b&aaid=${aaid}`)],
  ['a photo upload of garbage', (aaid) => multipart('/api/multipleupload', `${part('aaid', aaid)}${part('file', 'not an image at all', 'a.jpg')}--zzz--\r\n`)],
];

describe('malformed requests', () => {
  it.each(cases)('%s gets a refusal in the envelope', async (_what, request) => {
    // A new app for each case keeps the effects of one bad request away from the next.
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    const res = await t.app.inject(request(atoken));
    const body = replyOf(res);
    // A refusal still has HTTP status 200; the outcome is in st.
    expect(res.statusCode).toBe(200);
    expect(body.st).toBe(REFUSED);
    // The wording is left open, since the cases are refused for many different reasons, but there
    // has to be a text.
    expect(body.msg).toEqual(expect.any(String));
    // Neither an HTML error page nor a stack trace line such as "at server.js:12:5" may reach the
    // client.
    expect(res.body).not.toMatch(/<html|\bat \S+:\d+:\d+/i);
    // the server is still whole afterwards
    const after = await t.app.inject(form('/api/get_dashboard', `aaid=${atoken}`));
    // The same token is used again, so this also shows that the bad request did not end the
    // seller's session.
    expect(after.json().st).toBe('success');
  });

  it.each([
    ['an unknown address', { method: 'POST', url: '/api/no_such_thing' }],
    ['a GET of an endpoint', { method: 'GET', url: '/api/get_profile' }],
    ['a path outside the photo store', { method: 'GET', url: '/photos/../zarvo.sqlite' }],
  ] as [string, InjectOptions][])('%s gets a JSON not-found', async (_what, request) => {
    const t = await testApp();
    const res = await t.app.inject(request);
    // Unlike the refusals above, these carry a real 404 status, yet the body keeps the same
    // envelope so that a client can read it the same way.
    expect(res.statusCode).toBe(404);
    expect(replyOf(res).st).toBe(REFUSED);
  });
});
