/*
 * Drives the queue that turns uploaded photos into searchable features, both through a running app
 * and directly in its database. Each test uploads through the API, waits on `visualSearch.idle()`,
 * then reads or rewrites `photo_jobs` and `photo_features` with plain SQL and searches with a
 * forwarded copy of the picture. The two migration tests close the app, put stored features and
 * migration records back to an earlier state, migrate again and start a second app on the same
 * data directory, which then does the describing.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { packFeatures, unpackFeatures } from '../src/search/descriptor-packing.js';
import { createSearchStore, pointsOfStored } from '../src/search/search.store.js';
import { loadSettings } from '../src/settings.js';
import { signIn, testApp } from './helper.js';
import { busyPicture, forwarded } from './pictures.js';
import { productWith, searchFor } from './search.helper.js';

/**
 * The table name is written into the SQL text because a placeholder cannot stand for an
 * identifier; the union type limits it to these two tables.
 */
const count = (t: Awaited<ReturnType<typeof testApp>>, table: 'photo_jobs' | 'photo_features') => (t.sql().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

describe('photo jobs', () => {
  it('wait from the upload until the features are kept, and a job a dead describer held is taken again once its time runs out', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    const picture = await busyPicture(5);
    const ref = await productWith(t, atoken, picture);
    // Photos are described in the background after the upload has been answered, so the counts are
    // settled only once this resolves.
    await t.handles.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([0, 1]);
    expect((await searchFor(t, atoken, await forwarded(picture))).products.map((p) => p.prod_ref)).toEqual([ref]);

    // a describer took the photo and was killed before it kept anything
    const { id } = t.sql().prepare('select id from product_photos').get() as { id: number };
    t.sql().prepare('delete from photo_features').run();
    // The job is copied from the photo's own row and marked as held by another describer for 30
    // seconds of the test clock.
    t.sql()
      .prepare('insert into photo_jobs (photo_id, seller_id, taken_by, taken_until, created_at) select id, seller_id, ?, ?, created_at from product_photos')
      .run('killed-describer', t.clock.now() + 30_000);
    // A job held by someone else does not keep `idle()` waiting: it resolves with that job still
    // in the table and no features kept.
    await t.handles.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([1, 0]);

    // This lands exactly on `taken_until`, so the hold must count as over when the time is
    // reached, not a moment later.
    t.clock.advance(30_000);
    await t.handles.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([0, 1]);
    expect(t.sql().prepare('select photo_id from photo_features').get()).toEqual({ photo_id: id });
    // kept later than the features the index holds already: the index takes it in again
    expect((await searchFor(t, atoken, await forwarded(picture, { turn: 90 }))).products.map((p) => p.prod_ref)).toEqual([ref]);
  });
});

