// fast-check arbitraries for gateway records, built from the schema tables:
// every field present, int64 values often at or near ±(2^53 − 1).
import fc from 'fast-check';
import { schemas, type MessageName, type PbRecord } from '../../../src/client-sdk/pb/index';

const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Three of the four branches sit at or near the limits. None goes past ±SAFE, since beyond it
 * neighbouring integers can share one number and an equality check would lose its meaning.
 */
export const int64 = fc.oneof(
  fc.constantFrom(0, 1, -1, SAFE, -SAFE, SAFE - 1, -SAFE + 1, 2 ** 53 - 2 ** 20, -(2 ** 52)),
  fc.integer({ min: SAFE - 1000, max: SAFE }),
  fc.integer({ min: -SAFE, max: -SAFE + 1000 }),
  fc.maxSafeInteger(),
);

const scalar: Record<string, fc.Arbitrary<unknown>> = {
  string: fc.string({ unit: 'grapheme', maxLength: 12 }),
  bytes: fc.uint8Array({ maxLength: 16 }),
  bool: fc.boolean(),
  int32: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  uint32: fc.nat({ max: 2 ** 32 - 1 }),
  int64,
};

/** A full record of the message `name`; nested messages stop at `depth`. */
export function recordOf<N extends MessageName>(name: N, depth = 3): fc.Arbitrary<PbRecord<N>> {
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  // `ref` is used just for message, repeated message and map rows, so those rows must carry it.
  for (const [, field, kind, ref] of schemas[name] as readonly (readonly [number, string, string, MessageName?])[]) {
    // This is a function so that scalar rows, which need no `ref`, don't trigger the recursion.
    // With depth 1, a nested record is built at depth 0 and its own message fields are undefined.
    const nested = () => (depth > 0 ? recordOf(ref!, depth - 1) : fc.constant(undefined));
    switch (kind) {
      case 'message':
        parts[field] = fc.option(nested(), { nil: undefined });
        break;
      case 'repeated message':
        parts[field] = depth > 0 ? fc.array(recordOf(ref!, depth - 1), { maxLength: 3 }) : fc.constant([]);
        break;
      case 'repeated string':
        parts[field] = fc.array(scalar.string!, { maxLength: 3 });
        break;
      case 'packed int32':
        parts[field] = fc.array(scalar.int32!, { maxLength: 4 });
        break;
      case 'packed int64':
        parts[field] = fc.array(int64, { maxLength: 4 });
        break;
      case 'map': {
        // For a map, `ref` names an entry message, and its `value` row decides what the dictionary
        // holds.
        const valueDef = schemas[ref!].find((d) => d[1] === 'value')!;
        const value = valueDef[2] === 'message' ? recordOf(valueDef[3] as MessageName, depth - 1) : scalar[valueDef[2]]!;
        parts[field] = depth > 0 ? fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 3 }) : fc.constant({});
        break;
      }
      default:
        // The kind doubles as the key into `scalar`, so a new schema kind needs an entry there or
        // its own case.
        parts[field] = scalar[kind]!;
    }
  }
  return fc.record(parts) as unknown as fc.Arbitrary<PbRecord<N>>;
}
