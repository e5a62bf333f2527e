/*
 * Acts through the engine hooks on window.__lumora inside the page, with the test peer outside it
 * as the friend who writes and as the witness of the traffic. Both tests take the same path: sign
 * in, let messages reach the database, lose the page, and read the log again in a page that has
 * not signed in. What is found at that point can come only from storage, so the later page has to
 * live in the same browser context as the first. The second test then signs in again and lets the
 * server fill the gap.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { openPhonePage } from './support/browser';
import { usePeerAndBrowser } from './support/setup';

// The phone engine stand-in in Chromium, inside the app's own build: signed
// in from the page, a message sent and one received; after a reload the
// history comes back from the database the stand-in kept in IndexedDB,
// before the page talks to any server. A page killed while it stores a batch
// keeps what it had stored before, in order.

type Hooks = {
  /**
   * Types only the part of the hooks used here. Rows from findData come newest first and have to
   * pass through parseMessageFields before fields such as seq can be read.
   */
  nativeEngine: {
    standIn: { db: { flush(): Promise<void>; put(conversationID: string, records: readonly unknown[]): void } };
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
  // Loading the page and its assets does not count as server traffic. The gateway is matched both
  // as a websocket entry and by its path.
  return peer.log.list({ since }).filter((e) => e.kind === 'ws' || e.path.startsWith('/api') || e.path.startsWith('/chat_chat_api') || e.path.startsWith('/msg_gateway'));
}

async function waitForHooks(page: Page): Promise<void> {
  // The optional steps cover the time before the app has put its hooks on window: the poll then
  // sees false and does not throw.
  await page.waitForFunction(() => !!(window as unknown as { __lumora?: Partial<Hooks> }).__lumora?.nativeEngine);
}

