import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import type { MessageStore } from '../../test-peer/messages';
import { openPhonePage } from './support/browser';
import { usePeerAndBrowser } from './support/setup';

// The phone engine stand-in in Chromium, inside the app's own build: signed
// in from the page, a message sent and one received; after a reload the
// history comes back from the database the stand-in kept in IndexedDB,
// before the page talks to any server.

type Hooks = {
  nativeEngine: {
    standIn: { db: { flush(): Promise<void> } };
    imsdk: { asyncApi(method: string, operationID: string, ...args: unknown[]): Promise<any>; subscribe(name: string, h: (e: { data: unknown }) => void): void; uuid(): string };
    chatLog: {
      isOpen(userID: string): boolean;
      opensqlite(userID: string): Promise<void>;
      findData(userID: string, conversationID: string, seq?: number): Promise<unknown[]>;
      parseMessageFields(rows: unknown, conversationID: string): Array<Record<string, any>>;
    };
  };
};

let peer: PeerCore;
let browser: Browser;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/** IM server traffic (API, business server, gateway) logged after `since`. */
function serverCalls(since: number) {
  return peer.log.list({ since }).filter((e) => e.kind === 'ws' || e.path.startsWith('/api') || e.path.startsWith('/chat_chat_api') || e.path.startsWith('/msg_gateway'));
}

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __lumora?: Partial<Hooks> }).__lumora?.nativeEngine);
}

describe('the phone engine stand-in in the app build', () => {
  it('signs in, sends and receives; after a reload the history is read from the persisted chat log before any server call', async () => {
    const me = peer.accounts.createUser({ nickname: 'me' });
    const friend = peer.accounts.createUser({ nickname: 'friend' });
    const token = peer.accounts.issueToken(me.userID, 2, 'im');
    const conversationID = `si_${[me.userID, friend.userID].sort().join('_')}`;
    const { context, page, errors } = await openPhonePage(browser, `${peer.httpUrl}/`);
    await waitForHooks(page);

    const sent = await page.evaluate(
      async ({ userID, token, apiAddr, wsAddr, friendID }) => {
        const { imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        const ok = await imsdk.asyncApi('initSDK', imsdk.uuid(), { systemType: 'web', apiAddr, wsAddr, platformID: 2, dataDir: '_doc/user', logLevel: 5, logFilePath: '_doc/user', isLogStandardOutput: true, isExternalExtensions: false });
        const synced = new Promise<void>((done) => imsdk.subscribe('onSyncServerFinish', () => done()));
        await imsdk.asyncApi('login', imsdk.uuid(), { userID, token });
        await synced;
        const message = await imsdk.asyncApi('createTextMessage', imsdk.uuid(), 'sent from the page');
        const reply = await imsdk.asyncApi('sendMessage', imsdk.uuid(), { recvID: friendID, groupID: '', message, offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true } });
        return { ok, status: reply.data.status, clientMsgID: reply.data.clientMsgID as string };
      },
      { userID: me.userID, token, apiAddr: peer.apiUrl, wsAddr: peer.wsUrl, friendID: friend.userID },
    );
    expect(sent).toMatchObject({ ok: true, status: 2 });

    await page.evaluate(() => {
      const w = window as unknown as { __lumora: Hooks; received?: string[] };
      w.__lumora.nativeEngine.imsdk.subscribe('onRecvNewMessages', (e) => {
        w.received = (e.data as Array<{ textElem?: { content: string } }>).map((m) => m.textElem?.content ?? '');
      });
    });
    peer.use<MessageStore>('messages').send({ sendID: friend.userID, recvID: me.userID, text: 'sent to the page' });
    const received = await page.waitForFunction(() => (window as unknown as { received?: string[] }).received);
    expect(await received.jsonValue()).toEqual(['sent to the page']);
    // Both rows written, the sent one with the seq of its echo.
    await page.evaluate(
      async ({ userID, conversationID }) => {
        const { standIn, chatLog } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        for (;;) {
          await standIn.db.flush();
          const rows = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, 0), conversationID);
          if (rows.length === 2 && rows.every((r) => r.seq > 0)) return;
          await new Promise((r) => setTimeout(r, 20));
        }
      },
      { userID: me.userID, conversationID },
    );

    await page.reload();
    await waitForHooks(page);
    const mark = peer.log.lastSeq;
    const history = await page.evaluate(
      async ({ userID, conversationID }) => {
        const { chatLog, imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        const wasOpen = chatLog.isOpen(userID);
        const status = await imsdk.asyncApi('getLoginStatus', imsdk.uuid());
        await chatLog.opensqlite(userID);
        const records = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, 0), conversationID);
        return { wasOpen, status, texts: records.map((r) => r.textElem?.content), seqs: records.map((r) => r.seq) };
      },
      { userID: me.userID, conversationID },
    );
    expect(history).toEqual({ wasOpen: false, status: 1, texts: ['sent to the page', 'sent from the page'], seqs: [2, 1] });
    expect(serverCalls(mark)).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
