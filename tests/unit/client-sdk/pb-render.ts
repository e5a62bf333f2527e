// Renders src/client-sdk/pb/factories.ts from the schema tables: one function
// per message that builds its default record as an object literal (a fixed
// shape, far cheaper than copying a template field by field).
import { schemas, type FieldKind } from '../../../src/client-sdk/pb/schema';

function defaultLiteral(kind: FieldKind): string {
  switch (kind) {
    case 'string':
      return "''";
    case 'bytes':
      return 'EMPTY_BYTES';
    case 'bool':
      return 'false';
    case 'int32':
    case 'uint32':
    case 'int64':
      return '0';
    case 'message':
      return 'undefined';
    case 'map':
      return '{}';
    default:
      return '[]';
  }
}

export function renderFactories(): string {
  const lines = [
    '// Generated from schema.ts by tests/unit/client-sdk/pb-render.ts; do not edit.',
    '// Regenerate: LUMORA_REGENERATE=1 npx vitest run tests/unit/client-sdk/pb-generated.test.ts',
    "import type { MessageName } from './schema';",
    '',
    'export const EMPTY_BYTES = new Uint8Array(0);',
    '',
    '/** The default record of every message: fields in table order. */',
    'export const factories: { readonly [N in MessageName]: () => Record<string, unknown> } = {',
  ];
  for (const [name, defs] of Object.entries(schemas)) {
    const fields = [...defs].sort((a, b) => a[0] - b[0]).map(([, field, kind]) => `${field}: ${defaultLiteral(kind)}`);
    lines.push(fields.length ? `  ${name}: () => ({ ${fields.join(', ')} }),` : `  ${name}: () => ({}),`);
  }
  lines.push('};', '');
  return lines.join('\n');
}
