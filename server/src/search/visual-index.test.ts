/*
 * Holds the visual index against references that reach the same answer in a plainer way: a fresh
 * index of only the rows asked for, two indexes of half the rows, a float scan, or an index on one
 * thread. The same vectors go into both sides, and the hits are compared with their order. The
 * second half composes pictures of known sizes and checks what the preparation cuts out of them.
 * Random numbers come from seeded generators, so a failure repeats, but one draw added or moved
 * changes every vector after it.
 */
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { busyPicture, chipPicture, seeded } from '../../test/pictures.js';
import { innerPhoto, type Rgb, trimFlatBorders, turned } from './prepare.js';
import { createVisualIndex } from './visual-index.js';

const DIM = 32;

/**
 * Takes DIM draws from `r` and scales them to length one, so that a dot product of two such
 * vectors is their cosine. Squared draws are not negative, so no two vectors point away from each
 * other.
 */
function unitVector(r: () => number): Float32Array {
  const v = Float32Array.from({ length: DIM }, () => r() ** 2);
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}
/**
 * A plain dot product, which is the cosine only because both vectors have length one.
 */
const cosine = (a: Float32Array, b: Float32Array) => a.reduce((s, x, i) => s + x * b[i], 0);

describe('visual index', () => {
  it('answers what a scan of every photo of the sellers asked for answers, through adds, removals, replacements and follows', async () => {
    const r = seeded(11);
    const index = await createVisualIndex(DIM);
    // photo id -> its seller and vector; a few large sellers and many small ones
    const kept = new Map<number, { seller: number; v: Float32Array }>();
    // About six photos in ten go to sellers 1 to 4, the others are spread over sellers 5 to 64.
    const sellerOf = () => (r() < 0.6 ? 1 + Math.floor(r() * 4) : 5 + Math.floor(r() * 60));
    let nextId = 1;
    const ids = () => [...kept.keys()];
    // Needs at least one kept photo; the loop below sees to it by only adding while fewer than 50
    // are kept.
    const pick = () => ids()[Math.floor(r() * kept.size)];
    let checks = 0;
    // enough adds for the waiting rows to be laid out again several times
    for (let step = 1; step <= 9000; step++) {
      // One draw chooses the step: 70 % add, 15 % remove, 12 % replace the vector, 3 % change the
      // seller. A draw of 0.9, for example, replaces a vector.
      const op = r();
      if (op < 0.7 || kept.size < 50) {
        const entry = { seller: sellerOf(), v: unitVector(r) };
        index.add(nextId, entry.seller, entry.v);
        kept.set(nextId++, entry);
      } else if (op < 0.85) {
        const id = pick();
        index.remove(id);
        kept.delete(id);
      } else if (op < 0.97) {
        const id = pick();
        const entry = kept.get(id)!;
        // The entry is changed in place, so `kept` has the new vector too. Adding an id the index
        // already holds must replace its row, not make a second one.
        entry.v = unitVector(r);
        index.add(id, entry.seller, entry.v);
      } else {
        // a photo that another seller holds now
        const id = pick();
        // The vector stays the same and only the seller changes: a search of the former seller
        // must no longer find the photo.
        const entry = { seller: sellerOf(), v: kept.get(id)!.v };
        index.add(id, entry.seller, entry.v);
        kept.set(id, entry);
      }
      if (step % 750 !== 0) continue;
      // the seller searching, and the stores it follows at this moment
      const sellers = new Set([sellerOf(), ...Array.from({ length: Math.floor(r() * 4) }, sellerOf)]);
      const queries = Array.from({ length: 1 + Math.floor(r() * 9) }, () => unitVector(r));
      // The reference is built anew from `kept` with all chosen photos under the one seller 0, so
      // it has no removed rows and no other sellers to skip. The real seller is put back into its
      // hits before comparing.
      const scan = await createVisualIndex(DIM);
      for (const [id, e] of kept) if (sellers.has(e.seller)) scan.add(id, 0, e.v);
      const expected = (await scan.search(queries, new Set([0]), 30)).map((h) => ({ ...h, sellerId: kept.get(h.photoId)!.seller }));
      expect(await index.search(queries, sellers, 30)).toEqual(expected);
      checks++;
    }
    // 9000 steps with a check at each 750th make 12; this fails if the loop ever skips its
    // comparisons.
    expect(checks).toBe(12);
    expect(index.size).toBe(kept.size);
    for (const id of [1, 2, 3]) expect(index.has(id)).toBe(kept.has(id));
    expect(await index.search([unitVector(r)], new Set([999]), 10)).toEqual([]);
  });

  it('answers for more rows than one scan takes at once what the best of its parts answer', async () => {
    const r = seeded(8);
    const whole = await createVisualIndex(DIM, { threads: 3 });
    onTestFinished(() => whole.close());
    const [first, second] = [await createVisualIndex(DIM), await createVisualIndex(DIM)];
    // two sellers' runs of 40,000 rows, and a third's that nobody asks for between them
    for (let id = 1; id <= 90_000; id++) {
      // Ids 1 to 40,000 go to seller 1, 40,001 to 50,000 to seller 3 and the last 40,000 to seller
      // 2, so the rows asked for lie in two runs with a gap between them.
      const [v, seller] = [unitVector(r), id <= 40_000 ? 1 : id <= 50_000 ? 3 : 2];
      whole.add(id, seller, v);
      if (seller !== 3) (id <= 40_000 ? first : second).add(id, seller, v);
    }
    const queries = [unitVector(r), unitVector(r), unitVector(r)];
    // Each half is asked for the full 25, since all of the best 25 may lie in one of them.
    const parts = [...(await first.search(queries, new Set([1]), 25)), ...(await second.search(queries, new Set([2]), 25))];
    // Equal scores are ordered by the lower photo id, and the index has to break ties the same way
    // for the lists to be equal.
    const expected = parts.sort((a, b) => b.score - a.score || a.photoId - b.photoId).slice(0, 25);
    expect(await whole.search(queries, new Set([1, 2]), 25)).toEqual(expected);
    expect(await whole.searchOnAllThreads(queries, new Set([1, 2]), 25)).toEqual(expected);
  });

  it('answers the exact best photos of a float search with their exact vectors, and near ones without', async () => {
    const r = seeded(3);
    const kept = new Map<number, { seller: number; v: Float32Array }>();
    for (let id = 1; id <= 3000; id++) kept.set(id, { seller: 1 + (id % 3), v: unitVector(r) });
    // the vectors as the database gives them back: a photo removed meanwhile has none
    const gone = new Set<number>();
    // `gone` is looked up at each call, so a photo put into it later has no vector from the next
    // search on, while the index still holds its row.
    const exactVectors = async (photoIds: readonly number[]) => new Map(photoIds.flatMap((id) => (gone.has(id) ? [] : [[id, kept.get(id)!.v] as const])));
    const exact = await createVisualIndex(DIM, { exactVectors });
    const approximate = await createVisualIndex(DIM);
    for (const [id, e] of kept) (exact.add(id, e.seller, e.v), approximate.add(id, e.seller, e.v));
    const sellers = new Set([1, 3]);
    for (let n = 0; n < 5; n++) {
      const queries = [unitVector(r), unitVector(r)];
      // The reference in plain floats: a photo scores by the query nearest to it, and photos
      // already gone are left out.
      const float = [...kept.entries()]
        .filter(([id, e]) => sellers.has(e.seller) && !gone.has(id))
        .map(([id, e]) => ({ photoId: id, sellerId: e.seller, score: Math.max(...queries.map((q) => cosine(q, e.v))) }))
        .sort((a, b) => b.score - a.score);
      const hits = await exact.search(queries, sellers, 10);
      expect(hits.map((h) => h.photoId)).toEqual(float.slice(0, 10).map((h) => h.photoId));
      // Five digits allow a difference below 0.000005, the one digit for the index without exact
      // vectors below 0.05.
      hits.forEach((h, i) => expect(h.score).toBeCloseTo(float[i].score, 5));
      for (const h of await approximate.search(queries, sellers, 10)) expect(h.score).toBeCloseTo(float.find((f) => f.photoId === h.photoId)!.score, 1);
      // The best photo of this round disappears from the next ones, whose expected hits must then
      // do without it.
      gone.add(float[0].photoId);
    }
    // a photo found gone when it is proposed is taken out of the index
    const [first] = gone;
    expect(exact.has(first)).toBe(true);
    // Searching with the photo's own vector brings it up as a proposal. Only then does the index
    // learn that it has no vector any more, which is why `has` is true before this search and
    // false after it.
    expect((await exact.search([kept.get(first)!.v], sellers, 10)).some((h) => gone.has(h.photoId))).toBe(false);
    expect(exact.has(first)).toBe(false);
  });

  it('answers on several threads exactly what one thread answers, for any number of queries and sellers', async () => {
    const r = seeded(5);
    const alone = await createVisualIndex(DIM);
    const shared = await createVisualIndex(DIM, { threads: 3 });
    // The test also closes this index itself further down, so `close` has to bear a second call.
    onTestFinished(() => shared.close());
    // enough rows for every thread to take a part, with a last part shorter than the others
    for (let id = 1; id <= 9001; id++) {
      const [v, seller] = [unitVector(r), 1 + Math.floor(r() * 4)];
      alone.add(id, seller, v);
      shared.add(id, seller, v);
    }
    for (const id of [2, 4500, 9001]) (alone.remove(id), shared.remove(id));
    // queries, sellers, photos asked for (all of them: no row may be left out)
    const cases: [number, number[], number][] = [
      [1, [1, 2, 3, 4], 9000],
      [5, [2], 40],
      [8, [1, 3], 40],
      [27, [4], 40],
    ];
    for (const [queries, sellers, k] of cases) {
      const qs = Array.from({ length: queries }, () => unitVector(r));
      const one = await alone.search(qs, new Set(sellers), k);
      // 9001 photos less the 3 removed leave 8998, so the first case, asking for 9000, gets every
      // row there is; the others get their 40.
      expect(one).toHaveLength(Math.min(k, 8998));
      // at once, as searches of several sellers arrive
      const [split, again] = await Promise.all([shared.searchOnAllThreads(qs, new Set(sellers), k), shared.searchOnAllThreads(qs, new Set(sellers), k)]);
      expect(split).toEqual(one);
      expect(again).toEqual(one);
      expect(await shared.search(qs, new Set(sellers), k)).toEqual(one);
    }
    // rows stay put while a search runs
    const running = shared.searchOnAllThreads([unitVector(r)], new Set([1]), 5);
    // Lets pending promise callbacks run once, so that the search is under way but not finished
    // when the add is tried.
    await Promise.resolve();
    expect(() => shared.add(1, 1, unitVector(r))).toThrow();
    await running;
    // without its other threads it scans alone
    await shared.close();
    const q = [unitVector(r)];
    expect(await shared.searchOnAllThreads(q, new Set([1, 2]), 10)).toEqual(await alone.search(q, new Set([1, 2]), 10));
  });
});

