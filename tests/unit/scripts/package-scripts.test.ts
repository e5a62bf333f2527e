// The npm scripts run files of this repository: each must be there.
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;

test.each(Object.entries(scripts))('npm run %s names only files that exist', (_name, command) => {
  const files = command.split(/\s+/).filter((word) => /^[\w.-]+(\/[\w.-]+)+\.(mjs|cjs|js|ts|sh)$/.test(word));
  for (const file of files) expect(existsSync(file), file).toBe(true);
});
