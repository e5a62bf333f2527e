// What the engine's log lines may show of a value: every secret hidden,
// whatever the spelling of its key and however deep it sits.
import { describe, expect, test, vi } from 'vitest';
import { Logger, logJSON, redact, redactText } from '@/client-sdk/logger';

/**
 * One distinctive string, so that a search of the whole output finds it wherever it might slip
 * through.
 */
const SECRET = 'eyJhbGciOi.secret-value';

// Keys are matched whatever their case, separator or prefix. Containing a secret word is not
// enough, though: `tokenExpireTime` and plain `code` stay readable, while `chat_token` and
// `verifyCode` are hidden. A change to the matching has to satisfy both lists.
describe('secret members', () => {
  test.each([
    'token',
    'Token',
    'TOKEN',
    'IMToken',
    'imToken',
    'BusinessToken',
    'businessToken',
    'chatToken',
    'ChatToken',
    'chat_token',
    'refresh-token',
    'password',
    'newPassword',
    'verifyCode',
    'Authorization',
  ])('%s is hidden', (key) => {
    // The neighbouring `userID` shows that just the secret member is replaced, not the object
    // around it.
    expect(redact({ [key]: SECRET, userID: 'u1' })).toEqual({ [key]: '***', userID: 'u1' });
  });

  test.each(['userID', 'tokenExpireTime', 'errCode', 'code', 'nickname'])('%s is kept', (key) => {
    expect(redact({ [key]: 'visible' })).toEqual({ [key]: 'visible' });
  });

  test('nested objects and lists are hidden at every level, the input untouched', () => {
    const reply = { errCode: 0, data: { userID: 'u1', chatToken: SECRET, imToken: SECRET, sessions: [{ token: SECRET, platform: 5 }] } };
    // Taken before the call: the reply goes on to the caller after logging, so masking it in place
    // would hand out "***" as a token.
    const copy = structuredClone(reply);
    expect(redact(reply)).toEqual({ errCode: 0, data: { userID: 'u1', chatToken: '***', imToken: '***', sessions: [{ token: '***', platform: 5 }] } });
    expect(reply).toEqual(copy);
    expect(logJSON({ args: [reply] })).not.toContain(SECRET);
  });

  test('a value deeper than the logger walks is written as a marker, never as it stands', () => {
    let deep: Record<string, unknown> = { token: SECRET };
    // Wraps the token in 12 objects. A walker that gave up at its depth limit and returned the
    // rest unchanged would print the token; the marker stands for the rest instead.
    for (let i = 0; i < 12; i++) deep = { next: deep };
    expect(logJSON(deep)).not.toContain(SECRET);
    expect(logJSON(deep)).toContain('<nested>');
  });

  test('empty and absent secrets stay as they are (a missing token shows as missing)', () => {
    expect(redact({ token: '', imToken: undefined, chatToken: null })).toEqual({ token: '', imToken: undefined, chatToken: null });
  });
});

// The masked value ends at the next `&` or `#`, so the parameters and the fragment after it
// remain. The name must match as a whole: `tokenize=1` is left alone.
test.each([
  ['ws://h/?sendID=u1&token=abc&platformID=5', 'ws://h/?sendID=u1&token=***&platformID=5'],
  ['https://h/x?IMToken=abc#frag', 'https://h/x?IMToken=***#frag'],
  ['https://h/x?a=1&chat_token=abc', 'https://h/x?a=1&chat_token=***'],
  ['https://h/x?password=p4ss', 'https://h/x?password=***'],
  ['https://h/x?tokenize=1', 'https://h/x?tokenize=1'],
])('query secrets in a text: %s', (text, shown) => {
  expect(redactText(text)).toBe(shown);
});

test('every logger level hides secrets in its arguments', () => {
  const lines: unknown[][] = [];
  const log = new Logger();
  // Level 0 lets all five levels through; with a higher threshold the count of lines below would
  // fall short.
  log.setLevel(0);
  log.sink = (_level, args) => lines.push(args);
  // The secret goes in twice, as an object member and inside a URL string, because the two are
  // hidden by different rules.
  for (const level of ['trace', 'debug', 'info', 'warn', 'error'] as const) log[level]('login', { IMToken: SECRET }, `ws://h/?token=${SECRET}`);
  expect(lines).toHaveLength(5);
  expect(JSON.stringify(lines)).not.toContain(SECRET);
});

test('debug lines reach the console later, many in one write; a line of another level writes them first, in order', async () => {
  const written: Array<[string, string]> = [];
  // Records the joined arguments in call order for all three levels in one list, so the order
  // between levels can be compared.
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void written.push([level, args.join(' ')]));
  const log = new Logger();
  log.setLevel(0);
  // The `%c` markers and their two style arguments don't appear in the written text, and the
  // object is written as masked JSON.
  log.debug('%cSDK =>%c one', 'font-weight:bold', '', { token: SECRET, n: 1 });
  log.debug('two');
  expect(written).toEqual([]);
  // Uses real time: debug lines wait for a later turn and are then written in one call, joined by
  // a newline.
  await new Promise((r) => setTimeout(r, 5));
  expect(written).toEqual([['debug', 'SDK => one {"token":"***","n":1}\ntwo']]);
  log.debug('three');
  // "three" is still waiting at this point. Writing "four" at once without flushing it would put
  // the console out of order.
  log.info('four');
  log.warn('five');
  expect(written.slice(1)).toEqual([['debug', 'three'], ['info', 'four'], ['warn', 'five']]);
  vi.restoreAllMocks();
});
