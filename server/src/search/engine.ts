import { type FeatureMap, featureMaps, INPUT_SIDE, pooledVectors, type Region, wholeMap } from './embedder.js';
import { createPointMatcher, geometricInliers, type LocalFeatures, orbFeatures } from './local-features.js';
import { decodeForMatching, greyOf, networkInput } from './prepare.js';

/** What the index keeps of a catalog photo. */
export interface PhotoDescription {
  vector: Float32Array;
  features: LocalFeatures;
}

/** What a search compares: vectors of the query in four turns and of its parts, and its points. */
export interface QueryDescription {
  vectors: Float32Array[];
  features: LocalFeatures;
}

const CATALOG_FEATURE_SIDE = 320;
const CATALOG_POINTS = 300;
const QUERY_FEATURE_SIDE = 320;
const QUERY_POINTS = 500;

/** Turns a square RGB input a quarter clockwise `turns` times. */
export function turnSquare(input: Float32Array, side: number, turns: number): Float32Array {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return input;
  const out = new Float32Array(input.length);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // (x, y) of the turned picture comes from this pixel of the original
      const [sx, sy] = t === 1 ? [y, side - 1 - x] : t === 2 ? [side - 1 - x, side - 1 - y] : [side - 1 - y, x];
      const o = (y * side + x) * 3;
      const s = (sy * side + sx) * 3;
      out[o] = input[s];
      out[o + 1] = input[s + 1];
      out[o + 2] = input[s + 2];
    }
  }
  return out;
}

/**
 * Parts of the query to look for on their own: a received photo is often a part of a screenshot
 * or has other things around it. Windows of two thirds and of half the map, overlapping.
 */
export function queryRegions(map: Pick<FeatureMap, 'height' | 'width'>): Region[] {
  const regions: Region[] = [];
  for (const share of [2 / 3, 1 / 2]) {
    const h = Math.max(2, Math.round(map.height * share));
    const w = Math.max(2, Math.round(map.width * share));
    const steps = share === 0.5 ? 3 : 2;
    for (let i = 0; i < steps; i++) {
      for (let j = 0; j < steps; j++) {
        regions.push({
          top: Math.round(((map.height - h) * i) / (steps - 1)),
          left: Math.round(((map.width - w) * j) / (steps - 1)),
          height: h,
          width: w,
        });
      }
    }
  }
  return regions;
}

export async function createEngine(options: { maxPixels: number }) {
  const matchFeatures = await createPointMatcher();
  return {
    /** Vector and points of a catalog photo. */
    async describePhoto(image: Buffer): Promise<PhotoDescription> {
      const rgb = await decodeForMatching(image, options.maxPixels);
      const [map] = await featureMaps([await networkInput(rgb, INPUT_SIDE, INPUT_SIDE)]);
      const [vector] = pooledVectors(map, [wholeMap(map)]);
      return { vector, features: await orbFeatures(await greyOf(rgb, CATALOG_FEATURE_SIDE), CATALOG_POINTS) };
    },

    /** Vectors of the query in its four turns, of its parts, and its points. */
    async describeQuery(image: Buffer): Promise<QueryDescription> {
      const rgb = await decodeForMatching(image, options.maxPixels);
      const input = await networkInput(rgb, INPUT_SIDE, INPUT_SIDE);
      const maps = await featureMaps([0, 1, 2, 3].map((t) => turnSquare(input, INPUT_SIDE, t)));
      const vectors = maps.map((m) => pooledVectors(m, [wholeMap(m)])[0]);
      vectors.push(...pooledVectors(maps[0], queryRegions(maps[0])));
      return { vectors, features: await orbFeatures(await greyOf(rgb, QUERY_FEATURE_SIDE), QUERY_POINTS) };
    },

    /** How many of the query's points one mapping onto the photo explains. */
    async agreement(query: QueryDescription, photo: LocalFeatures): Promise<number> {
      return geometricInliers(query.features, photo, matchFeatures(query.features, photo));
    },
  };
}

export type Engine = Awaited<ReturnType<typeof createEngine>>;
