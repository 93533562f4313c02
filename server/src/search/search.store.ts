import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { SummaryRow } from '../catalog/summary-row.js';
import type { Db, Dialect } from '../db/database.js';
import { packFeatures, unpackFeatures } from './descriptor-packing.js';
import type { LocalFeatures, SmallPicture } from './keypoints.js';

export interface PhotoToDescribe {
  id: number;
  seller_id: number;
  file_name: string;
}

/** A photo the index proposed, with what the confirmation needs and the product it shows. */
export interface CandidateRow {
  photo_id: number;
  product_id: number;
  seller_id: number;
  file_name: string;
  /** as stored: `pointsOfStored` gives the points back, where they are judged */
  points: Uint8Array;
}

export interface SearchRow {
  id: number;
  seller_id: number;
  file_name: string;
  state: 'new' | 'done';
  created_at: number;
}

export interface MatchToKeep {
  product_id: number;
  photo_id: number;
  score: number;
}

/** A search's answer: its matches, and apart from them the products near the photo that are not shown to be the same. */
export interface FoundToKeep {
  matches: readonly MatchToKeep[];
  similar: readonly MatchToKeep[];
}

/** A match with the product's summary columns and the matched photo. */
export interface MatchRow extends SummaryRow {
  seller_id: number;
  file_name: string;
}

const asBytes = (b: Uint8Array) => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/**
 * The first bytes of a photo's points kept compressed. Points kept whole begin with their count as
 * four bytes, little-endian, which is never above a few thousand: its last byte is never 0xff.
 */
const PACKED = Buffer.from([0x7a, 0x66, 0x01, 0xff]);

/**
 * Each byte of an RGB picture as its difference from the Paeth prediction of its neighbours (left,
 * above, above-left, of the same channel); `undo` turns the differences back into the bytes. A
 * picture's neighbours are alike, so the differences are mostly small and compress well.
 */
function paeth(data: Uint8Array, width: number, height: number, undo: boolean): Uint8Array {
  const row = width * 3;
  const out = new Uint8Array(data.length);
  // predictions are made from the picture's own bytes: `out` when undoing, `data` when not
  const src = undo ? out : data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < row; x++) {
      const i = y * row + x;
      const a = x >= 3 ? src[i - 3]! : 0;
      const b = y > 0 ? src[i - row]! : 0;
      const c = x >= 3 && y > 0 ? src[i - row - 3]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[i] = (undo ? data[i]! + predicted : data[i]! - predicted) & 255;
    }
  }
  return out;
}

/**
 * The stored form of a photo's points and small picture: the picture's bytes filtered as above and
 * all of it deflated, behind `PACKED`; about half the size, and the same bytes back. Points that are
 * empty, or that cannot be read as points, are kept as they are.
 */
export function storedPoints(points: Uint8Array): Buffer {
  const bytes = asBytes(points);
  if (!bytes.length) return bytes;
  const f = unpackFeatures(bytes);
  if (!f.count && bytes.length > 4) return bytes;
  const p = f.picture;
  const filtered = p ? packFeatures({ ...f, picture: { ...p, data: paeth(p.data, p.width, p.height, false) } }) : bytes;
  return Buffer.concat([PACKED, deflateRawSync(filtered)]);
}

/**
 * The points as they were given to `storedPoints`; points kept whole before it existed as they are,
 * and a damaged row as no points (its photo matches nothing until it is described again).
 */
export function pointsOfStored(stored: Uint8Array): Uint8Array {
  const bytes = asBytes(stored);
  return isPacked(bytes) ? packFeatures(featuresOfStored(bytes)) : bytes;
}

const isPacked = (bytes: Buffer) => bytes.length >= PACKED.length && bytes.subarray(0, PACKED.length).equals(PACKED);

/**
 * The points of `pointsOfStored`, unpacked, with the small picture's bytes turned back only once they
 * are read: of a shortlist of 40, most photos have too few agreeing points for their picture to be
 * looked at, and turning a picture back costs as much as the rest of reading it.
 */
