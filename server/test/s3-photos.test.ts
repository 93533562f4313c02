/*
 * Runs the photo storage of the app against a local S3-compatible bucket and checks both what
 * clients are answered and which objects the bucket holds afterwards. One bucket is started for
 * the whole run and shared, so a test records the keys it finds first and compares against that
 * list, not against an empty bucket. Faults come from a predicate set with `failWhen`, which cuts
 * matching requests on their way to the bucket, while the test's own reads go around that gate.
 * Most tests call an app in this process; the last one starts the server as a child process to
 * cover a restart and its log.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { STORAGE_UNAVAILABLE } from '../src/http/storage.js';
import { loadSettings } from '../src/settings.js';
import { addPhoto, addProduct, countRows, listProducts, photoOf, saveProduct, uploadPhoto } from './catalog.helper.js';
import { startChild, signInChild } from './child.js';
import { expectRefusal, expectSuccess, lastCode, postForm, postUpload, signIn, START, testApp, type TestApp } from './helper.js';
import { startS3, type S3StandIn } from './s3-standin.js';

/**
 * Sellers are told apart by phone number. `add_store` is sent B's number without the country
 * prefix, as 9800000002.
 */
const A = '+919800000001';
const B = '+919800000002';
const HOUR = 60 * 60 * 1000;
/**
 * The setting is given as `shop-1`, while keys in the bucket carry the slash:
 * `shop-1/catalog/full/...`.
 */
const PREFIX = 'shop-1/';

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3();
});
// The optional call keeps a failed start from raising a second error here, where `s3` would still
// be undefined.
afterAll(() => s3?.close());
// A test that fails halfway can leave its fault predicate set; clearing it here keeps the next
// test from inheriting a broken bucket.
beforeEach(() => s3.failWhen(undefined));

/** The keys of the bucket that belong to these product photos (both sizes of each). */
const keysOf = (fileNames: string[]) => fileNames.flatMap((name) => [`${PREFIX}catalog/full/${name}`, `${PREFIX}catalog/medium/${name}`, `${PREFIX}catalog/thumb/${name}`]).sort();
/**
 * The row holds the bare file name, shared by all sizes of a photo. The row must still exist:
 * after a refusal or a sweep the lookup would fail, so names are read beforehand.
 */
const fileOf = (t: TestApp, iid: number) => (t.sql().prepare('select file_name from product_photos where id = ?').get(iid) as { file_name: string }).file_name;
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/** An app on the bucket; the tests share it, so each compares the bucket with what it held before. */
const bucketApp = (env: Record<string, string> = {}) => testApp(s3.env({ S3_PREFIX: 'shop-1', ...env }));

/**
 * The listing bypasses the fault gate, so it works while the app's requests are cut. The filter
 * leaves out profile photos and the keys of the child process, which uses another prefix.
 */
async function keysNow() {
  return (await s3.keys()).filter((key) => key.startsWith(`${PREFIX}catalog/`));
}

