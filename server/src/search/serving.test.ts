import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { busyPicture, chipPicture, forwarded } from '../../test/pictures.js';
import { createEngine } from './engine.js';
import { packFeatures, unpackFeatures } from './descriptor-packing.js';
import { pointsOfStored, storedPoints } from './search.store.js';
import { decided, isMatch, type Judged, similarOf } from './match-decision.js';

describe('stored points', () => {
  it('give the same bytes back, about half the size, and points kept whole before still read', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const thumb = (b: Buffer) => sharp(b).resize(400, 400, { fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();
    for (const picture of [await busyPicture(3), await chipPicture(8)]) {
      const packed = packFeatures((await engine.describePhoto(await thumb(picture))).features);
      const stored = storedPoints(packed);
      // Exact equality covers the whole way back: inflating, undoing the picture filter and
      // packing again must rebuild the same layout.
      expect(Buffer.from(pointsOfStored(stored)).equals(packed)).toBe(true);
      expect(stored.length).toBeLessThan(packed.length * 0.85);
      // as kept before: the bytes as they were, with and without a small picture
      expect(Buffer.from(pointsOfStored(packed)).equals(packed)).toBe(true);
      // Without the packed marker in front, `pointsOfStored` must hand the bytes back untouched,
      // whether or not a picture follows the points.
      const pointsOnly = packFeatures({ ...unpackFeatures(packed), picture: undefined });
      expect(Buffer.from(pointsOfStored(pointsOnly)).equals(pointsOnly)).toBe(true);
    }
    // a photo that could not be described keeps its empty points
    expect(storedPoints(new Uint8Array(0)).length).toBe(0);
    expect(pointsOfStored(new Uint8Array(0)).length).toBe(0);
  });

  it('read a damaged stored form as no points rather than other points', () => {
    const stored = storedPoints(packFeatures({ points: new Float32Array([1, 2, 3, 4]), descriptors: new Uint8Array(64).fill(7), count: 2 }));
    // Cutting the tail leaves the four marker bytes whole, so inflating is tried and throws on the
    // unfinished stream; the empty array returned then has to unpack as a count of 0.
    expect(unpackFeatures(pointsOfStored(stored.subarray(0, stored.length - 3))).count).toBe(0);
  });
});

describe('describing a query in two halves', () => {
  it('gives the vectors and points of the whole description, for a photo, a product on white and a chat screenshot', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const bubble = await sharp({ create: { width: 180, height: 150, channels: 3, background: '#dcf8c6' } })
      .composite([{ input: await busyPicture(3, 160, 120), top: 8, left: 10 }])
      .png()
      .toBuffer();
    const screenshot = await sharp(await busyPicture(2, 240, 520))
      .blur(6)
      .composite([{ input: bubble, top: 200, left: 40 }])
      .png()
      .toBuffer();
    const bytes = (v: Float32Array) => Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64');
    // picture, point sets of the whole (two when a framed photo is found in it)
    const cases: [Buffer, number][] = [
      [await forwarded(await busyPicture(5), { turn: 1 }), 1],
      [
        await sharp(await chipPicture(8))
          .resize(256, 256)
          .png()
          .toBuffer(),
        1,
      ],
      [screenshot, 2],
    ];
    for (const [picture, pointSets] of cases) {
      const whole = await engine.describeQuery(picture);
      const upright = await engine.describeQuery(picture, 'upright');
      const askew = await engine.describeQuery(picture, 'askew');
      expect(whole.features).toHaveLength(pointSets);
      expect(upright.features).toEqual([]);
      // the index takes the best of the vectors, in any order
      expect([...upright.vectors, ...askew.vectors].map(bytes).sort()).toEqual(whole.vectors.map(bytes).sort());
      expect(askew.features.map((f) => packFeatures(f).toString('base64'))).toEqual(whole.features.map((f) => packFeatures(f).toString('base64')));
    }
  });
});

