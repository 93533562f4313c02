import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { busyPicture, chipPicture } from '../../test/pictures.js';
import { createEngine } from './engine.js';
import { packFeatures, unpackFeatures } from './local-features.js';
import { pointsOfStored, storedPoints } from './search.store.js';
import { decided, isMatch, type Judged, similarOf } from './visual-search.js';

describe('stored points', () => {
  it('give the same bytes back, about half the size, and points kept whole before still read', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const thumb = (b: Buffer) => sharp(b).resize(400, 400, { fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();
    for (const picture of [await busyPicture(3), await chipPicture(8)]) {
      const packed = packFeatures((await engine.describePhoto(await thumb(picture))).features);
      const stored = storedPoints(packed);
      expect(Buffer.from(pointsOfStored(stored)).equals(packed)).toBe(true);
      expect(stored.length).toBeLessThan(packed.length * 0.85);
      // as kept before: the bytes as they were, with and without a small picture
      expect(Buffer.from(pointsOfStored(packed)).equals(packed)).toBe(true);
      const pointsOnly = packFeatures({ ...unpackFeatures(packed), picture: undefined });
      expect(Buffer.from(pointsOfStored(pointsOnly)).equals(pointsOnly)).toBe(true);
    }
    // a photo that could not be described keeps its empty points
    expect(storedPoints(new Uint8Array(0)).length).toBe(0);
    expect(pointsOfStored(new Uint8Array(0)).length).toBe(0);
  });

  it('read a damaged stored form as no points rather than other points', () => {
    const stored = storedPoints(packFeatures({ points: new Float32Array([1, 2, 3, 4]), descriptors: new Uint8Array(64).fill(7), count: 2 }));
    expect(unpackFeatures(pointsOfStored(stored.subarray(0, stored.length - 3))).count).toBe(0);
  });
});

describe('deciding the matches of a shortlist judged in parts', () => {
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
  });

  it('answers as similar the near products that are not matches, nearest first, one each', () => {
    const hits = [0.995, 0.99, 0.985, 0.984, 0.97].map((score, n) => ({ photoId: 10 + n, sellerId: 1, score }));
    const products = new Map([10, 11, 12, 13, 14].map((id, n) => [id, { product_id: [1, 2, 2, 3, 4][n] }]));
    expect(similarOf(hits, products, [{ product_id: 1, photo_id: 10, score: 1999 }])).toEqual([
      { product_id: 2, photo_id: 11, score: 0.99 },
      { product_id: 3, photo_id: 13, score: 0.984 },
    ]);
  });
});