describe('photos in an S3 bucket', () => {
  it('keeps both sizes in the bucket and nothing in the folder, served at the same addresses', async () => {
    const t = await bucketApp();
    // Photos of earlier tests may be in here, so the expected list is always these keys plus or
    // minus the test's own.
    const before = await keysNow();
    const { atoken } = await signIn(t, A);
    const iid = await addPhoto(t, atoken, '#2980b9');
    await addProduct(t, atoken, { photos: [iid] });
    const name = fileOf(t, iid);
    // One uploaded photo adds three keys, under full, medium and thumb, all with the same file
    // name.
    expect(await keysNow()).toEqual([...before, ...keysOf([name])].sort());
    expect(existsSync(path.join(t.dataDir, 'photos'))).toBe(false);

    const [image] = (await listProducts(t, atoken))[0].pimages;
    // The reply gives an absolute address in pieces; only its path is needed, since `inject` calls
    // the app without a network.
    const address = new URL(image.h_path + image.t_path + image.imagename).pathname;
    expect(address).toBe(`/photos/catalog/thumb/${name}`);
    const res = await get(t.app, address);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' });
    // The served bytes are compared with the object read directly from the bucket, so any change
    // made while streaming would show.
    expect(res.rawPayload.equals(await s3.content(`${PREFIX}catalog/thumb/${name}`))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);

    // Sending the etag back must give a 304 with no body, so an unchanged photo is not transferred
    // twice.
    const again = await get(t.app, address, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // HEAD has to announce the same length and etag as GET although its body is empty.
    const head = await t.app.inject({ method: 'HEAD', url: address });
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(res.rawPayload.length), etag: res.headers.etag });
    expect(head.rawPayload.length).toBe(0);
    expect((await t.app.inject({ method: 'HEAD', url: `/photos/catalog/thumb/${'0'.repeat(32)}.jpg` })).statusCode).toBe(404);

    // Addresses that must not reach an object: a well-formed name that is not stored, a stored
    // name with another extension, a step up to the database file, the same kind of step in
    // percent codes (`%2e%2e%2f` decodes to `../`), and a doubled slash before a stored name.
    for (const url of [
      `/photos/catalog/thumb/${'0'.repeat(32)}.jpg`,
      `/photos/catalog/thumb/${name.replace('.jpg', '.txt')}`,
      '/photos/../zarvo.sqlite',
      `/photos/catalog/thumb/%2e%2e%2f%2e%2e%2ffull%2f${name}`,
      `/photos/catalog//thumb/${name}`,
    ]) {
      expect((await get(t.app, url)).statusCode, url).toBe(404);
    }
  });

  it('walks the roads: a copy for another seller outlives its original, the sweep empties the bucket of unused photos, a restart serves them all', async () => {
    // Kept in a variable because the second app below must be given the same bucket, prefix and
    // one-hour limit.
    const env = s3.env({ S3_PREFIX: 'shop-1', PHOTO_UNUSED_HOURS: '1' });
    const t = await bucketApp(env);
    const before = await keysNow();
    const [a, b] = [(await signIn(t, A)).atoken, (await signIn(t, B)).atoken];
    // A has to add B's store first; the store list then yields the code that `get_catalog` asks
    // for.
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }));
    const code = expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid: a })).store[0].scode;
    const originals = [await addPhoto(t, b, '#ff0000'), await addPhoto(t, b, '#0000ff')];
    const unused = await addPhoto(t, b, '#00ff00');
    const ref = await addProduct(t, b, { udesc: '<p>Silk saree</p>', photos: originals });
    // `remove_catalog` takes the numeric id, while adding a product answers its reference.
    const pid = (t.sql().prepare('select id from products where prod_ref = ?').get(ref) as { id: number }).id;

    // Opening the product with `prod_ref: 'copy'` already creates the photo copies, and `mockdata`
    // carries their ids; the save that follows only names them.
    const opened = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref, store: code, aaid: a })).product;
    const copies = opened.mockdata.map((m: { iid: number }) => m.iid) as number[];
    const saved = expectSuccess(await saveProduct(t, a, { udesc: opened.udesc, photos: copies })).prod_ref;
    const [originalNames, copyNames] = [originals.map((iid) => fileOf(t, iid)), copies.map((iid) => fileOf(t, iid))];
    // Two originals, two copies and one unused photo make five names, so fifteen new keys.
    expect(await keysNow()).toEqual([...before, ...keysOf([...originalNames, ...copyNames, fileOf(t, unused)])].sort());
    // Copies come in the order of their originals, so the pairs are matched by position.
    for (const [i, name] of copyNames.entries()) expect(await s3.content(`${PREFIX}catalog/full/${name}`)).toEqual(await s3.content(`${PREFIX}catalog/full/${originalNames[i]}`));

    // Removing B's product leaves its two originals without a product. With the photo that never
    // had one, three are now unused, and two hours exceed the limit of one.
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: b }));
    t.clock.advance(2 * HOUR);
    // The sweep counts photos, not objects: 3 here, though nine keys go. A's copies stay because
    // they have names and objects of their own.
    expect(await t.handles.sweepUnusedPhotos()).toBe(3);
    expect(await keysNow()).toEqual([...before, ...keysOf(copyNames)].sort());

    // another process on the same database and bucket, with no photo of its own on disk
    await t.app.close();
    // Built directly rather than through `testApp`, so that it opens the existing data folder. Its
    // clock stands at three hours after START, later than the two hours the first app was moved
    // on.
    const again = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir, ...env }), { now: () => START + 3 * HOUR });
    try {
      // Replacing `app` in the test object makes the helper post to the second app.
      const [copy] = (await listProducts({ ...t, app: again }, a)).filter((p) => p.prod_ref === saved);
      expect(copy.pimages.map((i: { iid: number }) => i.iid)).toEqual(copies);
      for (const image of copy.pimages) {
        for (const folder of [image.t_path, image.c_path]) {
          const res = await get(again, new URL(image.h_path + folder + image.imagename).pathname);
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('image/jpeg');
        }
      }
      expect(existsSync(path.join(t.dataDir, 'photos'))).toBe(false);
    } finally {
      await again.close();
    }
  });

  it('frees the bucket connection of a download the client gave up, so more than a pool of them leave serving intact', async () => {
    const t = await bucketApp();
    const { atoken } = await signIn(t, A);
    // Noise compresses badly, which keeps the JPEG above 500,000 bytes. A small file could arrive
    // whole before the client leaves, and no download would be interrupted.
    const noisy = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const { iid } = expectSuccess(await uploadPhoto(t, atoken, noisy));
    // A real port is needed, since `inject` has no connection that a client could drop.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/photos/catalog/full/${fileOf(t, iid)}`;
    // the S3 client keeps 50 connections
    // each client goes away after the first bytes: its connection closes, as a browser's tab does
    for (let i = 0; i < 60; i++) {
      // Destroying the request on the first chunk leaves the rest of the photo unread. The promise
      // is resolved right after, so an error that the destroyed request emits later no longer
      // rejects it.
      await new Promise<void>((resolve, reject) => {
        const req = http.get(url, (res) => res.once('data', () => (req.destroy(), resolve())));
        req.once('error', reject);
      });
    }
    // Sixty abandoned downloads exceed the pool of 50. If each had kept its connection, this
    // request would wait for a free one, and the timeout turns that wait into a failure.
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(500_000);
  });

  it('keeps a profile photo in the bucket and removes the one it replaces', async () => {
    const t = await bucketApp();
    const { atoken } = await signIn(t, A);
    const upload = async (colour: string) => expectSuccess(await postUpload(t.app, '/api/profile_upload', { aaid: atoken }, { data: await photoOf(colour), name: 'me.jpg', type: 'image/jpeg' })).uprofile as string;
    const first = new URL(await upload('#111111')).pathname;
    const second = new URL(await upload('#eeeeee')).pathname;
    const profiles = (await s3.keys()).filter((key) => key.startsWith(`${PREFIX}profile/`));
    // What follows `/photos/` in an address is the key below the prefix: `/photos/profile/x.jpg`
    // is stored as `shop-1/profile/x.jpg`.
    expect(profiles).toContain(`${PREFIX}${second.slice('/photos/'.length)}`);
    expect(profiles).not.toContain(`${PREFIX}${first.slice('/photos/'.length)}`);
    expect((await get(t.app, second)).statusCode).toBe(200);
    expect((await get(t.app, first)).statusCode).toBe(404);
  });
});

