/*
 * Tests the search by photo from upload to paged results, with pictures generated from seeds so
 * that each run sees the same images. Tests add products, wait for `visualSearch.idle()` so that
 * their photos are described, and then search with an altered copy of a picture. They check which
 * products match, which are merely similar, and that no seller sees results or private fields of
 * another. Paging, a restart, the list of recent searches and refused uploads are covered as well.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NEW_SEARCH } from '@contract/search.js';
import { buildServer } from '../src/app.js';
import { photoMessages } from '../src/images/photos.js';
import { searchMessages } from '../src/search/search.service.js';
import { loadSettings } from '../src/settings.js';
import { expectRefusal, expectSuccess, postForm, postUpload, signIn, testApp, type TestApp } from './helper.js';
import { busyPicture, chipPicture, forwarded } from './pictures.js';
import { imageResult, imageSearch, productWith, searchFor, searchUpload } from './search.helper.js';

const A = '+919800000001';
const B = '+919800000002';
const C = '+919800000003';

/**
 * All three start unconnected; a test that needs one seller to follow another adds the store
 * itself.
 */
async function threeSellers() {
  const t = await testApp();
  const [a, b, c] = [(await signIn(t, A)).atoken, (await signIn(t, B)).atoken, (await signIn(t, C)).atoken];
  return { t, a, b, c };
}

