/*
 * Tests the seller's profile through HTTP requests to an app made anew in each test, so no test
 * builds on what another saved. A seller signs in first, and the token from that travels as the
 * `aaid` field of every later profile or upload request. Most tests then save something, read it
 * back with `getProfile`, and for photos also look into the app's data folder. The refusal tests
 * first store a good value, because only then can they show that a refused request left it alone.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoMessages } from '../src/images/photos.js';
import { profileMessages } from '../src/account/profile.service.js';
import { exchangeFields, expectRefusal, expectSuccess, postForm, postUpload, signIn, testApp, type TestApp } from './helper.js';
import { jpegOfSize } from './images.js';

/**
 * Two sellers, so that a test can save as A and check that B's profile did not change.
 */
const A = '+919800000001';
const B = '+919800000002';
const TOO_BIG = 'File is too big. Max allowed size is 5 MB.';

/**
 * Fails the calling test if the request is refused. It returns the `profile` part alone, so the
 * category list `bcat` does not enter the comparisons.
 */
const getProfile = async (t: TestApp, aaid: string) => expectSuccess(await postForm(t.app, '/api/get_profile', { aaid })).profile;
/**
 * Unless told otherwise, the upload claims to be a JPEG named photo.jpg whatever the bytes are.
 * The refusal cases rely on this: their PDF and SVG arrive under a JPEG name and type, so only the
 * content can give them away.
 */
const upload = (t: TestApp, aaid: string, data: Buffer, name = 'photo.jpg', type = 'image/jpeg') => postUpload(t.app, '/api/profile_upload', { aaid }, { data, name, type });
const storedPhotos = (t: TestApp) => {
  try {
    return readdirSync(path.join(t.dataDir, 'photos', 'profile'));
  } catch {
    // Reading a folder that does not exist throws, and no folder means no stored photos.
    return [];
  }
};