describe('photos described before their features held a small picture', () => {
  it('are described again once, after new photos, and keep being found meanwhile and after', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    const [oldPicture, newPicture] = [await busyPicture(6), await busyPicture(7)];
    const oldRef = await productWith(t, atoken, oldPicture);
    await productWith(t, atoken, newPicture);
    await t.handles.visualSearch.idle();
    const rows = () => t.sql().prepare('select photo_id, points, created_at from photo_features order by photo_id').all() as { photo_id: number; points: Buffer; created_at: number }[];
    // `first` is the photo with the lower id, the one set back below. `second` is left alone and
    // compared whole at the end.
    const [first, second] = rows();
    // the first photo's features as they were kept before: points only, whole
    const pointsOnly = packFeatures({ ...unpackFeatures(pointsOfStored(first.points)), picture: undefined });
    t.sql().prepare('update photo_features set points = ? where photo_id = ?').run(pointsOnly, first.photo_id);
    // The app is closed before the schema changes, so its describer is not working on these tables
    // meanwhile. `t.sql()` still works afterwards.
    await t.app.close();
    // the database as it was before the jobs to describe again (and the changes after them)
    t.sql().exec(`delete from kysely_migration where name in ('0016_redescribe', '0016_search_similar');
      drop index photo_jobs_order; alter table photo_jobs drop column again; alter table image_search_matches drop column similar`);

    // jobs are taken new photos first, then those to describe again
    const { db, dialect } = openDatabase({ dataDir: t.dataDir });
    // With their names gone from `kysely_migration`, both migrations run again. What they add had
    // to be dropped first, or adding it a second time would fail.
    await migrateToLatest(db);
    // Only the photo without a small picture is queued; the second one already has its picture.
    expect(t.sql().prepare('select photo_id, again from photo_jobs').all()).toEqual([{ photo_id: first.photo_id, again: 1 }]);
    // This job names no `again` value and gets the column's default, as a new upload's job would.
    // With a limit of 1, the call below has to choose between the two jobs.
    t.sql().prepare('insert into photo_jobs (photo_id, seller_id, created_at) values (?, 1, 0)').run(second.photo_id);
    const store = createSearchStore(db, dialect);
    expect((await store.takeJobs('test', 1, 0, 1000)).map((p) => p.id)).toEqual([second.photo_id]);
    // Both jobs go, including the one just taken, and only the first photo's is put back. The
    // second app then has no job for the second photo, which must stay as it was.
    t.sql().exec('delete from photo_jobs');
    t.sql().prepare('insert into photo_jobs (photo_id, seller_id, created_at, again) values (?, 1, 0, 1)').run(first.photo_id);
    await db.destroy();

    // Moves the clock so that features kept from now on carry a later `created_at` than the old
    // ones, which is how a redone row is told from an untouched one.
    t.clock.advance(60_000);
    const { app: again, handles: againHandles } = await buildServer(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir }), { now: t.clock.now });
    try {
      await againHandles.visualSearch.idle();
      const [redone, untouched] = rows();
      expect(count(t, 'photo_jobs')).toBe(0);
      expect(unpackFeatures(pointsOfStored(redone.points)).picture).toBeDefined();
      expect(redone.created_at).toBe(t.clock.now());
      expect(untouched).toEqual(second);
      // The helper gets the second app in place of the closed one; the token from the first
      // sign-in is still used.
      const found = await searchFor({ ...t, app: again }, atoken, await forwarded(oldPicture));
      expect(found.products.map((p) => p.prod_ref)).toEqual([oldRef]);
    } finally {
      await again.close();
    }
  });
});

describe('photos described with a smaller picture beside their points', () => {
  it('are all described again, with the finer picture', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    const picture = await busyPicture(8);
    const ref = await productWith(t, atoken, picture);
    await productWith(t, atoken, await busyPicture(9));
    await t.handles.visualSearch.idle();
    // Gives the longer side of each kept picture in photo order: a 640 x 480 upload kept at 240 x
    // 180 gives 240.
    const sides = () =>
      (t.sql().prepare('select points from photo_features order by photo_id').all() as { points: Buffer }[]).map(({ points }) => {
        const p = unpackFeatures(pointsOfStored(points)).picture!;
        return Math.max(p.width, p.height);
      });
    // the first photo as photos were kept before: its picture 160 px
    const [first] = t.sql().prepare('select photo_id, points from photo_features order by photo_id').all() as { photo_id: number; points: Buffer }[];
    const features = unpackFeatures(pointsOfStored(first!.points));
    const p = features.picture!;
    // Raw pixels carry no header, so sharp must be told the size and channel count. Given a width
    // alone, `resize` keeps the proportions: 240 x 180 becomes 160 x 120.
    const { data, info } = await sharp(p.data, { raw: { width: p.width, height: p.height, channels: 3 } })
      .resize(160)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // `scale` has to shrink with the picture, here by 160 / 240, or two thirds, so that it still
    // fits the points, which are unchanged.
    const smaller = { ...p, data, width: info.width, height: info.height, scale: (p.scale * info.width) / p.width };
    t.sql()
      .prepare('update photo_features set points = ? where photo_id = ?')
      .run(packFeatures({ ...features, picture: smaller }), first!.photo_id);
    expect(sides()).toEqual([160, 240]);
    await t.app.close();
    // Only the record of the migration is removed, so it runs again over the present schema.
    t.sql().exec(`delete from kysely_migration where name = '0032_finer_pictures'`);
    const { db } = openDatabase({ dataDir: t.dataDir });
    await migrateToLatest(db);
    await db.destroy();
    // Both photos are queued, though the second already holds a 240 px picture: the size kept
    // makes no difference here.
    expect(t.sql().prepare('select again from photo_jobs').all()).toEqual([{ again: 1 }, { again: 1 }]);

    const { app: again, handles: againHandles } = await buildServer(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir }), { now: t.clock.now });
    try {
      await againHandles.visualSearch.idle();
      expect(count(t, 'photo_jobs')).toBe(0);
      expect(sides()).toEqual([240, 240]);
      const found = await searchFor({ ...t, app: again }, atoken, await forwarded(picture));
      expect(found.products.map((p) => p.prod_ref)).toEqual([ref]);
    } finally {
      await again.close();
    }
  });
});
