// Record types of the gateway messages, derived from the schema tables so the
// two can never drift apart. `PbRecord<N>` is what a decoder gives (every field
// present, nested messages `undefined` when absent); `PbInput<N>` is what an
// encoder takes (any field may be left out and then counts as its default).
import type { FieldDef, MessageName, Schemas } from './schema';

type FieldsOf<N extends MessageName> = Schemas[N][number];

type ScalarValue<K> = K extends 'string'
  ? string
  : K extends 'bytes'
    ? Uint8Array
    : K extends 'bool'
      ? boolean
      : K extends 'int32' | 'uint32' | 'int64'
        ? number
        : never;

type RefOf<F> = F extends readonly [number, string, string, infer R extends MessageName] ? R : never;

type EntryValueField<E extends MessageName> = Extract<FieldsOf<E>, readonly [2, 'value', ...unknown[]]>;

/** The value type of a map whose entry message is `E`. */
type MapValue<E extends MessageName, Mode> =
  EntryValueField<E> extends readonly [number, string, 'message', infer R extends MessageName]
    ? Mode extends 'in'
      ? PbInput<R>
      : PbRecord<R>
    : ScalarValue<EntryValueField<E>[2]>;

/** A map as the encoder takes it: a plain record or a Map (whose order is kept exactly). */
export type PbMapInput<V> = Record<string, V> | ReadonlyMap<string, V>;

type OutValue<F extends FieldDef> = F[2] extends 'message'
  ? PbRecord<RefOf<F>> | undefined
  : F[2] extends 'repeated message'
    ? PbRecord<RefOf<F>>[]
    : F[2] extends 'repeated string'
      ? string[]
      : F[2] extends 'packed int32' | 'packed int64'
        ? number[]
        : F[2] extends 'map'
          ? Record<string, MapValue<RefOf<F>, 'out'>>
          : ScalarValue<F[2]>;

type InValue<F extends FieldDef> = F[2] extends 'message'
  ? PbInput<RefOf<F>> | null | undefined
  : F[2] extends 'repeated message'
    ? readonly PbInput<RefOf<F>>[]
    : F[2] extends 'repeated string'
      ? readonly string[]
      : F[2] extends 'packed int32' | 'packed int64'
        ? readonly number[]
        : F[2] extends 'map'
          ? PbMapInput<MapValue<RefOf<F>, 'in'>>
          : ScalarValue<F[2]> | null | undefined;

export type PbRecord<N extends MessageName> = {
  [F in FieldsOf<N> as F[1]]: OutValue<F>;
};

export type PbInput<N extends MessageName> = {
  [F in FieldsOf<N> as F[1]]?: InValue<F>;
};

/** Every message's decoded record, by message name. */
export type PbRecords = { [N in MessageName]: PbRecord<N> };
