// SQLite databases of the app, opened by name and path. Their pages live in
// a page store (`sqlite-engine.ts`): a write changes only the pages its
// transaction touched, and a read loads only the pages it needs, so neither
// grows with the size of the database. A database that an earlier build saved
// as one whole file at its path in the documents directory is copied into the
// page store the first time it is opened, and the file is removed once every
// row is across. Every value of a statement travels as a bound parameter.
import { fileExists, normalizePath, readFile, removeFile } from './files';
import { log } from './log';
import { nextTurn } from './turns';
import { SQLite, useSqlite, type SqliteEngine, type SQLiteAPI } from './sqlite-engine';

export type SqlValue = number | string | Uint8Array | null;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteFailure {
  code: number;
  message: string;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

interface OpenDatabase {
  name: string;
  path: string;
  db: number;
  /** Prepared statements by their text, kept while the database is open. */
  prepared: Map<string, number>;
}

/** Prepared statements kept per database; the oldest is dropped beyond this. */
const PREPARED_LIMIT = 64;
/** The longest stretch a transaction runs its statements without a turn for the rest of the page, ms. */
const SLICE_MS = 8;
/** Rows per transaction when an old database file is copied into the page store. */
const MIGRATION_BATCH = 2000;

const open = new Map<string, OpenDatabase>();
/** Opens under way, by name. */
const opening = new Map<string, Promise<void>>();

function failure(code: number, message: string): SqliteFailure {
  return { code, message };
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  return String(err);
}

function bindValue(v: SqlParam): number | string | Uint8Array | bigint | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // Whole numbers beyond 32 bits (times in milliseconds) stay integers.
  if (typeof v === 'number' && Number.isSafeInteger(v) && (v | 0) !== v) return BigInt(v);
  return v;
}

function columnValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

function opened(name: string): OpenDatabase {
  const entry = open.get(name);
  if (!entry) throw failure(-1402, `database not open: ${name}`);
  return entry;
}

async function prepare(sqlite3: SQLiteAPI, entry: OpenDatabase, sql: string): Promise<number> {
  const known = entry.prepared.get(sql);
  if (known !== undefined) {
    // Most recently used last.
    entry.prepared.delete(sql);
    entry.prepared.set(sql, known);
    return known;
  }
  let stmt: number | undefined;
  for await (const s of sqlite3.statements(entry.db, sql, { unscoped: true })) {
    if (stmt !== undefined) {
      await sqlite3.finalize(s);
      await sqlite3.finalize(stmt);
      throw new Error('one statement at a time');
    }
    stmt = s;
  }
  if (stmt === undefined) throw new Error('no statement in the SQL text');
  entry.prepared.set(sql, stmt);
  if (entry.prepared.size > PREPARED_LIMIT) {
    const [oldestSql, oldest] = entry.prepared.entries().next().value as [string, number];
    entry.prepared.delete(oldestSql);
    await sqlite3.finalize(oldest);
  }
  return stmt;
}

/** Runs one statement with its parameters; the rows when `read`. */
async function run(sqlite3: SQLiteAPI, entry: OpenDatabase, sql: string, params: readonly SqlParam[] | undefined, read: boolean): Promise<SqlRow[]> {
  const stmt = await prepare(sqlite3, entry, sql);
  const rows: SqlRow[] = [];
  try {
    sqlite3.clear_bindings(stmt);
    const values = (params ?? []).map(bindValue);
    const count = sqlite3.bind_parameter_count(stmt);
    if (values.length < count) throw new Error(`${count} parameters expected, ${values.length} given`);
    for (let i = 0; i < count; i++) sqlite3.bind(stmt, i + 1, values[i] as never);
    let columns: string[] | undefined;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      if (!read) continue;
      columns ??= sqlite3.column_names(stmt);
      const values = sqlite3.row(stmt);
      const row: SqlRow = {};
      columns.forEach((c, i) => (row[c] = columnValue(values[i])));
      rows.push(row);
    }
  } finally {
    await sqlite3.reset(stmt).catch(() => undefined);
  }
  return rows;
}

async function closeEntry(sqlite3: SQLiteAPI, entry: OpenDatabase): Promise<void> {
  for (const stmt of entry.prepared.values()) await sqlite3.finalize(stmt).catch(() => undefined);
  entry.prepared.clear();
  await sqlite3.close(entry.db);
}

/**
 * Copies a database an earlier build saved as one file into the page store,
 * in transactions of a few thousand rows; the file goes once all are across.
 * An interrupted copy is started again from the file at the next open.
 */
