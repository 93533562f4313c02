/*
 * Drives the request styles through a scripted HTTP fake and checks three things together: the
 * answer handed back, the state of the busy overlay and the input hold. `setup` takes the replies
 * in sending order and returns the recorders beside the requests. Cases that read `overlay.log`
 * depend on the exact order of show and hide, while the failure cases look at the final state
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createRequests, parseReply } from './requests.js';

function setup(...answers: Parameters<typeof fakeHttp>) {
  const { http, sent } = fakeHttp(...answers);
  const overlay = fakeOverlay();
  const hold = fakeHold();
  return { requests: createRequests({ http, overlay, hold }), sent, overlay, hold };
}

describe('request styles', () => {
  describe('standard', () => {
    it('parses the reply and posts the form body to the address', async () => {
      const { requests, sent } = setup(json({ st: 'success', n: 1 }));
      expect(await requests.standard('http://x/api/a', { aaid: 't' })).toEqual({ st: 'success', n: 1 });
      expect(sent[0].url).toBe('http://x/api/a');
      expect(String(sent[0].body)).toBe('aaid=t');
    });

    it.each([
      ['no connection', noConnection],
      ['an HTTP error', json({ st: 'success' }, 500)],
      ['a body that is not JSON', { status: 200, text: '<html>' }],
      ['a JSON value that is not an object', { status: 200, text: '[1]' }],
    ])('turns %s into a failure and never leaves the overlay up', async (_case, answer) => {
      // The overlay is raised by the test and the request is not `busy`, so the clean-up for
      // failures has to take it down. For a status outside 2xx `send` does that; for a 200 whose
      // body does not parse to an object, `standard` does it afterwards.
      const { requests, overlay } = setup(answer);
      overlay.show();
      expect(await requests.standard('u', {})).toBeUndefined();
      expect(overlay.isShown()).toBe(false);
    });

    describe('a reply with another status than 2xx', () => {
      const BUSY = 'The service is busy just now, please try again in a moment.';

      it.each([
        ['a busy service (503)', json({ st: 'error', msg: BUSY }, 503), { st: 'error', msg: BUSY }],
        ['a bug on the server (500)', json({ st: 'error', msg: 'Something went wrong. Please try again.' }, 500), { st: 'error', msg: 'Something went wrong. Please try again.' }],
        ['an unknown address (404)', json({ st: 'error', msg: 'Not found' }, 404), { st: 'error', msg: 'Not found' }],
        // only the refusal is taken from it: no data rides on a failed reply, and it never counts as a success
        ['a refusal with data beside it', json({ st: 'error', msg: BUSY, order: { id: 1 } }, 503), { st: 'error', msg: BUSY }],
        ['a "success" with a msg', json({ st: 'success', msg: 'done' }, 502), undefined],
        ['a msg that is not text', json({ st: 'error', msg: 42 }, 503), undefined],
        ['an empty msg', json({ st: 'error', msg: ' ' }, 503), undefined],
        ['a page, not JSON', { status: 503, text: '<html><h1>busy</h1></html>' }, undefined],
      ])('is a refusal when the service said why: %s', async (_case, answer, expected) => {
        const { requests, overlay } = setup(answer);
        overlay.show();
        // With `busy` set, `send` hides the overlay before it looks at the reply text, so the
        // overlay goes down whether the result is a refusal or undefined.
        expect(await requests.standard('u', {}, { busy: true })).toEqual(expected);
        expect(overlay.isShown()).toBe(false);
      });

      it('reaches the other styles as a refusal text, with its status', async () => {
        const busy = json({ st: 'error', msg: BUSY }, 503);
        const { requests } = setup(busy, busy, busy);
        const statuses: number[] = [];
        const onStatus = (s: number) => statuses.push(s);
        // The awaits inside the array literal run one after another, so the three styles take the
        // three queued replies in turn. These styles return text, which is why the refusal has to
        // be parsed here before it can be compared.
        for (const text of [await requests.text('u', {}, { onStatus }), await requests.submitForm('u', [['a', '1']], { onStatus }), await requests.upload('u', [['file', new Blob(['x']), 'a.jpg']], { onStatus })]) {
          expect(parseReply(text)).toEqual({ st: 'error', msg: BUSY });
        }
        expect(statuses).toEqual([503, 503, 503]);
      });
    });

    it('for a user action hides an old overlay, shows it, and hides it on the reply', async () => {
      const { requests, overlay } = setup(json({ st: 'error', msg: 'no' }));
      overlay.show();
      await requests.standard('u', {}, { busy: true });
      // The first 'show' is the test's own; the other three entries come from the request: hide
      // the old overlay, show it anew, hide it on the reply.
      expect(overlay.log).toEqual(['show', 'hide', 'show', 'hide']);
    });

    it('a screen load shows no overlay', async () => {
      const { requests, overlay } = setup(json({ st: 'success' }));
      await requests.standard('u', {});
      expect(overlay.log).toEqual([]);
    });

    it('a blocking request holds input until its reply has been handled', async () => {
      const { requests, hold } = setup(json({ st: 'success' }));
      const pending = requests.standard('u', {}, { blocking: true });
      // The hold is taken before the first await in `send`, so it already counts while the promise
      // is pending.
      expect(hold.held()).toBe(1);
      await pending;
      // `send` releases the hold in a zero-delay timer. Code after the await runs as a microtask,
      // ahead of that timer, so input is still held here, as it would be for a caller handling its
      // reply.
      expect(hold.held()).toBe(1);
      // This timer is queued after the one that releases the hold, with the same delay, so the
      // release has run once it fires.
      await new Promise((r) => setTimeout(r, 0));
      expect(hold.held()).toBe(0);
    });
  });

  describe('upload', () => {
    it('reports progress and the final status, and hands back the text', async () => {
      const { requests, sent } = setup((_req, progress) => {
        progress?.({ computable: true, loaded: 5, total: 10 });
        return json({ st: 'success', iid: 7 });
      });
      const events: string[] = [];
      const text = await requests.upload(
        'u',
        [
          ['aaid', 't'],
          ['file', new Blob(['x']), 'a.jpg'],
        ],
        {
          onProgress: (p) => events.push(`${p.loaded}/${p.total}`),
          onStatus: (s) => events.push(`status ${s}`),
        },
      );
      // The status is reported after the transfer has finished, hence behind the progress event.
      expect(events).toEqual(['5/10', 'status 200']);
      expect(parseReply(text)).toEqual({ st: 'success', iid: 7 });
      const body = sent[0].body as FormData;
      expect([...body.keys()]).toEqual(['aaid', 'file']);
    });
  });
});
