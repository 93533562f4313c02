/*
 * Follows a seller's branded app from the paid plan that grants it, through the panel that
 * configures it, to the store page that offers it for installing. Every test starts its own app,
 * buys a plan through the test payment page and reads the app code from the listing, since the
 * panel and the detail call need that code together with the seller's token. Results are checked
 * in the replies, and for the panel also in the database row and the icon files on disk. The last
 * test moves the clock forward to see what remains once the app has lapsed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { expectRefusal, expectSuccess, postForm, postUpload, signIn, type TestApp, testApp } from './helper.js';
import { payOnTestPage, requestPlan } from './payments.helper.js';
import { openStore } from './storefront.helper.js';

const SELLER = '+919800000001';
const OTHER = '+919800000002';
const DAY = 24 * 60 * 60 * 1000;
const RESPONSE = 'http://127.0.0.1:8080/Myapp/Response';

/**
 * Signs the seller in, requests the plan and pays for it, in that order, since the payment needs
 * the request's answer. The id is read from the database because openStore takes it, not the
 * token.
 */
async function onPlan(t: TestApp, mobile: string, plan: string) {
  const { atoken } = await signIn(t, mobile);
  await payOnTestPage(t, atoken, await requestPlan(t, atoken, plan), 'pay');
  const id = (t.sql().prepare('select id from sellers where mobile = ?').get(mobile) as { id: number }).id;
  return { atoken, id };
}

async function appsOf(t: TestApp, aaid: string) {
  return expectSuccess(await postForm(t.app, '/api/get_brandapp', { aaid })).apps as Record<string, string>[];
}

const panelUrl = (app: string, token: string) => `/Panel/Myapp/Config?${new URLSearchParams({ app, token })}`;
/**
 * Sorted so that two listings can be compared whatever order the directory gives. It throws if the
 * folder does not exist, so the tests call it after the app has been listed.
 */
const iconFiles = (t: TestApp) => readdirSync(path.join(t.dataDir, 'photos', 'brandapps')).sort();
const appRow = (t: TestApp) => t.sql().prepare('select short_name, full_name, theme_color, mobile_no, icon_512 from brand_apps').get();
/**
 * Fields in more come last and replace the defaults, so a case can spoil one field and leave the
 * rest valid. The colour and number are stored in another form: '#AA3366' as '#aa3366', '+91 98000
 * 00011' as '919800000011'.
 */
const saveForm = (app: string, token: string, more: Record<string, string> = {}) => ({
  app,
  token,
  short_name: 'Asha',
  full_name: 'Asha Sarees of Surat',
  theme_color: '#AA3366',
  mobile_no: '+91 98000 00011',
  ...more,
});

describe('get_brandapp and get_brandapp_detail', () => {
  it('gives a seller whose plan includes it one app, and only that seller sees it', async () => {
    const t = await testApp();
    const silver = await onPlan(t, OTHER, 'silver');
    expect(await appsOf(t, silver.atoken)).toEqual([]);
    const gold = await onPlan(t, SELLER, 'gold');
    const [app] = await appsOf(t, gold.atoken);
    expect(app).toMatchObject({ app_mobile_no: '919800000001', app_validity: '15 Jan 2026' });
    expect(app!.app_code).toMatch(/^[a-z0-9]+$/);
    // Asking again must give the same app with the same code, not a second one.
    expect(await appsOf(t, gold.atoken)).toEqual([app]);
    // The icon address is absolute, while inject needs only its path.
    const icon = await t.app.inject({ method: 'GET', url: new URL(app!.app_icon_512!).pathname });
    expect(await sharp(icon.rawPayload).metadata()).toMatchObject({ format: 'png', width: 512, height: 512 });

    expect(expectSuccess(await postForm(t.app, '/api/get_brandapp_detail', { aaid: gold.atoken, app: app!.app_code })).app_detail).toEqual(app);
    // Another seller's token with a real code, an unknown code and a path-like code all get the
    // same refusal, so the answer does not tell whether a code exists.
    for (const [aaid, code] of [
      [silver.atoken, app!.app_code],
      [gold.atoken, 'ffffffffffff'],
      [gold.atoken, '../x'],
    ]) {
      expectRefusal(await postForm(t.app, '/api/get_brandapp_detail', { aaid, app: code }), 'This app was not found.');
    }
  });
});

