import { describe, expect, it } from 'vitest';
import { signIn, testApp } from './helper.js';
import { busyPicture, forwarded } from './pictures.js';
import { productWith, searchFor } from './search.helper.js';

const count = (t: Awaited<ReturnType<typeof testApp>>, table: 'photo_jobs' | 'photo_features') =>
  (t.sql().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

describe('photo jobs', () => {
  it('wait from the upload until the features are kept, and a job a dead describer held is taken again once its time runs out', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    const picture = await busyPicture(5);
    const ref = await productWith(t, atoken, picture);
    await t.app.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([0, 1]);
    expect((await searchFor(t, atoken, await forwarded(picture))).products.map((p) => p.prod_ref)).toEqual([ref]);

    // a describer took the photo and was killed before it kept anything
    const { id } = t.sql().prepare('select id from product_photos').get() as { id: number };
    t.sql().prepare('delete from photo_features').run();
    t.sql()
      .prepare('insert into photo_jobs (photo_id, seller_id, taken_by, taken_until, created_at) select id, seller_id, ?, ?, created_at from product_photos')
      .run('killed-describer', t.clock.now() + 30_000);
    await t.app.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([1, 0]);

    t.clock.advance(30_000);
    await t.app.visualSearch.idle();
    expect([count(t, 'photo_jobs'), count(t, 'photo_features')]).toEqual([0, 1]);
    expect(t.sql().prepare('select photo_id from photo_features').get()).toEqual({ photo_id: id });
    // kept later than the features the index holds already: the index takes it in again
    expect((await searchFor(t, atoken, await forwarded(picture, { turn: 90 }))).products.map((p) => p.prod_ref)).toEqual([ref]);
  });
});