/**
 * Drops the alpha channel so that each pixel is three bytes, the layout the picture functions are
 * given throughout.
 */
async function rgbOf(image: Buffer): Promise<Rgb> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('preparing a picture', () => {
  it('cuts flat margins away and keeps the photo', async () => {
    const photo = await sharp(await busyPicture(1, 200, 150))
      .extend({ top: 30, bottom: 10, left: 25, right: 5, background: '#ffffff' })
      .png()
      .toBuffer();
    // The margins make the picture 230 x 190; cutting them off must give back exactly 200 x 150.
    const trimmed = trimFlatBorders(await rgbOf(photo));
    expect([trimmed.width, trimmed.height]).toEqual([200, 150]);
  });

  it('finds the framed photo in a screenshot of a chat', async () => {
    const wallpaper = await busyPicture(2, 240, 520);
    const bubble = await sharp({ create: { width: 180, height: 150, channels: 3, background: '#dcf8c6' } })
      .composite([{ input: await busyPicture(3, 160, 120), top: 8, left: 10 }])
      .png()
      .toBuffer();
    // The wallpaper is blurred before the bubble is laid on it, so the framed photo keeps its
    // sharp edges against a soft surrounding.
    const shot = await sharp(wallpaper)
      .blur(6)
      .composite([{ input: bubble, top: 200, left: 40 }])
      .png()
      .toBuffer();
    const inner = innerPhoto(await rgbOf(shot));
    // Only the size is checked, within 4 px a side. When no photo is found, `inner` is not true
    // either and the test fails.
    expect(inner && Math.abs(inner.width - 160) <= 4 && Math.abs(inner.height - 120) <= 4).toBe(true);
  });

  it('cuts a product photo out of its bubble without the caption under it, down to the product', async () => {
    // a chip 42 x 68 px in a white photo of 120 px; under it, the bubble's caption and time
    const photo = await sharp(await chipPicture(6))
      .resize(120, 120)
      .png()
      .toBuffer();
    const caption = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="22"><rect width="130" height="22" fill="#202c33"/>` +
        `<rect x="6" y="6" width="50" height="5" rx="2" fill="#8696a0"/><rect x="100" y="13" width="22" height="4" rx="2" fill="#8696a0"/></svg>`,
    );
    // The photo covers rows 5 to 124 of the bubble and the caption starts at row 127, with two
    // flat rows between them.
    const bubble = await sharp({ create: { width: 130, height: 150, channels: 3, background: '#202c33' } })
      .composite([
        { input: photo, top: 5, left: 5 },
        { input: caption, top: 127, left: 0 },
      ])
      .png()
      .toBuffer();
    const shot = await sharp({ create: { width: 240, height: 520, channels: 3, background: '#0b141a' } })
      .composite([{ input: bubble, top: 180, left: 20 }])
      .png()
      .toBuffer();
    const inner = innerPhoto(await rgbOf(shot));
    // The size expected is the chip's, not that of the 120 px photo: the cut has to go on through
    // the photo's white.
    expect(inner && [inner.width, inner.height].map((v, i) => Math.abs(v - [42, 68][i]) <= 4)).toEqual([true, true]);
    expect(inner?.margins).toMatchObject({ top: true, bottom: true, left: true, right: true });
  });

  it("cuts the time under a small photo away when a single flat row parts them, as at a query's size", async () => {
    // a photo 80 x 50 in a white bubble: one white row under it, the time (a grey block), one more row
    const time = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="14" height="3"><rect width="14" height="3" fill="#9a9a9a"/></svg>`);
    // The photo fills rows 2 to 51 and the time starts at row 53, so row 52 alone parts them.
    const bubble = await sharp({ create: { width: 84, height: 58, channels: 3, background: '#ffffff' } })
      .composite([
        { input: await busyPicture(4, 80, 50), top: 2, left: 2 },
        { input: time, top: 53, left: 64 },
      ])
      .png()
      .toBuffer();
    const shot = await sharp({ create: { width: 120, height: 250, channels: 3, background: '#ece5dd' } })
      .composite([{ input: bubble, top: 90, left: 10 }])
      .png()
      .toBuffer();
    const inner = innerPhoto(await rgbOf(shot));
    // A cut that took in the time, down to row 55, would be 54 px high and miss the 2 px allowed.
    expect(inner && [inner.width, inner.height].map((v, i) => Math.abs(v - [80, 50][i]) <= 2)).toEqual([true, true]);
  });

  it('turns a picture a quarter clockwise', () => {
    // 2 x 1: a red pixel left of a blue one
    const img: Rgb = { data: Buffer.from([255, 0, 0, 0, 0, 255]), width: 2, height: 1 };
    const once = turned(img, 1);
    expect([once.width, once.height]).toEqual([1, 2]);
    // Red, at the left before, is now on top. The bytes stay as they were because a column one
    // pixel wide is stored from top to bottom.
    expect([...once.data]).toEqual([255, 0, 0, 0, 0, 255]);
    expect([...turned(img, 2).data]).toEqual([0, 0, 255, 255, 0, 0]);
    // Two and three turns give the same bytes, blue first: side by side after two, one above the
    // other after three.
    expect([...turned(img, 3).data]).toEqual([0, 0, 255, 255, 0, 0]);
  });
});
