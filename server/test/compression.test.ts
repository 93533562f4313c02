/*
 * Checks how replies are compressed according to the accept-encoding header, for the built app
 * files and for JSON. Bodies are taken as raw bytes, unpacked through the inflate table and
 * compared with the file on disk or with the uncompressed reply. The file tests need a finished
 * build and are skipped without one; the JSON tests make their own data.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appDistDir, COMPRESS_MIN_BYTES } from '../src/http/static.js';
import { addProduct } from './catalog.helper.js';
import { expectRefusal, signIn, testApp } from './helper.js';

/**
 * Keyed by the content-encoding header, with 'none' for a reply that has no such header.
 */
const inflate: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/** the entry script and stylesheet that the built shell page names */
function builtAssets() {
  const shell = readFileSync(path.join(appDistDir, 'index.html'), 'utf8');
  // Captures the path without its leading './', so the same string works as a URL and as a path
  // below appDistDir.
  return [...shell.matchAll(/(?:src|href)="\.\/(assets\/index-[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

describe.skipIf(!existsSync(appDistDir))('built app files', () => {
  // Brotli wins where it is accepted, q=0 rules it out, and deflate is never picked although two
  // rows offer it.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'none'],
  ])('answers accept-encoding %s with %s, the file unchanged inside', async (accept, expected) => {
    const t = await testApp();
    const assets = builtAssets();
    // One script and one stylesheet. Without this check, a pattern that matched nothing would
    // leave only index.html tested.
    expect(assets).toHaveLength(2);
    for (const asset of [...assets, 'index.html']) {
      const res = await t.app.inject({ method: 'GET', url: `/${asset}`, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none').toBe(expected);
      // Expected even for the uncompressed reply, so that a shared cache keeps the variants apart.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The shell is revalidated on each use, so a new build's asset names are picked up. The
      // assets themselves may be kept for a year: 31536000 seconds are 365 days.
      expect(res.headers['cache-control']).toBe(asset === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(asset.endsWith('.css') ? /^text\/css/ : asset.endsWith('.js') ? /javascript/ : /^text\/html/);
      // Compares bytes, not text, so a change in encoding or line ends would show.
      expect(inflate[expected](res.rawPayload).equals(readFileSync(path.join(appDistDir, asset)))).toBe(true);
    }
  });

  it('sends the shell page compressed at the root address too', async () => {
    const t = await testApp();
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('My ZARVO');
  });
});

describe('JSON replies', () => {
  it('compresses a reply above the size by accept-encoding and leaves a small one as it is', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    // The 27-character phrase repeated 20 times gives 540 characters per product. That lifts the
    // list above the size limit and makes it repetitive enough to shrink below half.
    for (let i = 0; i < 3; i++) await addProduct(t, atoken, { udesc: `<p>Pure silk saree number ${i}, ${'hand woven in Kanchipuram, '.repeat(20)}</p>` });
    const list = (accept: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/catalog_list',
        payload: new URLSearchParams({ offset: '0', search: '', aaid: atoken }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
      });
    const plain = await list('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Confirms the premise of the loop below: the reply really is large enough to be compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const encoding of ['br', 'gzip']) {
      const res = await list(encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Compares parsed values, so the compressed reply has to carry the same data as the plain
      // one.
      expect(JSON.parse(inflate[encoding](res.rawPayload).toString())).toEqual(plain.json());
    }

    // An unknown aaid brings a short refusal. Both encodings are offered, so the missing header is
    // due to the size and not to the request.
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/catalog_list',
      payload: 'offset=0&aaid=unknown',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expectRefusal(small);
  });
});
