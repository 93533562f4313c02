/*
 * Runs the guards on in-memory storage with a fake dialog, navigator and device, and reads their
 * decisions from return values and from what the fakes recorded. Each call of `setup` builds its
 * own storage and recorders, so no case sees another's questions, exits or paths.
 */
import { describe, expect, it } from 'vitest';
import { fakeDialogs, fakeNavigator } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { en } from '../i18n/en.js';
import { createGuards } from './guards.js';

const { exit: EXIT_QUESTION, leave: LEAVE_QUESTION } = en.ask;

/**
 * `answers` are the replies to the confirm questions in the order they are asked; `dataClear`
 * stands for an editor without unsaved work.
 */
function setup(stored: Record<string, string>, answers: boolean[] = [], dataClear = false) {
  const { dialogs, confirms } = fakeDialogs(...answers);
  const { navigator, paths } = fakeNavigator();
  const exits: number[] = [];
  const guards = createGuards({
    storage: createMemoryStorage(stored),
    dialogs,
    navigator,
    device: { exit: () => void exits.push(1) },
    values: { data_clear: dataClear },
  });
  return { guards, confirms, paths, exits };
}

describe('guards', () => {
  it.each([
    [{}, false],
    [{ atoken: '' }, false],
    [{ atoken: 'x' }, true],
  ])('checkAuth with %o admits: %s', (stored, admits) => {
    expect(setup(stored).guards.checkAuth()).toBe(admits);
  });

  describe('exit', () => {
    it('OK leaves the app', async () => {
      // The stored text 'false' is a non-empty string and so truthy: the exit guard goes on to
      // ask. Without a `dredy` entry it would return before the question.
      const { guards, confirms, exits, paths } = setup({ dredy: 'false' }, [true]);
      await guards.onExitAttempt();
      expect(confirms).toEqual([EXIT_QUESTION]);
      expect(exits).toHaveLength(1);
      expect(paths).toEqual([]);
    });

    it('Cancel goes to the dashboard', async () => {
      const { guards, exits, paths } = setup({ dredy: 'false' }, [false]);
      await guards.onExitAttempt();
      expect(exits).toHaveLength(0);
      expect(paths).toEqual(['/dash/']);
    });
  });

  describe('leaving the product editor', () => {
    it('asks on every attempt while unsaved and follows the answer', async () => {
      const { guards, confirms } = setup({}, [false, true]);
      // Both calls use the same guards, which shows that a refusal is not remembered: the second
      // attempt asks again.
      expect(await guards.mayLeaveEditor('/product/')).toBe(false);
      expect(await guards.mayLeaveEditor('/product/')).toBe(true);
      expect(confirms).toEqual([LEAVE_QUESTION, LEAVE_QUESTION]);
    });

    it('asks nothing after a save or for its own category picker', async () => {
      expect(await setup({}, [], true).guards.mayLeaveEditor('/dash/')).toBe(true);
      expect(await setup({}, []).guards.mayLeaveEditor('pcatagory-select/')).toBe(true);
    });
  });
});
