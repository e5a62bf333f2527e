// Byte vectors and wire-rule cases of the gateway codecs, shared by the Node
// test and the browser test (which bundles this module with the codecs). Each
// case computes a plain JSON value; the tests compare it with `expected`.
import { PbCoder, messageNames, schemas, PbDecodeError, BinaryReader, BinaryWriter, type MessageName } from '../../../src/client-sdk/pb/index';
import { isOptionOn, MessageOptionsKey } from '../../../src/client-sdk/constants/index';

/**
 * One case of the table. Nothing is computed until runCodecVectors calls run, so a throw there
 * counts as that case's result. Its result and expected are both normalised by plain, so expected
 * may hold undefined or a Uint8Array as they are.
 */
export interface CodecVector {
  name: string;
  run: () => unknown;
  expected: unknown;
}

// ---------------------------------------------------------------- byte helpers

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Whitespace is dropped first, so vectors may group their bytes for reading. Digits must come in
 * pairs, as a trailing single digit is lost when the length is halved.
 */
export function unhex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The varint of a 64-bit two's complement value, as hex. */
export function varint(value: bigint | number): string {
  // Wraps a negative value to its unsigned 64-bit pattern, which the shifts below need to reach
  // zero: a negative bigint shifted right would stay at -1. For 300 the loop emits ac (44 with the
  // continuation bit), then 02.
  let v = BigInt.asUintN(64, BigInt(value));
  let out = '';
  // The body runs before the test so that zero still yields its one byte, 00.
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v) b |= 0x80;
    out += b.toString(16).padStart(2, '0');
  } while (v);
  return out;
}

/** A length-delimited field: tag hex, then length and payload. */
function ld(tag: string, payload: string): string {
  // The length is counted as two hex digits per byte, so spaces have to go before it is taken:
  // ld('0a', '61') gives 0a 01 61.
  const p = payload.replace(/\s+/g, '');
  return tag + varint(p.length / 2) + p;
}

function utf8(text: string): string {
  return hex(new TextEncoder().encode(text));
}

/** A string field with a one-byte tag. */
function str(tag: string, text: string): string {
  return ld(tag, utf8(text));
}

function decode<N extends MessageName>(name: N, text: string) {
  return PbCoder[name].decode(unhex(text));
}

function encodeHex<N extends MessageName>(name: N, record: Parameters<(typeof PbCoder)[N]['encode']>[0]): string {
  return hex(PbCoder[name].encode(record as never));
}

/** The failure of a decode, as a plain value. */
function failure(fn: () => unknown): unknown {
  // A decode that unexpectedly succeeds returns a text, which can equal none of the objects made
  // by failsWith, so the case fails visibly.
  try {
    fn();
    return 'no failure';
  } catch (e) {
    return { decodeError: e instanceof PbDecodeError, message: (e as Error).message };
  }
}

function failsWith(message: string) {
  return { decodeError: true, message };
}

/** A record as plain JSON: bytes as hex text. */
function plain(value: unknown): unknown {
  // Must come before the object branch, which would turn the bytes into a record of indexes.
  if (value instanceof Uint8Array) return 'hex:' + hex(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // An undefined field becomes a marker because both JSON.stringify and toEqual would otherwise
    // treat it like a missing key. Undefined inside an array is left as it is.
    for (const [k, v] of Object.entries(value)) out[k] = v === undefined ? '<absent>' : plain(v);
    return out;
  }
  return value;
}

/** The default record of a message, worked out from its table alone. */
function tableDefaults(name: MessageName): Record<string, unknown> {
  // Gives values in the form plain returns ('hex:' for empty bytes, '<absent>' for an unset
  // message), so the two can be compared as JSON text. Keys follow the table's order, and that
  // text comparison depends on it.
  const out: Record<string, unknown> = {};
  for (const [, field, kind] of schemas[name]) {
    out[field] =
      kind === 'string' ? '' : kind === 'bytes' ? 'hex:' : kind === 'bool' ? false
        : kind === 'int32' || kind === 'uint32' || kind === 'int64' ? 0
          : kind === 'message' ? '<absent>' : kind === 'map' ? {} : [];
  }
  return out;
}

