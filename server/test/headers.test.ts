/*
 * Starts the app twice through testApp, once with the default settings and once with an https
 * PUBLIC_URL, and compares the headers of a page reply with those of a JSON reply. The expected
 * policy is read from index.html in appDistDir, so the page must be there before these tests run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDistDir } from '../src/http/static.js';
import { postForm, testApp } from './helper.js';

/**
 * Gives undefined when the meta tag is missing or its attributes stand in another order; the
 * toContain check on the result then fails first.
 */
const metaPolicy = () => readFileSync(path.join(appDistDir, 'index.html'), 'utf8').match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];

describe('security headers', () => {
  it('sends the shell page’s policy as a header, with frame-ancestors, on pages, and JSON replies only the headers that speak to them', async () => {
    const t = await testApp();
    const meta = metaPolicy();
    expect(meta).toContain("default-src 'self'");
    const [page, json] = [await t.app.inject({ url: '/' }), await postForm(t.app, '/api/get_profile', { aaid: 'x' })];
    // Browsers ignore frame-ancestors in a meta tag, so it can only take effect from the header.
    expect(page.headers['content-security-policy']).toBe(`${meta};frame-ancestors 'self'`);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    for (const res of [page, json]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(json.headers).filter((name) => /^(content-security-policy|x-frame-options|cross-origin-opener-policy|x-xss-protection)$/.test(name))).toEqual([]);
  });

  it('asks for HTTPS only when the public address is https', async () => {
    const t = await testApp({ PUBLIC_URL: 'https://shop.example.in/' });
    for (const res of [await t.app.inject({ url: '/' }), await postForm(t.app, '/api/get_profile', { aaid: 'x' })]) {
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    }
  });
});
