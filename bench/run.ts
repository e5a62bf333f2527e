/**
 * `npm run bench -- NAME [NAME ...]` runs bench/NAME/index.ts; with no name,
 * every benchmark folder. Each benchmark prints its own figures.
 */
import { readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here).filter((n) => statSync(join(here, n)).isDirectory() && existsSync(join(here, n, 'index.ts')));
const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : all;

for (const name of names) {
  if (!all.includes(name)) {
    console.error(`no benchmark "${name}" (have: ${all.join(', ') || 'none'})`);
    process.exitCode = 1;
    continue;
  }
  console.log(`\n== bench/${name}`);
  const mod = (await import(pathToFileURL(join(here, name, 'index.ts')).href)) as { default?: () => Promise<void> | void };
  if (typeof mod.default === 'function') await mod.default();
}