describe('the phone engine stand-in in the app build', () => {
  it('signs in, sends and receives; after a reload the history is read from the persisted chat log before any server call', async () => {
    const me = peer.accounts.createUser({ nickname: 'me' });
    const friend = peer.accounts.createUser({ nickname: 'friend' });
    const token = peer.accounts.issueToken(me.userID, 2, 'im');
    // The two IDs are sorted before they are joined, so it does not matter who sends: users b and
    // a give si_a_b either way.
    const conversationID = `si_${[me.userID, friend.userID].sort().join('_')}`;
    const { context, page, errors } = await openPhonePage(browser, `${peer.httpUrl}/`);
    await waitForHooks(page);

    const sent = await page.evaluate(
      async ({ userID, token, apiAddr, wsAddr, friendID }) => {
        const { imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        const ok = await imsdk.asyncApi('initSDK', imsdk.uuid(), { systemType: 'web', apiAddr, wsAddr, platformID: 2, dataDir: '_doc/user', logLevel: 5, logFilePath: '_doc/user', isLogStandardOutput: true, isExternalExtensions: false });
        // Subscribed before the login, because an event that fires before anyone listens is lost,
        // and the await below would then never end.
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

    // This evaluate has finished before the peer sends, so the message cannot arrive unheard. The
    // listener leaves the texts on window, where waitForFunction polls for them.
    await page.evaluate(() => {
      const w = window as unknown as { __lumora: Hooks; received?: string[] };
      w.__lumora.nativeEngine.imsdk.subscribe('onRecvNewMessages', (e) => {
        w.received = (e.data as Array<{ textElem?: { content: string } }>).map((m) => m.textElem?.content ?? '');
      });
    });
    peer.use('messages').send({ sendID: friend.userID, recvID: me.userID, text: 'sent to the page' });
    const received = await page.waitForFunction(() => (window as unknown as { received?: string[] }).received);
    expect(await received.jsonValue()).toEqual(['sent to the page']);
    // Both rows written, the sent one with the seq of its echo.
    await page.evaluate(
      async ({ userID, conversationID }) => {
        const { standIn, chatLog } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        // Has no limit of its own; the timeout of the test ends it. Each round flushes pending
        // writes and reads back what is stored. Two rows alone are not enough, since the sent one
        // may still lack its seq, so both must be above 0.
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
    // Taken once the hooks are up, so requests made while the app loads are left out and only
    // traffic during the history read counts.
    const mark = peer.log.lastSeq;
    const history = await page.evaluate(
      async ({ userID, conversationID }) => {
        const { chatLog, imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        // Asked before opensqlite: false shows that the log was not open yet in the reloaded page,
        // so the rows below are read from storage anew.
        const wasOpen = chatLog.isOpen(userID);
        const status = await imsdk.asyncApi('getLoginStatus', imsdk.uuid());
        await chatLog.opensqlite(userID);
        const records = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, 0), conversationID);
        return { wasOpen, status, texts: records.map((r) => r.textElem?.content), seqs: records.map((r) => r.seq) };
      },
      { userID: me.userID, conversationID },
    );
    // Newest first: the text sent from the page opened the conversation with seq 1, and the
    // friend's answer followed with seq 2.
    expect(history).toEqual({ wasOpen: false, status: 1, texts: ['sent to the page', 'sent from the page'], seqs: [2, 1] });
    expect(serverCalls(mark)).toEqual([]);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('a page killed while a reconnect stores 500 missed messages keeps an in-order prefix of them; the rest comes from the server after the next sign-in', async () => {
    const me = peer.accounts.createUser({ nickname: 'me' });
    const friend = peer.accounts.createUser({ nickname: 'friend' });
    const token = peer.accounts.issueToken(me.userID, 2, 'im');
    const conversationID = `si_${[me.userID, friend.userID].sort().join('_')}`;
    const messages = peer.use('messages');
    const { context, page } = await openPhonePage(browser, `${peer.httpUrl}/`);
    await waitForHooks(page);
    // Takes the page as a parameter because it serves both the page that is killed and the one
    // that follows. It resolves only after the server sync has finished.
    const signIn = (p: Page) =>
      p.evaluate(
        async ({ userID, token, apiAddr, wsAddr }) => {
          const { imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
          imsdk.asyncApi('initSDK', imsdk.uuid(), { systemType: 'web', apiAddr, wsAddr, platformID: 2, dataDir: '_doc/user', logLevel: 5, logFilePath: '_doc/user', isLogStandardOutput: true, isExternalExtensions: false });
          const synced = new Promise<void>((done) => imsdk.subscribe('onSyncServerFinish', () => done()));
          await imsdk.asyncApi('login', imsdk.uuid(), { userID, token });
          await synced;
        },
        { userID: me.userID, token, apiAddr: peer.apiUrl, wsAddr: peer.wsUrl },
      );
    /** Every seq the chat log holds for the conversation, newest first, read page by page. */
    const storedSeqs = (p: Page) =>
      p.evaluate(
        async ({ userID, conversationID }) => {
          const { chatLog } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
          if (!chatLog.isOpen(userID)) await chatLog.opensqlite(userID);
          const seqs: number[] = [];
          // Bound 0 asks for the newest rows; after that the lowest seq so far is the bound and
          // older rows follow. A page of fewer than 20 rows is the last. With 501 rows, 25 full
          // pages reach down to seq 2 and the 26th holds only seq 1. With exactly 20 rows the
          // second page is empty, and the function returns before it looks for a last row.
          for (let bound = 0; ; ) {
            const rows = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, bound), conversationID);
            seqs.push(...rows.map((r) => Number(r.seq)));
            if (rows.length < 20) return seqs;
            bound = Number(rows[rows.length - 1]!.seq);
          }
        },
        { userID: me.userID, conversationID },
      );

    await signIn(page);
    messages.send({ sendID: friend.userID, recvID: me.userID, text: 'before' });
    // The first message has to be stored before the connection is dropped: the check after the
    // crash counts on at least one kept row.
    await expect.poll(() => storedSeqs(page)).toEqual([1]);

    // Offline, 500 messages arrive; the reconnect pulls them. The page tells when it takes in the second half, and is killed.
    await page.evaluate(() => {
      const { db } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine.standIn;
      // put is bound to db because it is called on its own below and would otherwise lose its
      // this.
      const put = db.put.bind(db);
      let told = false;
      db.put = (id, records) => {
        put(id, records);
        // The missed messages have seq 2 to 501, so a seq above 250 means that about half have
        // been handed over. The flag keeps it to one console line, although later batches match as
        // well.
        if (!told && records.some((r) => Number((r as { seq?: number }).seq) > 250)) {
          told = true;
          console.log('storing-missed-messages');
        }
      };
    });
    // Set up before the drop, so the line cannot be missed however soon the page reconnects.
    const storing = page.waitForEvent('console', { predicate: (m) => m.text() === 'storing-missed-messages', timeout: 30000 });
    await fetch(`${peer.httpUrl}/control/gateway/drop`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userID: me.userID }) });
    for (let i = 1; i <= 500; i++) messages.send({ sendID: friend.userID, recvID: me.userID, text: `missed ${i}`, silent: true });
    await storing;
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // The page dies under this command, so its promise is not awaited and a rejection is
    // swallowed. The crash event, listened for beforehand, confirms the kill.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    // Opened in the same context, where the IndexedDB data of the crashed page is still available.
    const again = await context.newPage();
    await again.goto(`${peer.httpUrl}/`);
    await waitForHooks(again);
    // Read before signing in, so nothing fetched from the server can be mixed with what the killed
    // page had stored.
    const kept = await storedSeqs(again);
    // A prefix in order: 1, 2, ... k, nothing missing inside it.
    expect(kept.length).toBeGreaterThanOrEqual(1);
    // How many rows were kept depends on the moment of the crash, so the expected list is built
    // from the length found: three rows must be 3, 2, 1.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => kept.length - i));

    // Signed in again, the history the chat pages back through fills the log from the server.
    await signIn(again);
    await again.evaluate(
      async ({ conversationID }) => {
        const { imsdk } = (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine;
        // An empty ID starts at the newest messages; after that the first entry of each list is
        // the start of the next request. Twenty rounds of 100 are more than 501 messages need, and
        // they stop a loop that is never told it has reached the end.
        let startClientMsgID = '';
        for (let i = 0; i < 20; i++) {
          const { data } = await imsdk.asyncApi('getAdvancedHistoryMessageList', imsdk.uuid(), { conversationID, count: 100, startClientMsgID, lastMinSeq: 0 });
          const list = (data?.messageList ?? []) as Array<{ clientMsgID: string }>;
          if (data?.isEnd || list.length === 0) return;
          startClientMsgID = list[0]!.clientMsgID;
        }
      },
      { conversationID },
    );
    // Brings pending writes into the database first, so the final read does not depend on their
    // timing.
    await again.evaluate(() => (window as unknown as { __lumora: Hooks }).__lumora.nativeEngine.standIn.db.flush());
    // The message 'before' and the 500 missed ones make 501, each exactly once and without a gap.
    expect(await storedSeqs(again)).toEqual(Array.from({ length: 501 }, (_, i) => 501 - i));
    await context.close();
  });
});
