// A write the disk or the database refuses is told to the phone as the server's own trouble, in
// Spanish; any other error is left to the caller. (The full-disk test shows it end to end, in a
// child process; this is the table of the codes it reads.)
import { describe, expect, it } from 'vitest';
import { errorEscritura, SIN_ESCRITURA, SIN_ESPACIO } from './errores.js';

describe('a refused write', () => {
  it.each([
    ['SQLITE_FULL', SIN_ESPACIO],
    ['ENOSPC', SIN_ESPACIO],
    ['EDQUOT', SIN_ESPACIO],
    ['EFBIG', SIN_ESPACIO],
    // PostgreSQL's disk_full
    ['53100', SIN_ESPACIO],
    ['SQLITE_READONLY', SIN_ESCRITURA],
    ['SQLITE_READONLY_DBMOVED', SIN_ESCRITURA],
    ['SQLITE_IOERR', SIN_ESCRITURA],
    ['SQLITE_IOERR_WRITE', SIN_ESCRITURA],
    ['SQLITE_CANTOPEN', SIN_ESCRITURA],
    ['EROFS', SIN_ESCRITURA],
    ['EACCES', SIN_ESCRITURA],
    ['EPERM', SIN_ESCRITURA],
    ['EIO', SIN_ESCRITURA],
    // PostgreSQL's io_error and read_only_sql_transaction
    ['58030', SIN_ESCRITURA],
    ['25006', SIN_ESCRITURA],
  ])('with code %s answers 503: %s', (code, mensaje) => {
    const e = errorEscritura(Object.assign(new Error('x'), { code }));
    expect([e?.estado, e?.message]).toEqual([503, mensaje]);
  });

  it.each([
    ['a constraint', 'SQLITE_CONSTRAINT_UNIQUE'],
    ['a busy database', 'SQLITE_BUSY'],
    ['a PostgreSQL unique violation', '23505'],
    ['no code', undefined],
    ['a code that only starts like one', 'SQLITE_CANTOPEN_X'],
  ])('with %s is not one', (_caso, code) => {
    expect(errorEscritura(Object.assign(new Error('x'), { code }))).toBeNull();
    expect(errorEscritura(undefined)).toBeNull();
  });
});
