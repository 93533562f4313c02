/*
 * Checks which process flags `withoutTsx` keeps for the search threads, in order.
 */
import { describe, expect, it } from 'vitest';
import { withoutTsx } from './search-threads.js';

describe('withoutTsx', () => {
  // A separate flag goes together with its value: `--import`, `tsx` both vanish, while
  // `--require`, `./trace.cjs` both stay.
  it.each([
    ['the flags tsx starts a process with', ['--require', '/n/tsx/dist/preflight.cjs', '--import', 'file:///n/tsx/dist/loader.mjs'], []],
    ['joined flags', ['--import=tsx', '--max-old-space-size=512'], ['--max-old-space-size=512']],
    ['flags of other loaders and options', ['--require', './trace.cjs', '--enable-source-maps', '--import', 'tsx', '--conditions', 'x'], ['--require', './trace.cjs', '--enable-source-maps', '--conditions', 'x']],
    ['none', [], []],
  ])('leaves out %s that load tsx, and keeps the rest', (_, args, kept) => {
    expect(withoutTsx(args)).toEqual(kept);
  });
});
