import { readFileSync } from 'node:fs';
import type * as Tf from '@tensorflow/tfjs';

/** Pictures go in at about this many pixels, their shape kept (sides in steps of 16, the stride of the layer). Small inputs keep a photo seen small, inside a screenshot, at the scale of the catalog's. */
export const INPUT_AREA = 80 * 80;
const STEP = 16;
/** Channels of that layer, the length of a photo's vector. */
export const VECTOR_SIZE = 384;
/** The power of the generalised mean; higher leans towards the strongest responses. */
const GEM_POWER = 3;

/** The activations of one picture: `height` x `width` cells of `channels` numbers each. */
export interface FeatureMap {
  data: Float32Array;
  height: number;
  width: number;
  channels: number;
}

/** A part of a feature map, in cells: rows `top`..`top + height`, columns `left`..`left + width`. */
export interface Region {
  top: number;
  left: number;
  height: number;
  width: number;
}

/** The network and the library it runs on. */
interface Network {
  tf: typeof Tf;
  model: Tf.LayersModel;
}

let network: Promise<Network> | undefined;

/** Where the network's files are kept: written by `server/src/tools/network.ts`, checked by their hashes in a test. */
export const networkFiles = { model: new URL('./network/model.json', import.meta.url), weights: new URL('./network/weights.bin', import.meta.url) };

/** A MobileNetV2 cut after its layer `block_10_expand_relu`, with an input of any size. */
function storedModel(): Tf.io.ModelArtifacts {
  const file = JSON.parse(readFileSync(networkFiles.model, 'utf8')) as { modelTopology: object; weightsManifest: { weights: Tf.io.WeightsManifestEntry[] }[] };
  const data = readFileSync(networkFiles.weights);
  return {
    modelTopology: file.modelTopology,
    weightSpecs: file.weightsManifest.flatMap((g) => g.weights),
    weightData: data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
  };
}

/**
 * The library is loaded with the network, not with this module: a thread that only judges matches
 * imports this module's helpers and would otherwise hold the whole library (some 80 MB) for nothing.
 */
async function loadNetwork(): Promise<Network> {
  const tf = await import('@tensorflow/tfjs');
  await import('@tensorflow/tfjs-backend-wasm');
  // The WebAssembly backend: one thread, the same figures on every machine.
  await tf.setBackend('wasm');
  await tf.ready();
  return { tf, model: await tf.loadLayersModel(tf.io.fromMemory(storedModel())) };
}

/** Loads the network once per thread. */
export function networkReady(): Promise<Network> {
  network ??= loadNetwork();
  return network;
}

/** A picture for the network: RGB floats from 0 to 1, row by row. */
export interface NetworkInput {
  data: Float32Array;
  width: number;
  height: number;
}

/** The input size for a picture of this shape: about INPUT_AREA pixels, sides in steps of STEP. */
export function inputSize(width: number, height: number): { width: number; height: number } {
  const aspect = Math.min(4, Math.max(0.25, width / height));
  const side = (v: number) => Math.max(2 * STEP, Math.round(v / STEP) * STEP);
  return { width: side(Math.sqrt(INPUT_AREA * aspect)), height: side(Math.sqrt(INPUT_AREA / aspect)) };
}

/** Runs the network on pictures; those of one size go in one batch. */
export async function featureMaps(inputs: readonly NetworkInput[]): Promise<FeatureMap[]> {
  const { tf, model } = await networkReady();
  const maps: FeatureMap[] = new Array(inputs.length);
  const bySize = new Map<string, number[]>();
  inputs.forEach((input, i) => {
    const key = `${input.width}x${input.height}`;
    bySize.set(key, [...(bySize.get(key) ?? []), i]);
  });
  for (const members of bySize.values()) {
    // a group holds the inputs of one size, at least one
    const group = members.map((i) => inputs[i]!);
    const { width, height: h } = group[0]!;
    const batch = tf.tensor4d(concat(group.map((input) => input.data)), [members.length, h, width, 3]);
    const out = model.predict(batch) as Tf.Tensor4D;
    try {
      const [, height, mapWidth, channels] = out.shape;
      const data = (await out.data()) as Float32Array;
      const size = height * mapWidth * channels;
      members.forEach((i, n) => (maps[i] = { data: data.subarray(n * size, (n + 1) * size), height, width: mapWidth, channels }));
    } finally {
      batch.dispose();
      out.dispose();
    }
  }
  return maps;
}

function concat(parts: readonly Float32Array[]): Float32Array {
  if (parts.length === 1) return parts[0]!;
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) (all.set(p, at), (at += p.length));
  return all;
}

/**
 * Generalised-mean pooling of each region of a map, each result of unit length. Sums of cubes
 * over the map are added up once (an integral image), so a region costs one pass over channels.
 */
export function pooledVectors(map: FeatureMap, regions: readonly Region[]): Float32Array[] {
  const { height: h, width: w, channels: c, data } = map;
  // integral[(y * (w + 1) + x) * c + k] = sum of cubes above and left of (y, x)
  const integral = new Float64Array((h + 1) * (w + 1) * c);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * c;
      const here = ((y + 1) * (w + 1) + x + 1) * c;
      const up = (y * (w + 1) + x + 1) * c;
      const left = ((y + 1) * (w + 1) + x) * c;
      const diag = (y * (w + 1) + x) * c;
      for (let k = 0; k < c; k++) {
        const d = data[o + k]!;
        const v = d > 1e-6 ? d : 1e-6;
        integral[here + k] = v ** GEM_POWER + integral[up + k]! + integral[left + k]! - integral[diag + k]!;
      }
    }
  }
  return regions.map(({ top, left, height, width }) => {
    const cells = height * width;
    const a = (top * (w + 1) + left) * c;
    const b = (top * (w + 1) + left + width) * c;
    const d = ((top + height) * (w + 1) + left) * c;
    const e = ((top + height) * (w + 1) + left + width) * c;
    const v = new Float32Array(c);
    let norm = 0;
    for (let k = 0; k < c; k++) {
      const mean = Math.max(0, integral[e + k]! - integral[b + k]! - integral[d + k]! + integral[a + k]!) / cells;
      v[k] = mean ** (1 / GEM_POWER);
      norm += v[k]! * v[k]!;
    }
    norm = Math.sqrt(norm) || 1;
    for (let k = 0; k < c; k++) v[k]! /= norm;
    return v;
  });
}

/** The whole map as one region. */
export const wholeMap = (map: Pick<FeatureMap, 'height' | 'width'>): Region => ({ top: 0, left: 0, height: map.height, width: map.width });
