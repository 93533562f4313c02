/*
 * Checks when a page switches to a waiting service worker build, using a hand-made window in place
 * of a browser. The fake worker replies through the message port, and the tests look at the
 * returned boolean and at whether the page reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeWaitingBuild } from './appworker.js';

/** A window whose page an older build controls, with a newer one waiting that answers as told. */
function pageWithWaitingBuild(answer: { taking: boolean } | null) {
  const changeListeners: (() => void)[] = [];
  const waiting = {
    postMessage: vi.fn((message: unknown, [port]: MessagePort[]) => {
      // With a null answer the port stays silent, which plays a worker that never replies.
      if (!answer) return;
      port!.postMessage(answer);
      // a worker that takes over makes the page's controller change
      if (answer.taking) setTimeout(() => changeListeners.forEach((l) => l()), 5);
    }),
  };
  const reload = vi.fn();
  const win = {
    navigator: {
      serviceWorker: {
        controller: {},
        getRegistration: async () => ({ waiting }),
        addEventListener: (_type: string, listener: () => void) => void changeListeners.push(listener),
      },
    },
    location: { reload },
  } as unknown as Window;
  return { win, waiting, reload };
}

describe('a new build at a start', () => {
  it('takes over and starts the page again when no other window runs the old one', async () => {
    const { win, waiting, reload } = pageWithWaitingBuild({ taking: true });
    expect(await takeWaitingBuild(win)).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'TAKE_OVER_IF_ALONE' }, expect.any(Array));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The last value is the patience passed in: the silent worker gets just 20, so that case ends
  // quickly.
  it.each([
    ['another window runs the old build', { taking: false }, 3000],
    ['the waiting build never answers', null, 20],
  ])('waits for a later start when %s', async (_what, answer, patience) => {
    const { win, reload } = pageWithWaitingBuild(answer);
    expect(await takeWaitingBuild(win, patience)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  // This window has no `location` or `getRegistration`, so touching either would throw and fail
  // the test.
  it('does nothing on a page no build controls yet', async () => {
    const win = { navigator: { serviceWorker: { controller: null } } } as unknown as Window;
    expect(await takeWaitingBuild(win)).toBe(false);
  });
});
