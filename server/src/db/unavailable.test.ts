/*
 * Pins which errors count as the database being away for a moment, by feeding two tables of values
 * to `isDatabaseUnavailable` and expecting exactly `true` or `false`. A row with a code is tried
 * by that code first; one without can pass only by its message. The rows share no state, so they
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

/**
 * The default message `x` matches no message pattern, so a row that leaves it out passes by its
 * code alone.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['a refused connection to every address of a name', Object.assign(new AggregateError([withCode('ECONNREFUSED')], ''), { code: 'ECONNREFUSED' })],
    ['a connection ended by the administrator', withCode('57P01', 'terminating connection due to administrator command')],
    ['a server starting up', withCode('57P03', 'the database system is starting up')],
    ['a statement over its limit', withCode('57014', 'canceling statement due to statement timeout')],
    ['a transaction left idle over its limit', withCode('25P03')],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly')],
    ['no free connection within the wait', new Error('timeout exceeded when trying to connect')],
    ['a query whose answer never came', new Error('Query read timeout')],
    ['a lost connection told from a worker thread, without its code', new Error('terminating connection due to administrator command')],
    ['a busy SQLite database', withCode('SQLITE_BUSY', 'database is locked')],
    ['a locked SQLite table', withCode('SQLITE_LOCKED_SHAREDCACHE')],
  ])('holds %s a passing trouble', (_what, err) => expect(isDatabaseUnavailable(err)).toBe(true));

  // The outside service's `ECONNREFUSED` sits in `cause`, which is not followed; on the error
  // itself it would give `true`. The bare string fails the object test before its text is
  // compared.
  it.each([
    ['a unique key taken', withCode('23505', 'duplicate key value violates unique constraint')],
    ['a bad statement', withCode('42601', 'syntax error at or near "selec"')],
    ['a refused password', withCode('28P01', 'password authentication failed for user "zarvo"')],
    ['an SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['an outside service that refused the connection', new TypeError('fetch failed', { cause: withCode('ECONNREFUSED') })],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['something that is no error', 'ECONNREFUSED'],
  ])('does not hold %s a passing trouble', (_what, err) => expect(isDatabaseUnavailable(err)).toBe(false));
});
