import fs from 'node:fs';
import Database from 'better-sqlite3';

// A database file that exists is the books: users, balances, orders. If it is empty, unreadable,
// damaged or newer than this code, the server stops and says so rather than seed a new catalogue
// over it or serve from it.

/** The server must not start on this file; the message says why and what to do. */
export class DatabaseRefused extends Error {
  constructor(
    readonly file: string,
    problem: string,
    todo = 'Restore it from a backup',
  ) {
    super(
      `The database file ${file} ${problem}.\n` +
        `The server has not started and has changed nothing in the file. ${todo}, or move it away ` +
        `(with ${file}-wal and ${file}-shm, if present) to start with a new database.`,
    );
    this.name = 'DatabaseRefused';
  }
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Checks an existing file before the server opens it for good; throws DatabaseRefused. */
export function checkExistingDatabase(file: string, knownVersion: number): void {
  let head: Buffer;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(HEADER.length);
      head = head.subarray(0, fs.readSync(fd, head, 0, HEADER.length, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    throw new DatabaseRefused(file, `cannot be read (${(err as NodeJS.ErrnoException).code ?? err})`);
  }
  // SQLite would take an empty file for a new database, and delete a WAL beside it.
  if (head.length === 0) throw new DatabaseRefused(file, 'is empty (0 bytes)');
  if (!head.equals(HEADER)) throw new DatabaseRefused(file, 'is not an SQLite database');

  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
    const problems = rows
      .map((r) => r.quick_check.replace('*** in database main ***', '').replace(/\s+/g, ' ').trim())
      .filter((m) => m !== 'ok');
    if (problems.length)
      throw new DatabaseRefused(file, `is damaged (PRAGMA quick_check: ${problems.join('; ')})`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > knownVersion)
      throw new DatabaseRefused(
        file,
        `was written by a newer version of the server (schema ${version}; this one knows up to ${knownVersion})`,
        'Run that version on it, or restore a backup made for this one',
      );
  } catch (err) {
    if (err instanceof DatabaseRefused) throw err;
    const code = String((err as { code?: unknown }).code ?? '');
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code))
      throw new DatabaseRefused(file, `is damaged (${(err as Error).message})`);
    throw new DatabaseRefused(file, `cannot be read as a database (${(err as Error).message})`);
  } finally {
    db?.close();
  }
}

/**
 * Creates a new database file: built under a temporary name and renamed into place once complete,
 * so a file at `file` is always a finished database, and a start killed half-way leaves none.
 */
export function createDatabaseFile(file: string, build: (tmp: string) => Database.Database): void {
  const tmp = `${file}.new`;
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`, `${tmp}-journal`]) fs.rmSync(f, { force: true });
  const db = build(tmp);
  // One self-contained file, nothing left in a WAL beside it.
  db.pragma('journal_mode = DELETE');
  db.close();
  fs.renameSync(tmp, file);
}

/** The server must not start on this PostgreSQL database; the message says why and what to do. */
export class PostgresRefused extends DatabaseRefused {
  constructor(where: string, problem: string, todo = 'Restore it from a backup') {
    super(where, problem, todo);
    this.message =
      `The PostgreSQL database ${where} ${problem}.\n` +
      `The server has not started and has changed nothing in it. ${todo}, or point DATABASE_URL at an ` +
      'empty database to start with a new one.';
  }
}
