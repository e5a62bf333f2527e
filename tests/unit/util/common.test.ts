import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkLoginError,
  filterEmptyValue,
  formatChooseData,
  getDbDir,
  getPurePath,
  html2Text,
  isNumeric,
  parseBr,
  provideCommonPlatform,
  resetCommonPlatform,
  toastWithCallback,
} from '@/util/common';

afterEach(() => {
  resetCommonPlatform();
  vi.useRealTimers();
});

const names = (list: Array<{ nickname?: string }>) => list.map((r) => r.nickname);

describe('formatChooseData', () => {
  it('files Latin, Chinese and digits by letter with "#" last, keeping the initial case', () => {
    const bob = { nickname: 'bob' };
    const { indexList, dataList } = formatChooseData([{ nickname: '9lives' }, bob, { nickname: '陈' }, { nickname: 'Alice' }]);
    expect(indexList).toEqual(['A', 'B', 'C', '#']);
    expect(dataList.map(names)).toEqual([['Alice'], ['bob'], ['陈'], ['9lives']]);
    expect(bob).toMatchObject({ initial: 'b' });
  });

  it.each([
    ['a missing name counts as "unkown"', [{}], ['U'], ''],
    ['an empty name goes under "#"', [{ nickname: '' }], ['#'], ''],
    ['characters outside the table are dropped', [{ nickname: 'éあ😀' }], ['#'], ''],
    ['a dropped character lets the next one decide', [{ nickname: '😀张' }], ['Z'], 'Z'],
    ['a leading space counts as "-"', [{ nickname: ' x' }], ['#'], '-'],
  ])('%s', (_label, list, index, initial) => {
    const result = formatChooseData(list as Array<Record<string, string>>);
    expect(result.indexList).toEqual(index);
    if (initial) expect(list[0]).toMatchObject({ initial });
  });

  it('keeps input order inside a group, gathers non-letters in sorted group order, and takes another key', () => {
    const list = [{ n: 'beta' }, { n: '-x' }, { n: 'Bert' }, { n: '7' }, { n: '1' }, { n: '白' }];
    const { indexList, dataList } = formatChooseData(list, 'n');
    expect(indexList).toEqual(['B', '#']);
    expect(dataList.map((g) => g.map((r) => r.n))).toEqual([['beta', 'Bert', '白'], ['-x', '1', '7']]);
    expect(formatChooseData([])).toEqual({ indexList: [], dataList: [] });
  });
});

describe('checkLoginError', () => {
  it.each([
    [{ errCode: 20001 }, '密码错误'],
    [{ errCode: 20002 }, '账号不存在'],
    [{ errCode: 20003 }, '手机号已经注册'],
    [{ errCode: 20004 }, '此号码已注册'],
    [{ errCode: 20005 }, '操作过于频繁，请稍后再试'],
    [{ errCode: 20006 }, '验证码错误'],
    [{ errCode: 20007 }, '验证码过期'],
    [{ errCode: 20008 }, '验证码错误次数超过限制，请稍后再试'],
    [{ errCode: 20009 }, '验证码已被使用'],
    [{ errCode: 20010 }, '邀请码已被使用'],
    [{ errCode: 20011 }, '邀请码不存在'],
    [{ errCode: 20012 }, '操作限制'],
    [{ errCode: 20013 }, '注册失败'],
    [{ errCode: 20014 }, '此号码已注册'],
    [{ errCode: 500 }, '注册失败'],
    [{ errCode: 0 }, '操作失败'],
    [{}, '操作失败'],
    [null, '操作失败'],
    [undefined, '操作失败'],
  ])('%j gives %s', (error, text) => {
    expect(checkLoginError(error)).toBe(text);
  });
});

describe('html2Text', () => {
  it.each([
    ['<p>a</p><p>b&nbsp;c</p>', 'a\nb c'],
    ['<p>x<br></p>', 'x'],
    ['<p>a&lt;b &amp; c</p>', 'a<b & c'],
    ['<p>&amp;lt; is typed &quot;as is&quot; &#39;q&#39;</p>', "&lt; is typed \"as is\" 'q'"],
    ['<p>&lt;p&gt;</p>', '<p>'],
    ['  <p> pad </p>  ', 'pad'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (html, text) => {
    expect(html2Text(html)).toBe(text);
  });
});

describe('small helpers', () => {
  it('parseBr escapes line feeds and trims', () => {
    expect(parseBr(' a\nb\n')).toBe('a\\nb\\n');
    expect(parseBr('')).toBe('');
  });

  it.each([
    [5, true],
    ['5', true],
    [' 5 ', true],
    ['1e3', true],
    [-0.5, true],
    [Number.NaN, false],
    ['', false],
    [' ', false],
    ['5px', false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isNumeric(%j) is %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });

  it('filterEmptyValue drops only empty texts', () => {
    const record: Record<string, unknown> = { nickname: '', gender: 0, ok: false, name: 'n' };
    filterEmptyValue(record);
    expect(record).toEqual({ gender: 0, ok: false, name: 'n' });
  });

  it('getPurePath removes the first "file://" and makes "_doc/" paths absolute', () => {
    provideCommonPlatform({ toAbsolutePath: (p) => '/data/app/' + p });
    expect(getPurePath('file://a/file://b')).toBe('a/file://b');
    expect(getPurePath('file://_doc/x.png')).toBe('/data/app/_doc/x.png');
  });

  it('getDbDir asks for the "user" folder and passes a failure on', async () => {
    const documentsFolder = vi.fn(async (name: string) => `/docs/${name}`);
    provideCommonPlatform({ documentsFolder });
    await expect(getDbDir()).resolves.toBe('/docs/user');
    provideCommonPlatform({ documentsFolder: () => Promise.reject(new Error('disk full')) });
    await expect(getDbDir()).rejects.toThrow('disk full');
  });

  it('toastWithCallback shows the text, then runs the action after the delay', () => {
    vi.useFakeTimers();
    const showToast = vi.fn();
    const action = vi.fn();
    provideCommonPlatform({ showToast });
    toastWithCallback('bye', action);
    expect(showToast).toHaveBeenCalledWith('bye');
    vi.advanceTimersByTime(999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    toastWithCallback('x', action, 50);
    vi.advanceTimersByTime(50);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
