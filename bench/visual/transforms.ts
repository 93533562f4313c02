// How a catalog photo reaches the search as a query: each transform takes the catalog photo and a
// seeded random source and gives the PNG the phone uploads, fitted into 256 x 256 (longer side 256).
import sharp, { type Sharp } from 'sharp';
import { type Random, chance, int, seeded } from './random.js';
import { chatScreenshot } from './screenshot.js';

export { type Random, seeded };
export type Transform = (photo: Buffer, rng: Random) => Promise<Buffer>;

export const QUERY_SIZE = 256;

/** Longer side exactly 256, aspect kept; small photos are enlarged, as the phone's scaler does. */
function toQuery(image: Sharp): Promise<Buffer> {
  return image.resize(QUERY_SIZE, QUERY_SIZE, { fit: 'inside' }).png().toBuffer();
}

/** The photo upright and opaque, so every transform starts from what a person sees. */
async function upright(photo: Buffer) {
  const { data, info } = await sharp(photo).rotate().flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { image: () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }), width: info.width, height: info.height };
}

function cropTo(share: number): Transform {
  return async (photo, rng) => {
    const { image, width, height } = await upright(photo);
    const w = Math.max(1, Math.round(width * share));
    const h = Math.max(1, Math.round(height * share));
    const region = { left: int(rng, 0, width - w), top: int(rng, 0, height - h), width: w, height: h };
    return toQuery(sharp(await image().extract(region).png().toBuffer()));
  };
}

export const crop80 = cropTo(0.8);
export const crop60 = cropTo(0.6);

/** Compressed at the size it travels at, as a chat app does, so the damage survives into the query. */
export const jpeg50: Transform = async (photo) => {
  const { image } = await upright(photo);
  return toQuery(sharp(await image().resize(QUERY_SIZE, QUERY_SIZE, { fit: 'inside' }).jpeg({ quality: 50 }).toBuffer()));
};

export const bright20: Transform = async (photo) => {
  const { image } = await upright(photo);
  return toQuery(image().modulate({ brightness: 1.2 }));
};

export const rot90: Transform = async (photo) => {
  const { image } = await upright(photo);
  return toQuery(sharp(await image().rotate(90).png().toBuffer()));
};

export const rot5: Transform = async (photo, rng) => {
  const { image } = await upright(photo);
  const background = chance(rng, 0.5) ? '#ffffff' : '#000000';
  return toQuery(sharp(await image().rotate(5, { background }).png().toBuffer()));
};

export const screenshot: Transform = async (photo, rng) => {
  const { image } = await upright(photo);
  return toQuery(sharp(await chatScreenshot(await image().png().toBuffer(), rng)));
};

/** The photo as it is, fitted into the query's size. */
export const base: Transform = async (photo) => {
  const { image } = await upright(photo);
  return toQuery(image());
};

/** Cropped to 80 %, brighter by 20 % and sent through a chat's JPEG: what a forwarded photo often is. */
export const combined: Transform = async (photo, rng) => {
  const cropped = await crop80(photo, rng);
  const brighter = await sharp(cropped).modulate({ brightness: 1.2 }).png().toBuffer();
  return jpeg50(brighter, rng);
};

/**
 * A crop that keeps `share` of each side with its window pushed towards a corner (within the outer
 * quarter of the room on each axis, either way): what a seller does to cut a product out of a shelf.
 */
async function offCentreCrop(photo: Buffer, share: number, rng: Random): Promise<Buffer> {
  const { image, width, height } = await upright(photo);
  const w = Math.max(1, Math.round(width * share));
  const h = Math.max(1, Math.round(height * share));
  const offset = (room: number) => {
    const quarter = Math.floor(room / 4);
    const at = int(rng, 0, quarter);
    return chance(rng, 0.5) ? at : room - at;
  };
  return image()
    .extract({ left: offset(width - w), top: offset(height - h), width: w, height: h })
    .png()
    .toBuffer();
}

/** Turned by a few degrees either way, the opened corners white or black as the phone fills them. */
async function slightlyTurned(photo: Buffer, rng: Random): Promise<Buffer> {
  const degrees = chance(rng, 0.5) ? 3 : -3;
  const background = chance(rng, 0.5) ? '#ffffff' : '#000000';
  return sharp(photo).rotate(degrees, { background }).png().toBuffer();
}

/** Cut off-centre, straightened a little on the phone and received in a chat, then screenshotted. */
export const cropTurnFrame: Transform = async (photo, rng) => {
  const turned = await slightlyTurned(await offCentreCrop(photo, 0.8, rng), rng);
  return toQuery(sharp(await chatScreenshot(turned, rng)));
};

/** Cut off-centre and received in a chat, then screenshotted. */
export const cropFrame: Transform = async (photo, rng) => toQuery(sharp(await chatScreenshot(await offCentreCrop(photo, 0.8, rng), rng)));

/** Received through a chat's JPEG, then cut off-centre and turned a little on the phone. */
export const jpegCropTurn: Transform = async (photo, rng) => {
  const received = await jpeg50(photo, rng);
  return toQuery(sharp(await slightlyTurned(await offCentreCrop(received, 0.8, rng), rng)));
};

export const TRANSFORMS: Readonly<Record<string, Transform>> = { base, crop80, crop60, jpeg50, bright20, rot90, rot5, screenshot, combined, cropTurnFrame, cropFrame, jpegCropTurn };
