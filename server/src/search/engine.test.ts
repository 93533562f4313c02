import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { busyPicture, chipPicture } from '../../test/pictures.js';
import { createEngine } from './engine.js';
import { isMatch } from './match-decision.js';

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
  it('pairs the points of a row of pins that look alike, so that a crop showing little else is found', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const photo = await chipPicture(14);
    const { features } = await engine.describePhoto(photo);
    // one end of the chip: seven pins and the edge of its body
    const crop = await sharp(photo).extract({ left: 40, top: 80, width: 200, height: 130 }).resize(256).png().toBuffer();
    expect((await engine.compare(await engine.describeQuery(crop), features)).inliers).toBeGreaterThanOrEqual(8);
  });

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

describe('judging a query turned a few degrees against the photo', () => {
  /** A part of the photo off its centre, turned on the phone (the opened corners filled), sent as JPEG. */
  async function turnedCrop(photo: Buffer, degrees: number, background: string): Promise<Buffer> {
    const part = await sharp(photo).extract({ left: 20, top: 70, width: 512, height: 384 }).rotate(degrees, { background }).jpeg({ quality: 60 }).toBuffer();
    return sharp(part).resize(256, 256, { fit: 'inside' }).png().toBuffer();
  }

  it('matches a turned crop, whose filled corners lie over the photo, and not another photo', async () => {
    const engine = await createEngine({ maxPixels: 10_000_000 });
    const photo = await busyPicture(5);
    const other = await busyPicture(6);
    const { features } = await engine.describePhoto(await sharp(photo).resize(400).jpeg({ quality: 85 }).toBuffer());
    const { features: otherFeatures } = await engine.describePhoto(await sharp(other).resize(400).jpeg({ quality: 85 }).toBuffer());
    for (const [degrees, background] of [
      [3, '#000000'],
      [-3, '#ffffff'],
    ] as const) {
      const query = await engine.describeQuery(await turnedCrop(photo, degrees, background));
      const seen = await engine.compare(query, features);
      expect(seen.askew).toBe(true);
      expect(isMatch({ mismatch: seen.mismatch ?? 1, residual: seen.residual, askew: seen.askew })).toBe(true);
      const unlike = await engine.compare(query, otherFeatures);
      expect(unlike.inliers < 8 || !isMatch({ mismatch: unlike.mismatch ?? 1, residual: unlike.residual, askew: unlike.askew })).toBe(true);
    }
  });
});
