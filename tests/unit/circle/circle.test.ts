// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import circleItem from '@/pages/workbench/circleItem.vue';
import { setLanguage } from '@/locale/i18n';
import {
  CIRCLE_EMOJI,
  friendListCacheName,
  imageListOf,
  showsLiked,
  textPieces,
  timeAgo,
  withPraiseStatus,
  type CirclePostRecord,
} from '@/pages/workbench/circle';
import { CACHE_NAME_PATTERN } from '@/util/cache';

// The language is state shared by the whole module, and the timeAgo cases change it.
afterEach(() => setLanguage('zh-CN'));

/**
 * By default there is no like list at all, which is a different case from an empty one.
 */
const post = (extra: Partial<CirclePostRecord> = {}): CirclePostRecord => ({
  id: '1',
  userID: 'u1',
  nickname: 'Ann',
  faceUrl: '',
  content: 'hi',
  praise: 0,
  praiseList: null,
  commentNum: 0,
  ...extra,
});

describe('picture lists and likes', () => {
  // Empty entries between or after commas are dropped, so 'a,,b,' gives two pictures, and a
  // missing value counts as an empty list.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a,,b,', ['a', 'b']],
    ['', []],
    [undefined, []],
  ])('image %j gives %j', (image, list) => {
    expect(imageListOf({ image })).toEqual(list);
  });

  it('sets praiseStatus only on posts with a like list; the icon shows liked only with a count', () => {
    const [a, b, c] = withPraiseStatus(
      [post({ id: 'a', praise: 1, praiseList: [{ userId: 'me' }] }), post({ id: 'b', praise: 1, praiseList: [{ userId: 'x' }] }), post({ id: 'c' })],
      'me',
    );
    // Three outcomes: true when the user is among the likers, false when only others are, and
    // undefined where the list is null and the post is left without a status.
    expect([a?.praiseStatus, b?.praiseStatus, c?.praiseStatus]).toEqual([true, false, undefined]);
    expect(showsLiked(post({ praise: 0, praiseStatus: true }))).toBe(false);
    expect(showsLiked(post({ praise: 2, praiseStatus: true }))).toBe(true);
  });
});

describe('timeAgo', () => {
  // The current time is passed in, so the results do not depend on when the test runs.
  const now = Date.UTC(2026, 0, 10, 12);
  // The values sit on the edges between units, and fractions are cut off: 3,599,000 ms is 59.98
  // minutes and reads 59, one second more reads 1 hour. A time in the future, -5,000, counts as
  // just now.
  it.each([
    ['zh-CN', 59_000, '刚刚'],
    ['zh-CN', 60_000, '1分钟前'],
    ['zh-CN', 3_599_000, '59分钟前'],
    ['zh-CN', 3_600_000, '1小时前'],
    ['zh-CN', 86_400_000, '1天前'],
    ['zh-CN', -5_000, '刚刚'],
    ['gaomian', 5 * 60_000, '5នាទីមុន។'],
    ['tai', 2 * 86_400_000, '2ก่อนหน้านี้'],
    ['yinni', 5 * 60_000, '5 menit yang lalu'],
  ])('%s, %i ms ago: %j', (lang, ago, text) => {
    setLanguage(lang);
    expect(timeAgo(now - ago, now)).toBe(text);
  });
});

describe('text pieces', () => {
  it('keeps markup as text and links only http(s) addresses', () => {
    // Unlike the bubbles in the chat, an address that starts with www and has no scheme is not
    // linked here. It stays in the same text piece as the javascript: part before it.
    expect(textPieces('<b>x</b> see https://a.example/p?q=1 and javascript:alert(1) www.b.example')).toEqual([
      { kind: 'text', text: '<b>x</b> see ' },
      { kind: 'link', text: 'https://a.example/p?q=1', href: 'https://a.example/p?q=1' },
      { kind: 'text', text: ' and javascript:alert(1) www.b.example' },
    ]);
  });
});

it('names one list cache per signed-in user and friend, a valid cache file name', () => {
  // Covers both parts of the key: one user with two friends, and two users with the same friend.
  // If either part were left out, two of the names would be equal and the set would hold fewer
  // than 3.
  const names = [friendListCacheName('me', 'f1'), friendListCacheName('me', 'f2'), friendListCacheName('other', 'f1')];
  expect(new Set(names).size).toBe(3);
  for (const n of names) expect(n).toMatch(CACHE_NAME_PATTERN);
});

it('the emoji strip holds 58 emoji in code-point order', () => {
  // The span from U+1F601 to U+1F64F has 79 code points, so the strip has gaps and cannot be
  // produced by simply counting up from the first.
  expect(CIRCLE_EMOJI).toHaveLength(58);
  expect(CIRCLE_EMOJI[0]).toBe('\u{1F601}');
  expect(CIRCLE_EMOJI.at(-1)).toBe('\u{1F64F}');
  // Each of these emoji takes two UTF-16 units, so the order is checked on whole code points.
  const points = CIRCLE_EMOJI.map((e) => e.codePointAt(0) ?? 0);
  // Sorts a copy, as sort works in place and would otherwise compare the array with itself.
  expect([...points].sort((x, y) => x - y)).toEqual(points);
});

describe('circleItem', () => {
  it('draws the text as text, pictures from web addresses, the time line only with a time, and the counters', async () => {
    const w = mount(circleItem, {
      props: { item: post({ content: '<img src=x onerror=alert(1)>', image: 'http://h/a.png,,javascript:x,http://h/b.png', praise: 3, commentNum: 2 }) },
    });
    expect(w.find('[data-testid="circle-content"]').text()).toBe('<img src=x onerror=alert(1)>');
    // Of the four entries the empty one and the javascript: one are left out, and the remaining
    // two keep their order.
    expect(w.findAll('[data-testid="circle-images"] img').map((i) => i.attributes('src'))).toEqual(['http://h/a.png', 'http://h/b.png']);
    // The default post has no changeTime, so there is nothing to compute an age from.
    expect(w.find('[data-testid="circle-time"]').exists()).toBe(false);
    expect(w.find('[data-testid="circle-like"]').text()).toBe('点赞(3)');
    expect(w.find('[data-testid="circle-comment"]').text()).toBe('评论(2)');

    // a reused item shows the pictures of the post it is given now
    await w.setProps({ item: post({ id: '2', image: '', changeTime: { seconds: Math.floor(Date.now() / 1000), nanos: 0 } }) });
    // The same component instance got another post through setProps, so pictures kept from the
    // first one would still be visible here.
    expect(w.find('[data-testid="circle-images"]').exists()).toBe(false);
    expect(w.find('[data-testid="circle-time"]').text()).toBe('刚刚');

    await w.find('[data-testid="circle-like"]').trigger('click');
    await w.find('[data-testid="circle-comment"]').trigger('click');
    // The first argument of the first event is the item itself. Its ID is '2', so the click
    // reports the current post and not the one given at mount.
    expect(w.emitted('like')?.[0]?.[0]).toMatchObject({ id: '2' });
    expect(w.emitted('comment')).toHaveLength(1);
  });
});