describe('a bucket that fails', () => {
  it('mid-write: the upload is refused and leaves no row and no object; what was stored before stays whole', async () => {
    const t = await bucketApp();
    const { atoken } = await signIn(t, A);
    const kept = await addPhoto(t, atoken);
    const ref = await addProduct(t, atoken, { photos: [kept] });
    const before = await keysNow();

    // the thumbnail is written first; the full size's write is cut
    s3.failWhen((method, key) => method === 'PUT' && key.includes('/catalog/full/'));
    // The gate lets DELETE through, so the app can take back what it had written before the cut.
    expectRefusal(await uploadPhoto(t, atoken, await photoOf('#00ff00')), STORAGE_UNAVAILABLE);
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 1 });
    expect(await keysNow()).toEqual(before);

    // a save only names photos the bucket already holds: it goes on while the bucket is down
    s3.failWhen(() => true);
    // The photo is already stored and the save sends only its id, so it must succeed although
    // every request to the bucket is cut.
    expect(expectSuccess(await saveProduct(t, atoken, { prod_ref: ref, udesc: '<p>Saved while down</p>', photos: [kept] })).prod_ref).toBe(ref);
    const address = `/photos/catalog/full/${fileOf(t, kept)}`;
    const down = await get(t.app, address);
    expect(down.statusCode).toBe(503);
    // A good answer may be cached for a year; if the 503 carried the same header, browsers could
    // keep showing the failure after the bucket is back.
    expect(down.headers['cache-control']).toBeUndefined();

    s3.failWhen(undefined);
    // The same app serves again without a restart, so the outage leaves no lasting state in it.
    expect((await get(t.app, address)).statusCode).toBe(200);
    const fresh = await addPhoto(t, atoken);
    expect(await keysNow()).toEqual([...before, ...keysOf([fileOf(t, fresh)])].sort());
  });

  it('mid-write and then for the removal: the size left behind is removed by the next sweep', async () => {
    const t = await bucketApp();
    const { atoken } = await signIn(t, A);
    const before = await keysNow();
    // DELETE fails as well, so the clean-up after the cut write fails too and objects stay behind.
    s3.failWhen((method, key) => method === 'DELETE' || (method === 'PUT' && key.includes('/catalog/full/')));
    expectRefusal(await uploadPhoto(t, atoken, await photoOf('#00ff00')), STORAGE_UNAVAILABLE);
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 0 });
    // the other sizes are written, the full size's is cut, and their removal fails
    const left = (await keysNow()).filter((key) => !before.includes(key));
    // The photo's row is gone, so the name is taken from a leftover key, after its last slash.
    const name = left[0].slice(left[0].lastIndexOf('/') + 1);
    expect(left).toEqual([`${PREFIX}catalog/medium/${name}`, `${PREFIX}catalog/thumb/${name}`]);
    // One row per file name is enough to remember the leftovers; it stands for all sizes of the
    // photo.
    expect(t.sql().prepare('select file_name from photo_files_gone').all()).toEqual([{ file_name: name }]);

    s3.failWhen(undefined);
    // With the bucket back, the sweep removes the remembered files and then forgets the name, so
    // the table ends empty.
    await t.handles.sweepUnusedPhotos();
    expect(await keysNow()).toEqual(before);
    expect(countRows(t, 'photo_files_gone')).toEqual({ photo_files_gone: 0 });
  });

  it('while copying for another seller: the copy is refused and no half of it stays', async () => {
    const t = await bucketApp();
    const [a, b] = [(await signIn(t, A)).atoken, (await signIn(t, B)).atoken];
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }));
    const code = expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid: a })).store[0].scode;
    const ref = await addProduct(t, b, { photos: [await addPhoto(t, b)] });
    // Taken after B's product exists and before A opens the copy, so any row or key the refused
    // copy leaves would show as a difference.
    const [rows, products, before] = [countRows(t, 'product_photos'), countRows(t, 'products'), await keysNow()];

    // the thumbnail is copied, the full size is not
    s3.failWhen((method, key) => method === 'PUT' && key.includes('/catalog/full/'));
    expectRefusal(await postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref, store: code, aaid: a }), STORAGE_UNAVAILABLE);
    expect(countRows(t, 'product_photos')).toEqual(rows);
    expect(countRows(t, 'products')).toEqual(products);
    // The objects already copied are removed again, as after a cut upload.
    expect(await keysNow()).toEqual(before);
  });

  it('during a sweep: the files it could not remove are removed by the next sweep', async () => {
    const t = await bucketApp({ PHOTO_UNUSED_HOURS: '1' });
    const { atoken } = await signIn(t, A);
    const kept = await addPhoto(t, atoken);
    await addProduct(t, atoken, { photos: [kept] });
    // Includes the photo in use and is taken before the two unused ones, so it is also the state
    // expected at the end.
    const before = await keysNow();
    const [first, second] = [await addPhoto(t, atoken), await addPhoto(t, atoken)];
    const unused = [fileOf(t, first), fileOf(t, second)];
    t.clock.advance(2 * HOUR);

    s3.failWhen((method) => method === 'DELETE');
    // The count is 2 although no object could be removed: the rows go, and the file names wait in
    // `photo_files_gone`.
    expect(await t.handles.sweepUnusedPhotos()).toBe(2);
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 1 });
    expect(await keysNow()).toEqual([...before, ...keysOf(unused)].sort());
    expect((t.sql().prepare('select file_name from photo_files_gone order by file_name').all() as { file_name: string }[]).map((r) => r.file_name)).toEqual([...unused].sort());

    s3.failWhen(undefined);
    // Zero, because no further photo row is swept; the leftover files of the earlier run are
    // removed without being counted.
    expect(await t.handles.sweepUnusedPhotos()).toBe(0);
    expect(await keysNow()).toEqual(before);
    expect(countRows(t, 'photo_files_gone')).toEqual({ photo_files_gone: 0 });
    expect((await get(t.app, `/photos/catalog/full/${fileOf(t, kept)}`)).statusCode).toBe(200);
  });
});

