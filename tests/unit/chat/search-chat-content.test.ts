// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SearchChatContent from '@/pages/conversation/searchChatContent/index.vue';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { engine } from '../composer/fake-imsdk';
import { fakePage, flush } from './fixtures';

// The enums stay real and only the default export is the fake engine. Both are imported inside the
// factory because vi.mock runs before the file's own imports.
vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('../composer/fake-imsdk')).default }));

const wrappers: VueWrapper[] = [];

// The engine is one shared object, so answers set by a test must not outlive it.
beforeEach(() => engine.reset());
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
});

/** The reply of a search: one conversation item whose messages are the texts. */
const reply = (conversationID: string, texts: string[]) => ({
  data: {
    searchResultItems: [
      { conversationID, messageCount: texts.length, messageList: texts.map((text, i) => ({ clientMsgID: `${text}-${i}`, contentType: 101, senderNickname: 'Ann', sendTime: 1, textElem: { content: text } })) },
    ],
  },
});

describe('the chat text search', () => {
  it('a reply that comes back after the reply of a newer keyword does not replace its list', async () => {
    const conversationID = 'si_me_peer';
    // Keeps the resolve function of each open search under its keyword, which lets the test answer
    // them in any order.
    const pending = new Map<string, (value: unknown) => void>();
    engine.answers.searchLocalMessages = (params: { keywordList: string[] }) => new Promise((resolve) => pending.set(params.keywordList[0]!, resolve));
    const page = fakePage('pages/conversation/searchChatContent/index');
    // The page finds its conversation in this JSON string, so it has to be in place before the
    // mount.
    page.options = { findRecord: JSON.stringify({ userID: 'peer', conversationID }) };
    const w = mount(SearchChatContent, { attachTo: document.body, global: { plugins: [{ install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
    wrappers.push(w);
    const input = w.find('[data-testid="search-input"] input');
    const rows = () => w.findAll('[data-testid="search-row"]').map((r) => r.text());

    await input.setValue('h');
    await input.setValue('he');
    // Each input sends its own search at once, and the first is still open when the second goes
    // out.
    expect([...pending.keys()]).toEqual(['h', 'he']);

    pending.get('he')!(reply(conversationID, ['hello']));
    await flush();
    expect(rows()).toEqual([expect.stringContaining('hello')]);

    // The late reply holds three hits. Had it been accepted, the list would grow from one row to
    // three, so the single 'hello' row shows it was dropped.
    pending.get('h')!(reply(conversationID, ['hi', 'hello', 'oh']));
    await flush();
    expect(rows()).toEqual([expect.stringContaining('hello')]);
  });
});
