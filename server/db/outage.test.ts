/*
 * Checks how errors are sorted into outages and other faults, by running a table of values against
 * the answer expected of each. The rows reach the decision by PostgreSQL code, by socket code or,
 * where there is no code, by how the message begins.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnreachable } from './outage';

describe('a database that cannot be reached', () => {
  // The null row needs its answer before any property is read.
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    // Faults of a request or of the data, which a wait does not mend.
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, false],
    [{ code: 'SQLITE_FULL', message: 'database or disk is full' }, false],
    [new Error('Something else'), false],
    [null, false],
  ])('%o: %s', (error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
