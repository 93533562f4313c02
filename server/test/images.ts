import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** A real JPEG grown to exactly `size` bytes with comment segments. */
export async function jpegOfSize(size: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2980b9' } })
    .jpeg()
    .toBuffer();
  const missing = size - jpeg.length;
  const count = Math.ceil(missing / 65_537);
  const segments = Array.from({ length: count }, (_, i) => {
    const total = Math.floor(missing / count) + (i < missing % count ? 1 : 0);
    const segment = Buffer.alloc(total);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(total - 2, 2);
    return segment;
  });
  const padded = Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
  if (padded.length !== size) throw new Error(`made ${padded.length} bytes, not ${size}`);
  return padded;
}

/**
 * A whole, valid grey PNG of `width` x `height` black pixels: small on disk (it deflates to almost
 * nothing) and as slow to decode as its area; 1 x 50,000,000 passes a 50-megapixel limit.
 */
export function stripPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), no interlace
  // every row is a filter byte (0) and `width` zero pixels
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
