/*
 * Checks the business settings screen from loading its record, through typing and switching modes,
 * to saving. Scripted answers are used up in request order, the first usually being the record
 * that `init` loads. The tests then compare the state, the exact encoded bodies and the values
 * handed to the `footerSaved` and `linkSaved` callbacks. Much of this guards two rules: an answer
 * may change the link fields only while they still match what was asked, and the optional groups
 * of fields are sent only if the record contained them.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { createBusinessSettings } from './business.js';

const urls = { business_profile: 'u/profile', business_link: 'u/link', business_profile_update: 'u/update' };

/**
 * `stored` is the phone's storage: with `utoken` in it the requests carry the token, and with an
 * empty object the case of a missing token is tested.
 */
function setup(stored: Record<string, string>, ...answers: Parameters<typeof fakeHttp>) {
  const { http, sent } = fakeHttp(...answers);
  const { dialogs, alerts } = fakeDialogs();
  const { navigator, paths } = fakeNavigator();
  const footers: string[] = [];
  const links: { mode: string; link: string }[] = [];
  const screen = createBusinessSettings(
    {
      backend: testBackend(createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), urls),
      storage: createMemoryStorage(stored),
      dialogs,
      navigator,
      siteAddress: 'http://h/s',
      footerSaved: (f) => void footers.push(f),
      linkSaved: (l) => void links.push(l),
    },
    () => undefined,
  );
  // Address and body are joined by a space, so a request without fields reads as the address with
  // a space at its end.
  const bodies = () => sent.map((r) => `${r.url} ${String(r.body)}`);
  return { screen, bodies, alerts, paths, footers, links };
}

const record = (bmode: string) => json({ st: 'success', business: { bmode, blink_part: 'asha', blink_full: 'http://h/s/asha', share_footer: 'Hi' } });

