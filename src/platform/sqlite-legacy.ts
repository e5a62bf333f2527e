// Databases saved by earlier builds: the whole SQLite file as one document in
// the documents directory, at the database's path. This reads such a file
// (with the whole-file SQLite build, loaded only when one is found) so that
// `sqlite.ts` can copy it into the page store once.
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { sqliteWasmBytes } from './sqlite-wasm';

export interface LegacyTable {
  name: string;
  /** The statement that made the table, as the file keeps it. */
  create: string;
  /** The statements of its indexes. */
  indexes: string[];
  rowCount: number;
}

export interface LegacyDatabase {
  tables: LegacyTable[];
  /** The table's rows in batches of at most `size`, in rowid order. */
  rows(table: string, size: number): Iterable<SqlValue[][]>;
  columns(table: string): string[];
  close(): void;
}

let engine: Promise<SqlJsStatic> | null = null;

async function loadEngine(): Promise<SqlJsStatic> {
  const wasmBinary = await sqliteWasmBytes('sql.js/dist/sql-wasm.wasm');
  return initSqlJs(wasmBinary ? { wasmBinary } : { locateFile: () => wasmUrl });
}

/** A name as an SQL identifier. */
export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function all(db: Database, sql: string, params: SqlValue[] = []): SqlValue[][] {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params);
    const out: SqlValue[][] = [];
    while (stmt.step()) out.push(stmt.get());
    return out;
  } finally {
    stmt.free();
  }
}

/** Opens the bytes of a saved database file; fails when they are no SQLite database. */
export async function openLegacyDatabase(bytes: Uint8Array): Promise<LegacyDatabase> {
  if (!engine) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  const SQL = await engine;
  const db = new SQL.Database(bytes);
  try {
    const schema = all(db, `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid`);
    const tables: LegacyTable[] = [];
    for (const [type, name, , sql] of schema) {
      if (type !== 'table' || typeof name !== 'string' || typeof sql !== 'string') continue;
      const [[count]] = all(db, `SELECT count(*) FROM ${quoteName(name)}`) as [[number]];
      tables.push({ name, create: sql, indexes: [], rowCount: count });
    }
    for (const [type, , table, sql] of schema) {
      if (type !== 'index' || typeof sql !== 'string') continue;
      tables.find((t) => t.name === table)?.indexes.push(sql);
    }
    return {
      tables,
      columns: (table) => all(db, `SELECT name FROM pragma_table_info(?) ORDER BY cid`, [table]).map((r) => String(r[0])),
      *rows(table, size) {
        let after: number | null = null;
        for (;;) {
          const batch: SqlValue[][] = all(
            db,
            `SELECT rowid, * FROM ${quoteName(table)} ${after === null ? '' : 'WHERE rowid > ?'} ORDER BY rowid LIMIT ?`,
            after === null ? [size] : [after, size],
          );
          if (batch.length === 0) return;
          after = Number(batch[batch.length - 1]![0]);
          yield batch.map((r) => r.slice(1));
          if (batch.length < size) return;
        }
      },
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
