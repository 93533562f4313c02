import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';

/**
 * A catalog's small picture: a plain part drawn 128 px on white, as the server keeps it (JPEG): a flat
 * body and `pins` pins each side, nothing printed on it, so its points are the corners of its outline.
 */
function smallPart(pins: number): Promise<Buffer> {
  const shapes = [`<rect x="14" y="44" width="${pins * 12 + 4}" height="40" fill="#2b2b2b"/>`];
  for (let i = 0; i < pins; i++) shapes.push(`<rect x="${18 + i * 12}" y="24" width="5" height="20" fill="#c0c0c0"/>`, `<rect x="${18 + i * 12}" y="84" width="5" height="20" fill="#c0c0c0"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" fill="#fff"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

describe('describing photos and queries', () => {
  it('finds the points of a small product out to its outline, so that its query agrees on them', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const photo = await smallPart(8);
    const { features } = await engine.describePhoto(photo);
    // the points are in pixels of the picture cut to the part, at the working size
    const width = features.picture!.width / features.picture!.scale;
    const height = features.picture!.height / features.picture!.scale;
    let outline = 0;
    for (let i = 0; i < features.count; i++) {
      const [x, y] = [features.points[i * 2], features.points[i * 2 + 1]];
      if (Math.min(x, y, width - x, height - y) < 8) outline++;
    }
    expect(outline).toBeGreaterThanOrEqual(10);
    // the query as a phone sends it: fitted into 256 x 256
    const query = await engine.describeQuery(await sharp(photo).resize(256, 256).png().toBuffer());
    expect((await engine.compare(query, features)).inliers).toBeGreaterThanOrEqual(24);
  });
});