describe('business settings', () => {
  // ZZ is no known mode, so the preset BR stays, but its rows and note are still applied: the link
  // row, shown before loading, disappears. The other fields are taken from the record all the
  // same.
  it.each([
    ['PO', { bmode: 'PO', rows: { link: true, full: true }, note: 'Its Like http://h/s/yourname' }],
    ['PH', { bmode: 'PH', rows: { link: false, full: false }, note: 'No One Show Your Product' }],
    ['ZZ', { bmode: 'BR', rows: { link: false, full: true }, note: 'At Your Own URL like https://www.yourbrand.com ( Paid )' }],
  ])('a record of mode %s shows %o', async (mode, shown) => {
    const { screen, bodies } = setup({ utoken: 'ut' }, record(mode));
    await screen.init();
    expect(bodies()).toEqual(['u/profile utoken=ut']);
    expect(screen.state).toMatchObject({ ...shown, blink_part: 'asha', blink_full: 'http://h/s/asha', share_footer: 'Hi' });
  });

  it('takes the backend form of a free name, keeps the full link on a refused one with the backend’s reason, and sends nothing for an empty name', async () => {
    const { screen, bodies } = setup(
      { utoken: 'ut' },
      record('PO'),
      json({ st: 'success', blink_part: 'my-shop', full_link: 'http://h/s/my-shop' }),
      json({ st: 'error', msg: 'A business link needs 3 to 40 letters, digits or hyphens.' }),
      json({ st: 'error' }),
    );
    await screen.init();
    await screen.linkTyped('My Shop');
    expect(screen.state).toMatchObject({ blink_part: 'my-shop', blink_full: 'http://h/s/my-shop', check: { text: 'Avilable', ok: true } });
    await screen.linkTyped('ab');
    // The refused name stays in the field as typed, while the full link is still the last one the
    // backend confirmed.
    expect(screen.state).toMatchObject({ blink_part: 'ab', blink_full: 'http://h/s/my-shop', check: { text: 'A business link needs 3 to 40 letters, digits or hyphens.', ok: false } });
    await screen.linkTyped('taken');
    expect(screen.state.check).toEqual({ text: "It's Already Taken", ok: false });
    // With an empty name the check only clears its text and returns before calling the backend, so
    // three link requests are expected below, not four.
    await screen.linkTyped('');
    expect(screen.state.check.text).toBe('');
    expect(bodies().slice(1)).toEqual(['u/link link_mode=PO&link_part=My+Shop&utoken=ut', 'u/link link_mode=PO&link_part=ab&utoken=ut', 'u/link link_mode=PO&link_part=taken&utoken=ut']);
  });

  it('an answer for a name since typed further changes nothing: the newer check answers', async () => {
    const { screen } = setup({ utoken: 'ut' }, record('PO'), json({ st: 'success', blink_part: 'm', full_link: 'http://h/s/m' }), json({ st: 'error', msg: 'This business link is already taken.' }));
    await screen.init();
    const first = screen.linkTyped('M');
    // the next key is in the field before its release asks again
    screen.linkInput('My');
    await first;
    // The late success for M is discarded because the field now holds My. Had it been applied, the
    // field would have jumped back to m and lost the second letter.
    expect(screen.state).toMatchObject({ blink_part: 'My', check: { text: '', ok: false } });
    await screen.linkTyped('My');
    // The full link is still the one from the record, which shows that the discarded answer left
    // no trace there either.
    expect(screen.state).toMatchObject({ blink_part: 'My', blink_full: 'http://h/s/asha', check: { text: 'This business link is already taken.', ok: false } });
  });

  it('switching to Private empties both links and asks at once; Only Me sends the emptied fields on Update', async () => {
    const { screen, bodies, paths, footers, links } = setup(
      {},
      record('PO'),
      json({ st: 'success', blink_part: 'r'.repeat(32), full_link: `http://h/s/${'r'.repeat(32)}` }),
      json({ st: 'success', msg: 'Business settings updated' }),
    );
    await screen.init();
    // Private is the one mode that asks with an empty name; the backend then supplies the name,
    // here 32 letters long.
    await screen.modeChanged('PP');
    expect(screen.state.blink_part).toBe('r'.repeat(32));
    await screen.modeChanged('PH');
    screen.footerTyped(' Call us ');
    screen.upiTyped('asha@okbank');
    screen.buyerSmsToggled(false);
    await screen.save();
    // Without a stored token the first two requests leave `utoken` out, but the update sends it
    // empty. Switching to PH adds no request of its own. The footer goes out with its spaces and
    // reaches `footerSaved` trimmed. Delivery and GST fields are absent, since this record had
    // none.
    expect(bodies()).toEqual(['u/profile ', 'u/link link_mode=PP&link_part=', 'u/update bmode=PH&blink_part=&blink_full=&share_footer=+Call+us+&upi_id=asha%40okbank&buyer_sms=0&utoken=']);
    expect(paths).toEqual(['/product/']);
    expect(footers).toEqual(['Call us']);
    // the store link the other screens share: as loaded, then as saved
    expect(links).toEqual([
      { mode: 'PO', link: 'http://h/s/asha' },
      { mode: 'PH', link: '' },
    ]);
  });

  it('sends the delivery charges the record gave, as typed, and none when it gave none', async () => {
    const delivery = { delivery_mode: 'flat', delivery_flat: '60', delivery_free_above: '', delivery_zones: { city: '30', state: '38', metro: '45', rest: '52', special: '65' }, cod_charge: '', pickup_pincode: '' };
    const { screen, bodies } = setup(
      { utoken: 'ut' },
      json({ st: 'success', business: { bmode: 'PH', blink_part: '', blink_full: '', share_footer: '', upi_id: '', ...delivery } }),
      json({ st: 'success', msg: 'Business settings updated' }),
    );
    await screen.init();
    expect(screen.state.delivery).toMatchObject({ loaded: true, mode: 'flat', flat: '60', zones: { city: '30', special: '65' } });
    // Three amounts and the mode are changed; the flat charge of 60 and the other zones are left
    // alone and must go back as they were loaded.
    screen.deliveryModeChanged('free_above');
    screen.chargeTyped('free_above', '999');
    screen.chargeTyped('cod', '25');
    screen.chargeTyped('rest', '80');
    await screen.save();
    // The zone charges are sent although the mode is now free_above, so amounts of a mode not in
    // use are kept. `buyer_sms` is 1 because a record that does not mention it counts as yes.
    expect(bodies()[1]).toBe(
      'u/update bmode=PH&blink_part=&blink_full=&share_footer=&upi_id=&delivery_mode=free_above&delivery_flat=60&delivery_free_above=999' +
        '&delivery_zone_city=30&delivery_zone_state=38&delivery_zone_metro=45&delivery_zone_rest=80&delivery_zone_special=65&cod_charge=25&buyer_sms=1&utoken=ut',
    );
  });

  it('sends the GSTIN and state the record gave, as typed', async () => {
    const { screen, bodies } = setup(
      { utoken: 'ut' },
      json({ st: 'success', business: { bmode: 'PH', blink_part: '', blink_full: '', share_footer: '', upi_id: '', gstin: '', gst_state: '' } }),
      json({ st: 'success', msg: 'Business settings updated' }),
    );
    await screen.init();
    // The small letters must arrive unchanged in the body, as the screen does not rewrite what was
    // typed.
    screen.gstinTyped('29aagcb7383j1z4');
    screen.gstStateChosen('29');
    await screen.save();
    expect(bodies()[1]).toBe('u/update bmode=PH&blink_part=&blink_full=&share_footer=&upi_id=&gstin=29aagcb7383j1z4&gst_state=29&buyer_sms=1&utoken=ut');
  });

  it('a refused Update shows the message and stays', async () => {
    const { screen, alerts, paths } = setup({ utoken: 'ut' }, json({ st: 'error', msg: 'Your Brand is a paid mode.' }));
    // Saved without `init`, so the form still holds its presets, among them the mode BR. The
    // refusal is shown once and nothing is opened.
    await screen.save();
    expect(alerts).toEqual(['Your Brand is a paid mode.']);
    expect(paths).toEqual([]);
  });
});
