// SQLite databases kept as files in the private documents directory. A
// database is opened by name and path; its file is loaded into memory (a new,
// empty database when there is no file yet), and every write is saved back to
// the file, so that a later open of the same path sees it. Every value of a
// statement travels as a bound parameter.
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { fileExists, normalizePath, readFile, saveFile } from './files';

export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteFailure {
  code: number;
  message: string;
}

interface OpenDatabase {
  name: string;
  path: string;
  db: Database;
  /** Saves in order: each save waits for the one before. */
  saving: Promise<void>;
}

const open = new Map<string, OpenDatabase>();
let engine: Promise<SqlJsStatic> | null = null;

function failure(code: number, message: string): SqliteFailure {
  return { code, message };
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  return String(err);
}

const isNode = () => typeof process !== 'undefined' && !!process.versions?.node;

async function loadEngine(): Promise<SqlJsStatic> {
  if (isNode()) {
    // Tests and tools on Node (run from the project folder) read the module's file directly.
    const { createRequire } = (await import(/* @vite-ignore */ 'node:' + 'module')) as typeof import('node:module');
    const { readFile: read } = (await import(/* @vite-ignore */ 'node:' + 'fs/promises')) as typeof import('node:fs/promises');
    const file = createRequire(`${process.cwd()}/`).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = await read(file);
    return initSqlJs({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
  }
  return initSqlJs({ locateFile: () => wasmUrl });
}

function sqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function bind(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function opened(name: string): OpenDatabase {
  const entry = open.get(name);
  if (!entry) throw failure(-1402, `database not open: ${name}`);
  return entry;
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

/** Opens the database file at `path` under `name`; opening it again at the same path is no error. */
export async function openDatabase(options: { name: string; path: string }): Promise<void> {
  let path: string;
  try {
    path = normalizePath(options.path);
  } catch (err) {
    throw failure(-1404, messageOf(err));
  }
  const known = open.get(options.name);
  if (known) {
    if (known.path === path) return;
    throw failure(-1403, `database ${options.name} is open at another path`);
  }
  try {
    const SQL = await sqlJs();
    const bytes = (await fileExists(path)) ? new Uint8Array(await (await readFile(path)).blob.arrayBuffer()) : undefined;
    // Another open of the same name may have finished while this one waited.
    const raced = open.get(options.name);
    if (raced) {
      if (raced.path === path) return;
      throw failure(-1403, `database ${options.name} is open at another path`);
    }
    const db = new SQL.Database(bytes);
    open.set(options.name, { name: options.name, path, db, saving: Promise.resolve() });
  } catch (err) {
    if (err && typeof err === 'object' && 'code' in err) throw err;
    throw failure(-1404, messageOf(err));
  }
}

/** Closes the database once its pending saves are done. */
export async function closeDatabase(options: { name: string }): Promise<void> {
  const entry = opened(options.name);
  open.delete(options.name);
  try {
    await entry.saving;
  } finally {
    entry.db.close();
  }
}

/** Runs a query with bound parameters; completes with one record per row, keyed by column name. */
export async function selectSql(options: { name: string; sql: string; params?: readonly SqlParam[] }): Promise<SqlRow[]> {
  const { db } = opened(options.name);
  try {
    const stmt = db.prepare(options.sql);
    try {
      stmt.bind(bind(options.params));
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } finally {
      stmt.free();
    }
  } catch (err) {
    throw failure(-1405, messageOf(err));
  }
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/**
 * Runs statements that change the database, all or none (one transaction),
 * then saves the file. Completes once the file is written.
 */
export async function executeSql(options: { name: string; sql: string | SqlStatement | Array<string | SqlStatement> }): Promise<void> {
  const entry = opened(options.name);
  const list = (Array.isArray(options.sql) ? options.sql : [options.sql]).map((s) =>
    typeof s === 'string' ? { sql: s } : s,
  );
  const { db } = entry;
  try {
    db.exec('BEGIN');
    try {
      for (const s of list) db.run(s.sql, bind(s.params));
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  } catch (err) {
    throw failure(-1406, messageOf(err));
  }
  const data = db.export();
  const save = entry.saving.then(async () => {
    await saveFile({ path: entry.path, data, type: 'application/vnd.sqlite3' });
  });
  entry.saving = save.catch(() => undefined);
  try {
    await save;
  } catch (err) {
    throw failure(-1407, messageOf(err));
  }
}

/** Closes every database without saving (tests only). */
export function closeAllDatabasesForTests(): void {
  for (const entry of open.values()) entry.db.close();
  open.clear();
}
