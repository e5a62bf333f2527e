/*
 * Fails when factories.ts on disk differs from what renderFactories produces. With
 * LUMORA_REGENERATE set to 1 it writes the file first, so the comparison reads the new text.
 */
import { expect, test } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderFactories } from './pb-render';

const file = resolve(__dirname, '../../../src/client-sdk/pb/factories.ts');

test('the generated record factories match the schema tables', () => {
  const fresh = renderFactories();
  if (process.env.LUMORA_REGENERATE === '1') writeFileSync(file, fresh);
  expect(readFileSync(file, 'utf8'), 'stale factories.ts: regenerate it (see its header)').toBe(fresh);
});
