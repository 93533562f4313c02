import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { busyPicture, seeded } from '../../test/pictures.js';
import { packFeatures, unpackFeatures } from './descriptor-packing.js';
import type { LocalFeatures, SmallPicture } from './keypoints.js';
import { overlay } from './overlay.js';
import { type Affine, geometricMatch } from './similarity-fit.js';
import { decodeForMatching, fillTurnedCorners, type Rgb } from './prepare.js';

/** A part drawn on white as a catalog shows it: a dark body, `pins` light pins each side, a body of `colour`. */
function part(pins: number, options: { colour?: string; side?: number } = {}): Promise<Buffer> {
  // `side` only resizes the finished 96 px drawing; the shapes keep their coordinates. The body
  // starts at x = 20, so 12 pins (20 + 76 = 96) are the most that fit.
  const side = options.side ?? 96;
  const pitch = 6;
  const body = pins * pitch + 4;
  const shapes = [`<rect x="20" y="30" width="${body}" height="36" fill="${options.colour ?? '#222'}"/>`];
  for (let i = 0; i < pins; i++) {
    shapes.push(`<rect x="${24 + i * pitch}" y="20" width="3" height="10" fill="#bbb"/>`, `<rect x="${24 + i * pitch}" y="66" width="3" height="10" fill="#bbb"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#fff"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).resize(side, side).removeAlpha().png().toBuffer();
}

/**
 * Sets no `margins`, so pixels that land beyond the other picture are left uncompared instead of
 * being held against a margin colour. With `scale` 1, mapping coordinates are the picture's own
 * pixels.
 */
async function small(image: Buffer, scale = 1): Promise<SmallPicture> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale };
}

const same: Affine = [1, 0, 0, 0, 1, 0];

describe('laying a query over a photo', () => {
  it('finds no difference in the same picture, made brighter or drawn at twice the size', async () => {
    const photo = await small(await part(8));
    expect(overlay(photo, photo, same)).toMatchObject({ mismatch: 0, queryShare: 1, photoShare: 1 });
    expect(overlay(photo, photo, same).similarity).toBeCloseTo(1, 5);
    const brighter = await small(
      await sharp(await part(8))
        .modulate({ brightness: 1.2 })
        .png()
        .toBuffer(),
    );
    expect(overlay(brighter, photo, same).mismatch).toBeLessThan(0.005);
    // the query's points were found at twice the photo's size: its points map at half
    const larger = await small(await part(8, { side: 192 }));
    const laid = overlay(larger, photo, [0.5, 0, -0.25, 0, 0.5, -0.25]);
    expect(laid.mismatch).toBeLessThan(0.005);
    expect(laid.photoShare).toBeCloseTo(1, 1);
  });

  it('lays a quarter-turned copy pixel on pixel, by the mapping its points give', async () => {
    // small pictures of twice the points' pictures, as a stored photo's may be: a pixel of the points is two of theirs
    const photo = await small(await part(8), 2);
    const turned = await small(
      await sharp(await part(8))
        .rotate(90)
        .png()
        .toBuffer(),
      2,
    );
    // turned clockwise, the query's point (x, y) of the 48-pixel points' picture was the photo's (y, 47 - x)
    expect(overlay(turned, photo, [0, 1, 0, -1, 0, 47]).mismatch).toBe(0);
  });

  it('sees a part one picture has and the other has not, or another colour, where the shapes agree', async () => {
    const photo = await small(await part(8));
    // two pins more, each side: the shared part lines up exactly
    expect(overlay(await small(await part(10)), photo, same).mismatch).toBeGreaterThan(0.02);
    // Swapped on purpose: mismatch takes the worse of the two directions, so the extra pins must
    // show whichever picture has them. The longer body alone adds 12 × 36 = 432 of 9216 pixels,
    // about 4.7 %, which leaves room above 0.02 for the one-pixel search and the skipped edge
    // rows.
    expect(overlay(photo, await small(await part(10)), same).mismatch).toBeGreaterThan(0.02);
    // One gain and offset serve all three channels, so the fit cannot turn green into grey. The
    // body is 52 × 36 pixels, a fifth of the picture.
    expect(overlay(await small(await part(8, { colour: '#2a7a2a' })), photo, same).mismatch).toBeGreaterThan(0.05);
  });

  it('does not count the lines where a cut-out met its frame, as wide as its enlargement made them', async () => {
    const photo = await small(await busyPicture(4, 160, 120));
    const { data, info } = await sharp(await busyPicture(4, 160, 120))
      .extract({ left: 20, top: 20, width: 120, height: 80 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // a cut-out brought up twice its size: the blend with the bubble is four rows deep at its top and bottom
    for (const y of [0, 1, 2, 3, 76, 77, 78, 79]) for (let x = 0; x < 120; x++) data.set([7, 94, 84], (y * 120 + x) * 3);
    const cut: SmallPicture = { data, width: info.width, height: info.height, scale: 1, enlarged: 2 };
    const shifted: Affine = [1, 0, 20, 0, 1, 20];
    expect(overlay(cut, photo, shifted).mismatch).toBeLessThan(0.015);
    // a side that showed all there is keeps its edge rows: there a line is a difference
    const whole: SmallPicture = { ...cut, margins: { top: true, bottom: true, left: false, right: false, colour: [255, 255, 255] } };
    expect(overlay(whole, photo, shifted).mismatch).toBeGreaterThan(0.05);
  });

  it('counts what a photo has beyond a side of the query only when the query shows its product as a whole', async () => {
    const photo = await small(await part(10));
    // the lower part of the photo, cut through its body: what lies above is the rest of the product
    const { data, info } = await sharp(await part(10))
      .extract({ left: 0, top: 40, width: 96, height: 56 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const below: Affine = [1, 0, 0, 0, 1, 40];
    const cut = (sides: Partial<Record<'top' | 'bottom' | 'left' | 'right', boolean>>): SmallPicture => ({
      data,
      width: info.width,
      height: info.height,
      scale: 1,
      margins: { top: false, bottom: false, left: false, right: false, ...sides, colour: [255, 255, 255] },
    });
    // a crop whose cut ran along a plain part of the photo looks, on that one side, like a margin
    expect(overlay(cut({ top: true }), photo, below).mismatch).toBeLessThan(0.005);
    // a product shown with margins on two sides or more shows all there is there: the photo's pins beyond are a difference
    expect(overlay(cut({ top: true, left: true }), photo, below).mismatch).toBeGreaterThan(0.02);
  });

  it('compares a photo finer than the query as finely as the query shows it', async () => {
    // fine stripes, two pixels black and two white, that a picture three times smaller shows as grey, and a red block
    const fine = Buffer.alloc(240 * 240 * 3);
    for (let y = 0; y < 240; y++) for (let x = 0; x < 240; x++) fine.set(x >= 60 && x < 120 && y >= 60 && y < 120 ? [200, 30, 30] : x % 4 < 2 ? [0, 0, 0] : [255, 255, 255], (y * 240 + x) * 3);
    const busy = await sharp(fine, { raw: { width: 240, height: 240, channels: 3 } })
      .png()
      .toBuffer();
    const photo = await small(busy);
    // the same photo kept three times smaller, as a query cut from a screenshot is: each of its pixels is three of the photo's
    const coarse = await small(await sharp(busy).resize(80, 80).png().toBuffer(), 1 / 3);
    expect(overlay(coarse, photo, same).mismatch).toBeLessThan(0.01);
    // and a difference as large as the query can show is still one
    const { data } = await sharp(busy).resize(80, 80).raw().toBuffer({ resolveWithObject: true });
    for (let y = 20; y < 40; y++) for (let x = 20; x < 40; x++) data.set([255, 0, 255], (y * 80 + x) * 3);
    expect(overlay({ ...coarse, data }, photo, same).mismatch).toBeGreaterThan(0.05);
  });

  it('counts only where the pictures overlap', async () => {
    const photo = await small(await part(8));
    // the query is moved half its width off the photo
    const laid = overlay(photo, photo, [1, 0, 48, 0, 1, 0]);
    // Columns 0 to 47 land on 48 to 95 and the rest fall outside, so 48 × 96 of 9216 pixels
    // overlap.
    expect(laid.queryShare).toBeCloseTo(0.5, 1);
    expect(laid.photoShare).toBeCloseTo(0.5, 1);
    // Nothing overlaps here. Below 16 shared pixels the comparison stops early and reports
    // mismatch 1, so no overlap never reads as no difference.
    expect(overlay(photo, photo, [1, 0, 500, 0, 1, 0])).toMatchObject({ mismatch: 1, queryShare: 0 });
  });
});

describe('the mapping of matched points', () => {
  /** `good` pairs that `map` takes from the query to the photo, then `bad` pairs at random places. */
  function pairsOf(map: (x: number, y: number) => [number, number], good: number, bad: number) {
    // The seed comes from the counts, so two calls with the same counts start from the same seed.
    const r = seeded(good * 1000 + bad);
    const q: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < good + bad; i++) {
      const [x, y] = [r() * 300, r() * 300];
      q.push(x, y);
      p.push(...(i < good ? map(x, y) : [r() * 300, r() * 300]));
    }
    // Two coordinates per point times 16 gives the 32 descriptor bytes each point needs. They stay
    // zero because the mapping reads coordinates only.
    const features = (points: number[]): LocalFeatures => ({ points: Float32Array.from(points), descriptors: new Uint8Array(points.length * 16), count: points.length / 2 });
    const pairs = Array.from({ length: good + bad }, (_, i) => [i, i] as [number, number]);
    return { query: features(q), photo: features(p), pairs };
  }
  // Has the form the matcher fits: x' = c x − n y + dx, y' = n x + c y + dy. At 90° and 0.8 with
  // this shift, (x, y) goes to (40 − 0.8 y, 0.8 x − 20).
  const turn = (deg: number, s: number, dx: number, dy: number) => {
    const [c, n] = [Math.cos((deg * Math.PI) / 180) * s, Math.sin((deg * Math.PI) / 180) * s];
    return (x: number, y: number): [number, number] => [c * x - n * y + dx, n * x + c * y + dy];
  };

  it('finds a turn, a scale and a shift among many wrong pairs, and lays the far corners where they belong', async () => {
    for (const [deg, s, good, bad] of [
      [5, 1.3, 30, 120],
      [90, 0.8, 12, 40],
      [0, 1, 8, 0],
    ]) {
      const { query, photo, pairs } = pairsOf(turn(deg, s, 40, -20), good, bad);
      const { inliers, mapping } = await geometricMatch(query, photo, pairs);
      expect(inliers).toBeGreaterThanOrEqual(good);
      // A random pair agrees by chance only if it falls in a 5 px circle, about 79 of 90000 square
      // pixels, so a few extra inliers are allowed but not many.
      expect(inliers).toBeLessThan(good + Math.max(3, bad * 0.05));
      // Checked at the far corner of the range, where a small error in turn or scale has grown
      // largest.
      const [x, y] = turn(deg, s, 40, -20)(300, 300);
      const [a, b, c, d, e, f] = mapping!;
      expect(Math.hypot(a * 300 + b * 300 + c - x, d * 300 + e * 300 + f - y)).toBeLessThan(1);
    }
  });

  it('says how far the agreeing points lie from the mapping: within their jitter for a view of the same, further where a part sits elsewhere', async () => {
    const jitter = seeded(3);
    const view = turn(5, 1.3, 40, -20);
    const same = pairsOf(
      (x, y) => {
        const [u, v] = view(x, y);
        return [u + jitter() - 0.5, v + jitter() - 0.5];
      },
      40,
      40,
    );
    const seen = await geometricMatch(same.query, same.photo, same.pairs);
    expect(seen.inliers).toBeGreaterThanOrEqual(40);
    expect(seen.residual).toBeLessThan(0.6);
    // a look-alike: the points of one end (a lead, a pin row) sit 4 px further out, still within
    // the tolerance of an agreeing pair
    const twin = pairsOf(
      (x, y) => {
        const [u, v] = view(x, y);
        return x > 200 ? [u + 4, v] : [u, v];
      },
      40,
      40,
    );
    const alike = await geometricMatch(twin.query, twin.photo, twin.pairs);
    expect(alike.inliers).toBeGreaterThanOrEqual(36);
    expect(alike.residual).toBeGreaterThan(1.2);
  });

  it('explains only a part of the pairs of a picture squeezed one way: another product, not a view of the same', async () => {
    const { query, photo, pairs } = pairsOf((x, y) => [x * 1.5, y], 40, 0);
    expect((await geometricMatch(query, photo, pairs)).inliers).toBeLessThan(30);
    // Five pairs are under the minimum of six, so the answer is 0 before any mapping is tried.
    expect((await geometricMatch(query, photo, pairs.slice(0, 5))).inliers).toBe(0);
  });
});

describe('stored points', () => {
  // These coordinates are exact in float32, so they can be compared for equality, and the distinct
  // descriptor bytes would reveal a wrong offset.
  const points: LocalFeatures = { points: Float32Array.from([1.5, 2.5, 3, 4]), descriptors: new Uint8Array(64).map((_, i) => i), count: 2 };

  it('keep their small picture, and read as they were stored before pictures were kept', async () => {
    const picture = await small(await part(4), 0.3);
    const back = unpackFeatures(packFeatures({ ...points, picture }));
    expect([...back.points]).toEqual([...points.points]);
    expect([...back.descriptors]).toEqual([...points.descriptors]);
    expect(back.picture).toMatchObject({ width: 96, height: 96 });
    // Scale is stored as a 32-bit float, which cannot hold 0.3 exactly.
    expect(back.picture!.scale).toBeCloseTo(0.3, 5);
    expect(Buffer.from(back.picture!.data).equals(Buffer.from(picture.data))).toBe(true);
    const old = unpackFeatures(packFeatures(points));
    expect(old.count).toBe(2);
    expect(old.picture).toBeUndefined();
  });

  it('read a cut or padded blob as no points at all', async () => {
    const packed = packFeatures({ ...points, picture: await small(await part(4)) });
    // The points end at byte 84 and the picture's head takes 12 more. The last case, 87 bytes,
    // stops inside that head; the other two miss the exact length by one byte.
    for (const bad of [packed.subarray(0, packed.length - 1), Buffer.concat([packed, Buffer.alloc(1)]), packed.subarray(0, 4 + 2 * 40 + 3)]) {
      expect(unpackFeatures(bad)).toMatchObject({ count: 0 });
    }
  });
});

async function rgbOf(image: Buffer): Promise<Rgb> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('a picture turned by a few degrees', () => {
  it('has its black corners painted with the colour beside them, and a picture without them is left as it is', async () => {
    const product = await part(8, { side: 200 });
    const img = fillTurnedCorners(await rgbOf(await sharp(product).rotate(5, { background: '#000000' }).png().toBuffer()));
    const at = (x: number, y: number) => [...img.data.subarray((y * img.width + x) * 3, (y * img.width + x) * 3 + 3)];
    for (const [x, y] of [
      [2, 2],
      [img.width - 3, 2],
      [2, img.height - 3],
      [img.width - 3, img.height - 3],
    ]) {
      expect(Math.min(...at(x, y))).toBeGreaterThan(200);
    }
    const photo = await rgbOf(await busyPicture(4, 160, 120));
    // `Buffer.from` copies the bytes, so painting done in place would still be caught.
    const before = Buffer.from(photo.data);
    expect(fillTurnedCorners(photo).data.equals(before)).toBe(true);
  });

  it('leaves no sliver of a corner on the sides once resized, so the white around the product is cut away', async () => {
    // as a phone sends it: turned on black, then scaled, which blurs the triangles' thin ends
    for (const [degrees, background] of [
      [5, '#000000'],
      [-5, '#000000'],
      [4, '#ffffff'],
    ] as const) {
      const sent = await sharp(
        await sharp(await part(8, { side: 200 }))
          .rotate(degrees, { background })
          .png()
          .toBuffer(),
      )
        .resize(256, 256)
        .png()
        .toBuffer();
      const img = await decodeForMatching(sent, 1e6);
      // the turned part is about 150 px across at this size
      expect(Math.max(img.width, img.height)).toBeLessThan(180);
      expect(img.margins).toMatchObject({ top: true, bottom: true, left: true, right: true });
    }
  });
});
