/*
 * Compares the security headers of the app's replies with the policy written in the built shell
 * page, so the built index.html has to exist in appDistDir.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDistDir } from '../src/http/static.js';
import { postForm, testApp } from './helper.js';

/**
 * Gives undefined when the page has no such tag; the test's first check on the policy then fails.
 */
const metaPolicy = () => readFileSync(path.join(appDistDir, 'index.html'), 'utf8').match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];

describe('security headers', () => {
  it('sends the shell page’s policy as a header, with frame-ancestors, on pages and on endpoints', async () => {
    const t = await testApp();
    const meta = metaPolicy();
    expect(meta).toContain("default-src 'self'");
    for (const res of [await t.app.inject({ url: '/' }), await postForm(t.app, '/api/get_profile', { aaid: 'x' })]) {
      // Browsers ignore frame-ancestors in a meta tag, so it can take effect only in the header.
      expect(res.headers['content-security-policy']).toBe(`${meta};frame-ancestors 'self'`);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // The default public address is not https, so HSTS must be absent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('asks for HTTPS only when the public address is https', async () => {
    const t = await testApp({ PUBLIC_URL: 'https://shop.example.in/' });
    expect((await t.app.inject({ url: '/' })).headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });
});
