/*
 * Follows an uploaded photo from the request to its row in `product_photos` and its copies in the
 * `thumb` and `full` folders, which share the row's `file_name`. Each test starts an app of its
 * own, uploads through the API and compares the answer, the rows and the files. The sweep tests
 * move the test clock and call the sweep by hand, while the decode tests run in real time with
 * settings that let in images slow to decode.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoMessages } from '../src/images/photos.js';
import { productPhotoMessages } from '../src/images/product-photo.service.js';
import { addPhoto, addProduct, countRows, photoOf, uploadPhoto } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postUpload, signIn, testApp, type TestApp } from './helper.js';
import { jpegOfSize, stripPng } from './images.js';

const A = '+919800000001';
const HOUR = 60 * 60 * 1000;
const TOO_BIG = 'File is too big. Max allowed size is 5 MB.';

/**
 * A folder that cannot be read, such as one not created yet, counts as empty, so a refused upload
 * can be checked the same way as a kept one. The names are sorted because the order of a directory
 * listing is not guaranteed.
 */
const filesIn = (t: TestApp, folder: 'thumb' | 'full') => {
  try {
    return readdirSync(path.join(t.dataDir, 'photos', 'catalog', folder)).sort();
  } catch {
    return [];
  }
};
/**
 * Needs the row to exist: for a photo already swept there is no row to read the name from, and
 * this throws.
 */
const fileOf = (t: TestApp, iid: number) => (t.sql().prepare('select file_name from product_photos where id = ?').get(iid) as { file_name: string }).file_name;

/** A 1 x 1 PNG whose header claims 20000 x 20000 pixels: decoding it would take gigabytes. */
async function pngBomb() {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20.
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  // The chunk's checksum covers its type and 13 data bytes, 12 to 28, and is stored at 29. Left
  // stale, it could get the file refused as damaged before its 400 million pixels matter.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A camera photo taken sideways (orientation 6) with a location in its EXIF. */
function cameraJpeg(width: number, height: number) {
  // Orientation 6 asks the viewer for a quarter turn, so a 3000 x 2000 file is an upright picture
  // of 2000 x 3000. The noise keeps the JPEG from compressing to almost nothing, which the test
  // that cuts one off at 2000 bytes relies on.
  return sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 0/1' } })
    .jpeg()
    .toBuffer();
}

describe('multipleupload', () => {
  it('keeps an upright thumbnail and full-size copy without metadata, unused until a product takes it', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    const { iid } = expectSuccess(await uploadPhoto(t, atoken, await cameraJpeg(3000, 2000)));

    const name = fileOf(t, iid);
    expect(filesIn(t, 'thumb')).toEqual([name]);
    expect(filesIn(t, 'full')).toEqual([name]);
    // Upright, the photo is 2000 x 3000, and its longer side is brought to 400 or 1600: 2000 x 400
    // / 3000 rounds to 267, and 2000 x 1600 / 3000 to 1067.
    for (const [folder, size] of [
      ['thumb', { width: 267, height: 400 }],
      ['full', { width: 1067, height: 1600 }],
    ] as const) {
      const meta = await sharp(path.join(t.dataDir, 'photos', 'catalog', folder, name)).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', ...size });
      expect(meta.exif).toBeUndefined();
      // The pixels are already turned, so a leftover orientation tag would make viewers turn them
      // a second time.
      expect(meta.orientation).toBeUndefined();
    }
    // No product and a set `unused_since` is the state of a waiting photo, the one the sweep goes
    // by.
    expect(t.sql().prepare('select seller_id, product_id, unused_since from product_photos').get()).toEqual({ seller_id: 1, product_id: null, unused_since: expect.any(Number) });
  });

  it('keeps a small photo at its own size', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    const iid = await addPhoto(t, atoken);
    // At 60 x 40 the photo is far below the 1600 px bound and must not be enlarged to it.
    expect(await sharp(path.join(t.dataDir, 'photos', 'catalog', 'full', fileOf(t, iid))).metadata()).toMatchObject({ width: 60, height: 40 });
  });

  // Each row holds a title, a function that makes the bytes and the message expected. An empty
  // file gets the same answer as an upload with no file at all.
  it.each([
    ['a PDF named as a JPEG', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'), photoMessages.notAnImage],
    ['a file of 5243904 bytes', () => jpegOfSize(5_243_904), TOO_BIG],
    ['a decompression bomb', pngBomb, photoMessages.tooManyPixels],
    ['the first half of a JPEG', async () => (await cameraJpeg(600, 400)).subarray(0, 2000), photoMessages.notAnImage],
    ['an empty file', async () => Buffer.alloc(0), productPhotoMessages.noPhoto],
  ])('refuses %s and keeps nothing', async (_what, make, msg) => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expectRefusal(await uploadPhoto(t, atoken, await make()), msg);
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 0 });
    expect([...filesIn(t, 'thumb'), ...filesIn(t, 'full')]).toEqual([]);
  });

  // 5 MB is 5,242,880 bytes, and this size is 1,023 more, the last one below 5,121 whole
  // kilobytes. The refused size in the table above is one byte larger, so the two cases together
  // pin the limit exactly.
  it('takes a file of 5243903 bytes', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expectSuccess(await uploadPhoto(t, atoken, await jpegOfSize(5_243_903)));
  });

  it('refuses an upload without a file or a valid token', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expectRefusal(await postUpload(t.app, '/api/multipleupload', { last_array: '0', aaid: atoken, prod_ref: '' }), productPhotoMessages.noPhoto);
    expectRefusal(await uploadPhoto(t, 'nobody', await photoOf()), 'Please sign in again');
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 0 });
  });

  it('bounds the photos a seller keeps waiting for a product', async () => {
    const t = await testApp({ PHOTO_UNUSED_MAX: '2' });
    const { atoken } = await signIn(t, A);
    const first = await addPhoto(t, atoken);
    await addPhoto(t, atoken);
    expectRefusal(await uploadPhoto(t, atoken, await photoOf()), productPhotoMessages.tooManyUnused);
    // The limit counts waiting photos, not uploads: once a product takes the first, one is left
    // waiting and the next upload fits under the limit of 2.
    await addProduct(t, atoken, { photos: [first] });
    await addPhoto(t, atoken);
  });
});