describe('deciding the matches of a shortlist judged in parts', () => {
  // The photo id is 100 plus the shortlist position, so an expected 102 points to the entry at 2.
  const j = (at: number, product_id: number, score: number, mismatch = 0): Judged => ({ at, product_id, photo_id: 100 + at, score, mismatch });
  const whole = [j(0, 1, 1500), j(1, 2, 1700), j(2, 1, 1800, 0.01), j(3, 3, 1900, 0.02), j(4, 2, 1700), j(5, 4, 1600)];

  it('answers what one pass over the shortlist answers, whatever the parts and their order', () => {
    const once = decided(whole);
    // the best photo of each product; of two equal ones the earlier; one that differs too much is no match
    expect(once).toEqual([
      { product_id: 1, photo_id: 102, score: 1800 },
      { product_id: 2, photo_id: 101, score: 1700 },
      { product_id: 4, photo_id: 105, score: 1600 },
    ]);
    const odd = whole.filter((x) => x.at % 2);
    const even = whole.filter((x) => x.at % 2 === 0);
    expect(decided([...odd, ...even])).toEqual(once);
    // Reversed, product 2's photo 104 arrives before photo 101 with the same 1700, so the tie has
    // to be settled by `at`, not by arrival.
    expect(decided([...whole].reverse())).toEqual(once);
  });

  it('takes a photo as a match only when its agreeing points lie where the mapping lays them, and a product by a photo that is one', () => {
    const p = (at: number, product_id: number, score: number, residual: number, options: { askew?: boolean; mismatch?: number } = {}): Judged => ({
      ...j(at, product_id, score, options.mismatch),
      residual,
      askew: options.askew ?? false,
    });
    expect(
      decided([
        // product 1: its best-judged photo's points lie too far; its other photo is a match
        p(0, 1, 1900, 2.5),
        p(1, 1, 1500, 1.2),
        p(2, 2, 1800, 2.4),
        // a query turned a few degrees was resampled: a little more is allowed, not much
        p(3, 3, 1700, 2.4, { askew: true }),
        p(4, 4, 1600, 2.6, { askew: true }),
        p(5, 5, 1400, 2.3),
        // differing pixels and wandering points add up
        p(6, 6, 1300, 2.1, { mismatch: 0.01 }),
        p(7, 7, 1200, 1.9, { mismatch: 0.01 }),
      ]),
    ).toEqual([
      { product_id: 3, photo_id: 103, score: 1700 },
      { product_id: 1, photo_id: 101, score: 1500 },
      { product_id: 5, photo_id: 105, score: 1400 },
      { product_id: 7, photo_id: 107, score: 1200 },
    ]);
    expect(isMatch({ mismatch: 0.02, residual: 0.5 })).toBe(false);
    // a mapping of few points is taken only where the pixels all but agree, unless the query was turned;
    // one of many points that lie where it lays them, with more differing pixels
    const of = (inliers: number, mismatch: number, residual: number, askew = false) => isMatch({ mismatch, residual, inliers, askew });
    expect([of(12, 0.005, 1), of(24, 0.005, 1), of(25, 0.005, 1), of(12, 0.001, 1), of(12, 0.005, 1, true)]).toEqual([false, false, true, true, true]);
    expect([of(79, 0.03, 1.2), of(80, 0.03, 1.2), of(80, 0.03, 1.7), of(80, 0.03, 1.7, true), of(200, 0.06, 1)]).toEqual([false, true, false, true, false]);
  });

  it('answers as similar the near products that are not matches, nearest first, one each', () => {
    const hits = [0.995, 0.99, 0.985, 0.984, 0.97].map((score, n) => ({ photoId: 10 + n, sellerId: 1, score }));
    const products = new Map([10, 11, 12, 13, 14].map((id, n) => [id, { product_id: [1, 2, 2, 3, 4][n] }]));
    // Product 1 is already a match, product 2 appears once through its nearer photo 11, and
    // product 4 at 0.97 is left out.
    expect(similarOf(hits, products, [{ product_id: 1, photo_id: 10, score: 1999 }])).toEqual([
      { product_id: 2, photo_id: 11, score: 0.99 },
      { product_id: 3, photo_id: 13, score: 0.984 },
    ]);
  });
});