describe('the configuration panel', () => {
  it('saves the seller’s own app, with the icon as 192 and 512 pixel PNGs, and ends on the response page', async () => {
    const t = await testApp();
    const { atoken } = await onPlan(t, SELLER, 'gold');
    const [app] = await appsOf(t, atoken);
    const shown = await t.app.inject({ method: 'GET', url: panelUrl(app!.app_code!, atoken) });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const before = iconFiles(t);

    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3355aa' } })
      .jpeg()
      .toBuffer();
    const saved = await postUpload(t.app, '/Panel/Myapp/Config', saveForm(app!.app_code!, atoken), { data: picture, name: 'logo.jpg', type: 'image/jpeg' });
    // A 303 makes the browser fetch the response page with GET, so reloading that page does not
    // send the form again.
    expect(saved.statusCode).toBe(303);
    expect(saved.headers.location).toBe(RESPONSE);
    expect(appRow(t)).toMatchObject({ short_name: 'Asha', full_name: 'Asha Sarees of Surat', theme_color: '#aa3366', mobile_no: '919800000011' });
    const after = iconFiles(t);
    expect(after).toHaveLength(2);
    // Two files remain and neither has an old name, so the save wrote new icons and removed the
    // earlier pair.
    expect(after.some((f) => before.includes(f))).toBe(false);
    for (const file of after) {
      // The side is taken from the file name: one ending in "-512.png" must be 512 by 512,
      // although the uploaded picture was 900 by 600.
      const side = Number(/-(\d+)\.png$/.exec(file)![1]);
      expect(await sharp(path.join(t.dataDir, 'photos', 'brandapps', file)).metadata()).toMatchObject({ format: 'png', width: side, height: side });
    }
    expect((await appsOf(t, atoken))[0]).toMatchObject({ app_short_name: 'Asha', app_mobile_no: '919800000011' });
    expect((await t.app.inject({ method: 'GET', url: '/Myapp/Response' })).statusCode).toBe(200);
  });

  it('refuses another seller’s token, a bad form and a file that is not a picture, and changes nothing', async () => {
    const t = await testApp();
    const { atoken } = await onPlan(t, SELLER, 'gold');
    const other = await onPlan(t, OTHER, 'gold');
    const [app] = await appsOf(t, atoken);
    const code = app!.app_code!;
    const row = appRow(t);
    const icons = iconFiles(t);

    // A valid token of another seller, a made-up one and an empty one must all end in 404, for
    // reading the panel as well as for posting to it.
    for (const token of [other.atoken, 'x'.repeat(43), '']) {
      const page = await t.app.inject({ method: 'GET', url: panelUrl(code, token) });
      expect(page.statusCode).toBe(404);
      expect(page.body).not.toContain(app!.app_short_name);
      const post = await postUpload(t.app, '/Panel/Myapp/Config', saveForm(code, token));
      expect(post.statusCode).toBe(404);
    }
    // Each case holds the fields to override, an optional upload and the message expected. The
    // last one sends a valid form with script text named and typed as a PNG, so the refusal has to
    // come from the content.
    const cases: [Record<string, string>, { data: Buffer; name: string; type: string } | undefined, RegExp][] = [
      [{ theme_color: 'red;background:url(x)' }, undefined, /Theme colour/],
      [{ mobile_no: '12' }, undefined, /Mobile number/],
      [{ short_name: '' }, undefined, /Short name is required/],
      [{ short_name: 'x'.repeat(13) }, undefined, /Short name is too long/],
      [{}, { data: Buffer.from('<script>alert(1)</script>'), name: 'logo.png', type: 'image/png' }, /not a valid image/],
    ];
    for (const [more, file, message] of cases) {
      const res = await postUpload(t.app, '/Panel/Myapp/Config', saveForm(code, atoken, more), file);
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(message);
      expect(res.body).not.toContain('<script>');
    }
    // Compared after all the refusals, so a case that wrote the row or an icon before failing
    // would show here.
    expect(appRow(t)).toEqual(row);
    expect(iconFiles(t)).toEqual(icons);

    // what the seller types is drawn as text on the panel
    expect((await postUpload(t.app, '/Panel/Myapp/Config', saveForm(code, atoken, { full_name: '"><img src=x onerror=alert(3)>' }))).statusCode).toBe(303);
    const page = await t.app.inject({ method: 'GET', url: panelUrl(code, atoken) });
    // The quote and angle brackets come back as entities, so the typed text cannot close the value
    // attribute and start a tag.
    expect(page.body).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(3)&gt;"');
    expect(page.body).not.toContain('<img src=x');
  });
});

describe('the store page of a branded app', () => {
  it('serves a manifest and a service worker while the app is valid, and is a plain page once it lapses', async () => {
    const t = await testApp();
    const { atoken, id } = await onPlan(t, SELLER, 'gold');
    openStore(t, id, 'asha', { ubusiness: 'Asha Sarees' });
    const [app] = await appsOf(t, atoken);
    await postUpload(t.app, '/Panel/Myapp/Config', saveForm(app!.app_code!, atoken));

    const page = await t.app.inject({ method: 'GET', url: '/s/asha/' });
    expect(page.body).toContain('<link rel="manifest" href="/s/asha/manifest.webmanifest">');
    expect(page.headers['content-security-policy']).toContain("manifest-src 'self'");
    const manifest = await t.app.inject({ method: 'GET', url: '/s/asha/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.json()).toMatchObject({ name: 'Asha Sarees of Surat', short_name: 'Asha', start_url: '/s/asha/', scope: '/s/asha/', display: 'standalone', theme_color: '#aa3366' });
    // The width is read from the manifest's own entry, so "192x192" requires an image 192 pixels
    // wide.
    for (const icon of manifest.json().icons) {
      const res = await t.app.inject({ method: 'GET', url: icon.src });
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: Number(icon.sizes.split('x')[0]) });
    }
    expect((await t.app.inject({ method: 'GET', url: '/s/asha/sw.js' })).body).toContain("addEventListener('fetch'");

    // 366 days take the clock past the app's validity date.
    t.clock.advance(366 * DAY);
    const lapsed = await t.app.inject({ method: 'GET', url: '/s/asha/' });
    expect(lapsed.statusCode).toBe(200);
    expect(lapsed.body).not.toContain('rel="manifest"');
    expect((await t.app.inject({ method: 'GET', url: '/s/asha/manifest.webmanifest' })).statusCode).toBe(404);
    // The worker's address still answers after the lapse, now with a script that unregisters, so a
    // browser that installed the earlier worker can drop it.
    expect((await t.app.inject({ method: 'GET', url: '/s/asha/sw.js' })).body).toContain('unregister');
    // the app stays, with the date it was valid until
    expect(await appsOf(t, (await signIn(t, SELLER)).atoken)).toEqual([expect.objectContaining({ app_code: app!.app_code, app_validity: '15 Jan 2026' })]);
  });
});