describe('the S3 settings', () => {
  // Each pattern is the name of the setting at fault, so the error must say what to correct. An
  // access key id without its secret is reported under `S3_ACCESS_KEY_ID`.
  it.each([
    [{ PHOTO_STORE: 's3' }, /S3_BUCKET/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b_ad' }, /S3_BUCKET/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'id' }, /S3_ACCESS_KEY_ID/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_PREFIX: '../x' }, /S3_PREFIX/],
    [{ PHOTO_STORE: 'ftp' }, /PHOTO_STORE/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keep the secret key out of the printed settings', () => {
    const settings = loadSettings({ PHOTO_STORE: 's3', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMIK7MDENGbPxRfiCYEXAMPLEKEY' });
    // Only the beginning of the secret is looked for, so a shortened form of it in the output
    // fails too.
    expect(JSON.stringify(settings)).not.toContain('wJalrXUtnFEMI');
    expect(settings.photoStore).toMatchObject({ kind: 's3', bucket: 'photos', prefix: '', credentials: { accessKeyId: 'AKIDEXAMPLE' } });
  });
});

describe('the server on a bucket, as a process', () => {
  it('serves the photos again after a restart, and never logs the secret key while the bucket is down', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-s3-child-'));
    const logFile = path.join(dataDir, 'server.log');
    const secret = 'S3RVER';
    // Debug level makes the log as talkative as possible for the search at the end. The separate
    // prefix keeps these objects apart from those of the other tests.
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'debug', ...s3.env({ S3_PREFIX: 'child', S3_SECRET_ACCESS_KEY: secret }) };
    // Reassigned after the restart, so `finally` stops the process that is running at that point.
    let server = await startChild(env, logFile);
    try {
      const aaid = await signInChild(server, A, () => lastCode(dataDir, A));
      const { iid } = await server.upload('api/multipleupload', { last_array: '0', aaid, prod_ref: '' }, await photoOf());
      expect((await server.post('api/create_catalog', { aaid, udesc: '<p>Kept</p>', prod_ref: '', 'p_images[5]': String(iid) })).st).toBe('success');
      await server.stop();

      // Same data folder and bucket, new process: what it serves can only come from those two.
      server = await startChild(env, logFile);
      const [product] = (await server.post('api/catalog_list', { aaid, offset: 0, search: '' })).product;
      const [image] = product.pimages;
      const res = await fetch(new URL(`photos/catalog/full/${image.imagename}`, server.base));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).length).toBeGreaterThan(100);

      // The gate runs in this test process, and the child reaches the bucket through it, so
      // setting the predicate here is enough to cut the child off.
      s3.failWhen(() => true);
      expect(await server.upload('api/multipleupload', { last_array: '0', aaid, prod_ref: '' }, await photoOf('#00ff00'))).toEqual({ st: 'error', msg: STORAGE_UNAVAILABLE });
      // A null exit code means the process is still running: the outage refused one upload and did
      // not end the server.
      expect(server.process.exitCode).toBeNull();
    } finally {
      await server.stop();
      s3.failWhen(undefined);
    }
    const log = readFileSync(logFile, 'utf8');
    // Checked first, so that the missing secret is proved on a log that did record the failure.
    expect(log).toMatch(/photo store unavailable/);
    // the key id and the secret are one word here; neither is in the log
    expect(log).not.toContain(secret);
    expect(existsSync(path.join(dataDir, 'photos'))).toBe(false);
    // Reached only when all checks pass; after a failure the folder and its log remain for
    // reading.
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
