/**
 * Writes the network of photo search, server/src/search/network/ (model.json and weights.bin), from the
 * MobileNetV2 that the nsfwjs package ships, once, when the network is to change:
 *   npx tsx server/src/tools/network.ts
 * The server loads only those files, so an update of that package cannot change the search unseen.
 * The network is cut after LAYER, with an input of any size (the convolutions up to there take any);
 * the weights kept are the bytes of the package's, quantisation and all, so vectors come out the same.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as tf from '@tensorflow/tfjs';

/** The layer whose activations describe a photo: mid-level parts and textures, not classes. */
const LAYER = 'block_10_expand_relu';
const out = new URL('../search/network/', import.meta.url);

interface LayerConfig {
  class_name: string;
  name: string;
  config: { batch_input_shape?: (number | null)[] };
  inbound_nodes: [string, number, number, unknown][][];
}
interface ModelFile {
  modelTopology: { model_config?: { config: Topology }; config?: Topology };
  weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
}
interface Topology {
  layers: LayerConfig[];
  output_layers: [string, number, number][];
}

const bytesOf = (w: tf.io.WeightsManifestEntry) => w.shape.reduce((a, b) => a * b, 1) * (w.quantization ? (w.quantization.dtype === 'uint8' ? 1 : 2) : 4);

// The package keeps topology and weights as script modules (the weights as base64) beside its build.
const require = createRequire(import.meta.url);
const dist = require.resolve('nsfwjs').replace(/cjs[\\/]index\.js$/, 'models/mobilenet_v2/');
const file = structuredClone(require(`${dist}model.min.js`)) as ModelFile;
const weights = Buffer.from(require(`${dist}group1-shard1of1.min.js`) as string, 'base64');

const topology = file.modelTopology.model_config?.config ?? file.modelTopology.config;
const last = topology?.layers.findIndex((l) => l.name === LAYER) ?? -1;
if (!topology || last < 0) throw new Error(`the packaged model has no layer ${LAYER}`);
topology.layers = topology.layers.slice(0, last + 1);
const kept = new Set(topology.layers.map((l) => l.name));
for (const layer of topology.layers) {
  if (layer.class_name === 'InputLayer') layer.config.batch_input_shape = [null, null, null, 3];
  for (const node of layer.inbound_nodes) for (const [from] of node) if (!kept.has(from)) throw new Error(`${layer.name} needs ${from}`);
}
topology.output_layers = [[LAYER, 0, 0]];

// keep the weights of the layers kept, in the order they are stored
const specs: tf.io.WeightsManifestEntry[] = [];
const parts: Buffer[] = [];
let at = 0;
for (const spec of file.weightsManifest.flatMap((g) => g.weights)) {
  const size = bytesOf(spec);
  if (kept.has(spec.name.split('/', 1)[0] ?? '')) (specs.push(spec), parts.push(weights.subarray(at, at + size)));
  at += size;
}
if (at !== weights.length) throw new Error('the packaged weights do not match their manifest');

mkdirSync(out, { recursive: true });
const model = { format: 'layers-model', modelTopology: file.modelTopology, weightsManifest: [{ paths: ['weights.bin'], weights: specs }] };
writeFileSync(new URL('model.json', out), `${JSON.stringify(model)}\n`);
writeFileSync(new URL('weights.bin', out), Buffer.concat(parts));
process.stdout.write(`network cut after ${LAYER} written to ${fileURLToPath(out)}\n`);