/**
 * A bigint, so that MAX + 1n stays exact; a number could not tell 2^53 from 2^53 + 1.
 */
const MAX = 2n ** 53n - 1n;
const ONLINE_ONLY_KEYS = Object.values(MessageOptionsKey);
/**
 * Tag 9a01 is field 19 with wire type 2: 19 * 8 + 2 = 154, which takes two varint bytes. The value
 * is further hex for the entry, such as 1001 for true; without it the entry holds just its key.
 */
const optionEntry = (key: string, value = '') => ld('9a01', str('0a', key) + value);

// ---------------------------------------------------------------- the vectors

export const codecVectors: CodecVector[] = [
  // -- defaults
  {
    name: 'the codec table holds 64 codecs',
    // Adding or removing a message changes this count, so the number has to move with the tables.
    run: () => messageNames.length,
    expected: 64,
  },
  {
    name: 'empty input decodes every message to its defaults',
    // Returns the names that differ rather than a flag, so a failure says which messages are off.
    // Comparing JSON text also checks the order of the fields.
    run: () => messageNames.filter((n) => JSON.stringify(plain(PbCoder[n].decode(new Uint8Array()))) !== JSON.stringify(tableDefaults(n))),
    expected: [],
  },
  {
    name: 'a default record encodes to nothing but the always-written packed fields',
    run: () => Object.fromEntries(messageNames.map((n) => [n, hex(PbCoder[n].encode({}))]).filter(([, h]) => h !== '')),
    expected: { ConversationSeqs: '1a00', SubUserOnlineStatusElem: '1200' },
  },
  {
    name: 'messages without fields decode any well-formed input to an empty record and encode to nothing',
    // The input holds a string in field 1, a varint in field 9 and an options entry in field 19.
    // These messages know none of them, so each is skipped by its wire type.
    run: () =>
      (['SetAppBackgroundStatusResp', 'SignalCancelResp', 'SignalHungUpResp', 'SignalRejectResp'] as const).map((n) => [
        PbCoder[n].decode(unhex('0a0161 4801 9a01090a07686973746f7279')),
        hex(PbCoder[n].encode({})),
      ]),
    expected: Array(4).fill([{}, '']),
  },
  // -- byte vectors
  {
    name: 'GetSeqMessageReq with one ConversationSeqs',
    // 0a0175 is the user. 12 06 opens a nested message of six bytes: 0a0163 for the conversation
    // and 1a0105 for the packed list holding 5.
    run: () => encodeHex('GetSeqMessageReq', { userID: 'u', conversations: [{ conversationID: 'c', seqs: [5] }] }),
    expected: '0a017512061201631a0105',
  },
  {
    name: 'MsgData with sendID, sessionType, contentType and seq; empty IDs are not written',
    // Fields 1, 9, 11 and 14 appear in number order: 48 01 is the session type, 58 65 the content
    // type 101, and 70 ac02 the seq 300.
    run: () => encodeHex('MsgData', { sendID: 'a', recvID: '', groupID: '', serverMsgID: '', sessionType: 1, contentType: 101, seq: 300 }),
    expected: '0a01614801586570ac02',
  },
  {
    name: 'a negative int32 is the ten-byte sign-extended varint',
    // The value is widened to 64 bits before it is written, hence nine ff bytes and a final 01
    // after tag 30. A five-byte form would be the 32-bit pattern instead.
    run: () => encodeHex('MsgData', { senderPlatformID: -1 }),
    expected: '30ffffffffffffffffff01',
  },
  {
    name: 'field numbers from 16 take two-byte tags',
    // A tag is the field number times 8 plus the wire type, so 16 is the first number that
    // overflows seven bits. The four tags here belong to fields 19, 20, 40 and 41. The empty push
    // info still writes its tag and a zero length, which keeps it present.
    run: () => [
      encodeHex('MsgData', { options: { history: false } }).slice(0, 4),
      encodeHex('MsgData', { offlinePushInfo: {} }),
      encodeHex('MsgData', { keyVersion: 1 }),
      encodeHex('MsgData', { dstUserIDs: ['x'] }),
    ],
    expected: ['9a01', 'a20100', 'c00201', 'ca020178'],
  },
  {
    name: 'GetActiveConversationsReq for user u with count 20',
    run: () => encodeHex('GetActiveConversationsReq', { ownerUserID: 'u', count: 20 }),
    expected: '0a01751014',
  },
  {
    name: 'PullMessageBySeqsReq leaves out the ascending order and writes the descending one',
    // Order 0 equals the field's default and is therefore not written; order 1 adds 18 01.
    run: () => [encodeHex('PullMessageBySeqsReq', { userID: 'u', order: 0 }), encodeHex('PullMessageBySeqsReq', { userID: 'u', order: 1 })],
    expected: ['0a0175', '0a01751801'],
  },
  // -- options map
  {
    name: 'a message without options writes no field 19',
    // The map writes one field per entry, so an empty map leaves no trace on the wire.
    run: () => encodeHex('MsgData', { sendID: 'a', options: {} }),
    expected: '0a0161',
  },
  {
    name: 'an online-only message writes the eight option keys in order, each holding only its key',
    // False is the default of an entry's value and is left out, but the entry itself must stay,
    // since its key is what carries the setting.
    run: () => encodeHex('MsgData', { options: Object.fromEntries(ONLINE_ONLY_KEYS.map((k) => [k, false])) }),
    expected: ONLINE_ONLY_KEYS.map((k) => optionEntry(k)).join(''),
  },
  {
    name: 'map entries are written in insertion order, a true value as field 2',
    // The second input is a Map because a plain object would list the integer-like key '1' before
    // 'b', and the insertion order could not be tested.
    run: () => [
      encodeHex('MsgData', { options: { unreadCount: true, history: false } }),
      encodeHex('MsgData', { options: new Map([['b', true], ['1', true]]) }),
    ],
    expected: [optionEntry('unreadCount', '1001') + optionEntry('history'), optionEntry('b', '1001') + optionEntry('1', '1001')],
  },
  {
    name: 'an options entry with only its key decodes to false; the last of two equal keys stands',
    run: () => decode('MsgData', optionEntry('history') + optionEntry('persistent', '1001') + optionEntry('persistent', '1000')).options,
    expected: { history: false, persistent: false },
  },
  {
    name: 'an entry without a key uses the empty key',
    run: () => decode('MsgData', ld('9a01', '1001')).options,
    expected: { '': true },
  },
  {
    name: 'a received options map: a missing key counts as on, a false one as off',
    // This is why a false option has to travel as an entry with its key: leaving the entry out
    // would read as on.
    run: () => {
      const { options } = decode('MsgData', optionEntry('history'));
      return [isOptionOn(options, MessageOptionsKey.IsUnreadCount), isOptionOn(options, MessageOptionsKey.IsHistory)];
    },
    expected: [true, false],
  },
  {
    name: 'a "__proto__" map key stays an ordinary key',
    // On an ordinary object, assigning true to __proto__ goes to the prototype setter, which
    // ignores it, and the key would vanish. The decoder has to create an own property, so keys,
    // prototype and value are each checked.
    run: () => {
      const { options } = decode('MsgData', optionEntry('__proto__', '1001'));
      return [Object.keys(options), Object.getPrototypeOf(options) === Object.prototype, options['__proto__']];
    },
    expected: [['__proto__'], true, true],
  },
  // -- message-valued maps
  {
    name: 'a msgs entry with only a key is dropped; one with an empty PullMsgs keeps the conversation',
    // Unlike a bool map, a map of messages has no default value to fall back on, so a bare key
    // adds nothing. The 1200 in the second input is a value of length zero, which is enough to
    // keep the key.
    run: () => [decode('PushMessages', ld('0a', str('0a', 'c'))).msgs, decode('PushMessages', ld('0a', str('0a', 'c') + '1200')).msgs],
    expected: [{}, { c: { Msgs: [], isEnd: false } }],
  },
  {
    name: 'a nested push decodes down to the message',
    run: () => {
      const bytes = PbCoder.PushMessages.encode({ notificationMsgs: { n: { Msgs: [{ sendID: 'a', seq: 7, content: new Uint8Array([1, 2]) }] } } });
      const m = PbCoder.PushMessages.decode(bytes).notificationMsgs.n!.Msgs[0]!;
      return [m.sendID, m.seq, hex(m.content)];
    },
    expected: ['a', 7, '0102'],
  },
  // -- packed fields
  {
    name: 'ConversationSeqs always writes field 3; unpacked seqs decode like packed ones',
    // Tag 1a carries the packed list and tag 18 a single element of the same field. Both forms
    // append to one list in order of arrival, so 1 followed by a packed 2, 3 gives [1, 2, 3].
    run: () => [
      encodeHex('ConversationSeqs', { seqs: [] }),
      decode('ConversationSeqs', '1a020506').seqs,
      decode('ConversationSeqs', '1801 1805 1806').seqs,
      decode('ConversationSeqs', '1801 1a020203').seqs,
    ],
    expected: ['1a00', [5, 6], [1, 5, 6], [1, 2, 3]],
  },
  {
    name: 'SubUserOnlineStatusElem with no platforms writes 12 00 and decodes to an empty list',
    // The length 0b is eleven bytes: one for 1 and ten for the sign-extended -1.
    run: () => [encodeHex('SubUserOnlineStatusElem', {}), decode('SubUserOnlineStatusElem', '1200').onlinePlatformIDs, encodeHex('SubUserOnlineStatusElem', { onlinePlatformIDs: [1, -1] })],
    expected: ['1200', [], '120b01ffffffffffffffffff01'],
  },
  // -- integers
  {
    name: 'int64 of 2^53 − 1 and −(2^53 − 1) decode',
    run: () => [decode('Seqs', '08' + varint(MAX)).maxSeq, decode('Seqs', '08' + varint(-MAX)).maxSeq],
    expected: [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
  },
  {
    name: 'int64 beyond ±(2^53 − 1) fails the whole decode with its text',
    // After three plain fields, the limit is crossed in a nested message, in a packed list and in
    // a map value. Each time the whole decode throws; no rounded number or partial record comes
    // back.
    run: () => [
      failure(() => decode('Seqs', '08' + varint(MAX + 1n))),
      failure(() => decode('Seqs', '08' + varint(-MAX - 1n))),
      failure(() => decode('Seqs', '08' + varint(-1n << 63n))),
      failure(() => decode('PushMessages', ld('0a', str('0a', 'c') + ld('12', ld('0a', '70' + varint(MAX + 1n)))))),
      failure(() => decode('ConversationSeqs', ld('1a', '01' + varint(MAX + 1n)))),
      failure(() => decode('GetMaxSeqResp', ld('0a', str('0a', 'c') + '10' + varint(MAX + 1n)))),
    ],
    expected: [
      failsWith('Value is larger than Number.MAX_SAFE_INTEGER'),
      failsWith('Value is smaller than Number.MIN_SAFE_INTEGER'),
      failsWith('Value is smaller than Number.MIN_SAFE_INTEGER'),
      failsWith('Value is larger than Number.MAX_SAFE_INTEGER'),
      failsWith('Value is larger than Number.MAX_SAFE_INTEGER'),
      failsWith('Value is larger than Number.MAX_SAFE_INTEGER'),
    ],
  },
  {
    name: 'int64 values near ±2^53 encode as 64-bit varints',
    // 2^32 needs a 33rd bit, which JavaScript's 32-bit operators would drop, so the encoder has to
    // handle the high part separately.
    run: () => [encodeHex('Seqs', { maxSeq: Number.MAX_SAFE_INTEGER }), encodeHex('Seqs', { maxSeq: -1 }), encodeHex('Seqs', { maxSeq: 2 ** 32 })],
    expected: ['08' + varint(MAX), '08' + varint(-1n), '08' + varint(2n ** 32n)],
  },
  {
    name: 'memberCount is unsigned: FF FF FF FF 0F reads 2^32 − 1',
    // Four bytes give 28 bits and the low four bits of 0f complete 32. Read as signed, the same
    // bytes would be -1.
    run: () => decode('GroupInfo', '40ffffffff0f').memberCount,
    expected: 4294967295,
  },
  {
    name: 'a bool reads any non-zero varint as true',
    // 8001 is 128, whose first byte has no value bits set. Looking at that byte alone would
    // wrongly give false.
    run: () => [decode('MsgData', '9001 02').isRead, decode('MsgData', '9001 8001').isRead, decode('MsgData', '9001 00').isRead],
    expected: [true, true, false],
  },
  // -- unknown fields, wire types and ends
  {
    name: 'a defined field with an unexpected wire type is skipped and the decode goes on',
    // Seq is field 14 and normally has tag 70; 72 marks it as length-delimited. Its payload is
    // stepped over, so seq keeps 0 and the sendID behind it is still read.
    run: () => {
      const m = decode('MsgData', ld('72', '05') + str('0a', 'a'));
      return [m.seq, m.sendID];
    },
    expected: [0, 'a'],
  },
  {
    name: 'unknown fields of every wire type are skipped and lost on re-encoding',
    // In turn: a varint in field 13, eight fixed bytes in field 50, four in field 51, a
    // length-delimited field 52, and a group in field 52 that closes with a403. The run stands
    // before and after sendID to show that reading resumes correctly and that it may also end the
    // input.
    run: () => {
      const unknown = '6801' + '9103' + '0102030405060708' + '9d03' + '01020304' + ld('a203', '01') + 'a303' + '0801' + 'a403';
      const m = decode('MsgData', unknown + str('0a', 'a') + unknown);
      return hex(PbCoder.MsgData.encode(m));
    },
    expected: '0a0161',
  },
  {
    name: 'two occurrences of a nested message: the second replaces the first',
    // Protobuf parsers usually merge such occurrences; here the title from the first is gone.
    run: () => decode('MsgData', ld('a201', str('0a', 't')) + ld('a201', str('12', 'd'))).offlinePushInfo,
    expected: { title: '', desc: 'd', ex: '', iOSPushSound: '', iOSBadgeCount: false, signalInfo: '' },
  },
  {
    name: 'a zero tag or an end-group tag ends the message; the fields before it stand',
    // Had decoding gone on, the later 'b' would have replaced 'a'.
    run: () => [decode('MsgData', str('0a', 'a') + '00' + str('0a', 'b')).sendID, decode('MsgData', str('0a', 'a') + '0c' + str('0a', 'b')).sendID],
    expected: ['a', 'a'],
  },
  {
    name: 'an early end inside a nested message ends only that message',
    // The outer reader must continue at the end of the nested message's declared length, not where
    // the inner decode stopped. Only then is 1001 read as isEnd.
    run: () => {
      const p = decode('PullMsgs', ld('0a', str('0a', 'a') + '00' + str('0a', 'b')) + '1001');
      return [p.Msgs.map((m) => m.sendID), p.isEnd];
    },
    expected: [['a'], true],
  },
  {
    name: 'malformed UTF-8 becomes U+FFFD',
    // c3 opens a two-byte sequence but 28 cannot continue it, so c3 is replaced and 28 survives as
    // '('.
    run: () => [decode('MsgData', '0a03 61ff62').sendID, decode('MsgData', '0a02 c328').sendID],
    expected: ['a\ufffdb', '\ufffd('],
  },
  {
    name: 'input that ends inside a field fails with the decoder failure',
    // The first three lack string bytes, a value, and the next varint byte. In the last, the
    // nested message is two bytes long and asks for five more; the buffer has them, but they lie
    // beyond its end and must not be borrowed.
    run: () => [
      failure(() => decode('MsgData', '0a0561')),
      failure(() => decode('MsgData', '70')),
      failure(() => decode('MsgData', '7080')),
      failure(() => decode('PullMsgs', ld('0a', '0a05') + '6161616161')),
    ],
    expected: Array(4).fill(failsWith('premature EOF')),
  },
  {
    name: 'wire types 6 and 7 cannot be skipped',
    // Just the error class is compared here, so the message text is free to differ.
    run: () => [failure(() => decode('MsgData', '0e00')), failure(() => decode('MsgData', '0f00'))].map((f) => (f as { decodeError: boolean }).decodeError),
    expected: [true, true],
  },
  {
    name: 'the second form decodes the next bytes of a reader and leaves it behind them; write() adds no tag or length',
    // The reader starts behind ee and takes three bytes, so it stops at 4, before ff. Array
    // elements are evaluated left to right, so r.pos is read before the last decode, which asks
    // for nine bytes where one is left.
    run: () => {
      const r = new BinaryReader(unhex('ee 0a0161 ff'));
      r.pos = 1;
      const rec = PbCoder.OfflinePushInfo.decode(r, 3);
      return [rec.title, r.pos, hex(PbCoder.OfflinePushInfo.write({ title: 'a' }, new BinaryWriter()).finish()), failure(() => PbCoder.OfflinePushInfo.decode(r, 9))];
    },
    expected: ['a', 4, '0a0161', failsWith('premature EOF')],
  },
  // -- conversations and signalling
  {
    name: 'a ConversationMsg without lastMsg decodes with lastMsg absent',
    run: () => {
      const c = decode('ConversationMsg', ld('0a', str('12', 'si_1_2')) + '3005');
      return [c.lastMsg === undefined, c.conversation?.conversationID, c.maxSeq];
    },
    expected: [true, 'si_1_2', 5],
  },
  {
    name: 'a SignalReq with invite and cancel keeps both and writes invite first',
    // Cancel comes first in the input but invite has the lower field number, and the output
    // follows the numbers. Setting one does not clear the other, and the empty cancel still writes
    // 1a00, so its presence survives.
    run: () => {
      const bytes = PbCoder.SignalReq.encode({ cancel: {}, invite: { userID: 'x' } });
      const r = PbCoder.SignalReq.decode(bytes);
      return [hex(bytes), r.invite?.userID, r.cancel !== undefined, r.accept === undefined];
    },
    expected: ['0a03220178' + '1a00', 'x', true, true],
  },
  {
    name: 'repeated participants are written in list order; an empty one still writes 12 00',
    // Dropping the empty participant would shorten the list and shift those after it.
    run: () => encodeHex('SignalOnRoomParticipantDisconnectedReq', { participant: [{}, { userInfo: { userID: 'x' } }] }),
    expected: '1200' + ld('12', ld('1a', str('0a', 'x'))),
  },
];

/** Every vector's result beside what it should be, as plain JSON values. */
export function runCodecVectors(): { name: string; actual: unknown; expected: unknown }[] {
  return codecVectors.map((v) => {
    let actual: unknown;
    // test.each needs the whole table before any test runs, so a case that throws is turned into a
    // result. It then fails alone instead of stopping the others from being registered.
    try {
      actual = plain(v.run());
    } catch (e) {
      actual = { threw: String(e) };
    }
    return { name: v.name, actual, expected: plain(v.expected) };
  });
}
