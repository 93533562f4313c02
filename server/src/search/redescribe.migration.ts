import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Photos described before their features held a small picture are judged by their points alone:
 * each gets a job to be described again. Such features are only points, four bytes of count and
 * forty bytes a point (the small picture of a row kept before this, its longer side 96 px, never
 * makes the length come out so; rows kept since are compressed behind a marker). The jobs wait behind those of new photos, and the queue keeps them across restarts;
 * each one done replaces the photo's features, kept anew for every index to take in.
 */
export const redescribeMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('photo_jobs')
      .addColumn('again', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('photo_jobs_order').on('photo_jobs').columns(['again', 'photo_id']).execute();
    await sql`insert into photo_jobs (photo_id, seller_id, created_at, again)
        select f.photo_id, f.seller_id, f.created_at, 1 from photo_features f
        join product_photos p on p.id = f.photo_id
        where length(f.points) > 0 and (length(f.points) - 4) % 40 = 0
        on conflict (photo_id) do nothing`.execute(db);
  },
};

/** A search's answer holds, apart from its matches, the products near the photo that are not shown to be the same. */
export const searchSimilarMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('image_search_matches')
      .addColumn('similar', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * Photos described with a smaller picture beside their points (160 px) are described again, each
 * behind the jobs of new photos, so that the catalog's older photos are judged as finely as its new
 * ones. Until its job is done a photo is judged by the picture it has.
 */
export const finerPicturesMigration: Migration = {
  async up(db: Kysely<any>) {
    await sql`insert into photo_jobs (photo_id, seller_id, created_at, again)
        select f.photo_id, f.seller_id, f.created_at, 1 from photo_features f
        join product_photos p on p.id = f.photo_id
        where length(f.points) > 0
        on conflict (photo_id) do nothing`.execute(db);
  },
};
