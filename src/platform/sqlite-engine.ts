// The SQLite engine under `sqlite.ts`: one WebAssembly SQLite module (the
// asynchronous build) with one file system for every database. In a browser
// the file system keeps the database pages in IndexedDB and writes only the
// pages a transaction changed, all of them or none (batch-atomic); where
// IndexedDB is missing (Node tests and tools) the pages stay in memory for
// the life of the process. The module cannot run two calls at once, so every
// use goes through `useSqlite`, one after the other.
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { isNode, sqliteWasmBytes } from './sqlite-wasm';

export type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

/** The IndexedDB database that holds the pages of every SQLite database. */
export const PAGE_STORE = 'lumora-sqlite';
const VFS_NAME = 'lumora-pages';

interface VfsInstance {
  name: string;
  /** The memory file system's files, by path. */
  mapNameToFile?: Map<string, unknown>;
}

// What the file systems of the library offer beyond their declared types: the
// asynchronous factory every one of them has.
declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown, options?: Record<string, unknown>): Promise<VfsInstance>;
  }
}
declare module '@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace MemoryAsyncVFS {
    function create(name: string, module: unknown): Promise<VfsInstance>;
  }
}

export interface SqliteEngine {
  sqlite3: SQLiteAPI;
  vfs: string;
  /** Whether the pages live in IndexedDB (false: in memory). */
  persistent: boolean;
  /** The memory file system, where that is the one in use. */
  memory?: VfsInstance;
}

async function loadModule(): Promise<unknown> {
  const wasmBinary = await sqliteWasmBytes('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
  return SQLiteAsyncFactory(wasmBinary ? { wasmBinary } : { locateFile: () => wasmUrl });
}

async function loadEngine(): Promise<SqliteEngine> {
  const module = await loadModule();
  const sqlite3 = SQLite.Factory(module);
  const persistent = typeof indexedDB !== 'undefined' && !isNode();
  if (persistent) {
    const { IDBBatchAtomicVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
    const vfs = await IDBBatchAtomicVFS.create(VFS_NAME, module, { idbName: PAGE_STORE });
    sqlite3.vfs_register(vfs as never, false);
    return { sqlite3, vfs: vfs.name, persistent };
  }
  const { MemoryAsyncVFS } = await import('@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js');
  const vfs = await MemoryAsyncVFS.create(VFS_NAME, module);
  sqlite3.vfs_register(vfs as never, false);
  return { sqlite3, vfs: vfs.name, persistent, memory: vfs };
}

let engine: Promise<SqliteEngine> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function sqliteEngine(): Promise<SqliteEngine> {
  if (!engine) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/** Runs `work` on the engine once every earlier use is done. */
export function useSqlite<T>(work: (engine: SqliteEngine) => Promise<T>): Promise<T> {
  const run = queue.then(async () => work(await sqliteEngine()));
  queue = run.catch(() => undefined);
  return run;
}

export { SQLite };
