/*
 * Drives the product editor from page load to save with faked HTTP, dialogs, navigator and screen.
 * `setup` builds one editor and returns the records the tests read. `init` loads the switches,
 * categories, product and plan; photos, tags and stock then change the editor's own state, and
 * `save` joins that state with the form values and the description passed to it. Uploads run
 * against an HTTP fake whose requests stay open until the test answers them, so their order can be
 * chosen. `values.data_clear` is shared with the shell and is false while there is a form that
 * could lose input.
 */
import { describe, expect, it } from 'vitest';
import type { EditorProduct } from '@contract/catalog.js';
import { fakeCategoryDialog, fakeEditorScreen, pendingHttp, scriptedRandom } from '../../test/fakes/editor.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import type { Http } from '../platform/http.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { ADD, createCategories } from './categories.js';
import { en } from '../i18n/en.js';
import { createEditor, type EditorRoute } from './editor.js';

const { nothingToSave: NOTHING_TO_SAVE, saveFailed: SAVE_FAILED, pending: PENDING_MESSAGE } = en.editor;

const urls = { get_catalog: 'gc', multipleupload: 'mu', create_catalog: 'cc' };
const active = { plan_msg: 'Free plan: 3 of 10 products', plan_active: true };

/**
 * `random` lets a test script the draws behind the slot ids; `confirms` holds the answers to the
 * confirm questions, used in turn.
 */
function setup(http: Http, options: { route?: EditorRoute; confirms?: boolean[]; random?: () => number } = {}) {
  const overlay = fakeOverlay();
  const hold = fakeHold();
  const requests = createRequests({ http, overlay, hold });
  const { dialogs, alerts, confirms } = fakeDialogs(...(options.confirms ?? []));
  const { navigator, paths } = fakeNavigator();
  const { screen, calls } = fakeEditorScreen();
  const systemAlerts: string[] = [];
  // `data_clear` starts true so that a test can see `init` turn it false. The same object is
  // passed to the editor and returned, so later writes show up here.
  const values = { data_clear: true, category_data: {}, cat_group: [] as string[] };
  const toasts: string[] = [];
  const editor = createEditor(
    {
      backend: testBackend(requests, urls),
      values,
      dialogs,
      device: { systemAlert: (t) => void systemAlerts.push(t) },
      navigator,
      screen,
      toast: (text) => void toasts.push(text),
      random: options.random,
    },
    options.route ?? { prodref: 'new', query: {} },
    () => undefined,
  );
  return { editor, overlay, hold, alerts, confirms, paths, calls, systemAlerts, values, toasts };
}

/**
 * `size` is only stated: the blob holds one byte whatever the number says, so a size limit can be
 * tested without building a file of 5 MB.
 */
const photo = (name: string, size = 1000, type = 'image/jpeg') => ({ name, type, size, dataUrl: `data:${type};base64,AA`, blob: new Blob(['x']) });