export function featuresOfStored(stored: Uint8Array): LocalFeatures {
  const bytes = asBytes(stored);
  if (!isPacked(bytes)) return unpackFeatures(bytes);
  let inflated: Buffer;
  try {
    inflated = inflateRawSync(bytes.subarray(PACKED.length));
  } catch {
    return unpackFeatures(new Uint8Array(0));
  }
  const f = unpackFeatures(inflated);
  const p = f.picture;
  if (!p) return f;
  const filtered = p.data;
  let data: Uint8Array | undefined;
  const picture: SmallPicture = { ...p };
  Object.defineProperty(picture, 'data', { enumerable: true, get: () => (data ??= paeth(filtered, p.width, p.height, true)) });
  return { ...f, picture };
}

/** SQL of the visual index and of the searches by photo; every search is read through its seller. */
export function createSearchStore(db: Db, dialect: Dialect) {
  return {
    /**
     * Takes up to `limit` jobs, the oldest first, for `holder` until `until`: jobs nobody holds, and
     * jobs whose holder's time has run out (it died, or hangs). On PostgreSQL the choice skips rows
     * another describer is taking at that moment, so several can share the queue.
     */
    async takeJobs(holder: string, limit: number, at: number, until: number): Promise<PhotoToDescribe[]> {
      const free = (eb: any) => eb.or([eb('taken_until', 'is', null), eb('taken_until', '<=', at)]);
      // new photos before those waiting to be described again
      let choice = db.selectFrom('photo_jobs').select('photo_id').where(free).orderBy('again').orderBy('photo_id').limit(limit);
      if (dialect === 'postgres') choice = choice.forUpdate().skipLocked();
      const taken = await db.updateTable('photo_jobs').set({ taken_by: holder, taken_until: until }).where('photo_id', 'in', choice).where(free).returning('photo_id').execute();
      if (!taken.length) return [];
      return db
        .selectFrom('product_photos')
        .select(['id', 'seller_id', 'file_name'])
        .where(
          'id',
          'in',
          taken.map((t) => t.photo_id),
        )
        .orderBy('id')
        .execute();
    },

    /** Whether any job is free to take now: a read, so that idle processes look without writing. */
    async hasFreeJobs(at: number): Promise<boolean> {
      const row = await db
        .selectFrom('photo_jobs')
        .select('photo_id')
        .where((eb) => eb.or([eb('taken_until', 'is', null), eb('taken_until', '<=', at)]))
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether any features are kept at all. */
    async hasFeatures(): Promise<boolean> {
      return (await db.selectFrom('photo_features').select('photo_id').limit(1).executeTakeFirst()) !== undefined;
    },

    /** Gives a taken job back at once, for another try. */
    async releaseJob(photoId: number, holder: string) {
      await db.updateTable('photo_jobs').set({ taken_by: null, taken_until: null }).where('photo_id', '=', photoId).where('taken_by', '=', holder).execute();
    },

    /**
     * Keeps a photo's features and ends its job, together; false when the photo has gone meanwhile.
     * A photo described again replaces its features, kept anew so that every index takes them in.
     */
    async keepFeatures(photo: Pick<PhotoToDescribe, 'id' | 'seller_id'>, vector: Uint8Array, points: Uint8Array, now: number): Promise<boolean> {
      const kept = db.transaction().execute(async (trx) => {
        const exists = await trx.selectFrom('product_photos').select('id').where('id', '=', photo.id).executeTakeFirst();
        if (!exists) return false;
        await trx
          .insertInto('photo_features')
          .values({ photo_id: photo.id, seller_id: photo.seller_id, vector: asBytes(vector), points: storedPoints(points), created_at: now })
          .onConflict((oc) => oc.column('photo_id').doUpdateSet((eb) => ({ vector: eb.ref('excluded.vector'), points: eb.ref('excluded.points'), created_at: eb.ref('excluded.created_at') })))
          .execute();
        await trx.deleteFrom('photo_jobs').where('photo_id', '=', photo.id).execute();
        return true;
      });
      try {
        return await kept;
      } catch (err) {
        // the photo was removed between the check and the insert
        if (!(await db.selectFrom('product_photos').select('id').where('id', '=', photo.id).executeTakeFirst())) return false;
        throw err;
      }
    },

    /** Vectors kept at or after `since`, in the order they were kept, a batch at a time from (`since`, `afterPhotoId`). */
    async vectorsKeptSince(since: number, afterPhotoId: number, limit: number) {
      return db
        .selectFrom('photo_features')
        .select(['photo_id', 'seller_id', 'vector', 'created_at'])
        .where((eb) => eb.or([eb('created_at', '>', since), eb.and([eb('created_at', '=', since), eb('photo_id', '>', afterPhotoId)])]))
        .orderBy('created_at')
        .orderBy('photo_id')
        .limit(limit)
        .execute();
    },

    /** The kept vectors of those of these photos that still have features, as stored (bytes of float32). */
    async vectorsOf(photoIds: readonly number[]): Promise<{ photo_id: number; vector: Uint8Array }[]> {
      if (!photoIds.length) return [];
      return db.selectFrom('photo_features').select(['photo_id', 'vector']).where('photo_id', 'in', photoIds).execute();
    },

    /** The proposed photos that show a product of one of `sellerIds`; photos of no product or of others are left out. */
    async candidates(photoIds: readonly number[], sellerIds: readonly number[]): Promise<CandidateRow[]> {
      if (!photoIds.length || !sellerIds.length) return [];
      return db
        .selectFrom('photo_features as f')
        .innerJoin('product_photos as p', 'p.id', 'f.photo_id')
        .innerJoin('products as pr', 'pr.id', 'p.product_id')
        .select(['f.photo_id', 'pr.id as product_id', 'pr.seller_id', 'p.file_name', 'f.points'])
        .where('f.photo_id', 'in', photoIds)
        .where('pr.seller_id', 'in', sellerIds)
        .execute();
    },

    /** Which of these photos have no features any more (their photo was removed). */
    async gonePhotos(photoIds: readonly number[]): Promise<number[]> {
      if (!photoIds.length) return [];
      const kept = await db.selectFrom('photo_features').select('photo_id').where('photo_id', 'in', photoIds).execute();
      const present = new Set(kept.map((r) => r.photo_id));
      return photoIds.filter((id) => !present.has(id));
    },

    async connectedStoreIds(sellerId: number): Promise<number[]> {
      const rows = await db.selectFrom('store_connections').select('store_id').where('seller_id', '=', sellerId).execute();
      return rows.map((r) => r.store_id);
    },

    async createSearch(sellerId: number, fileName: string, now: number): Promise<number> {
      const row = await db.insertInto('image_searches').values({ seller_id: sellerId, file_name: fileName, state: 'new', created_at: now, ran_at: null }).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },

    async findSearch(sellerId: number, searchId: number): Promise<SearchRow | undefined> {
      return db.selectFrom('image_searches').select(['id', 'seller_id', 'file_name', 'state', 'created_at']).where('id', '=', searchId).where('seller_id', '=', sellerId).executeTakeFirst();
    },

    async recent(sellerId: number, limit: number): Promise<SearchRow[]> {
      return db.selectFrom('image_searches').select(['id', 'seller_id', 'file_name', 'state', 'created_at']).where('seller_id', '=', sellerId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },

    /** Stores the answer of a search that has not run yet; false when another run was first. */
    async finishSearch(searchId: number, { matches, similar }: FoundToKeep, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx.updateTable('image_searches').set({ state: 'done', ran_at: now }).where('id', '=', searchId).where('state', '=', 'new').executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        // the similar products follow the matches, marked apart
        const rows = [...matches.map((m) => ({ ...m, similar: 0 })), ...similar.map((m) => ({ ...m, similar: 1 }))];
        if (rows.length) {
          await trx
            .insertInto('image_search_matches')
            .values(rows.map((m, position) => ({ search_id: searchId, position, ...m })))
            .execute();
        }
        return true;
      });
    },

    /**
     * A page of a search's matches among the products of `sellerIds`, best first, with the matched
     * photo; with `similar`, its similar products instead, nearest first.
     */
    async matches(searchId: number, sellerIds: readonly number[], offset: number, limit: number, similar = false): Promise<MatchRow[]> {
      return db
        .selectFrom('image_search_matches as m')
        .innerJoin('product_photos as p', 'p.id', 'm.photo_id')
        .innerJoin('products as pr', 'pr.id', 'm.product_id')
        .select(['pr.id', 'pr.prod_ref', 'pr.pdesc', 'pr.price', 'pr.secret_note', 'pr.created_at', 'pr.seller_id', 'p.file_name'])
        .where('m.search_id', '=', searchId)
        .where('m.similar', '=', similar ? 1 : 0)
        .where('pr.seller_id', 'in', sellerIds)
        .orderBy('m.position')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export type SearchStore = ReturnType<typeof createSearchStore>;
