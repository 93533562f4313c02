import { DESCRIPTOR, type LocalFeatures, type SmallPicture } from './keypoints.js';

/** Bytes of a stored small picture before its pixels. */
const PICTURE_HEAD = 12;

/**
 * Stored form: count (u32), then points as float32, then descriptors; then, when there is one, the
 * small picture: width and height (u16), scale (f32), the sides with margins (u8: top, bottom, left,
 * right from the lowest bit), their colour (3 bytes) and its bytes.
 */
export function packFeatures(f: LocalFeatures): Buffer {
  const base = 4 + f.count * 8 + f.count * DESCRIPTOR;
  const p = f.picture;
  const out = Buffer.alloc(base + (p ? PICTURE_HEAD + p.width * p.height * 3 : 0));
  out.writeUInt32LE(f.count, 0);
  Buffer.from(f.points.buffer, f.points.byteOffset, f.count * 8).copy(out, 4);
  Buffer.from(f.descriptors.buffer, f.descriptors.byteOffset, f.count * DESCRIPTOR).copy(out, 4 + f.count * 8);
  if (p) {
    out.writeUInt16LE(p.width, base);
    out.writeUInt16LE(p.height, base + 2);
    out.writeFloatLE(p.scale, base + 4);
    const m = p.margins;
    if (m) {
      out.writeUInt8((m.top ? 1 : 0) | (m.bottom ? 2 : 0) | (m.left ? 4 : 0) | (m.right ? 8 : 0), base + 8);
      out.set(m.colour, base + 9);
    }
    out.set(p.data.subarray(0, p.width * p.height * 3), base + PICTURE_HEAD);
  }
  return out;
}

export function unpackFeatures(blob: Uint8Array): LocalFeatures {
  const buf = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const none = { points: new Float32Array(0), descriptors: new Uint8Array(0), count: 0 };
  const count = buf.length >= 4 ? buf.readUInt32LE(0) : 0;
  const base = 4 + count * (8 + DESCRIPTOR);
  if (buf.length < base) return none;
  let picture: SmallPicture | undefined;
  if (buf.length > base) {
    if (buf.length < base + PICTURE_HEAD) return none;
    const width = buf.readUInt16LE(base);
    const height = buf.readUInt16LE(base + 2);
    const scale = buf.readFloatLE(base + 4);
    const sides = buf.readUInt8(base + 8);
    if (buf.length !== base + PICTURE_HEAD + width * height * 3 || !(scale > 0) || width < 2 || height < 2) return none;
    const colour: [number, number, number] = [buf[base + 9]!, buf[base + 10]!, buf[base + 11]!];
    const margins = sides ? { margins: { top: !!(sides & 1), bottom: !!(sides & 2), left: !!(sides & 4), right: !!(sides & 8), colour } } : {};
    picture = { data: new Uint8Array(buf.subarray(base + PICTURE_HEAD)), width, height, scale, ...margins };
  }
  const points = new Float32Array(count * 2);
  Buffer.from(points.buffer).set(buf.subarray(4, 4 + count * 8));
  return { points, descriptors: new Uint8Array(buf.subarray(4 + count * 8, base)), count, ...(picture ? { picture } : {}) };
}