async function migrateFile(engine: SqliteEngine, entry: OpenDatabase): Promise<void> {
  const { sqlite3 } = engine;
  // The whole-file reader is loaded only for such a file.
  const { openLegacyDatabase, quoteName } = await import('./sqlite-legacy');
  const file = await readFile(entry.path);
  const legacy = await openLegacyDatabase(new Uint8Array(await file.blob.arrayBuffer()));
  try {
    const exec = (sql: string, params?: readonly SqlParam[]) => run(sqlite3, entry, sql, params, false);
    await exec('BEGIN');
    try {
      // What an interrupted copy left behind goes first.
      for (const t of legacy.tables) await exec(`DROP TABLE IF EXISTS ${quoteName(t.name)}`);
      for (const t of legacy.tables) {
        if (!/^CREATE TABLE /i.test(t.create)) throw new Error(`unexpected table statement of ${t.name}`);
        await exec(t.create);
        for (const index of t.indexes) if (/^CREATE (UNIQUE )?INDEX /i.test(index)) await exec(index);
      }
      await exec('COMMIT');
    } catch (err) {
      await exec('ROLLBACK').catch(() => undefined);
      throw err;
    }
    let copied = 0;
    for (const t of legacy.tables) {
      const columns = legacy.columns(t.name);
      const insert = `INSERT INTO ${quoteName(t.name)} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const batch of legacy.rows(t.name, MIGRATION_BATCH)) {
        await exec('BEGIN');
        try {
          for (const row of batch) await exec(insert, row);
          await exec('COMMIT');
        } catch (err) {
          await exec('ROLLBACK').catch(() => undefined);
          throw err;
        }
        copied += batch.length;
      }
      const [counted] = await run(sqlite3, entry, `SELECT count(*) AS n FROM ${quoteName(t.name)}`, [], true);
      if (Number(counted?.n) !== t.rowCount) throw new Error(`table ${t.name}: ${String(counted?.n)} of ${t.rowCount} rows copied`);
    }
    log.info(`[sqlite] ${entry.name}: ${legacy.tables.length} tables, ${copied} rows moved into the page store`);
  } finally {
    legacy.close();
  }
  await removeFile(entry.path);
}

/** Whether the database `name` is open at `path`; answers at once. */
export function isOpenDatabase(options: { name: string; path: string }): boolean {
  const entry = open.get(options.name);
  if (!entry) return false;
  try {
    return entry.path === normalizePath(options.path);
  } catch {
    return false;
  }
}

/** Opens the database at `path` under `name`; opening it again at the same path is no error. */
export async function openDatabase(options: { name: string; path: string }): Promise<void> {
  let path: string;
  try {
    path = normalizePath(options.path);
  } catch (err) {
    throw failure(-1404, messageOf(err));
  }
  for (;;) {
    const known = open.get(options.name);
    if (known) {
      if (known.path === path) return;
      throw failure(-1403, `database ${options.name} is open at another path`);
    }
    const pending = opening.get(options.name);
    if (!pending) break;
    await pending.catch(() => undefined);
  }
  const work = useSqlite(async (engine) => {
    const { sqlite3 } = engine;
    const db = await sqlite3.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, engine.vfs);
    const entry: OpenDatabase = { name: options.name, path, db, prepared: new Map() };
    try {
      if (await fileExists(path)) await migrateFile(engine, entry);
    } catch (err) {
      await closeEntry(sqlite3, entry).catch(() => undefined);
      throw err;
    }
    open.set(options.name, entry);
  });
  opening.set(options.name, work);
  try {
    await work;
  } catch (err) {
    if (err && typeof err === 'object' && 'code' in err && typeof (err as SqliteFailure).code === 'number' && (err as SqliteFailure).code < 0) throw err;
    throw failure(-1404, messageOf(err));
  } finally {
    opening.delete(options.name);
  }
}

/** Closes the database once the work queued on it is done. */
export async function closeDatabase(options: { name: string }): Promise<void> {
  const entry = opened(options.name);
  open.delete(options.name);
  await useSqlite(({ sqlite3 }) => closeEntry(sqlite3, entry));
}

/** Runs a query with bound parameters; completes with one record per row, keyed by column name. */
export async function selectSql(options: { name: string; sql: string; params?: readonly SqlParam[] }): Promise<SqlRow[]> {
  const entry = opened(options.name);
  try {
    return await useSqlite(({ sqlite3 }) => run(sqlite3, entry, options.sql, options.params, true));
  } catch (err) {
    throw failure(-1405, messageOf(err));
  }
}

/** Where a transaction may end early, and whether it should (something waits for the database). */
export interface EarlyEnd {
  /** Statement counts after which the transaction may be committed (the ends of the writes it holds). */
  after: ReadonlySet<number>;
  wanted(): boolean;
}

/**
 * Runs statements that change the database, all or none (one transaction).
 * Completes once the transaction is stored, with the number of statements
 * it holds: all of them, unless `early` ended it at one of its points
 * (the rest is for the caller to run again).
 */
export async function executeSql(options: { name: string; sql: string | SqlStatement | Array<string | SqlStatement>; early?: EarlyEnd }): Promise<number> {
  const entry = opened(options.name);
  const list = (Array.isArray(options.sql) ? options.sql : [options.sql]).map((s) => (typeof s === 'string' ? { sql: s } : s));
  const early = options.early;
  try {
    return await useSqlite(async ({ sqlite3 }) => {
      if (open.get(entry.name) !== entry) throw new Error(`database closed: ${entry.name}`);
      await run(sqlite3, entry, 'BEGIN', [], false);
      let done = 0;
      try {
        // A long transaction gives the page a turn every few milliseconds, so no task grows long.
        let since = performance.now();
        for (const s of list) {
          await run(sqlite3, entry, s.sql, s.params, false);
          done += 1;
          if (done < list.length && early?.after.has(done) && early.wanted()) break;
          if (performance.now() - since >= SLICE_MS) {
            await nextTurn();
            since = performance.now();
          }
        }
        await run(sqlite3, entry, 'COMMIT', [], false);
      } catch (err) {
        await run(sqlite3, entry, 'ROLLBACK', [], false).catch(() => undefined);
        throw err;
      }
      return done;
    });
  } catch (err) {
    throw failure(-1406, messageOf(err));
  }
}

/** Closes every database (tests only); what they hold stays in the page store. */
export function closeAllDatabasesForTests(): void {
  const entries = [...open.values()];
  open.clear();
  void useSqlite(async ({ sqlite3 }) => {
    for (const entry of entries) await closeEntry(sqlite3, entry).catch(() => undefined);
  });
}

/** Closes every database and, where pages are kept in memory, forgets them all (tests only). */
export function resetDatabasesForTests(): void {
  closeAllDatabasesForTests();
  void useSqlite(async ({ memory }) => {
    memory?.mapNameToFile?.clear();
  });
}

/** The IndexedDB database of the page store (benchmarks and diagnostics read its size). */
export { PAGE_STORE } from './sqlite-engine';
