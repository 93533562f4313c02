import sharp from 'sharp';

/** A seeded random source: uniform in [0, 1), the same sequence for the same seed (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A busy picture of a seed, made of many shapes, colours and edges, as unlike another seed's as
 * two product photos are: something for the matching to find and tell apart.
 */
export function busyPicture(seed: number, width = 640, height = 480): Promise<Buffer> {
  const r = seeded(seed);
  const colour = () => `rgb(${Math.floor(r() * 256)},${Math.floor(r() * 256)},${Math.floor(r() * 256)})`;
  const shapes: string[] = [];
  for (let i = 0; i < 70; i++) {
    const x = r() * width;
    const y = r() * height;
    const s = 10 + r() * 90;
    const kind = Math.floor(r() * 4);
    if (kind === 0) shapes.push(`<rect x="${x}" y="${y}" width="${s}" height="${s * (0.3 + r())}" fill="${colour()}" transform="rotate(${r() * 90} ${x} ${y})"/>`);
    else if (kind === 1) shapes.push(`<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${colour()}" stroke="${colour()}" stroke-width="${1 + r() * 6}"/>`);
    else if (kind === 2) shapes.push(`<polygon points="${x},${y} ${x + s},${y + r() * s} ${x + r() * s},${y + s}" fill="${colour()}"/>`);
    else shapes.push(`<line x1="${x}" y1="${y}" x2="${x + (r() - 0.5) * 3 * s}" y2="${y + (r() - 0.5) * 3 * s}" stroke="${colour()}" stroke-width="${2 + r() * 8}"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${colour()}"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** What a buyer forwards: a part of the picture, turned, compressed again, fitted into 256 x 256 as PNG. */
export async function forwarded(picture: Buffer, options: { keep?: number; turn?: number } = {}): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  const keep = options.keep ?? 0.7;
  const part = await sharp(picture)
    .extract({ left: Math.round(width * (1 - keep) * 0.3), top: Math.round(height * (1 - keep) * 0.6), width: Math.round(width * keep), height: Math.round(height * keep) })
    .rotate(options.turn ?? 0)
    .jpeg({ quality: 55 })
    .toBuffer();
  return sharp(part).resize({ width: 256, height: 256, fit: 'inside' }).png().toBuffer();
}

/**
 * A product of a kind that a catalog holds many of: a chip drawn on white with its maker's print on
 * the body (the same on every chip) and `pins` pins each side. Two of them differ only in their pins
 * or the colour of their body.
 */
export function chipPicture(pins: number, body = '#262626', size = 480): Promise<Buffer> {
  const r = seeded(77);
  const pitch = 24;
  const width = pins * pitch + 24;
  const left = (size - width) / 2;
  const shapes = [`<rect x="${left}" y="150" width="${width}" height="180" rx="6" fill="${body}"/>`];
  // the print: light marks in the middle of the body, the same whatever the length
  for (let i = 0; i < 40; i++) {
    const x = size / 2 - 80 + r() * 150;
    const y = 165 + r() * 140;
    const grey = 140 + Math.floor(r() * 115);
    const fill = `rgb(${grey},${grey},${grey})`;
    if (r() < 0.5) shapes.push(`<rect x="${x}" y="${y}" width="${4 + r() * 16}" height="${3 + r() * 10}" fill="${fill}" transform="rotate(${r() * 60} ${x} ${y})"/>`);
    else shapes.push(`<circle cx="${x}" cy="${y}" r="${2 + r() * 6}" fill="${fill}"/>`);
  }
  for (let i = 0; i < pins; i++) {
    const x = left + 16 + i * pitch;
    shapes.push(`<rect x="${x}" y="104" width="10" height="46" fill="#c8c8c8"/>`, `<rect x="${x}" y="330" width="10" height="46" fill="#c8c8c8"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="#ffffff"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}
