/*
 * Exercises the codecs in PbCoder with generated records and with damaged bytes. Records from
 * recordOf are encoded, decoded and compared as values and again as bytes, and a large frame also
 * passes through the Base64 helpers. Random, shortened and altered input goes to
 * decodesOrFailsCleanly, which accepts a result or a PbDecodeError.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { PbCoder, PbDecodeError, messageNames, bytesToBase64, base64ToBytes, decodeBase64, type MessageName } from '@/client-sdk/pb';
import { recordOf } from './pb-arbitraries';

const main: MessageName[] = ['MsgData', 'PushMessages', 'PullMessageBySeqsResp', 'GetConversationsHasReadAndMaxSeqResp', 'Conversation', 'GroupInfo'];

describe('round trip', () => {
  test.each(main)('%s decodes back to the record it was encoded from', (name) => {
    const codec = PbCoder[name];
    fc.assert(
      fc.property(recordOf(name), (record) => {
        const bytes = codec.encode(record as never);
        // toEqual ignores undefined properties, so a nested message generated as undefined matches
        // a missing key.
        expect(codec.decode(bytes)).toEqual(record);
        expect(codec.encode(codec.decode(bytes) as never)).toEqual(bytes);
      }),
      { numRuns: 150 },
    );
  });

  test('Base64 carries large frames and decodes through the named codec', () => {
    // Values wrap modulo 256: index 37 gives 259, stored as 3.
    const content = new Uint8Array(1_000_000).map((_, i) => i * 7);
    const text = bytesToBase64(PbCoder.MsgData.encode({ sendID: 'a', content }));
    expect(Buffer.from(text, 'base64').equals(Buffer.from(PbCoder.MsgData.encode({ sendID: 'a', content })))).toBe(true);
    expect(Buffer.from(decodeBase64('MsgData', text).content).equals(Buffer.from(content))).toBe(true);
    // The URL-safe alphabet, with - for + and _ for /, must decode to the same bytes.
    expect(Buffer.from(base64ToBytes(text.replace(/\+/g, '-').replace(/\//g, '_'))).equals(Buffer.from(base64ToBytes(text)))).toBe(true);
    // The bytes fb ff split into 62, 63 and 60, covering +, / and padding.
    expect([bytesToBase64(new Uint8Array()), bytesToBase64(new Uint8Array([0xfb, 0xff])), bytesToBase64(new Uint8Array([1, 2, 3]))]).toEqual(['', '+/8=', 'AQID']);
    expect(() => decodeBase64('MsgData', 'not base64!')).toThrow(PbDecodeError);
  });
});

/** Decodes and reports anything thrown that is not a decode failure. */
function decodesOrFailsCleanly(name: MessageName, bytes: Uint8Array): void {
  try {
    PbCoder[name].decode(bytes);
  } catch (e) {
    // The new error fails the property and names the codec, while `cause` keeps the original.
    if (!(e instanceof PbDecodeError)) throw new Error(`${name}: ${String(e)} is not a PbDecodeError`, { cause: e });
  }
}

describe('malformed input', () => {
  test('random, truncated and corrupted bytes give a record or a PbDecodeError, for every codec', () => {
    for (const name of messageNames) {
      fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => decodesOrFailsCleanly(name, bytes)), { numRuns: 100 });
      fc.assert(
        fc.property(recordOf(name, 2), fc.nat(), fc.nat(), fc.integer({ min: 0, max: 255 }), (record, cut, at, byte) => {
          const bytes = PbCoder[name].encode(record as never);
          // The remainder makes the cut strictly shorter: 10 bytes and cut 23 keep 3.
          decodesOrFailsCleanly(name, bytes.subarray(0, bytes.length ? cut % bytes.length : 0));
          if (bytes.length) {
            // A copy keeps the encoded bytes intact; the replacement may equal the old byte.
            const bad = bytes.slice();
            bad[at % bad.length] = byte;
            decodesOrFailsCleanly(name, bad);
          }
        }),
        { numRuns: 40 },
      );
    }
  });
});