/** A 40 x 20 photo taken sideways (orientation 6), with a location and a description in its EXIF. */
function cameraJpeg() {
  // Orientation 6 tells a viewer to turn the picture a quarter, so these 40 x 20 pixels are meant
  // to be seen as 20 x 40.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c0392b' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: 'marker-of-the-place' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

describe('get_profile', () => {
  it('answers an empty profile and the business categories for a new seller', async () => {
    // The uneven spaces around the commas are deliberate: the answer below must list the three
    // names trimmed.
    const t = await testApp({ BUSINESS_CATEGORIES: 'Sarees, Jewellery ,Other' });
    const { atoken } = await signIn(t, A);
    const reply = expectSuccess(await postForm(t.app, '/api/get_profile', { aaid: atoken }));
    // The whole reply is compared, so a field added to the profile must be added here as well.
    // Values never set come back as empty strings, not as null.
    expect(reply).toEqual({
      st: 'success',
      profile: { ubusiness: '', ubusiness_type: '', uemail: '', uabout: '', uprofile: '', pickup_pincode: '', pickup_address: '', ulang: '' },
      bcat: ['Sarees', 'Jewellery', 'Other'],
    });
  });
});

describe('update_profile', () => {
  // A complete profile that the server accepts as it stands; its category has to be one the app
  // offers by default, since the tests using it set no list of their own.
  const saved = { ubusiness: 'Meena Sarees', ubusiness_type: 'Sarees & Ethnic Wear', uemail: 'meena@example.com', uabout: 'Handloom', pickup_pincode: '570001', pickup_address: '14 Chickpet Main Road, Bengaluru' };

  it("stores the profile of the token's seller only", async () => {
    const t = await testApp();
    const a = await signIn(t, A);
    const b = await signIn(t, B);
    // The e-mail is sent with a space at each end and expected back without them, while the other
    // fields match `saved` as sent.
    const reply = expectSuccess(await postForm(t.app, '/api/update_profile', { ...saved, uemail: ' meena@example.com ', aaid: a.atoken }));
    expect(reply.msg).toBe(profileMessages.updated);
    expect(await getProfile(t, a.atoken)).toEqual({ ...saved, uprofile: '', ulang: '' });
    expect(await getProfile(t, b.atoken)).toMatchObject({ ubusiness: '', uemail: '' });
  });

  it('keeps markup and SQL as plain text, exactly as sent', async () => {
    const t = await testApp();
    const a = await signIn(t, A);
    const b = await signIn(t, B);
    const hostile = {
      ubusiness: `<script>alert("x")</script>'); DROP TABLE sellers;--`,
      ubusiness_type: '',
      uemail: '',
      uabout: `Robert'); UPDATE sellers SET ubusiness='pwned' WHERE 1=1;--\n<img src=x onerror=alert(1)> " OR ""=" %_\\`,
    };
    expectSuccess(await postForm(t.app, '/api/update_profile', { ...hostile, aaid: a.atoken }));
    const res = await postForm(t.app, '/api/get_profile', { aaid: a.atoken });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().profile).toEqual({ ...hostile, uprofile: '', ulang: '', pickup_pincode: '', pickup_address: '' });
    expect(await getProfile(t, b.atoken)).toMatchObject({ ubusiness: '' });
    // Two sellers signed in, so two rows show that the table is still there and that the text
    // added or removed none.
    expect(t.sql().prepare('select count(*) as n from sellers').get()).toEqual({ n: 2 });
  });

  it.each([
    ['no business name', { ubusiness: undefined }, 'Business Name is required'],
    ['a blank business name', { ubusiness: '   ' }, 'Business Name is required'],
    ['a business name too long', { ubusiness: 'x'.repeat(121) }, 'Business Name is too long'],
    ['a malformed e-mail', { uemail: 'meena@' }, 'Please enter a valid email address'],
    ['a category not offered', { ubusiness_type: 'Weapons' }, profileMessages.unknownCategory],
    ['the name as a list', { ubusiness: ['a', 'b'] }, /Business Name|ubusiness/],
    ['a pickup pincode of five digits', { pickup_pincode: '57000' }, 'Pickup Pincode must be a 6-digit pincode'],
    ['a pickup pincode India Post does not know', { pickup_pincode: '999999' }, profileMessages.unknownPincode],
  ])('refuses %s and keeps the saved profile', async (_what, change, msg) => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    expectSuccess(await postForm(t.app, '/api/update_profile', { ...saved, aaid: atoken }));
    // `change` is spread after `saved` and so overrides just the field under test; the rest was
    // accepted a line earlier, which leaves that field as the reason for the refusal.
    expectRefusal(await postForm(t.app, '/api/update_profile', { ...saved, ...change, aaid: atoken }), msg);
    expect(await getProfile(t, atoken)).toEqual({ ...saved, uprofile: '', ulang: '' });
  });
});

describe("the seller's language", () => {
  it("is kept from the login screen's choice, changed on the profile, and given to the next phone that signs in", async () => {
    const t = await testApp();
    const first = await signIn(t, A);
    expect((await getProfile(t, first.atoken)).ulang).toBe('');
    // another phone of the seller chose Hindi before signing in
    const { user } = first;
    const chosen = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user, { ulang: 'hi' })));
    expect(chosen.adata.ulang).toBe('hi');
    // Read with the first phone's token: the language belongs to the seller, not to the phone that
    // chose it.
    expect((await getProfile(t, first.atoken)).ulang).toBe('hi');

    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Meena Sarees', ulang: 'en', aaid: first.atoken }));
    expect((await getProfile(t, first.atoken)).ulang).toBe('en');
    // a save without the field leaves it, one with a language we do not have is refused
    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Meena Sarees', aaid: first.atoken }));
    expectRefusal(await postForm(t.app, '/api/update_profile', { ubusiness: 'Meena Sarees', ulang: 'fr', aaid: first.atoken }), 'Please choose English or Hindi');
    // Signing in is more lenient than saving the profile: an unknown language here is passed over,
    // the sign-in succeeds and the saved `en` stays.
    const again = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user, { ulang: 'xx' })));
    expect(again.adata.ulang).toBe('en');
  });
});

