/*
 * Checks the picked-photo rules, the home screen figures and the profile screen against scripted
 * HTTP answers. The request layer itself is real and runs over a fake transport, so a test can
 * read back both the body that was sent and the state its answer left behind. Dialogs and
 * navigation are fakes that collect alerts, questions and paths in arrays. Answers are used up in
 * the order given, so a test lists one for each request it causes.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { createDashboard } from './dashboard.js';
import { checkPickedImage, progressLabel } from './picked.js';
import { createProfile } from './profile.js';

const requestsOf = (...answers: Parameters<typeof fakeHttp>) => {
  const { http, sent } = fakeHttp(...answers);
  return { requests: createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), sent };
};

describe('picked photo checks', () => {
  // The limit lies between the first two rows: 5243903 bytes pass and one byte more is refused.
  // That is slightly above 5 × 1024 × 1024 = 5242880, so the 5 MB in the message is rounded. An
  // accepted file gives `undefined`, not an empty text.
  it.each([
    [{ name: 'a.png', type: 'image/png', size: 5243903 }, undefined],
    [{ name: 'a.png', type: 'image/png', size: 5243904 }, 'File "a.png" is too big.Max allowed size is 5 MB.'],
    [{ name: 'a.pdf', type: 'application/pdf', size: 10 }, 'File "a.pdf" is not a valid image file'],
  ])('%o', (file, refusal) => {
    expect(checkPickedImage(file)).toBe(refusal);
  });

  // 3 of 8 is 0.375, shown with two decimals as 37.50%. Without a computable total there is
  // nothing to divide by, so the label is Error.
  it.each([
    [{ computable: true, loaded: 3, total: 8 }, '37.50%'],
    [{ computable: true, loaded: 8, total: 8 }, '100.00%'],
    [{ computable: false, loaded: 3, total: 0 }, 'Error'],
  ])('progress %o reads %s', (p, label) => {
    expect(progressLabel(p)).toBe(label);
  });
});

describe('dashboard', () => {
  const figures = { product: 4, inquiry: 2, booked_order: 1, pending_order: 0, waiting_order: 3 };

  it('starts at zero and loading, then takes the figures and banners of a success', async () => {
    // The first banner has a web image and stays, but its `javascript:` link is emptied. The
    // second has no web image and is dropped whole, which leaves one banner of two.
    const banners = [
      { bid: 1, image: 'https://h/b.jpg', title: '', link: 'javascript:alert(1)' },
      { bid: 2, image: 'javascript:x', title: '', link: '' },
    ];
    const { requests, sent } = requestsOf(json({ st: 'success', dash: figures, dash_banner: banners }));
    const d = createDashboard({ backend: testBackend(requests) }, () => undefined);
    expect(d.state.dash.product).toBe(0);
    // A count of zero says nothing until the figures have come; `hasMoreItems` tells the two apart
    // and stays true until a reply succeeds.
    expect(d.state.hasMoreItems).toBe(true);
    expect(await d.load()).toBe(true);
    expect(String(sent[0].body)).toBe('aaid=tok');
    expect(d.state).toMatchObject({ dash: figures, hasMoreItems: false });
    expect(d.state.dash_banner).toEqual([{ bid: 1, image: 'https://h/b.jpg', title: '', link: '' }]);
  });

  // The refusal carries figures as well, so the zero expected below proves that the status
  // decides, not the presence of `dash`.
  it.each([
    ['a refusal', json({ st: 'error', msg: 'x', dash: figures })],
    ['no reply', noConnection],
  ])('%s changes nothing, and a refresh still ends its indicator', async (_case, answer) => {
    // Two answers, since `load` and `refresh` send one request each.
    const { requests } = requestsOf(answer, answer);
    const d = createDashboard({ backend: testBackend(requests) }, () => undefined);
    expect(await d.load()).toBe(false);
    let ended = 0;
    await d.refresh(() => void (ended += 1));
    expect(ended).toBe(1);
    expect(d.state.dash.product).toBe(0);
    expect(d.state.hasMoreItems).toBe(true);
  });
});

describe('profile', () => {
  function setup(...answers: Parameters<typeof fakeHttp>) {
    return setupConfirming([], ...answers);
  }
  function setupConfirming(confirmAnswers: boolean[], ...answers: Parameters<typeof fakeHttp>) {
    const { requests, sent } = requestsOf(...answers);
    // The stored and the session token differ, so a request body shows which one was used: `save`
    // sends the session token, the photo upload and `signOutOthers` the stored one.
    const storage = createMemoryStorage({ atoken: 'stored-tok' });
    const { dialogs, alerts, confirms } = fakeDialogs(...confirmAnswers);
    const { navigator, paths } = fakeNavigator();
    const profile = createProfile(
      {
        backend: createBackend({ requests, urls: { get_profile: 'gp', update_profile: 'up', profile_upload: 'pu', sign_out_others: 'soo' }, storage }),
        storage,
        dialogs,
        navigator,
        values: { user: { mobile: '', uprofile: '', ubusiness: '', atoken: 'session-tok' } },
      },
      () => undefined,
    );
    return { profile, sent, storage, alerts, confirms, paths };
  }
  const photo = { name: 'me.jpg', type: 'image/jpeg', size: 1000, dataUrl: 'data:image/jpeg;base64,AA', blob: new Blob(['x']) };

  it('loads the profile; an empty photo shows the placeholder', async () => {
    const { profile } = setup(json({ profile: { ubusiness: 'Asha', ubusiness_type: 'Footwear', uemail: '', uabout: '', uprofile: '' }, bcat: ['Footwear'] }));
    await profile.init();
    expect(profile.state).toMatchObject({ img_profile: false, bcat: ['Footwear'], profile: { ubusiness: 'Asha', ubusiness_type: 'Footwear' } });
  });

  it('sends the form fields in order with the session token, then marks the phone and opens the products', async () => {
    const { profile, sent, storage, paths } = setup(json({ st: 'success', msg: 'ok' }));
    await profile.save(profile.formFields({ ubusiness: 'A', ubusiness_type: 'T', uemail: '', uabout: 'x' }));
    // The whole encoded string is compared, so field order counts and the empty `uemail` must
    // still be present.
    expect(String(sent[0].body)).toBe('ubusiness=A&ubusiness_type=T&uemail=&uabout=x&aaid=session-tok');
    expect(storage.get('ismv')).toBe('1');
    expect(paths).toEqual(['/product/']);
  });

  it('a refused save shows msg and leaves ismv unwritten', async () => {
    const { profile, storage, alerts, paths } = setup(json({ st: 'error', msg: 'Business Name is required' }));
    await profile.save(profile.formFields({ ubusiness: '', ubusiness_type: '', uemail: '', uabout: '' }));
    expect(alerts).toEqual(['Business Name is required']);
    expect(storage.get('ismv')).toBeNull();
    expect(paths).toEqual([]);
  });

  it('a picked photo shows at once and uploads with the stored token', async () => {
    const { profile, sent } = setup(json({ st: 'success', uprofile: 'http://h/p.jpg' }));
    await profile.pickPhoto(photo);
    expect(profile.state.img_src).toBe(photo.dataUrl);
    expect((sent[0].body as FormData).get('aaid')).toBe('stored-tok');
    // After a successful upload the progress is hidden, yet its label keeps the last value.
    expect(profile.state.progress).toEqual({ shown: false, label: '100%' });
  });

  it('a refused or failed upload keeps the picked photo shown', async () => {
    const refused = setup(json({ st: 'error', msg: 'Not an image' }));
    await refused.profile.pickPhoto(photo);
    expect(refused.alerts).toEqual(['Not an image']);
    expect(refused.profile.state.img_src).toBe(photo.dataUrl);

    // A 502 ends differently from the refusal above: the progress stays visible and reads Error,
    // so the seller can see that the upload broke off.
    const failed = setup(json({ st: 'error' }, 502));
    await failed.profile.pickPhoto(photo);
    expect(failed.profile.state.progress).toEqual({ shown: true, label: 'Error' });
    expect(failed.profile.state.img_src).toBe(photo.dataUrl);
  });

  it('a file that fails the checks is not shown or sent', async () => {
    const { profile, sent, alerts } = setup();
    // The size is still the small one of `photo`, so the type alone causes the refusal.
    await profile.pickPhoto({ ...photo, type: 'application/pdf', name: 'x.pdf' });
    expect(alerts).toEqual(['File "x.pdf" is not a valid image file']);
    expect(sent).toEqual([]);
    expect(profile.state.img_profile).toBe(false);
  });

  describe('signOutOthers', () => {
    // The number of devices picks the sentence, with one of its own for zero. A refusal shows the
    // backend's `msg`, and a missing reply falls back to a fixed text.
    it.each([
      ['two phones signed out', json({ st: 'success', devices: 2 }), 'Signed out of 2 other phones.'],
      ['none left to sign out', json({ st: 'success', devices: 0 }), 'No other phone was signed in.'],
      ['a refusal', json({ st: 'error', msg: 'Please sign in again' }), 'Please sign in again'],
      ['no reply', noConnection, 'Somthing Went to Wrong!! Try After SomeTime'],
    ])('asks first, sends the stored token and says what came of it: %s', async (_case, answer, said) => {
      const { profile, sent, alerts } = setupConfirming([true], answer);
      await profile.signOutOthers();
      expect(sent.map((s) => [s.url, String(s.body)])).toEqual([['soo', 'aaid=stored-tok']]);
      expect(alerts).toEqual([said]);
    });

    it('sends nothing when the seller answers no', async () => {
      const { profile, sent, confirms } = setupConfirming([false]);
      await profile.signOutOthers();
      // The question must have been asked once; without this check the empty `sent` would also
      // pass if the method did nothing.
      expect(confirms).toHaveLength(1);
      expect(sent).toEqual([]);
    });
  });
});
