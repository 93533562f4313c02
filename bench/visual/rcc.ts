// Reads the files packed into a Qt binary resource bundle (`.rcc`), the form in which some packages
// ship their pictures. Only what listing and reading need; a malformed bundle throws.
import { inflateSync } from 'node:zlib';

const isCompressed = 0x01;
const isDirectory = 0x02;
const isZstd = 0x04;

export interface RccEntry {
  path: string;
  size: number;
  read(): Buffer;
}

export function readRcc(bundle: Buffer): RccEntry[] {
  if (bundle.toString('latin1', 0, 4) !== 'qres') throw new Error('not a Qt resource bundle');
  const version = bundle.readUInt32BE(4);
  const treeAt = bundle.readUInt32BE(8);
  const dataAt = bundle.readUInt32BE(12);
  const namesAt = bundle.readUInt32BE(16);
  const nodeSize = version >= 2 ? 22 : 14;
  const out: RccEntry[] = [];

  const nameOf = (offset: number) => {
    const at = namesAt + offset;
    const length = bundle.readUInt16BE(at);
    const chars = Buffer.from(bundle.subarray(at + 6, at + 6 + length * 2));
    return chars.swap16().toString('utf16le');
  };

  const visit = (node: number, prefix: string, depth: number) => {
    if (depth > 64) throw new Error('resource tree too deep');
    const at = treeAt + node * nodeSize;
    const flags = bundle.readUInt16BE(at + 4);
    const name = node === 0 ? '' : nameOf(bundle.readUInt32BE(at));
    const path = prefix ? `${prefix}/${name}` : name;
    if (flags & isDirectory) {
      const count = bundle.readUInt32BE(at + 6);
      const first = bundle.readUInt32BE(at + 10);
      for (let i = 0; i < count; i++) visit(first + i, path, depth + 1);
      return;
    }
    const dataOffset = dataAt + bundle.readUInt32BE(at + 10);
    const size = bundle.readUInt32BE(dataOffset);
    const raw = bundle.subarray(dataOffset + 4, dataOffset + 4 + size);
    if (flags & isZstd) return; // Node 20's zlib has no zstd; such files are skipped
    // qCompress prefixes the zlib stream with the inflated length
    const read = () => (flags & isCompressed ? inflateSync(raw.subarray(4)) : Buffer.from(raw));
    out.push({ path, size: flags & isCompressed ? raw.readUInt32BE(0) : raw.length, read });
  };
  visit(0, '', 0);
  return out;
}
