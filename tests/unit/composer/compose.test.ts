/*
 * Tests the pure text functions behind the message composer: turning field text into paragraph
 * HTML and back, finding what an edit added, and building mention lists and quoted text. Most
 * cases are tables of input and expected output. The HTML cases run in both directions, because a
 * draft stored as HTML has to come back as the very text that was typed.
 */
import { describe, expect, it } from 'vitest';
import { html2Text } from '@/util/common';
import { addedText, atLists, editorHtmlToText, formatQuoteContent, textToEditorHtml } from '@/components/ChatingFooter/compose';

describe('editor text and its paragraph HTML', () => {
  // Each line becomes a paragraph and an empty line holds a <br>, so 'a\n\nb' gives three
  // paragraphs. Empty text gives no paragraph at all.
  it.each([
    ['', ''],
    ['hi', '<p>hi</p>'],
    ['a\n\nb', '<p>a</p><p><br></p><p>b</p>'],
    ['<img src=x onerror=alert(1)> & "q"', '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;</p>'],
    ['@Ann\u00a0hi', '<p>@Ann&nbsp;hi</p>'],
  ])('%j is reported as %j and reads back unchanged', (text, html) => {
    expect(textToEditorHtml(text)).toBe(html);
    expect(editorHtmlToText(html)).toBe(text);
  });

  it('the sent text is what the user typed: entities decoded once, mentions end in a space', () => {
    // The user typed the characters "&lt;" literally. Escaping makes them "&amp;lt;" and a single
    // decode restores them; a second decode would wrongly send "<".
    expect(html2Text(textToEditorHtml('1 &lt; 2 <b>\n@Ann\u00a0hi'))).toBe('1 &lt; 2 <b>\n@Ann hi');
  });

  // A paragraph holding only an image turns into an empty line, hence the trailing newline after
  // 'bold x'. A stored value that is not a string, such as 42, reads as empty.
  it.each([
    ['<p>bold <b>x</b></p><p><img src="x" onerror="alert(1)"></p>', 'bold x\n'],
    ['<p><br></p>', ''],
    [42, ''],
  ])('a stored draft %j is restored as the text %j, never as markup', (draft, text) => {
    expect(editorHtmlToText(draft)).toBe(text);
  });
});

describe('what a change added', () => {
  // A deletion adds nothing, and the space typed before 'a@b' is not part of the result. A lone
  // '@' has to come out exactly, even next to an earlier mention.
  it.each([
    ['', '@', '@'],
    ['hello', 'hel@lo', '@'],
    ['hello', 'hell', ''],
    ['ab', 'ab a@b', 'a@b'],
    ['@x', '@x@', '@'],
  ])('%j to %j added %j', (before, after, added) => {
    expect(addedText(before, after)).toBe(added);
  });
});

describe('mention lists', () => {
  it('keep the picking order and put everyone last, with the catalog text', () => {
    // Everyone is picked first here but listed last, and the passed nickname 'whatever' gives way
    // to the catalog text.
    const lists = atLists([
      { atUserID: 'AtAllTag', groupNickname: 'whatever' },
      { atUserID: 'u2', groupNickname: 'Bo' },
      { atUserID: 'u1', groupNickname: 'Ann' },
    ]);
    expect(lists.atUserIDList).toEqual(['u2', 'u1', 'AtAllTag']);
    expect(lists.atUsersInfo).toEqual([
      { atUserID: 'u2', groupNickname: 'Bo' },
      { atUserID: 'u1', groupNickname: 'Ann' },
      { atUserID: 'AtAllTag', groupNickname: '所有人' },
    ]);
  });

  it('quoted text shows nicknames in place of mentioned IDs', () => {
    const message = { atTextElem: { atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }] } };
    expect(formatQuoteContent({ content: 'hi @u1 and @u1', message })).toBe('hi @Ann and @Ann');
    expect(formatQuoteContent({ content: 'hi @u1', message: {} })).toBe('hi @u1');
  });
});
