// What photos.ts needs to know of each candidate file before choosing: its size, whether it is a
// cut-out on a transparent background, whether it looks like flat art, and its look-alike signature.
import sharp from 'sharp';

export interface Analysis {
  width: number;
  height: number;
  isCutout: boolean;
  isFlatArt: boolean;
  /** base64 of the 16 x 16 grey thumbnail flattened onto white */
  signature: string;
}

const THUMB = 160;
/** Raised whenever what analysePicture measures changes, so cached analyses are measured again. */
export const ANALYSIS_VERSION = 1;

export async function analysePicture(input: Buffer): Promise<Analysis> {
  const meta = await sharp(input, { failOn: 'none' }).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const { data, info } = await sharp(input, { failOn: 'none' }).rotate().resize(THUMB, THUMB, { fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;

  let transparent = 0;
  let painted = 0;
  let flat = 0;
  const colours = new Map<number, number>();
  const onWhite = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const alpha = data[i + 3] / 255;
      for (let c = 0; c < 3; c++) onWhite[(y * w + x) * 3 + c] = Math.round(data[i + c] * alpha + 255 * (1 - alpha));
      if (data[i + 3] < 128) {
        transparent++;
        continue;
      }
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if ((r > 245 && g > 245 && b > 245) || x === 0 || y === 0 || x === w - 1 || y === h - 1) continue;
      painted++;
      const bin = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      colours.set(bin, (colours.get(bin) ?? 0) + 1);
      let same = true;
      for (const d of [-4, 4, -w * 4, w * 4]) {
        if (Math.abs(data[i + d] - r) + Math.abs(data[i + d + 1] - g) + Math.abs(data[i + d + 2] - b) > 3) same = false;
      }
      if (same) flat++;
    }
  }
  // how many 15-bit colours it takes to cover nine tenths of the picture: a photo needs hundreds
  const counts = [...colours.values()].sort((a, b) => b - a);
  let covered = 0;
  let spread = 0;
  for (const count of counts) {
    if (covered >= painted * 0.9) break;
    covered += count;
    spread++;
  }

  const signature = await sharp(onWhite, { raw: { width: w, height: h, channels: 3 } })
    .greyscale()
    .resize(16, 16, { fit: 'fill' })
    .raw()
    .toBuffer();

  return {
    width: turned ? meta.height! : meta.width!,
    height: turned ? meta.width! : meta.height!,
    isCutout: transparent > w * h * 0.1,
    // grey photos (fog, the moon) have few colours and flat photos (a plain studio backdrop) many
    // equal neighbours, so only both together mark flat art
    isFlatArt: painted < w * h * 0.05 || (flat > painted * 0.6 && spread < 12),
    signature: signature.toString('base64'),
  };
}

/** The picture as the catalog holds it: upright, on white, at most 1600 px long, JPEG quality 90. */
export async function normalisePicture(input: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(input, { failOn: 'none' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .jpeg({ quality: 90 })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