describe('search by photo', () => {
  it('finds the product a forwarded photo shows, in the own catalog and connected stores only, without private fields', async () => {
    const { t, a, b, c } = await threeSellers();
    const [own, other, followed] = await Promise.all([busyPicture(1), busyPicture(2), busyPicture(3)]);
    const ownRef = await productWith(t, a, own, { udesc: 'Own saree', usecrete: 'own note' });
    await productWith(t, a, other);
    const followedRef = await productWith(t, b, followed, { udesc: 'Followed kurti', usecrete: 'B secret', pvprice: '123' });
    // C is not followed: its copy of A's photo must never come back
    await productWith(t, c, own, { udesc: 'Not followed' });
    // A now follows B, and C stays unconnected.
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }));
    // Photos are described after the upload is answered; a search made before that work ends could
    // miss them.
    await t.handles.visualSearch.idle();

    const mine = await searchFor(t, a, await forwarded(own, { keep: 0.7, turn: 90 }));
    // C's product has the very same picture, so a list of exactly one product also proves that C's
    // catalog was left out.
    expect(mine.products.map((p) => p.prod_ref)).toEqual([ownRef]);
    expect(mine.products[0]).toMatchObject({ pdesc: 'Own saree', psecert: 'own note', pprice: 450 });
    expect(mine.products[0].primg).toMatch(/\/photos\/catalog\/thumb\/.+/);
    // The product's main image is the thumbnail of its first photo.
    expect(mine.products[0].primg).toContain(mine.products[0].pimages[0].imagename);

    const theirs = await searchFor(t, a, await forwarded(followed, { keep: 0.6 }));
    expect(theirs.products.map((p) => p.prod_ref)).toEqual([followedRef]);
    // The field is present but blank for a followed seller, while the owner got the note itself
    // above.
    expect(theirs.products[0].psecert).toBe('');
    // photo file names are random hex, so they are left out of this look for the private values
    const text = JSON.stringify(theirs.products.map(({ pimages: _photos, primg: _thumb, ...fields }) => fields));
    for (const secret of ['B secret', '123']) expect(text).not.toContain(secret);

    // B does not follow A: B finds nothing of A's
    expect((await searchFor(t, b, await forwarded(own))).products).toEqual([]);
  });

  it('an unrelated photo returns no products', async () => {
    const { t, a } = await threeSellers();
    for (const seed of [1, 2, 3]) await productWith(t, a, await busyPicture(seed));
    await t.handles.visualSearch.idle();
    // An exact empty list: the nearest of the three unrelated products must not be offered as a
    // match.
    expect((await searchFor(t, a, await forwarded(await busyPicture(99)))).products).toEqual([]);
  });

  it('among products that look alike, finds the one shown and none for one the catalog does not have', async () => {
    const { t, a } = await threeSellers();
    // The three differ in one trait at a time from the absent chips below: the number of pins or
    // the colour.
    const [eight, twelve, green] = await Promise.all([chipPicture(8), chipPicture(12), chipPicture(10, '#2f6f3a')]);
    const eightRef = await productWith(t, a, eight);
    const twelveRef = await productWith(t, a, twelve);
    const greenRef = await productWith(t, a, green);
    await t.handles.visualSearch.idle();
    expect((await searchFor(t, a, await forwarded(eight, { keep: 0.9 }))).products.map((p) => p.prod_ref)).toEqual([eightRef]);
    expect((await searchFor(t, a, await forwarded(twelve, { keep: 0.9, turn: 90 }))).products.map((p) => p.prod_ref)).toEqual([twelveRef]);
    expect((await searchFor(t, a, await forwarded(green, { keep: 0.9 }))).products.map((p) => p.prod_ref)).toEqual([greenRef]);
    // the same chip with ten pins, and the green one in black: not in the catalog
    for (const absent of [await chipPicture(10), await chipPicture(10, '#262626')]) {
      // Ten pins lie between the stored 8 and 12, and the green chip has the same ten in another
      // colour, so near neighbours exist and must still be turned down.
      expect((await searchFor(t, a, await forwarded(absent, { keep: 0.9 }))).products).toEqual([]);
    }
  });

  it('answers apart, as similar, the look-alikes of a product the catalog does not have, on the reply that completes the results', async () => {
    const { t, a, b } = await threeSellers();
    const refs = [];
    for (const pins of [8, 12]) refs.push(await productWith(t, a, await chipPicture(pins), { udesc: `Chip of ${pins} pins` }));
    const otherRef = await productWith(t, a, await busyPicture(5));
    await t.handles.visualSearch.idle();

    // Ten pins again, with only 8 and 12 in the catalog, so there is no match but two look-alikes.
    const absent = await searchFor(t, a, await forwarded(await chipPicture(10), { keep: 0.9 }));
    expect(absent.products).toEqual([]);
    // Asking again for an id whose rounds are finished needs no new search. With no matches, the
    // page at offset 0 already completes the results and carries `similar`.
    const last = expectSuccess(await imageResult(t, a, absent.sid, 0));
    expect(last.action).toBe('');
    expect(last.similar.length).toBeGreaterThan(0);
    for (const p of last.similar) {
      expect(refs).toContain(p.prod_ref);
      expect(p.primg).toContain(p.pimages[0].imagename);
    }
    // The unrelated picture must not be used to fill up the list.
    expect(last.similar.map((p: { prod_ref: string }) => p.prod_ref)).not.toContain(otherRef);
    // a search of another seller's is not answered, its similar products neither
    expectRefusal(await imageResult(t, b, absent.sid, 0), searchMessages.unknown);

    // a product found is a match only, never also similar
    const found = await searchFor(t, a, await forwarded(await chipPicture(8), { keep: 0.9 }));
    // The chip with 8 pins is stored, so it is the match, and the reply below must not repeat it
    // among the similar ones.
    expect(found.products.map((p) => p.prod_ref)).toEqual([refs[0]]);
    const foundLast = expectSuccess(await imageResult(t, a, found.sid, 0));
    expect(foundLast.similar.map((p: { prod_ref: string }) => p.prod_ref)).not.toContain(refs[0]);
  });

  it('sends the similar products only with the page that completes the matches', async () => {
    const { t, a } = await threeSellers();
    const picture = await busyPicture(4);
    // Twelve products with one picture give twelve matches, more than one page of ten.
    for (let i = 0; i < 12; i++) await productWith(t, a, picture);
    await t.handles.visualSearch.idle();
    const { sid } = await searchFor(t, a, await forwarded(picture));
    // On an incomplete page the field is absent. On the final page it is an empty list, which says
    // that there is nothing similar.
    expect(expectSuccess(await imageResult(t, a, sid, 0)).similar).toBeUndefined();
    expect(expectSuccess(await imageResult(t, a, sid, 10)).similar).toEqual([]);
  });

  it('keeps the index over a restart without describing the photos again', async () => {
    const { t, a } = await threeSellers();
    const picture = await busyPicture(8);
    const ref = await productWith(t, a, picture);
    await t.handles.visualSearch.idle();
    // The rows of the described photos are kept for comparison: after the restart the table must
    // hold the same ones.
    const described = t.sql().prepare('select photo_id, created_at from photo_features').all();
    await t.app.close();

    // `buildServer` returns the handles beside the app; they are needed to wait for the second
    // app's own background work.
    const { app: again, handles: againHandles } = await buildServer(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir }), { now: t.clock.now });
    try {
      // The helpers take the whole test object, so the new app is put in place of the closed one.
      const restarted = { ...t, app: again };
      await againHandles.visualSearch.idle();
      expect((await searchFor(restarted, a, await forwarded(picture))).products.map((p) => p.prod_ref)).toEqual([ref]);
      expect(t.sql().prepare('select photo_id, created_at from photo_features').all()).toEqual(described);
    } finally {
      await again.close();
    }
  });

  it('pages many matches by offset, asking for another round while more follow', async () => {
    const { t, a } = await threeSellers();
    const picture = await busyPicture(4);
    const refs: string[] = [];
    for (let i = 0; i < 12; i++) refs.push(await productWith(t, a, picture));
    await t.handles.visualSearch.idle();
    const { sid, products } = await searchFor(t, a, await forwarded(picture));
    // Both sides are sorted, because the order among products with the same picture is not part of
    // the check; a product repeated or skipped between pages would still show.
    expect(products.map((p) => p.prod_ref).sort()).toEqual([...refs].sort());
    const first = expectSuccess(await imageResult(t, a, sid, 0));
    expect(first.product).toHaveLength(10);
    // Two of the twelve matches remain, so the reply asks for another round; the page at offset 10
    // ends it.
    expect(first.action).toBe(NEW_SEARCH);
    expect(expectSuccess(await imageResult(t, a, sid, 10))).toMatchObject({ action: '' });
  });

  it('lists recent searches newest first and keeps each search to its seller', async () => {
    const { t, a, b } = await threeSellers();
    const first = expectSuccess(await searchUpload(t, a, await forwarded(await busyPicture(5)))).sid;
    // A minute apart, the two uploads have different times, so newest first is well defined.
    t.clock.advance(60_000);
    const second = expectSuccess(await searchUpload(t, a, await forwarded(await busyPicture(6)))).sid;
    const { isearch } = expectSuccess(await postForm(t.app, '/api/recent_search', { offset: 0, aaid: a }));
    expect(isearch.map((s: { ssid: string }) => s.ssid)).toEqual([second, first]);
    // The time shown is that of the second upload and includes the minute the clock was moved on.
    expect(isearch[0]).toMatchObject({ searchimg: expect.stringMatching(/\/photos\/search\/\w+\.(png|jpg)$/), create_time: '15 Jan 2025, 2:31 PM' });
    const stored = await fetchPhoto(t, isearch[0].searchimg);
    // The stored query picture has a width of 256 pixels.
    expect((await sharp(stored).metadata()).width).toBe(256);

    expect(expectSuccess(await postForm(t.app, '/api/recent_search', { offset: 0, aaid: b })).isearch).toEqual([]);
    // The first id exists but belongs to A; the rest are unknown or malformed. B gets the same
    // refusal for all, so the answer does not reveal that A's search exists.
    for (const sid of [first, '0', 'abc', '']) {
      expectRefusal(await imageResult(t, b, sid), searchMessages.unknown);
      expectRefusal(await imageSearch(t, b, sid), searchMessages.unknown);
    }
  });

  // The last case is 2,097,153 bytes, one above 2 MB. Its content is no image either, so the
  // message also shows that size is reported before format.
  it.each([
    ['no file', undefined, searchMessages.noPhoto],
    ['not an image', Buffer.from('%PDF-1.4 not a picture'), photoMessages.notAnImage],
    ['over 2 MB', Buffer.alloc(2 * 1024 * 1024 + 1, 7), searchMessages.tooBig],
  ])('refuses an upload with %s and keeps no search', async (_name, data, msg) => {
    const { t, a } = await threeSellers();
    // Without data the form is posted with its fields but no file part, which `searchUpload`
    // cannot do.
    const res = data ? await searchUpload(t, a, data) : await postUpload(t.app, '/api/searchupload', { last_array: '0', aaid: a, prod_ref: '', filename: 'x' });
    expectRefusal(res, msg);
    // A refused upload must not turn up among the recent searches.
    expect(expectSuccess(await postForm(t.app, '/api/recent_search', { offset: 0, aaid: a })).isearch).toEqual([]);
  });
});

/**
 * Fetches a stored picture by the path of its absolute address, through the app itself, and fails
 * the test unless the answer is 200.
 */
async function fetchPhoto(t: TestApp, address: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}
