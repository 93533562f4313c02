/*
 * Checks the photo search from the picked file to the results page: the file is checked and read,
 * the crop box opens, and confirming uploads the cut-out and moves on to the page of the returned
 * search id. Each test drives the capture through `pick`, `confirm` or `cancel`, in that order,
 * and reads its shared `state` along with what the fakes recorded. Messages arrive by two routes,
 * system alerts and in-app dialogs, and the tests keep them apart because each kind of failure has
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection, type SentRequest } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeNavigator, fakeOverlay } from '../../test/fakes/ui.js';
import type { HttpResult, UploadProgress } from '../platform/http.js';
import { testBackend } from '../../test/fakes/backend.js';
import { createRequests } from '../shell/requests.js';
import { en } from '../i18n/en.js';
import { checkPick, createCapture, cutoutSize } from './capture.js';

const { noLength: NO_LENGTH, searching: SEARCHING, uploadFailed: UPLOAD_FAILED } = en.search;

const urls = { recent_search: 'http://h/api/recent_search', searchupload: 'http://h/api/searchupload' };

function setup(...answers: Parameters<typeof fakeHttp>) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const { dialogs, alerts } = fakeDialogs();
  const { navigator, paths } = fakeNavigator();
  const systemAlerts: string[] = [];
  const box: string[] = [];
  const views: string[] = [];
  // The second argument runs when the view is to be redrawn and notes the upload's label and
  // dimming at that moment, which keeps passing states that the final state no longer shows. It
  // reads `capture`, so it would throw if called before `createCapture` has returned.
  const capture = createCapture(
    {
      backend: testBackend(createRequests({ http, overlay, hold: fakeHold() }), urls),
      systemAlert: (t) => void systemAlerts.push(t),
      dialogs,
      navigator,
      cropBox: { open: (p) => void box.push(`open ${p.name}`), close: () => void box.push('close') },
    },
    () => void views.push(capture.state.upload ? `${capture.state.upload.label}|${capture.state.upload.dimmed}` : '-'),
  );
  return { capture, sent, overlay, alerts, paths, systemAlerts, box, views };
}

/**
 * The size is only a stated number and the blob holds one byte, so the limit can be tested without
 * building large files.
 */
const picked = (name = 'saree.jpg', size = 150_000, type = 'image/jpeg') => ({
  name,
  type,
  size,
  dataUrl: `data:${type};base64,AAAA`,
  blob: new Blob(['x'], { type }),
});
/**
 * The second argument is the reader, passed separately so that the checks can run on name, type
 * and size before anything is read.
 */
const pick = (capture: ReturnType<typeof setup>['capture'], file: ReturnType<typeof picked>) => capture.pick(file, async () => file);
const png = () => new Blob(['png-bytes'], { type: 'image/png' });
/**
 * Keeps the entries as an ordered list, because the order of the fields is checked too.
 */
const fields = (req: SentRequest) => [...(req.body as FormData).entries()];

/** An upload answer that reports the given progress events before it answers. */
const withProgress = (events: UploadProgress[], result: HttpResult) => (_req: SentRequest, progress?: (p: UploadProgress) => void) => {
  // The events fire before the result is returned, so they reach the capture while the upload is
  // still open.
  for (const e of events) progress?.(e);
  return result;
};

