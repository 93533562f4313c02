import sharp from 'sharp';

/** A real JPEG grown to exactly `size` bytes with comment segments. */
export async function jpegOfSize(size: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2980b9' } }).jpeg().toBuffer();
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
