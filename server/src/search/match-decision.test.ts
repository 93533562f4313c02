/*
 * Draws plain shapes as catalog photos and checks which product a resized, sometimes brightened
 * copy of each is decided to show. Cosine scores over all the photos stand in for the index's
 * hits, which then go through `judged` and `decided`. Each query runs twice, with its own product
 * among the hits and without it, so a miss and a false find both fail.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { packFeatures, unpackFeatures } from './descriptor-packing.js';
import { createEngine, type PhotoDescription, type QueryDescription } from './engine.js';
import { type Candidate, decided, judged } from './match-decision.js';

/** Plain products drawn on white as a catalog shows them: little or nothing for points to hold on to. */
const PLAIN: Readonly<Record<string, string>> = {
  block: '<rect x="70" y="90" width="260" height="220" fill="#8a6a4a"/>',
  'blue block': '<rect x="70" y="90" width="260" height="220" fill="#3a5a9a"/>',
  // a pale glass almost vanishes on white when made brighter
  glass: '<path d="M130 60 L270 60 L250 340 L150 340 Z" fill="#e4eef2" stroke="#b8c8d0" stroke-width="4"/>',
};

const drawn = (shape: string) =>
  sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#fff"/>${shape}</svg>`))
    .jpeg({ quality: 85 })
    .toBuffer();

/**
 * The nearest of the query's vectors gives the score, and dividing by both lengths means neither
 * vector has to be normalised beforehand.
 */
function cosine(query: QueryDescription, photo: PhotoDescription): number {
  let best = -1;
  for (const v of query.vectors) {
    let dot = 0;
    let a = 0;
    let b = 0;
    for (let k = 0; k < v.length; k++) {
      dot += v[k]! * photo.vector[k]!;
      a += v[k]! ** 2;
      b += photo.vector[k]! ** 2;
    }
    best = Math.max(best, dot / Math.sqrt(a * b));
  }
  return best;
}

describe('deciding on plain products, whose points are too few for a mapping', () => {
  it('finds an exact or brighter copy by its pixels, and not another plain product', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const names = Object.keys(PLAIN);
    const photos = await Promise.all(names.map(async (name) => engine.describePhoto(await drawn(PLAIN[name]!))));
    // Ids are position plus one, so `names[i]`, photo i + 1 and product i + 1 are the same thing.
    // The features go through packing and back, so what is judged is what survives that.
    const candidates = new Map<number, Candidate>(photos.map((p, i) => [i + 1, { product_id: i + 1, features: unpackFeatures(packFeatures(p.features)) }]));
    for (const [i, name] of names.entries()) {
      for (const brightness of [1, 1.2]) {
        // Square to square keeps the frame's shape, without which `frameOnFrame` returns undefined
        // and compares no pixels.
        const sent = await sharp(await drawn(PLAIN[name]!))
          .modulate({ brightness })
          .resize(256, 256)
          .png()
          .toBuffer();
        const query = await engine.describeQuery(sent);
        // `judged` records each hit's place in this list, and `decided` keeps the earlier one when
        // two photos of a product score the same.
        const hits = photos.map((p, k) => ({ photoId: k + 1, sellerId: 1, score: cosine(query, p) })).sort((a, b) => b.score - a.score);
        const all = await judged(engine, query, hits, candidates);
        expect(
          decided(all).map((m) => m.product_id),
          `${name} at ${brightness}`,
        ).toEqual([i + 1]);
        // with the product itself not in the catalog, nothing else is taken for it
        const without = await judged(
          engine,
          query,
          hits.filter((h) => h.photoId !== i + 1),
          candidates,
        );
        expect(decided(without), `${name} at ${brightness}, not in the catalog`).toEqual([]);
      }
    }
  });
});