describe('capture', () => {
  describe('pick checks', () => {
    // The limit itself is refused: 2,100,223 bytes pass and 2,100,224 do not. An empty file
    // passes, and so does a type that has "image" in it without starting with it. The type is
    // judged before the size, so the huge PDF is called invalid, not too big.
    it.each([
      ['a.jpg', 'image/jpeg', 2_100_223, undefined],
      ['a.jpg', 'image/jpeg', 2_100_224, 'File "a.jpg" is too big.Max allowed size is 2 MB.'],
      ['b.png', 'image/png', 0, undefined],
      ['odd.bin', 'x-image-ish', 10, undefined],
      ['notes.pdf', 'application/pdf', 10, 'File "notes.pdf" is not a valid image file'],
      ['untyped', '', 10, 'File "untyped" is not a valid image file'],
      ['huge.pdf', 'application/pdf', 9_000_000, 'File "huge.pdf" is not a valid image file'],
    ])('%s (%s, %i bytes) gives %j', (name, type, size, refusal) => {
      expect(checkPick({ name, type, size })).toBe(refusal);
    });

    it('a refused pick alerts, is never read and opens no box; an accepted one opens the box with its name', async () => {
      const { capture, systemAlerts, box, sent } = setup();
      const big = picked('big.jpg', 3_000_000);
      // Reading would fail here and bring the "not a valid image" message, so the size message
      // alone shows that the reader was not called.
      await capture.pick(big, () => Promise.reject(new Error('read a refused file')));
      expect(systemAlerts).toEqual(['File "big.jpg" is too big.Max allowed size is 2 MB.']);
      expect(box).toEqual([]);
      await pick(capture, picked('saree.jpg'));
      expect(box).toEqual(['open saree.jpg']);
      // Picking uploads nothing; a request goes out only on confirming.
      expect(sent).toEqual([]);
    });

    it('a file that cannot be read is refused as not an image', async () => {
      const { capture, systemAlerts, box } = setup();
      await capture.pick(picked('broken.jpg'), () => Promise.reject(new Error('unreadable')));
      expect(systemAlerts).toEqual(['File "broken.jpg" is not a valid image file']);
      expect(box).toEqual([]);
    });
  });

  describe('cut-out size', () => {
    // The longer side becomes 256 and the other keeps the proportion, also when that enlarges the
    // picture (100x50 gives 256x128). 333 * 256 / 1000 = 85.248 is rounded to 85, and 2 * 256 /
    // 5000 = 0.1 is raised to 1 so that no side becomes 0.
    it.each([
      [600, 300, 256, 128],
      [300, 600, 128, 256],
      [500, 500, 256, 256],
      [100, 50, 256, 128],
      [1000, 333, 256, 85],
      [5000, 2, 256, 1],
    ])('%ix%i is uploaded as %ix%i', (w, h, width, height) => {
      expect(cutoutSize(w, h)).toEqual({ width, height });
    });
  });

  describe('recent_list', () => {
    // The rows count even under an "error" status, so the list depends on `isearch` alone.
    it('sends offset 0 and the token and takes isearch whatever st says', async () => {
      const rows = [{ ssid: '7', searchimg: 'http://h/s/7.png', create_time: '2 days ago' }];
      const { capture, sent } = setup(json({ st: 'error', isearch: rows }));
      await capture.recent_list();
      expect(Object.fromEntries(sent[0].body as URLSearchParams)).toEqual({ offset: '0', aaid: 'tok' });
      expect(capture.state.items).toEqual(rows);
    });

    // The recent list is an extra on the screen, so its failures stay silent on both message
    // routes.
    it.each([
      ['no isearch', json({ st: 'success' })],
      ['isearch not a list', json({ st: 'success', isearch: 'x' })],
      ['no connection', noConnection],
    ])('%s leaves the list empty, without a message', async (_case, answer) => {
      const { capture, alerts, systemAlerts } = setup(answer);
      await capture.recent_list();
      expect(capture.state.items).toEqual([]);
      expect([...alerts, ...systemAlerts]).toEqual([]);
    });
  });

  describe('confirm and upload', () => {
    it('sends the cut-out as "blob" after the fields in order, follows the progress and opens the results', async () => {
      const { capture, sent, paths, box, views, overlay } = setup(withProgress([{ computable: true, loaded: 3, total: 8 }], json({ st: 'success', sid: 41 })));
      await pick(capture, picked('red saree.jpg'));
      // A promise runs its function at once, so `encoded` already holds the resolver when
      // `confirm` is called, and the test decides when the encoding ends.
      let encoded: (b: Blob) => void = () => undefined;
      // Not awaited yet, so that the state between the tap and the finished encoding can be seen.
      const done = capture.confirm(new Promise<Blob>((resolve) => (encoded = resolve)));
      // the upload view shows at once; the box stays until the encoding is done
      expect(capture.state.upload).toEqual({ preview: '', dimmed: true, width: 0, label: '' });
      expect(box).toEqual(['open red saree.jpg']);
      encoded(png());
      await done;

      expect(box).toEqual(['open red saree.jpg', 'close']);
      const body = fields(sent[0]);
      // The file comes before its name, and the file entry is compared on its own below because it
      // is an object, not text.
      expect(body.map(([k]) => k)).toEqual(['last_array', 'aaid', 'prod_ref', 'file', 'filename']);
      expect(body.filter(([k]) => k !== 'file')).toEqual([
        ['last_array', '0'],
        ['aaid', 'tok'],
        ['prod_ref', ''],
        ['filename', 'red saree.jpg'],
      ]);
      const file = body[3][1] as File;
      // A blob added to a form without a name is called "blob"; the picked file's name travels in
      // the `filename` field instead.
      expect([file.name, file.type, await file.text()]).toEqual(['blob', 'image/png', 'png-bytes']);
      // 3 of 8 bytes is 37.50%, shown while the preview is still dimmed. The final state has moved
      // on to the searching label, so only the recorded views still hold it.
      expect(views).toContain('37.50%|true');
      expect(capture.state.upload).toEqual({ preview: 'data:image/jpeg;base64,AAAA', dimmed: false, width: 100, label: SEARCHING });
      expect(paths).toEqual(['/imageresult/41/']);
      // The upload has its own view with progress, so the blocking overlay stays out of it.
      expect(overlay.log).toEqual([]);
    });

    // A 500 counts as a failed upload even with a success body, while a 503 that carries a message
    // shows that message in a dialog. An answer that is not JSON gives no message and opens no
    // page. Progress without a total alerts once, not per event, and the search still goes on to
    // its results.
    it.each([
      ['an HTTP 500', json({ st: 'success', sid: 5 }, 500), { system: [UPLOAD_FAILED], dialog: [] }],
      ['no connection', noConnection, { system: [UPLOAD_FAILED], dialog: [] }],
      ['a refusal', json({ st: 'error', msg: 'Please choose a photo to search.' }), { system: [], dialog: ['Please choose a photo to search.'] }],
      ['a busy service', json({ st: 'error', msg: 'The service is busy just now, please try again in a moment.' }, 503), { system: [], dialog: ['The service is busy just now, please try again in a moment.'] }],
      ['a text that is not JSON', { status: 200, text: '<html>oops' }, { system: [], dialog: [] }],
      [
        'progress without a total, twice',
        withProgress(
          [
            { computable: false, loaded: 1, total: 0 },
            { computable: false, loaded: 2, total: 0 },
          ],
          json({ st: 'success', sid: 9 }),
        ),
        { system: [NO_LENGTH], dialog: [], path: '/imageresult/9/' },
      ],
    ])('%s', async (_case, answer, expected: { system: string[]; dialog: string[]; path?: string }) => {
      const { capture, systemAlerts, alerts, paths } = setup(answer);
      await pick(capture, picked());
      await capture.confirm(Promise.resolve(png()));
      expect(systemAlerts).toEqual(expected.system);
      expect(alerts).toEqual(expected.dialog);
      expect(paths).toEqual(expected.path ? [expected.path] : []);
      // The preview stays in place in each of these cases, after a failure as well.
      expect(capture.state.upload?.preview).toBe('data:image/jpeg;base64,AAAA');
    });

    it('a tapped-again Confirm and a Confirm after Cancel send nothing more', async () => {
      const { capture, sent, box } = setup(json({ st: 'success', sid: 1 }));
      await pick(capture, picked());
      // Both calls start before either has finished, so the second must be turned away while the
      // first is still under way.
      await Promise.all([capture.confirm(Promise.resolve(png())), capture.confirm(Promise.resolve(png()))]);
      expect(sent).toHaveLength(1);

      await pick(capture, picked('again.jpg'));
      capture.cancel();
      await capture.confirm(Promise.resolve(png()));
      expect(sent).toHaveLength(1);
      // Each opening has a single "close": neither the second tap nor the Confirm after Cancel
      // closes the box again.
      expect(box).toEqual(['open saree.jpg', 'close', 'open again.jpg', 'close']);
    });

    it('a cut-out that fails to encode closes the box and alerts, sending nothing', async () => {
      const { capture, sent, box, systemAlerts } = setup();
      await pick(capture, picked());
      // A canvas hands over null when it cannot encode its picture, so null stands for that
      // failure here.
      await capture.confirm(Promise.resolve(null));
      expect(sent).toEqual([]);
      expect(box.at(-1)).toBe('close');
      expect(systemAlerts).toEqual([UPLOAD_FAILED]);
    });
  });
});
