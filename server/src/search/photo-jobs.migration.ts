import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';

/**
 * The photos waiting for their search features. A trigger writes a photo's job in the statement
 * that stores the photo, so an upload or a copy that is rolled back leaves no job, and one that is
 * kept always has one. A describer takes a job until `taken_until`; one that dies leaves it to be
 * taken again once that has passed. Done jobs are removed with the features kept.
 */
export const photoJobsMigration: Migration = {
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db);
    await db.schema
      .createTable('photo_jobs')
      .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('product_photos.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull())
      .addColumn('taken_by', 'text')
      .addColumn('taken_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    if (dialect === 'sqlite') {
      await sql`create trigger product_photos_job after insert on product_photos begin
            insert into photo_jobs (photo_id, seller_id, created_at) values (new.id, new.seller_id, new.created_at);
          end`.execute(db);
    } else {
      await sql`create function product_photos_job() returns trigger language plpgsql as $$
            begin
              insert into photo_jobs (photo_id, seller_id, created_at) values (new.id, new.seller_id, new.created_at);
              return new;
            end $$`.execute(db);
      await sql`create trigger product_photos_job after insert on product_photos
            for each row execute function product_photos_job()`.execute(db);
    }
    // the photos stored before: the last time photos without features are looked for by a scan
    await sql`insert into photo_jobs (photo_id, seller_id, created_at)
          select p.id, p.seller_id, p.created_at from product_photos p
          where not exists (select 1 from photo_features f where f.photo_id = p.id)`.execute(db);
    // the feed by which every process takes in the features that any process kept
    await db.schema.createIndex('photo_features_kept').on('photo_features').columns(['created_at', 'photo_id']).execute();
  },
};