describe('product editor', () => {
  describe('page init', () => {
    it('sends the path parameter and the token, blocking, and takes switches, categories, product and plan', async () => {
      const { http, sent } = fakeHttp(
        json({
          st: 'success',
          uconfig: { pctsw: true, pmqsw: true, ptgsw: true },
          category_data: { Women: ['Kurtis'], '5': ['Sale'] },
          product: { prod_ref: 'P1', ptag: ['red'], pcatagory: ['Kurtis'], pprice: '250', usecrete: 'x' },
          plan: active,
        }),
      );
      const { editor, values, hold } = setup(http);
      // Not awaited yet, because the next two checks concern the time before the reply:
      // `data_clear` is already false and one hold is taken.
      const loading = editor.init();
      expect(values.data_clear).toBe(false);
      expect(hold.held()).toBe(1);
      await loading;
      expect(String(sent[0].body)).toBe('prod_ref=new&aaid=tok');
      expect(values.cat_group).toEqual(['5', 'Women']);
      expect(editor.state).toMatchObject({ tags: ['red'], chosen: ['Kurtis'], plan: active });
      // Three fields follow their switches: `pctsw` gives `pcatagory`, `pmqsw` gives `pmoq` and
      // `ptgsw` gives `tags`. `usecrete` shows with no switch set for it here.
      expect(editor.view().fields.map((f) => f.name)).toEqual(['pcatagory', 'pmoq', 'tags', 'usecrete']);
      // The loaded price is among the filled values although no price field is in the view above,
      // so the two lists need not match.
      expect(editor.filledValues()).toEqual({ pprice: '250', usecrete: 'x' });
    });

    it('"New" with a new group gives the select that group with its category', async () => {
      // The two answers are used in order: the first by `init`, the second by the category save
      // further down, which runs over the same `http`.
      const { http } = fakeHttp(json({ st: 'success', uconfig: { pctsw: true }, category_data: { Men: ['Shirts'] }, plan: active }), json({ st: 'success', category_data: { Men: ['Shirts'], Kids: ['Frocks'] } }));
      const { editor, values } = setup(http);
      await editor.init();
      const requests = createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() });
      const { dialog, opened } = fakeCategoryDialog();
      // `editor.setCategoryData` is the receiver of the saved record, so the new group reaches the
      // editor that opened the dialog. Both share `values`, which is why `cat_group` follows as
      // well.
      const categories = createCategories({ backend: testBackend(requests, { categorydata: 'cd' }), values, dialog }, editor.setCategoryData);
      categories.add_category(ADD);
      await opened[0].save('Kids', 'Frocks');
      expect(editor.state.category_data).toEqual({ Men: ['Shirts'], Kids: ['Frocks'] });
      expect(values.cat_group).toEqual(['Men', 'Kids']);
    });

    it('sends ref and store only when the route carries them', async () => {
      const { http, sent } = fakeHttp(json({ st: 'error', msg: 'x' }));
      const { editor } = setup(http, { route: { prodref: 'copy', query: { ref: 'A12', store: 'S7' } } });
      await editor.init();
      // The optional pair comes after the token, and the body for a plain `new` route above ends
      // at `aaid`.
      expect(String(sent[0].body)).toBe('prod_ref=copy&aaid=tok&ref=A12&store=S7');
    });

    it('without uconfig shows "Product Category" with no options and "Price", and hides the other switched fields', async () => {
      const { http } = fakeHttp(json({ st: 'success', category_data: { Men: ['Shirts'] }, plan: active }));
      const { editor, values } = setup(http);
      await editor.init();
      expect(editor.view().fields.map((f) => f.label)).toEqual(['Product Category', 'Price', 'Secrete Note']);
      // The reply did contain categories, yet without `uconfig` they are not taken over, neither
      // into the state nor into `cat_group`.
      expect(editor.state.category_data).toBeUndefined();
      expect(values.cat_group).toEqual([]);
    });

    it.each([
      ['an active plan', { st: 'success', plan: active }, 'form', 'Free plan: 3 of 10 products'],
      ['a plan at its limit', { st: 'success', plan: { plan_msg: '', plan_active: false } }, 'upgrade', ''],
      ['no plan', { st: 'success' }, 'none', ''],
      ['a refusal', { st: 'error', msg: 'no', plan: active }, 'none', ''],
    ])('%s decides what shows below the title, and leaving asks only over a form', async (_case, reply, body, planMessage) => {
      // The refusal row carries an active plan and still shows `none`, so the plan counts only in
      // a successful reply.
      const { http } = fakeHttp(json(reply));
      const { editor, values } = setup(http);
      await editor.init();
      expect(editor.view()).toMatchObject({ body, planMessage });
      // `data_clear` ends up false for `form` alone; with `upgrade` or `none` there is no input to
      // lose, so it goes back to true.
      expect(values.data_clear).toBe(body !== 'form');
    });
  });

  describe('photos', () => {
    it('checks each file with a system alert; 5,243,903 bytes still pass, 5,243,904 do not, the rest go on', async () => {
      const { http, pending } = pendingHttp();
      const { editor, systemAlerts, alerts } = setup(http);
      // 5 MB is 5,242,880 bytes, and the first size refused, 5,243,904, lies 1,024 bytes above
      // that. `c.jpg` is one byte below the refused size and passes. The bad files sit between and
      // after good ones to show that a refusal does not stop the rest.
      const picking = editor.pickPhotos([photo('a.jpg', 5242880), photo('b.pdf', 10, 'application/pdf'), photo('c.jpg', 5243903), photo('big.jpg', 5243904)]);
      expect(systemAlerts).toEqual(['File "b.pdf" is not a valid image file', 'File "big.jpg" is too big.Max allowed size is 5 MB.']);
      expect(alerts).toEqual([]);
      // Two requests are open, for `a.jpg` and `c.jpg`; the refused files never became uploads.
      expect(pending.map((p) => (p.body as FormData).get('file') instanceof Blob)).toEqual([true, true]);
      await Promise.all(pending.map((p, i) => p.answer(json({ st: 'success', iid: i + 1 }))));
      await picking;
    });

    it('three photos upload side by side; Save is enabled only once all three have succeeded', async () => {
      const { http, pending } = pendingHttp();
      const { editor } = setup(http);
      const slots = editor.photos.state;
      // Not awaited, so that the slots can be examined while the uploads are still open.
      void editor.pickPhotos([photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
      // Three requests exist before any has been answered, which shows that the uploads do not
      // wait for one another.
      expect(pending).toHaveLength(3);
      // The entries are compared as a list, so the order of the fields counts too, with the file
      // last. `prod_ref` is empty in this test, where no `init` has run.
      expect([...(pending[0].body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'file'])).toEqual([
        ['last_array', '0'],
        ['aaid', 'tok'],
        ['prod_ref', ''],
        ['file', 'file'],
      ]);
      expect(slots).toMatchObject({ saveDisabled: true, message: PENDING_MESSAGE });

      // 17 of 40 bytes is 0.425, shown as a width of 42.5 and, with two decimals, as the label
      // `42.50%`.
      pending[1].progress?.({ computable: true, loaded: 17, total: 40 });
      expect(slots.slots[1].bar).toMatchObject({ width: 42.5, label: '42.50%', error: false });
      expect(slots.slots[1].removable).toBe(false);

      // The replies come in the order third, first, second. Save has to stay disabled after two of
      // them, so the last reply to arrive is what enables it, not the reply of the last slot.
      await pending[2].answer(json({ st: 'success', iid: 30 }));
      await pending[0].answer(json({ st: 'success', iid: 10 }));
      expect(slots.saveDisabled).toBe(true);
      await pending[1].answer(json({ st: 'success', iid: 20 }));
      expect(slots).toMatchObject({ saveDisabled: false, message: '' });
      // Slots keep the order in which the photos were picked, whatever the order of the replies,
      // and the numeric `iid` of a reply is kept as text.
      expect(slots.slots.map((s) => [s.status, s.iid, s.removable, s.bar.shown])).toEqual([
        [1, '10', true, false],
        [1, '20', true, false],
        [1, '30', true, false],
      ]);
    });

    it.each([
      ['a refusal', json({ st: 'error', msg: 'Not an image' }), 'Not an image'],
      ['an HTTP error', json({ st: 'success', iid: 4 }, 500), 'Error'],
      ['no reply', noConnection, 'Error'],
    ])('%s keeps the slot red with its text and Save disabled until the slot is removed', async (_case, answer, label) => {
      // The HTTP error row has a body that says success with an image id; its status of 500 still
      // makes the upload fail, with the general label.
      const { http, pending } = pendingHttp();
      const { editor } = setup(http);
      const slots = editor.photos.state;
      void editor.pickPhotos([photo('ok.jpg'), photo('bad.jpg')]);
      await pending[0].answer(json({ st: 'success', iid: 1 }));
      await pending[1].answer(answer);
      const bad = slots.slots[1];
      // A failed slot keeps its bar at full width with the error text and can be removed, whereas
      // a finished slot hides its bar.
      expect(bad).toMatchObject({ status: 0, removable: true, bar: { shown: true, error: true, width: 100, label } });
      expect(slots.saveDisabled).toBe(true);
      // With the failed slot gone, the one left has succeeded, so Save is enabled without another
      // upload.
      editor.removePhoto(bad.id);
      expect(slots).toMatchObject({ saveDisabled: false, message: '' });
      expect(slots.slots).toHaveLength(1);
    });

    it('a progress without a total reads "Error" and shows the remove control', async () => {
      const { http, pending } = pendingHttp();
      const { editor } = setup(http);
      void editor.pickPhotos([photo('a.jpg')]);
      // With no usable total there is no percentage to work out, and a division by the total of 0
      // would not give one. The slot turns to its error look before any reply has come.
      pending[0].progress?.({ computable: false, loaded: 5, total: 0 });
      expect(editor.photos.state.slots[0]).toMatchObject({ removable: true, bar: { label: 'Error', error: true } });
      await pending[0].answer(json({ st: 'success', iid: 9 }));
    });

    it('a slot removed while uploading stays gone when its reply comes', async () => {
      const { http, pending } = pendingHttp();
      const { editor } = setup(http);
      void editor.pickPhotos([photo('a.jpg')]);
      // Removal goes by slot id while the request is still open; the reply that follows finds no
      // slot to update and must not bring one back or disable Save.
      editor.removePhoto(editor.photos.state.slots[0].id);
      await pending[0].answer(json({ st: 'success', iid: 9 }));
      expect(editor.photos.state).toMatchObject({ slots: [], saveDisabled: false });
    });
  });

  describe('tags', () => {
    it.each([
      ['an empty entry', [''], undefined],
      ['blanks', ['   '], undefined],
      ['an entry with blanks around it', [' red '], ['red']],
      ['a repeat in another letter case', ['Red', ' red', 'RED '], ['Red']],
      ['different tags', ['red', 'blue'], ['red', 'blue']],
    ])('"Add" with %s', (_case, entries, tags) => {
      // The HTTP fake gets no answers because adding a tag is purely local.
      const { editor } = setup(fakeHttp().http);
      for (const entry of entries) editor.addTag(entry);
      // When no entry was accepted the state stays `undefined` rather than an empty list. For
      // repeats, the spelling entered first is kept, so `Red` outlasts ` red` and `RED `.
      expect(editor.state.tags).toEqual(tags);
    });

    it('delete asks "Do you want to delete {tag}" and removes only on OK', async () => {
      // The first answer cancels and the second agrees. Index 0 is used both times, because after
      // the cancel `silk` is still the first tag.
      const { editor, confirms } = setup(fakeHttp().http, { confirms: [false, true] });
      editor.addTag('silk');
      editor.addTag('cotton');
      await editor.deleteTag(0);
      expect(editor.state.tags).toEqual(['silk', 'cotton']);
      await editor.deleteTag(0);
      expect(confirms).toEqual(['Do you want to delete silk', 'Do you want to delete silk']);
      expect(editor.state.tags).toEqual(['cotton']);
    });
  });

  describe('save', () => {
    const product: Partial<EditorProduct> = {
      prod_ref: 'P1',
      parent_pid: 0,
      pcatagory: ['Kurtis', 'Sale'],
      ptag: ['red', 'blue'],
      mockdata: [
        { h_path: 'http://h/', t_path: 'thumb/', image_name: 'a.jpg', iid: 41 },
        { h_path: 'http://h/', t_path: 'thumb/', image_name: 'b.jpg', iid: 42 },
      ],
      udesc: '<p>Soft</p>',
    };

    it('editing a product with two stored photos sends both image ids with the form in its order', async () => {
      const { http, sent } = fakeHttp(json({ st: 'success', uconfig: { pctsw: true, pppsw: true, ptgsw: true }, category_data: {}, product, plan: active }), json({ st: 'success', msg: 'Saved' }));
      // The draws are scripted so that the slot ids, which become part of the sent field names,
      // are known: 0.5 leads to 50003 and 0.25 to 25003.
      const { editor } = setup(http, { route: { prodref: 'P1', query: {} }, random: scriptedRandom(0.5, 0.25) });
      await editor.init();
      expect(editor.afterIn()).toBe('<p>Soft</p>');
      // Stored photos enter as slots with status 1, as if already uploaded, so Save is not held
      // back and their image ids go out with the form.
      expect(editor.photos.state.slots.map((s) => [s.id, s.status, s.removable, s.preview])).toEqual([
        [50003, 1, true, 'http://h/thumb/a.jpg'],
        [25003, 1, true, 'http://h/thumb/b.jpg'],
      ]);
      // The description is passed apart from the form values and is sent as `udesc` at the end of
      // the body.
      await editor.save({ pprice: '250', usecrete: 'note' }, '<p>Soft</p>');
      // Spreading the body into pairs keeps its order and both `pcatagory[]` entries; turned into
      // an object, the second category would overwrite the first. Index 1 is the save, as `init`
      // made request 0.
      expect([...(sent[1].body as URLSearchParams)]).toEqual([
        ['p_images[50003]', '41'],
        ['p_images[25003]', '42'],
        ['last_array', '0'],
        ['pcatagory[]', 'Kurtis'],
        ['pcatagory[]', 'Sale'],
        ['pprice', '250'],
        ['tags[0]', 'red'],
        ['tags[1]', 'blue'],
        ['usecrete', 'note'],
        ['prod_ref', 'P1'],
        ['aaid', 'tok'],
        ['parent_pid', '0'],
        ['udesc', '<p>Soft</p>'],
      ]);
    });

    it.each([
      [
        'a product that has a count sends it, also when the seller blanks it',
        { pstock: '4' },
        (e: ReturnType<typeof setup>['editor']) => e.stock.setStock(''),
        [
          ['pstock', ''],
          ['pstock_was', '4'],
          ['poptions', '[]'],
        ],
      ],
      [
        'options typed on a product without any are sent with their choices',
        {},
        (e: ReturnType<typeof setup>['editor']) => {
          // `setChoice(0, 0, ...)` follows without an `addChoice`, so a new option has to bring
          // its first choice with it.
          e.stock.addOption();
          e.stock.setName(0, 'Size');
          e.stock.setChoice(0, 0, 'label', 'XL');
          e.stock.setChoice(0, 0, 'price', '80');
        },
        [
          ['pstock', ''],
          ['pstock_was', ''],
          ['poptions', JSON.stringify([{ name: 'Size', choices: [{ label: 'XL', stock: '', price: '80', was: '' }] }])],
        ],
      ],
      [
        'each count goes with the count as loaded, a choice’s staying with it when the choices move',
        {
          pstock: '5',
          poptions: [
            {
              name: 'Size',
              choices: [
                { label: 'S', stock: '2', price: '' },
                { label: 'M', stock: '3', price: '' },
              ],
            },
          ],
        },
        (e: ReturnType<typeof setup>['editor']) => {
          // The product was loaded with 5, so 7 is sent as `pstock` and 5 as `pstock_was`.
          e.stock.setStock('7');
          // Removing S moves M to index 0, so the next line changes M. Its `was` must be 3, the
          // count M was loaded with, and not the 2 that belonged to S at that index.
          e.stock.removeChoice(0, 0);
          e.stock.setChoice(0, 0, 'stock', '1');
          // The added choice lands at index 1 and was never loaded, so its `was` stays empty.
          e.stock.addChoice(0);
          e.stock.setChoice(0, 1, 'label', 'L');
          e.stock.setChoice(0, 1, 'stock', '4');
        },
        [
          ['pstock', '7'],
          ['pstock_was', '5'],
          [
            'poptions',
            JSON.stringify([
              {
                name: 'Size',
                choices: [
                  { label: 'M', stock: '1', price: '', was: '3' },
                  { label: 'L', stock: '4', price: '', was: '' },
                ],
              },
            ]),
          ],
        ],
      ],
      ['a product without either sends neither', {}, () => undefined, []],
    ])('%s', async (_case, more, edit, expected) => {
      // `more` is spread over the base product, so a row gives just the stock fields it needs.
      const { http, sent } = fakeHttp(json({ st: 'success', uconfig: { pppsw: true }, category_data: {}, product: { ...product, ...more }, plan: active }), json({ st: 'success' }));
      const { editor } = setup(http, { route: { prodref: 'P1', query: {} } });
      await editor.init();
      edit(editor);
      await editor.save({ pprice: '250' }, '<p>Soft</p>');
      // The prefix `pstock` also catches `pstock_was`. In the last row nothing is left, so a
      // product with neither count nor options adds no stock fields to the save.
      expect([...(sent[1]!.body as URLSearchParams)].filter(([k]) => k.startsWith('pstock') || k === 'poptions')).toEqual(expected);
    });

    it('sends the same key with a save sent again after no reply, so the server changes a count once, and a new key once opened again', async () => {
      const counted = { ...product, pstock: '5' };
      const reply = json({ st: 'success', uconfig: { pppsw: true }, category_data: {}, product: counted, plan: active });
      // The four answers are used in order: page load, a save without a reply, the repeated save
      // and a second page load.
      const { http, sent } = fakeHttp(reply, noConnection, json({ st: 'success' }), reply);
      const { editor } = setup(http, { route: { prodref: 'P1', query: {} } });
      await editor.init();
      editor.stock.setStock('8');
      await editor.save({ pprice: '250' }, '<p>Soft</p>');
      // The first save got no reply, so the client cannot tell whether the server applied it.
      // Sending the same key lets the server recognise the repeat and not change the count from 5
      // to 8 twice.
      await editor.save({ pprice: '250' }, '<p>Soft</p>');
      // Requests 1 and 2 are the two saves; request 0 is the page load and has no key.
      const keyOf = (i: number) => new URLSearchParams(sent[i]!.body as URLSearchParams).get('psave_key');
      expect(keyOf(1)).toMatch(/^\w{8,}$/);
      expect(keyOf(2)).toBe(keyOf(1));
      await editor.init();
      // The key is read straight from the stock fields, since no third save is sent. Loading the
      // product again starts a new edit, which must not pass for a repeat of the old one.
      expect(editor.stock.fields().psave_key).not.toBe(keyOf(1));
    });

    it('shows and sends the HSN code and GST rate, filled from the product, only to a seller with a GSTIN', async () => {
      const gstProduct = { prod_ref: 'P1', pprice: '250', phsn: '5007', pgst: '0.25', udesc: '<p>Soft</p>' };
      // `gst: true` in the reply is what brings in the two tax fields; no switch in `uconfig` is
      // set here.
      const { http, sent } = fakeHttp(json({ st: 'success', product: gstProduct, plan: active, gst: true }), json({ st: 'success', msg: 'Saved' }));
      const { editor } = setup(http, { route: { prodref: 'P1', query: {} } });
      await editor.init();
      expect(editor.view().fields.map((f) => f.label)).toEqual(['Product Category', 'Price', 'Secrete Note', 'HSN Code', 'GST Rate']);
      expect(editor.filledValues()).toMatchObject({ phsn: '5007', pgst: '0.25' });
      // The typed rate 18 is sent in place of the loaded 0.25, so the form values win over what
      // the product had.
      await editor.save({ pprice: '250', phsn: '5007', pgst: '18' }, '<p>Soft</p>');
      expect([...(sent[1].body as URLSearchParams)].filter(([k]) => k === 'phsn' || k === 'pgst')).toEqual([
        ['phsn', '5007'],
        ['pgst', '18'],
      ]);

      // The same product, tax values included, but without the `gst` flag: the loaded `pgst` must
      // then not slip into the save.
      const without = fakeHttp(json({ st: 'success', product: gstProduct, plan: active }), json({ st: 'success', msg: 'Saved' }));
      const other = setup(without.http, { route: { prodref: 'P1', query: {} } }).editor;
      await other.init();
      await other.save({ pprice: '250' }, '<p>Soft</p>');
      expect([...(without.sent[1].body as URLSearchParams)].map(([k]) => k)).not.toContain('pgst');
    });

    it('draws a new slot id while the drawn one is in use', async () => {
      const { http, pending } = pendingHttp();
      // The first slot takes 0.1 and gets 10003. The second draws 0.1 again, finds that id in use,
      // and draws 0.2 for 20003. A shared id would make two photos use one `p_images` field and
      // removal by id ambiguous.
      const { editor } = setup(http, { random: scriptedRandom(0.1, 0.1, 0.2) });
      void editor.pickPhotos([photo('a.jpg'), photo('b.jpg')]);
      expect(editor.photos.state.slots.map((s) => s.id)).toEqual([10003, 20003]);
      await Promise.all(pending.map((p) => p.answer(json({ st: 'success', iid: 1 }))));
    });

    it.each([
      ['a copy', '/store/S7/', { prodref: 'copy', query: { ref: 'A12', store: 'S7' } }],
      ['a copy without a store', '/product/', { prodref: 'copy', query: { ref: 'A12', store: '' } }],
      ['a new product', '/product/', { prodref: 'new', query: {} }],
    ])('%s returns to %s after clearing the screen and the history', async (_case, path, route) => {
      const { http } = fakeHttp(json({ st: 'success' }));
      const { editor, values, paths, calls, overlay, toasts } = setup(http, { route });
      // `setup` starts with true, so this sets the state of an open form; otherwise the check
      // after the save would pass without the save doing anything.
      values.data_clear = false;
      // The form values are empty and there is no photo; the description alone is enough for the
      // save to be sent.
      await editor.save({}, '<p>Soft</p>');
      expect(values.data_clear).toBe(true);
      expect(toasts).toEqual(['Product saved']);
      // The list is in order of calls: the editor is emptied, then the form and then the history
      // are cleared.
      expect(calls).toEqual(['emptyEditor', 'clearForm', 'clearHistory']);
      // A copy goes back to the store it came from. An empty `store` counts as none and leads to
      // the product list, as for a new product.
      expect(paths).toEqual([path]);
      expect(overlay.log).toEqual(['show', 'hide']);
    });

    it.each([
      ['nothing at all', ''],
      ['a description of empty paragraphs and blanks', '<p>&nbsp; </p><p><br></p>'],
    ])('with no photo and %s says so and sends nothing', async (_case, udesc) => {
      const { http, sent } = fakeHttp();
      const { editor, alerts, values } = setup(http);
      values.data_clear = false;
      // A price is filled in, yet it does not count as content: without a photo, the description
      // has to hold some text. Tags, `&nbsp;` and blanks are not text, so `<p>&nbsp;
      // </p><p><br></p>` counts as empty.
      await editor.save({ pprice: '250' }, udesc);
      expect(alerts).toEqual([NOTHING_TO_SAVE]);
      expect(sent).toEqual([]);
      // `data_clear` stays false because the form is still open and the seller can go on with it.
      expect(values.data_clear).toBe(false);
    });

    it.each([
      ['a refusal', json({ st: 'error', msg: 'Price is required' }), 'Price is required'],
      ['no reply', noConnection, SAVE_FAILED],
      ['a reply that is not JSON', { status: 200, text: '<html>' }, SAVE_FAILED],
    ])('%s hides the overlay, alerts its text and keeps the editor', async (_case, answer, text) => {
      // The last row has status 200 but a body that cannot be read as JSON, so it gets the same
      // general text as no reply; a refusal shows the server's own `msg`.
      const { http } = fakeHttp(answer);
      const { editor, values, paths, calls, alerts, overlay, toasts } = setup(http);
      values.data_clear = false;
      // Gives the editor something to lose, so that the final check can show the tag is still
      // there after the failed save.
      editor.addTag('red');
      await editor.save({ pprice: '1' }, '<p>x</p>');
      expect(alerts).toEqual([text]);
      expect(overlay.isShown()).toBe(false);
      // Taken together: leaving would still ask, there was no navigation, nothing was cleared, the
      // tag stayed and no success toast came, so the seller can correct the input and save again.
      expect([values.data_clear, paths, calls, editor.state.tags, toasts]).toEqual([false, [], [], ['red'], []]);
    });
  });
});
