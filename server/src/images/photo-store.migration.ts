import type { Kysely, Migration } from 'kysely';

/** The files of swept photos still to be removed from the photo store. */
export const photoStoreMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    // files of swept photos that the store could not remove (a bucket that did not answer): tried again by the next sweep
    await db.schema
      .createTable('photo_files_gone')
      .addColumn('file_name', 'text', (c) => c.primaryKey())
      .addColumn('since', time, (c) => c.notNull())
      .execute();
  },
};
