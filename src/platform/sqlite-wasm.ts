// Where the two SQLite builds (`sqlite-engine.ts`, `sqlite-legacy.ts`) get
// their WebAssembly. In a browser each fetches the file the bundle ships. A
// Node process (the tests) has no such address: it hands in a reader of the
// files from the installed packages before the first database opens.

/** Gives the bytes of a package's file, named as an import would name it ("sql.js/dist/sql-wasm.wasm"). */
export type WasmReader = (file: string) => Promise<ArrayBuffer>;

let reader: WasmReader | null = null;

/** Hands in the reader of the WebAssembly files (null: fetch them from the bundle again). */
export function provideSqliteWasm(next: WasmReader | null): void {
  reader = next;
}

/** Whether this runs in a Node process (tests and tools) rather than a browser. */
export const isNode = (): boolean => typeof process !== 'undefined' && !!process.versions?.node;

/**
 * The bytes of `file` from the reader handed in, or undefined in a browser
 * without one (the build's own file is fetched then). Node without a reader
 * fails here, with the reason, rather than in the WebAssembly loader.
 */
export async function sqliteWasmBytes(file: string): Promise<ArrayBuffer | undefined> {
  if (reader) return reader(file);
  if (isNode()) throw new Error(`no WebAssembly reader for ${file}: hand one in with provideSqliteWasm`);
  return undefined;
}
