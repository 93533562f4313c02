/*
 * Posts one corpus of awkward files to each contract endpoint whose style is 'M', with a fresh
 * signed-in app per endpoint, and checks the reply together with what landed on disk. A case
 * marked image may be accepted or refused; the others must be refused. New files are found by
 * listing the photo folder before and after a post, so the posts have to run one after another.
 * Files outside that folder are compared once, after the whole corpus.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { apiPath } from '../src/http/paths.js';
import { photoOf } from './catalog.helper.js';
import { signIn, testApp } from './helper.js';
import { jpegOfSize, stripPng } from './images.js';

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // A recursive listing names folders too, so stat keeps only the files. A `dir` that does not
  // exist throws, so the photo folder must be there before the first upload.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(path.join(dir, f)).isFile());
}

/**
 * In a PNG the width stands at byte 16, after the signature (8), the chunk length (4) and the
 * chunk type (4), and the height follows at 20. The header's checksum is left as it was, so it
 * does not match the new size.
 */
const setHeader = (png: Buffer, width: number, height: number) => {
  const out = Buffer.from(png);
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  return out;
};

/**
 * `data` is a function, so each endpoint gets a newly built buffer and the large ones are not made
 * until their turn. The loop fills in photo.jpg and image/jpeg where `name` or `type` is left out.
 */
interface Hostile {
  what: string;
  data: () => Promise<Buffer>;
  name?: string;
  type?: string;
  /** an image that may be kept once it has been decoded and encoded again */
  image?: boolean;
  /** more parts beside the file */
  extra?: (form: FormData, file: Blob) => void;
}

const SCRIPT = '<script>alert(1)</script><?php system($_GET["c"]); ?>';
const small = () => photoOf('#27ae60', 40, 30);

// Each reaches every upload endpoint of the contract; an image may be kept, anything else never.
const corpus: Hostile[] = [
  { what: 'zero bytes', data: async () => Buffer.alloc(0) },
  { what: 'a truncated JPEG', data: async () => (await photoOf('#000', 800, 600)).subarray(0, 300) },
  {
    what: 'a PNG header alone',
    // The first 33 bytes are the signature (8) and the whole IHDR chunk (4 + 4 + 13 + 4), so the
    // size can be read but no pixel data follows.
    data: async () =>
      (
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer()
      ).subarray(0, 33),
  },
  { what: 'a JPEG with a script after its end', data: async () => Buffer.concat([await small(), Buffer.from(SCRIPT)]), image: true },
  {
    what: 'a JPEG whose comment holds a script',
    // A comment segment is the marker 0xFFFE and a two-byte length that counts itself but not the
    // marker: the 53 bytes of SCRIPT give 55. It goes in after the two-byte start-of-image marker,
    // so the picture still decodes.
    data: async () => {
      const j = await small();
      const c = Buffer.from(SCRIPT);
      const seg = Buffer.alloc(4);
      seg.writeUInt16BE(0xfffe, 0);
      seg.writeUInt16BE(c.length + 2, 2);
      return Buffer.concat([j.subarray(0, 2), seg, c, j.subarray(2)]);
    },
    image: true,
  },
  { what: 'a GIF and script polyglot', data: async () => Buffer.from(`GIF89a/*\x00\x00*/=1;${SCRIPT}`), type: 'image/gif' },
  {
    what: 'an SVG with a script',
    data: async () => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="alert(1)"><script>alert(2)</script><rect width="10" height="10"/></svg>`),
    type: 'image/svg+xml',
    name: 'x.svg',
  },
  { what: 'HTML named as a JPEG', data: async () => Buffer.from(`<!doctype html><html><body>${SCRIPT}</body></html>`) },
  { what: 'a PDF', data: async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'), type: 'application/pdf' },
  { what: 'a ZIP', data: async () => Buffer.from('504b0304140000000800000000000000000000000000000000000000', 'hex'), type: 'application/zip' },
  { what: 'a 1 x 50,000,000 PNG', data: async () => stripPng(1, 50_000_000), type: 'image/png' },
  { what: 'a 50,000,000 x 1 PNG', data: async () => stripPng(50_000_000, 1), type: 'image/png' },
  {
    what: 'a PNG claiming 20000 x 20000',
    // The file holds a single pixel; only its header claims the 400 million.
    data: async () =>
      setHeader(
        await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
        20_000,
        20_000,
      ),
    type: 'image/png',
  },
  { what: 'a file over the size limit', data: () => jpegOfSize(5_243_904 + 1024) },
  { what: 'a traversal name', data: small, name: '../../../../etc/cron.d/x.jpg', image: true },
  { what: 'a back-slash traversal name', data: small, name: '..\\..\\server.php', image: true },
  { what: 'a second file', data: small, extra: (form, file) => form.append('file', file, 'second.jpg'), image: true },
  { what: 'a hundred parts', data: small, extra: (form) => Array.from({ length: 100 }, (_, i) => form.append(`f${i}`, 'x')) },
];

/**
 * Taken from the contract, so an upload endpoint added there with this style is tested with no
 * change here.
 */
const uploads = Object.entries(endpointSpecs).filter(([, spec]) => spec.style === 'M');

describe('hostile uploads', () => {
  it.each(uploads)(
    '%s keeps nothing that is not a re-encoded image and never fails with a 5xx',
    async (_name, spec) => {
      const t = await testApp();
      const { atoken } = await signIn(t, '+919800000001');
      const photoDir = path.join(t.dataDir, 'photos');
      // Sorted because the lists are compared by position and the order of a directory listing is
      // not fixed.
      const outside = () =>
        filesUnder(t.dataDir)
          .filter((f) => !f.startsWith(`photos${path.sep}`))
          .sort();
      // Listed after signing in, because the SMS with the code has by then added the outbox file
      // to the data folder.
      const outsideBefore = outside();
      const rssBefore = process.memoryUsage().rss;

      for (const hostile of corpus) {
        const before = new Set(filesUnder(photoDir));
        const form = new FormData();
        for (const [name, value] of Object.entries({ last_array: '0', aaid: atoken, prod_ref: '', filename: 'x.png' })) form.append(name, value);
        const file = new Blob([new Uint8Array(await hostile.data())], { type: hostile.type ?? 'image/jpeg' });
        form.append('file', file, hostile.name ?? 'photo.jpg');
        hostile.extra?.(form, file);
        const res = await t.app.inject({ method: 'POST', url: apiPath(spec), payload: form });

        expect(res.statusCode, hostile.what).toBeLessThan(500);
        const reply = res.json();
        const added = filesUnder(photoDir).filter((f) => !before.has(f));
        if (!hostile.image) expect(reply.st, hostile.what).not.toBe(SUCCESS);
        // This holds for image cases too: a refusal must not leave a file behind.
        if (reply.st !== SUCCESS) expect(added, hostile.what).toEqual([]);
        for (const f of added) {
          // The stored name must be 32 hex digits and an extension, so no part of the sent name,
          // such as '../', may show up in it.
          expect(path.basename(f), hostile.what).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
          const stored = readFileSync(path.join(photoDir, f));
          expect(['jpeg', 'png'], hostile.what).toContain((await sharp(stored).metadata()).format);
          // Encoding the pixels again drops comment segments and bytes after the end, so a script
          // found here means the sent bytes were stored as they came.
          expect(stored.includes('<script') || stored.includes('<?php'), hostile.what).toBe(false);
        }
      }
      expect(outside()).toEqual(outsideBefore);
      // a decoded bomb would take gigabytes; the corpus is refused from headers
      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(400 * 1024 * 1024);
    },
    60_000,
  );
});