describe('the sweep of unused photos', () => {
  it('removes photos no product has used for the grace period, rows and files, and nothing else', async () => {
    const t = await testApp({ PHOTO_UNUSED_HOURS: '24' });
    const { atoken } = await signIn(t, A);
    const [kept, dropped, fresh] = [await addPhoto(t, atoken), await addPhoto(t, atoken), await addPhoto(t, atoken)];
    const waiting = await addPhoto(t, atoken);
    const prodRef = await addProduct(t, atoken, { photos: [kept, dropped] });
    t.clock.advance(20 * HOUR);
    // Saving the product again with `kept` alone lets `dropped` go at hour 20, and its grace
    // period starts then, not at its upload. `fresh` gets a product after waiting 20 hours, which
    // ends its wait.
    await addProduct(t, atoken, { prod_ref: prodRef, photos: [kept] });
    await addProduct(t, atoken, { photos: [fresh] });
    t.clock.advance(5 * HOUR);

    // `waiting` has waited 25 hours; `dropped` only 5 since its product let it go
    expect(await t.handles.sweepUnusedPhotos()).toBe(1);
    const ids = (t.sql().prepare('select id from product_photos order by id').all() as { id: number }[]).map((r) => r.id);
    expect(ids).toEqual([kept, dropped, fresh]);
    expect(ids).not.toContain(waiting);
    expect(filesIn(t, 'thumb')).toEqual([kept, dropped, fresh].map((iid) => fileOf(t, iid)).sort());
    expect(filesIn(t, 'full')).toEqual(filesIn(t, 'thumb'));

    // At hour 45 `dropped` has been without a product for 25 hours, past the 24 allowed, so this
    // sweep takes it.
    t.clock.advance(20 * HOUR);
    expect(await t.handles.sweepUnusedPhotos()).toBe(1);
    expect(filesIn(t, 'full')).toEqual([kept, fresh].map((iid) => fileOf(t, iid)).sort());
  });

  it('keeps a file that another photo still names', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    const used = await addPhoto(t, atoken);
    await addProduct(t, atoken, { photos: [used] });
    const name = fileOf(t, used);
    // A second row names the same file and has waited since time 0. The sweep removes that row,
    // but the file must stay for the product's photo.
    t.sql().prepare('insert into product_photos (seller_id, product_id, position, file_name, unused_since, created_at) values (1, null, 0, ?, 0, 0)').run(name);
    t.clock.advance(48 * HOUR);
    expect(await t.handles.sweepUnusedPhotos()).toBe(1);
    expect(existsSync(path.join(t.dataDir, 'photos', 'catalog', 'full', name))).toBe(true);
  });
});

describe('heavy decodes', () => {
  // Long strips decode slowly for their size; these settings let them in so that they hold the pool.
  const heavy = { UPLOAD_MAX_SIDE: '20000000', DECODE_THREADS: '2', DECODE_PER_SELLER: '1' };

  it('answer another seller’s small photo while one seller’s heavy ones run', async () => {
    // With two decode threads and one decode per seller, the first seller's five strips can hold
    // one thread at most, which leaves the other for the second seller.
    const t = await testApp(heavy);
    const [a, b] = [await signIn(t, A), await signIn(t, '+919800000002')];
    const strip = stripPng(1, 2_500_000);
    const answered: string[] = [];
    // Each callback notes when its answer arrived and passes the response on, so `answered` holds
    // the order of completion, not of sending.
    const uploads = [0, 1, 2, 3, 4].map((i) => uploadPhoto(t, a.atoken, strip, 'strip.png', 'image/png').then((res) => (answered.push(`a${i}`), res)));
    // A real pause, not the test clock: it gives the strips time to reach the decoder before the
    // small photo is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const small = uploadPhoto(t, b.atoken, await photoOf()).then((res) => (answered.push('b'), res));
    for (const res of await Promise.all([...uploads, small])) expectSuccess(res);
    expect(answered[0]).toBe('b');
  });

  it('stop a decode that runs past its time and keep nothing', async () => {
    const t = await testApp({ ...heavy, DECODE_SECONDS: '1' });
    const { atoken } = await signIn(t, A);
    // At 19,000,000 pixels long, the strip stays under the side limit of 20,000,000 set above, so
    // it gets as far as decoding, where the one-second limit ends it.
    expectRefusal(await uploadPhoto(t, atoken, stripPng(1, 19_000_000), 'strip.png', 'image/png'), photoMessages.tooSlow);
    expect(countRows(t, 'product_photos')).toEqual({ product_photos: 0 });
    expect([...filesIn(t, 'thumb'), ...filesIn(t, 'full')]).toEqual([]);
  });
});
