// Set-up of every unit, component and integration test file.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { provideSqliteWasm } from '@/platform/sqlite-wasm';
import { letShortTimersRunOut } from './late-timers';

// A file with a DOM waits, after its last test, for the control kit's late
// height timers, which would otherwise fire after its DOM is gone.
if (typeof window !== 'undefined') letShortTimersRunOut();

// The SQLite builds read their WebAssembly from the installed packages here
// (the browser build fetches the bundle's copy).
const fromPackages = createRequire(import.meta.url);
provideSqliteWasm(async (file) => {
  const bytes = await readFile(fromPackages.resolve(file));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
});
