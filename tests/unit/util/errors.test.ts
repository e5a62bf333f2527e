import { describe, expect, it } from 'vitest';
import { failureText } from '@/util/errors';

describe('failureText', () => {
  it.each([
    ['a refusal, cut at its first colon', { errCode: 30002, errMsg: 'pay password error: 2 tries left' }, 'pay password error'],
    ['an Error without errMsg', new Error('network error: offline'), 'network error'],
    ['an empty errMsg falls back to the message', { errMsg: '', message: 'timeout' }, 'timeout'],
    ['nothing to say', { errCode: 1 }, 'fallback'],
    ['only a colon', { errMsg: ': detail' }, 'fallback'],
    ['not an object', undefined, 'fallback'],
  ])('%s', (_what, err, text) => {
    expect(failureText(err, 'fallback')).toBe(text);
  });
});
