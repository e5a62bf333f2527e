// One table-driven codec over the schema tables, on top of the wire reader and
// writer of @bufbuild/protobuf. The wrapper keeps our own wire rules where the
// plain reader differs: a tag of 0 or an end-group tag ends the message (the
// reader's tag() throws on a zero tag), int64 values come back as numbers and
// fail beyond ±(2^53 − 1) (the reader gives BigInt or text), a nested message
// may not run past its own length (the reader only checks the whole input),
// and every failure surfaces as a PbDecodeError. Strings, bytes and int64
// values are read from the input directly, for speed; malformed UTF-8 still
// becomes U+FFFD as with the reader.
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { schemas, type FieldDef, type FieldKind, type MessageName } from './schema';
import type { PbInput, PbRecord } from './types';
import { EMPTY_BYTES, factories } from './factories';

/** The one failure a decoder gives: malformed input, or an int64 out of range. */
export class PbDecodeError extends Error {
  override readonly name = 'PbDecodeError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export const INT64_TOO_LARGE = 'Value is larger than Number.MAX_SAFE_INTEGER';
export const INT64_TOO_SMALL = 'Value is smaller than Number.MIN_SAFE_INTEGER';

export interface PbCodec<N extends MessageName> {
  readonly name: N;
  /** The record's encoding. Fields at their default are left out. */
  encode(record: PbInput<N>): Uint8Array;
  /**
   * Decodes a whole byte sequence, or, given a reader and a length, the next
   * `length` bytes of that reader (which is then left just behind them).
   * Bytes fields are views into the input: copy them before reusing its buffer.
   */
  decode(input: Uint8Array | ArrayBuffer | BinaryReader, length?: number): PbRecord<N>;
  /** Writes the record's fields into `writer` (no tag or length of its own). */
  write(record: PbInput<N>, writer: BinaryWriter): BinaryWriter;
  /** A complete record: every field not given at its default. */
  create(init?: PbInput<N>): PbRecord<N>;
}

// ---------------------------------------------------------------- compiled form

const enum K {
  String,
  Bytes,
  Bool,
  Int32,
  Uint32,
  Int64,
  Message,
  RepeatedString,
  RepeatedMessage,
  PackedInt32,
  PackedInt64,
  Map,
}

const kindCode: Record<FieldKind, K> = {
  string: K.String,
  bytes: K.Bytes,
  bool: K.Bool,
  int32: K.Int32,
  uint32: K.Uint32,
  int64: K.Int64,
  message: K.Message,
  'repeated string': K.RepeatedString,
  'repeated message': K.RepeatedMessage,
  'packed int32': K.PackedInt32,
  'packed int64': K.PackedInt64,
  map: K.Map,
};

interface Field {
  no: number;
  name: string;
  kind: K;
  /** Wire type the field is written with. */
  wire: WireType;
  /** Precomputed tag (no << 3 | wire). */
  tag: number;
  /** Nested message, or the entry message of a map. */
  ref: Schema | undefined;
  /** For maps: the entry's value field. */
  value: Field | undefined;
}

interface Schema {
  name: string;
  fields: Field[];
  byNo: (Field | undefined)[];
  /** Builds the default record (generated: a fixed-shape object literal). */
  create: () => Record<string, unknown>;
}

function wireOf(kind: K): WireType {
  switch (kind) {
    case K.Bool:
    case K.Int32:
    case K.Uint32:
    case K.Int64:
      return WireType.Varint;
    default:
      return WireType.LengthDelimited;
  }
}

const compiled = new Map<string, Schema>();

function compile(name: string): Schema {
  let s = compiled.get(name);
  if (s) return s;
  const defs = (schemas as Record<string, readonly FieldDef[]>)[name];
  if (!defs) throw new Error(`no schema "${name}"`);
  s = { name, fields: [], byNo: [], create: factories[name as MessageName] };
  compiled.set(name, s);
  const sorted = [...defs].sort((a, b) => a[0] - b[0]);
  for (const [no, fieldName, kindName, refName] of sorted) {
    const kind = kindCode[kindName];
    const wire = wireOf(kind);
    const ref = refName ? compile(refName) : undefined;
    const field: Field = { no, name: fieldName, kind, wire, tag: ((no << 3) | wire) >>> 0, ref, value: undefined };
    if (kind === K.Map) field.value = ref!.byNo[2];
    s.fields.push(field);
    s.byNo[no] = field;
  }
  return s;
}

// ---------------------------------------------------------------- decoding

function premature(): never {
  throw new RangeError('premature EOF');
}

const TWO_32 = 0x100000000;

/**
 * Reads an int64 varint straight into a number, failing beyond ±(2^53 − 1).
 * (The reader's own int64() goes through BigInt, which is slow and not what
 * the engine holds.)
 */
function readInt64(r: BinaryReader, buf: Uint8Array): number {
  const len = r.len;
  let pos = r.pos;
  let lo = 0;
  let b: number;
  for (let shift = 0; shift < 28; shift += 7) {
    if (pos >= len) premature();
    b = buf[pos++]!;
    lo |= (b & 0x7f) << shift;
    if (b < 0x80) {
      r.pos = pos;
      return lo;
    }
  }
  if (pos >= len) premature();
  b = buf[pos++]!;
  lo |= (b & 0x0f) << 28;
  let hi = (b & 0x70) >> 4;
  if (b >= 0x80) {
    for (let shift = 3; shift <= 31; shift += 7) {
      if (pos >= len) premature();
      b = buf[pos++]!;
      hi |= (b & 0x7f) << shift;
      if (b < 0x80) break;
    }
    if (b >= 0x80) throw new Error('invalid varint');
  }
  r.pos = pos;
  if (hi >= 0) {
    if (hi > 0x1fffff) throw new PbDecodeError(INT64_TOO_LARGE);
  } else if (hi < -0x200000 || (hi === -0x200000 && lo === 0)) {
    throw new PbDecodeError(INT64_TOO_SMALL);
  }
  return hi * TWO_32 + (lo >>> 0);
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const ASCII_FAST = 48;

/** A string field; malformed UTF-8 becomes U+FFFD. Short ASCII texts skip the TextDecoder call. */
function readString(r: BinaryReader, buf: Uint8Array): string {
  const len = r.uint32();
  const start = r.pos;
  const stop = start + len;
  if (stop > r.len) premature();
  r.pos = stop;
  if (len <= ASCII_FAST) {
    const codes = new Array<number>(len);
    for (let i = 0; i < len; i++) {
      const c = buf[start + i]!;
      if (c > 0x7f) return utf8.decode(buf.subarray(start, stop));
      codes[i] = c;
    }
    return String.fromCharCode(...codes);
  }
  return utf8.decode(buf.subarray(start, stop));
}

/** A bytes field, as a view into the input (like the wire reader's own bytes()). */
function readBytes(r: BinaryReader, buf: Uint8Array): Uint8Array {
  const len = r.uint32();
  const start = r.pos;
  const stop = start + len;
  if (stop > r.len) premature();
  r.pos = stop;
  return len ? buf.subarray(start, stop) : EMPTY_BYTES;
}

/** Sets a map key; "__proto__" becomes an own key rather than a prototype. */
function setKey(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

function readNested(s: Schema, r: BinaryReader, buf: Uint8Array, end: number): Record<string, unknown> {
  const len = r.uint32();
  const subEnd = r.pos + len;
  if (subEnd > end) premature();
  const rec = readMessage(s, r, buf, subEnd);
  r.pos = subEnd;
  return rec;
}

function readMessage(s: Schema, r: BinaryReader, buf: Uint8Array, end: number): Record<string, unknown> {
  const rec = s.create();
  const byNo = s.byNo;
  while (r.pos < end) {
    const tag = r.uint32();
    if (r.pos > end) premature();
    if (tag === 0) break;
    const wire = (tag & 7) as WireType;
    if (wire === WireType.EndGroup) break;
    const no = tag >>> 3;
    const f = byNo[no];
    if (f === undefined || (f.wire !== wire && !(wire === WireType.Varint && (f.kind === K.PackedInt32 || f.kind === K.PackedInt64)))) {
      r.skip(wire, no);
    } else {
      switch (f.kind) {
        case K.String:
          rec[f.name] = readString(r, buf);
          break;
        case K.Bytes:
          rec[f.name] = readBytes(r, buf);
          break;
        case K.Bool:
          rec[f.name] = r.bool();
          break;
        case K.Int32:
          rec[f.name] = r.int32();
          break;
        case K.Uint32:
          rec[f.name] = r.uint32();
          break;
        case K.Int64:
          rec[f.name] = readInt64(r, buf);
          break;
        case K.Message:
          rec[f.name] = readNested(f.ref!, r, buf, end);
          break;
        case K.RepeatedString:
          (rec[f.name] as string[]).push(readString(r, buf));
          break;
        case K.RepeatedMessage:
          (rec[f.name] as unknown[]).push(readNested(f.ref!, r, buf, end));
          break;
        case K.PackedInt32:
        case K.PackedInt64: {
          const list = rec[f.name] as number[];
          const is64 = f.kind === K.PackedInt64;
          if (wire === WireType.Varint) {
            list.push(is64 ? readInt64(r, buf) : r.int32());
          } else {
            const len = r.uint32();
            const runEnd = r.pos + len;
            if (runEnd > end) premature();
            while (r.pos < runEnd) list.push(is64 ? readInt64(r, buf) : r.int32());
            if (r.pos > runEnd) premature();
          }
          break;
        }
        case K.Map: {
          const entry = readNested(f.ref!, r, buf, end);
          const value = entry.value;
          // An entry of a message-valued map without its value is dropped.
          if (f.value!.kind === K.Message && value === undefined) break;
          setKey(rec[f.name] as Record<string, unknown>, entry.key as string, value);
          break;
        }
      }
    }
    if (r.pos > end) premature();
  }
  return rec;
}

function asDecodeError(e: unknown): PbDecodeError {
  if (e instanceof PbDecodeError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new PbDecodeError(message, { cause: e });
}

// ---------------------------------------------------------------- encoding

function writeInt64(w: BinaryWriter, v: number): void {
  if (v >= 0 && v < TWO_32 && Number.isInteger(v)) w.uint32(v);
  else w.int64(v);
}

function writeScalar(w: BinaryWriter, f: Field, v: unknown): void {
  // Defaults (and missing values) are left out.
  switch (f.kind) {
    case K.String:
      if (v !== undefined && v !== null && v !== '') w.uint32(f.tag).string(v as string);
      return;
    case K.Bytes:
      if (v && (v as Uint8Array).length) w.uint32(f.tag).bytes(v as Uint8Array);
      return;
    case K.Bool:
      if (v) w.uint32(f.tag).bool(true);
      return;
    case K.Int32:
      if (v) w.uint32(f.tag).int32(v as number);
      return;
    case K.Uint32:
      if (v) w.uint32(f.tag).uint32(v as number);
      return;
    case K.Int64:
      if (v) {
        w.uint32(f.tag);
        writeInt64(w, v as number);
      }
      return;
    case K.Message:
      if (v !== undefined && v !== null) {
        w.uint32(f.tag).fork();
        writeMessage(f.ref!, v as Record<string, unknown>, w);
        w.join();
      }
      return;
  }
}

function mapEntries(v: unknown): Iterable<[string, unknown]> {
  if (v instanceof Map) return v as Map<string, unknown>;
  return Object.entries(v as Record<string, unknown>);
}

function writeMessage(s: Schema, rec: Record<string, unknown>, w: BinaryWriter): void {
  for (const f of s.fields) {
    const v = rec[f.name];
    switch (f.kind) {
      case K.RepeatedString:
        if (v) for (const item of v as string[]) w.uint32(f.tag).string(item ?? '');
        break;
      case K.RepeatedMessage:
        if (v)
          for (const item of v as Record<string, unknown>[]) {
            w.uint32(f.tag).fork();
            writeMessage(f.ref!, item ?? {}, w);
            w.join();
          }
        break;
      case K.PackedInt32:
      case K.PackedInt64:
        // Always written, also when empty.
        w.uint32(f.tag).fork();
        if (v)
          for (const item of v as number[]) {
            if (f.kind === K.PackedInt32) w.int32(item);
            else writeInt64(w, item);
          }
        w.join();
        break;
      case K.Map:
        if (v) {
          const entry = f.ref!;
          const keyField = entry.byNo[1]!;
          const valueField = entry.byNo[2]!;
          for (const [key, value] of mapEntries(v)) {
            w.uint32(f.tag).fork();
            writeScalar(w, keyField, key);
            writeScalar(w, valueField, value);
            w.join();
          }
        }
        break;
      default:
        writeScalar(w, f, v);
    }
  }
}

// ---------------------------------------------------------------- codecs

export function makeCodec<N extends MessageName>(name: N): PbCodec<N> {
  const s = compile(name);
  const codec: PbCodec<N> = {
    name,
    encode(record) {
      const w = new BinaryWriter();
      writeMessage(s, (record ?? {}) as Record<string, unknown>, w);
      return w.finish();
    },
    decode(input, length) {
      try {
        let r: BinaryReader;
        let buf: Uint8Array;
        let end: number;
        if (input instanceof BinaryReader) {
          r = input;
          // The reader keeps its bytes in its private `buf`; string, bytes and int64 fields are read from them directly.
          const own: unknown = input['buf'];
          if (!(own instanceof Uint8Array)) throw new TypeError('reader without bytes');
          buf = own;
          end = length === undefined ? r.len : r.pos + length;
          if (end > r.len) premature();
        } else {
          const bytes = input instanceof Uint8Array ? input : input instanceof ArrayBuffer ? new Uint8Array(input) : undefined;
          if (!bytes) throw new TypeError('input is not a byte sequence');
          r = new BinaryReader(bytes);
          buf = bytes;
          end = r.len;
        }
        const rec = readMessage(s, r, buf, end);
        if (length !== undefined) r.pos = end;
        return rec as PbRecord<N>;
      } catch (e) {
        throw asDecodeError(e);
      }
    },
    write(record, writer) {
      writeMessage(s, (record ?? {}) as Record<string, unknown>, writer);
      return writer;
    },
    create(init) {
      return init ? codec.decode(codec.encode(init)) : (s.create() as PbRecord<N>);
    },
  };
  return codec;
}
