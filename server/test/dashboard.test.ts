/*
 * Asks the running app for a seller's dashboard and compares the whole reply, so an extra or
 * missing field fails too. Banner rows are written straight into the app's own SQLite file and
 * read back through the endpoint.
 */
import { describe, expect, it } from 'vitest';
import { expectSuccess, postForm, signIn, testApp } from './helper.js';

describe('get_dashboard', () => {
  it('answers zero figures and no banners for a new seller', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }))).toEqual({
      st: 'success',
      dash: { product: 0, inquiry: 0, booked_order: 0, pending_order: 0, waiting_order: 0, cod_collect: 0 },
      dash_banner: [],
    });
  });

  it('lists the active banners in their order, with their image addresses', async () => {
    const t = await testApp({ PUBLIC_URL: 'https://shop.example.org' });
    const { atoken } = await signIn(t, '+919800000001');
    const insert = t.sql().prepare('insert into banners (image, title, link, sort, active) values (?, ?, ?, ?, ?)');
    // Rows go in out of order on purpose: this one is inserted first but has sort 2, so it must
    // come second. Its relative path gains PUBLIC_URL and /photos/, while the full address below
    // stays as it is.
    const festive = insert.run('banners/festive.jpg', 'Festive sale', '/myplan/', 2, 1).lastInsertRowid;
    const welcome = insert.run('https://cdn.example.org/welcome.png', 'Welcome', '', 1, 1).lastInsertRowid;
    // With sort 0 this row would lead the list if the active flag were ignored.
    insert.run('banners/old.jpg', 'Old offer', '', 0, 0);
    const reply = expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }));
    expect(reply.dash_banner).toEqual([
      { bid: Number(welcome), image: 'https://cdn.example.org/welcome.png', title: 'Welcome', link: '' },
      { bid: Number(festive), image: 'https://shop.example.org/photos/banners/festive.jpg', title: 'Festive sale', link: '/myplan/' },
    ]);
  });
});
