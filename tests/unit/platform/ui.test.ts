// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { setClipboardData, showActionSheet, showModal } from '@/platform';
import { setLanguage } from '@/locale/i18n';

// Dialogs are attached to the document body and not to a mounted wrapper, so one left open would
// still be there for the next test.
afterEach(() => closeDialog());

/** Taps the `index`-th match inside the newest sheet or dialog (older ones linger while they fade out). */
async function tap(selector: string, index = 0): Promise<void> {
  await flushPromises();
  // Flushing promises covers microtasks; the zero timer also lets work queued as a task run before
  // the document is searched.
  await new Promise((r) => setTimeout(r, 0));
  // A selector that does not start with '.van-dialog' is looked up inside action sheets.
  const roots = document.body.querySelectorAll(selector.startsWith('.van-dialog') ? '.van-dialog' : '.van-action-sheet');
  // The last root in document order counts as the newest, and the index counts matches inside that
  // root alone, so leftovers of an older sheet do not shift it.
  const el = roots[roots.length - 1]?.querySelectorAll<HTMLElement>(selector)[index];
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
}

test.each([
  ['.van-dialog__confirm', { confirm: true, cancel: false }],
  ['.van-dialog__cancel', { confirm: false, cancel: true }],
])('a modal resolves which button was tapped (%s)', async (button, expected) => {
  // Not awaited here, since the promise settles on a tap that comes further down; waiting now
  // would hang the test.
  const result = showModal({ title: 'T', content: '<b>not markup</b>', confirmText: 'Yes' });
  await flushPromises();
  const messages = [...document.body.querySelectorAll('.van-dialog__message')].map((m) => m.textContent);
  // Comparing textContent with the tags included shows the content was inserted as text. Parsed as
  // HTML, it would read 'not markup'.
  expect(messages.at(-1)).toBe('<b>not markup</b>');
  await tap(button);
  await expect(result).resolves.toEqual(expected);
});

test('an action sheet resolves the tapped index, or -1 when cancelled', async () => {
  const picked = showActionSheet({ itemList: ['Album', 'Camera', 'File'] });
  // Index 1 is 'Camera', and the same zero-based number comes back as tapIndex.
  await tap('.van-action-sheet__item', 1);
  await expect(picked).resolves.toEqual({ tapIndex: 1, cancel: false });

  const cancelled = showActionSheet({ itemList: ['Album'] });
  await tap('.van-action-sheet__cancel');
  await expect(cancelled).resolves.toEqual({ tapIndex: -1, cancel: true });
});

test('the clipboard takes the text', async () => {
  await setClipboardData({ data: 'copied text', showToast: false });
  expect(await navigator.clipboard.readText()).toBe('copied text');
});

test('the default button texts follow the display language', async () => {
  setLanguage('en');
  // No button texts are passed, so both labels have to come from the display language.
  const result = showModal({ content: 'x' });
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  const dialogs = document.body.querySelectorAll('.van-dialog');
  const last = dialogs[dialogs.length - 1]!;
  expect([last.querySelector('.van-dialog__cancel')?.textContent, last.querySelector('.van-dialog__confirm')?.textContent]).toEqual(['Cancel', 'Confirm']);
  await tap('.van-dialog__confirm');
  await result;
  // The language is shared by the tests and afterEach closes just the dialog, so it is put back
  // here.
  setLanguage('zh-CN');
});