describe('profile_upload', () => {
  it('stores the photo upright and without any metadata, and serves it', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    const photo = await cameraJpeg();
    expect(photo.includes('marker-of-the-place')).toBe(true);

    const reply = expectSuccess(await upload(t, atoken, photo));
    expect(reply.uprofile).toMatch(/^http:\/\/127\.0\.0\.1:8080\/photos\/profile\/[0-9a-f]{32}\.jpg$/);
    expect((await getProfile(t, atoken)).uprofile).toBe(reply.uprofile);

    const [file] = storedPhotos(t);
    const stored = await sharp(path.join(t.dataDir, 'photos', 'profile', file)).toBuffer();
    const meta = await sharp(stored).metadata();
    // Width and height have changed places, from 40 x 20 to 20 x 40: the pixels themselves were
    // turned, as sharp does not apply an orientation unless asked.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes('marker-of-the-place')).toBe(false);

    // The profile holds a full address, but `inject` goes straight to the app, so the path is
    // enough.
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.uprofile).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('replaces the previous photo and removes its file', async () => {
    const t = await testApp();
    const { atoken, user } = await signIn(t, A);
    const first = expectSuccess(await upload(t, atoken, await cameraJpeg())).uprofile;
    const second = expectSuccess(await upload(t, atoken, await cameraJpeg())).uprofile;
    expect(second).not.toBe(first);
    // The last part of the photo's address is its file name on disk, so this list proves both that
    // the new file exists and that the old one is gone.
    expect(storedPhotos(t)).toEqual([path.basename(second)]);
    const exchange = expectSuccess(await postForm(t.app, '/api/get_access_code', exchangeFields(user)));
    expect(exchange.adata.uprofile).toBe(second);
  });

  it('keeps a transparent PNG as PNG', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    // Four channels with alpha 0 make it fully transparent, which JPEG could not keep.
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    expect(expectSuccess(await upload(t, atoken, png, 'logo.png', 'image/png')).uprofile).toMatch(/\.png$/);
  });

  it('takes a file of 5243903 bytes', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    // The largest size accepted: 5 x 1024 x 1024 = 5242880, plus 1023. One byte more, 5243904, is
    // refused in the cases below.
    expectSuccess(await upload(t, atoken, await jpegOfSize(5_243_903)));
  });

  // Each file comes from a function, so it is built only when its case runs. The cut JPEG still
  // begins like a real one, so its refusal takes more than a look at the first bytes.
  it.each([
    ['a file of 5243904 bytes', () => jpegOfSize(5_243_904), TOO_BIG],
    ['a 6 MB file', () => jpegOfSize(6 * 1024 * 1024), TOO_BIG],
    ['a PDF named as a JPEG', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'), photoMessages.notAnImage],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), photoMessages.notAnImage],
    ['the first half of a JPEG', async () => (await cameraJpeg()).subarray(0, 200), photoMessages.notAnImage],
    ['an empty file', async () => Buffer.alloc(0), profileMessages.noPhoto],
  ])('refuses %s and keeps the profile as it was', async (_what, make, msg) => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    const kept = expectSuccess(await upload(t, atoken, await cameraJpeg())).uprofile;
    expectRefusal(await upload(t, atoken, await make()), msg);
    expect((await getProfile(t, atoken)).uprofile).toBe(kept);
    // The refused file must leave nothing behind in the folder, and the earlier photo must not be
    // removed in advance.
    expect(storedPhotos(t)).toEqual([path.basename(kept)]);
  });

  it('refuses an upload without a file', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, A);
    // Leaving the file out gets the same message as sending an empty one.
    expectRefusal(await postUpload(t.app, '/api/profile_upload', { aaid: atoken }), profileMessages.noPhoto);
  });
});
