import type Database from 'better-sqlite3';
import type { Pool, PoolClient } from 'pg';

// One way to reach the database for both engines. Repository code is written as programs: generator
// functions that yield statements and get their results back. SQLite runs a program synchronously,
// a transaction inside one immediate transaction with nothing able to interleave (better-sqlite3 is
// synchronous); PostgreSQL runs it on one pooled connection, a transaction in one BEGIN…COMMIT. SQL
// is written once, with `?` placeholders and the table "user" quoted, which both engines read.

export type Param = string | number | bigint | null;

export type Op =
  | { kind: 'all' | 'get' | 'run'; sql: string; params: Param[] }
  /** Serialises transactions that name the same keys, across nodes (PostgreSQL; SQLite has one writer). */
  | { kind: 'lock'; keys: string[] }
  /** Takes a key's lock if it is free; false when another transaction holds it. */
  | { kind: 'trylock'; key: string };

export interface RunResult {
  changes: number;
}

export type Prog<T> = Generator<Op, T, unknown>;

export function* all<T>(sql: string, ...params: Param[]): Prog<T[]> {
  return (yield { kind: 'all', sql, params }) as T[];
}

export function* get<T>(sql: string, ...params: Param[]): Prog<T | undefined> {
  return (yield { kind: 'get', sql, params }) as T | undefined;
}

export function* run(sql: string, ...params: Param[]): Prog<RunResult> {
  return (yield { kind: 'run', sql, params }) as RunResult;
}

/** Locks `keys` until the end of the transaction, always in the same order, so none can wait in a circle. */
export function* lock(...keys: string[]): Prog<void> {
  yield { kind: 'lock', keys: [...new Set(keys)].sort() };
}

export function* tryLock(key: string): Prog<boolean> {
  return (yield { kind: 'trylock', key }) as boolean;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /** Runs a program, each statement on its own. */
  exec<T>(program: Prog<T>): Promise<T>;
  /** Runs a program as one transaction; `make` is called again when PostgreSQL asks for a retry. */
  tx<T>(make: () => Prog<T>): Promise<T>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  close(): Promise<void>;
}

abstract class BaseStore implements Store {
  abstract readonly engine: Engine;
  abstract exec<T>(program: Prog<T>): Promise<T>;
  abstract tx<T>(make: () => Prog<T>): Promise<T>;
  abstract close(): Promise<void>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.exec(all<T>(sql, ...params));
  }
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.exec(get<T>(sql, ...params));
  }
  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.exec(run(sql, ...params));
  }
}

export class SqliteStore extends BaseStore {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {
    super();
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  private step(op: Op): unknown {
    switch (op.kind) {
      case 'all':
        return this.statement(op.sql).all(...op.params);
      case 'get':
        return this.statement(op.sql).get(...op.params);
      case 'run':
        return { changes: this.statement(op.sql).run(...op.params).changes };
      // One writer at a time already: an immediate transaction holds the write lock throughout.
      case 'lock':
        return undefined;
      case 'trylock':
        return true;
    }
  }

  /** Runs the program now, synchronously (for start-up code and tests that need no promise). */
  runSync<T>(program: Prog<T>): T {
    let next = program.next();
    while (!next.done) {
      let result: unknown;
      try {
        result = this.step(next.value);
      } catch (err) {
        next = program.throw(err);
        continue;
      }
      next = program.next(result);
    }
    return next.value;
  }

  exec<T>(program: Prog<T>): Promise<T> {
    try {
      return Promise.resolve(this.runSync(program));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  tx<T>(make: () => Prog<T>): Promise<T> {
    try {
      return Promise.resolve(this.db.transaction(() => this.runSync(make())).immediate());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2…` (our SQL has no `?` inside its string literals). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** SQLSTATEs after which PostgreSQL asks for the transaction to be tried again. */
const RETRY = new Set(['40001', '40P01']);
const TX_ATTEMPTS = 5;

export class PostgresStore extends BaseStore {
  readonly engine = 'postgres' as const;
  private readonly texts = new Map<string, string>();

  constructor(readonly pool: Pool) {
    super();
  }

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = numbered(sql);
      if (this.texts.size >= 500) this.texts.clear();
      this.texts.set(sql, t);
    }
    return t;
  }

  private async step(client: Pool | PoolClient, op: Op): Promise<unknown> {
    switch (op.kind) {
      case 'all':
      case 'get':
      case 'run': {
        const res = await client.query({ text: this.text(op.sql), values: op.params as unknown[] });
        if (op.kind === 'all') return res.rows;
        if (op.kind === 'get') return res.rows[0];
        return { changes: res.rowCount ?? 0 };
      }
      case 'lock':
        for (const key of op.keys)
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
        return undefined;
      case 'trylock': {
        const res = await client.query<{ got: boolean }>(
          'SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS got',
          [op.key],
        );
        return res.rows[0].got;
      }
    }
  }

  private async drive<T>(client: Pool | PoolClient, program: Prog<T>): Promise<T> {
    let next = program.next();
    while (!next.done) {
      let result: unknown;
      try {
        result = await this.step(client, next.value);
      } catch (err) {
        next = program.throw(err);
        continue;
      }
      next = program.next(result);
    }
    return next.value;
  }

  async exec<T>(program: Prog<T>): Promise<T> {
    // A lone statement needs no connection of its own; a longer program keeps one throughout.
    const client = await this.pool.connect();
    try {
      return await this.drive(client, program);
    } finally {
      client.release();
    }
  }

  async tx<T>(make: () => Prog<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const value = await this.drive(client, make());
        await client.query('COMMIT');
        return value;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (!code || !RETRY.has(code) || attempt >= TX_ATTEMPTS) throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
