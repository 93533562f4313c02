/*
 * Pins the network twice: the hashes catch a changed file, and the figures catch a library or
 * backend that computes something else from the same files.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { featureMaps, networkFiles, VECTOR_SIZE } from './embedder.js';

const sha256 = (file: URL) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('embedder', () => {
  it('loads the network from its own files, unchanged (rewrite them only with server/src/tools/network.ts, and these hashes with them)', () => {
    expect({ model: sha256(networkFiles.model), weights: sha256(networkFiles.weights) }).toEqual({
      model: '54b8945be61b0dccc5ca205a76d5f15b501be9148b01c6e438d859eaf12901cc',
      weights: '2b3a92a4280cacb247a1846b93b063716c5d7794e784a8431c6415e123be1b79',
    });
  });

  it('describes a picture as it did when the network came from the package', async () => {
    const width = 80;
    const height = 96;
    const data = new Float32Array(width * height * 3);
    // A repeatable pattern within the network's 0 to 1 range: i = 1 gives 138 / 250 = 0.552.
    for (let i = 0; i < data.length; i++) data[i] = ((i * 7919) % 251) / 250;
    const [map] = await featureMaps([{ data, width, height }]);
    // One cell per 16 pixels: 96 / 16 = 6 rows and 80 / 16 = 5 columns, so 11,520 numbers, the
    // last at index 11519.
    expect([map.height, map.width, map.channels]).toEqual([6, 5, VECTOR_SIZE]);
    // The two totals cover every number but not their order; the first and last values checked
    // below help pin that.
    let sum = 0;
    let squares = 0;
    for (const v of map.data) {
      sum += v;
      squares += v * v;
    }
    expect(sum).toBeCloseTo(7060.0799, 2);
    expect(squares).toBeCloseTo(14144.9654, 2);
    expect(map.data[0]).toBeCloseTo(1.924155, 5);
    expect(map.data[11519]).toBeCloseTo(2.055378, 5);
  });
});
