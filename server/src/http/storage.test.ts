/*
 * Tests how a full disk is recognised from an error, and how the log stream behaves while its
 * writes fail. Both groups make their errors with one helper that sets `code` on a plain Error.
 */
import { describe, expect, it } from 'vitest';
import { createLogStream } from './log-stream.js';
import { isStorageFull } from './storage.js';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('isStorageFull', () => {
  // The XX000 code is not in the known set, so that row matches by its message alone. The wrapped
  // row matches one step down, through `cause`, and the bare string fails because only objects are
  // inspected.
  it.each([
    ['a file write on a full disk', withCode('ENOSPC'), true],
    ['a write over a quota', withCode('EDQUOT'), true],
    ['SQLite with no room', withCode('SQLITE_FULL', 'database or disk is full'), true],
    ['PostgreSQL disk_full', withCode('53100'), true],
    ['PostgreSQL failing to extend a table', withCode('XX000', 'could not extend file "base/16384/2619": No space left on device'), true],
    ['a full disk wrapped as a cause', new Error('save failed', { cause: withCode('ENOSPC') }), true],
    ['a missing file', withCode('ENOENT'), false],
    ['a permission error', withCode('EACCES'), false],
    ['a constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['not an error', 'ENOSPC', false],
  ])('%s: %s', (_what, err, full) => {
    expect(isStorageFull(err)).toBe(full);
  });
});

describe('log stream', () => {
  it('drops lines it cannot write, never throws, and says how many were lost once writes go through', () => {
    const written: string[] = [];
    let full = false;
    const stream = createLogStream(1, (_fd, line) => {
      if (full) throw withCode('ENOSPC');
      written.push(line);
    });
    stream.write('one\n');
    full = true;
    expect(() => ['two\n', 'three\n'].forEach((line) => stream.write(line))).not.toThrow();
    full = false;
    // Two lines are lost by now, so this call writes the JSON notice first, resets the count, then
    // writes its own line.
    stream.write('four\n');
    expect(written[0]).toBe('one\n');
    expect(JSON.parse(written[1])).toMatchObject({ dropped: 2 });
    expect(written.slice(2)).toEqual(['four\n']);
  });
});
