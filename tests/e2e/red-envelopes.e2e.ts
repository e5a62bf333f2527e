// Red envelopes and transfers in headless Chromium, three people against the
// test peer: a group envelope opened by everyone, a transfer accepted once,
// the server's refusals shown as they come, and messages the app cannot draw.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import type { PeerCore } from '../../test-peer/index';
import { WALLET_SERVICE } from '../../test-peer/business/wallet';
import { SHOTS } from './support/screens';
import { usePeerAndBrowser } from './support/setup';
import { createAccount, openSignedIn, realErrors, routes, singleConversationID, waitForSignedIn, type AppAccount } from './support/app-session';
import { bubbleOf } from './support/chat';

/**
 * The tests type these digits into the pay entry, while person() hands the wallet their MD5 hash.
 * The leak checks hash the same constant, so changing it here keeps all three in step.
 */
const PAY = '246810';
/**
 * This and the three routes below are compared with the last entry of the page stack, so they must
 * match the app's route strings exactly.
 */
const CHAT = 'pages/conversation/chating/index';
const GIVING = 'pages/conversation/chating/components/transfer/GivingHongbao';
const TRANSFER = 'pages/conversation/chating/components/transfer/TransferAccounts';
const RECEIVING = 'pages/conversation/chating/components/transfer/RedEnvelopeReceiving';

/**
 * Both variables are empty until the setup callback below fills them. Helpers may read them only
 * while a test or hook runs, never while the module loads.
 */
let browser: Browser;
let peer: PeerCore;

usePeerAndBrowser((started) => ({ peer, browser } = started));

/**
 * Looked up on each call, because peer has no value yet when this line is evaluated.
 */
const wallet = () => peer.use(WALLET_SERVICE);
/**
 * Balances are whole cents. The underscore in literals such as 3_00 marks the decimal point, so
 * 3_00 is 3.00 and 90_01 is 90.01.
 */
const cents = (who: { userID: string }) => wallet().balance(who.userID);

/**
 * One signed-in person: the account's own fields plus the page that drives the app, the errors
 * collected for it and the function that ends the session.
 */
interface User extends AppAccount {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * Prepares an account on the peer before any browser opens. Money is in cents, and 0 leaves the
 * wallet as account creation made it. The accounts that send red envelopes in these tests are
 * created with white set; those that only send transfers are not.
 */
async function person(nickname: string, money = 0, white = false): Promise<AppAccount> {
  const acc = await createAccount(peer, nickname);
  if (white) peer.accounts.getUser(acc.userID)!.business.isWhite = 1;
  if (money) wallet().setBalance(acc.userID, money);
  await wallet().setPayPassword(acc.userID, SparkMD5.hash(PAY));
  return acc;
}

async function open(acc: AppAccount, language: 'zh-CN' | 'en'): Promise<User> {
  const app = await openSignedIn(browser, peer, acc, { language }, 30000);
  // The errors array is handed on as the same object, not a copy, so a check at the end of a test
  // sees what was added to it in the meantime.
  return { ...acc, page: app.page, errors: app.errors, close: app.close };
}

/**
 * sourceID is the other person's user ID for session type 1 and the group ID for type 3. The route
 * can change before the page is usable, so the helper also waits for the editor.
 */
async function openChat(user: User, sourceID: string, sessionType: 1 | 3): Promise<void> {
  // The function runs inside the browser and cannot see variables of this file, so both values
  // travel as an argument.
  await user.page.evaluate(([id, type]) => (window as any).__lumora.imCommon.navigateToDesignatedConversation(id, type), [sourceID, sessionType] as const);
  await expect.poll(() => routes(user.page), { timeout: 20000 }).toContain(CHAT);
  await user.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]').waitFor({ timeout: 30000 });
}

/**
 * Gives undefined for an empty page stack, which a poll simply treats as not there yet.
 */
const top = async (page: Page) => (await routes(page)).at(-1);
/**
 * The :visible filter leaves out chat pages that are still in the document but hidden behind
 * another page.
 */
const chat = (page: Page) => page.locator('[data-testid="chating-page"]:visible');
/**
 * Returns the texts present at this moment without waiting, so callers poll it. The result is an
 * array, so toContain asks for one toast with exactly that text, not for a part of a longer one.
 */
const toastSaid = (page: Page) => page.locator('.van-toast__text').allInnerTexts();

/**
 * Starts from the chat page, since the action bar belongs to it, and returns only when the wanted
 * page is on top of the stack.
 */
async function openAction(user: User, type: 'RedEnvelope' | 'TransferAccounts', route: string): Promise<void> {
  const action = chat(user.page).locator(`[data-testid="action"][data-type="${type}"]`);
  // The bar stays open when the user comes back from an action's page.
  if (!(await action.isVisible())) await chat(user.page).locator('[data-testid="more-button"]').click();
  await action.click();
  await expect.poll(() => top(user.page), { timeout: 15000 }).toBe(route);
}

/**
 * The keys go to the page and not to a particular field, so the boxes must be visible first or the
 * digits would land elsewhere. No confirming tap follows: callers expect the payment's result
 * right after the last digit.
 */
async function typePayPassword(page: Page, digits: string): Promise<void> {
  await page.locator('[data-testid="pay-entry-boxes"]:visible').waitFor();
  await page.keyboard.type(digits);
}

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause lets the page settle before the picture is taken. An existing picture of the
  // same name is overwritten, which is why names used for both languages carry the language.
  await page.waitForTimeout(350);
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/**
 * Builds the group directly on the peer, without the app. The owner is not listed among the
 * members, so an owner and two members make the group of three that the envelope page later
 * counts.
 */
function groupOf(owner: AppAccount, members: AppAccount[], name: string): string {
  const info = peer.use('groups').create(owner.userID, { groupInfo: { groupName: name }, memberUserIDs: members.map((m) => m.userID) }, '');
  peer.use('messages').send({ sendID: owner.userID, groupID: info.groupID, sessionType: 3, text: 'welcome to ' + name, silent: true });
  return info.groupID;
}

function friends(a: AppAccount, b: AppAccount): void {
  peer.use('friends').seedFriendship(a.userID, b.userID);
  // The greeting gives the chat one known bubble. The first test waits for it to be sure that the
  // chat is drawn before it counts zero money cards.
  peer.use('messages').send({ sendID: a.userID, recvID: b.userID, text: 'hi ' + b.nickname, silent: true });
}

/** Opens the newest red-envelope card of the chat and takes it through the modal. */
async function grabNewest(user: User, lang: string, shots: boolean): Promise<void> {
  const card = chat(user.page).locator('[data-testid="redpacket-card"]').last();
  await card.waitFor({ timeout: 20000 });
  // The card has to be unopened, with status 1. One that this user has already opened leads
  // straight to the receipt, and the wait for the modal below would time out.
  await expect.poll(() => card.getAttribute('data-status'), { timeout: 10000 }).toBe('1');
  if (shots) await shot(user.page, `wallet-redpacket-card-${lang}`);
  await card.click();
  await user.page.locator('[data-testid="redpacket-modal"]:visible').waitFor({ timeout: 10000 });
  if (shots) await shot(user.page, `wallet-redpacket-modal-${lang}`);
  await user.page.locator('[data-testid="redpacket-open"]:visible').click();
  // Arriving on the receiving page ends the helper. The list of claims may still be loading, so
  // callers poll for its length.
  await expect.poll(() => top(user.page), { timeout: 15000 }).toBe(RECEIVING);
}

/**
 * Calls the business API as the given user, with a token issued by the peer and no page involved.
 * The HTTP status is not examined, so callers judge the outcome by errCode.
 */
const business = async (userID: string, path: string, body: unknown) =>
  (await (
    await fetch(peer.businessUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: peer.accounts.issueToken(userID, 2, 'business') },
      body: JSON.stringify(body),
    })
  ).json()) as { errCode: number; errMsg: string };

/** Sets a wallet's balance through the peer's control API. */
async function setBalance(userID: string, cents: number): Promise<void> {
  // Inside this function cents is the amount passed in and hides the balance helper of the same
  // name.
  const res = await fetch(peer.httpUrl + '/control/wallet', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userID, cents }) });
  expect(res.status).toBe(200);
}

/**
 * Everything the browser keeps for the page, as text: every record of every
 * IndexedDB database (the chat database's pages byte by byte, freed ones
 * included), localStorage and sessionStorage; and the store's history.
 */
const kept = (page: Page) =>
  page.evaluate(async () => {
    // This decoder accepts every byte value and leaves ASCII as it is, so a hex digest inside
    // binary data stays searchable. For a view, the offset and length limit the text to the part
    // of the buffer that the view covers.
    const bytes = (v: ArrayBufferView | ArrayBuffer) => new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    // Binary values are tested first, because walking a typed array as an object would give a list
    // of numbers in which no text could be found. Other objects are walked value by value, and the
    // rest is turned into a string.
    const flat = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes(v);
      if (v && typeof v === 'object') return Object.values(v).map(flat).join('\n');
      return String(v);
    };
    // Turns an IndexedDB request into a promise. The handlers are attached in the same turn in
    // which the request is made, so its event cannot fire before they are there.
    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const databases: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Without a version number, open uses the version that exists and triggers no upgrade.
      const db = await request(indexedDB.open(name));
      // The database and store names go in front of the records, so the caller can tell from the
      // text which databases were really read.
      for (const store of Array.from(db.objectStoreNames)) databases.push(name + '/' + store + '\n' + flat(await request(db.transaction(store).objectStore(store).getAll())));
      // A connection left open could hold up a later upgrade or deletion of the same database by
      // the app.
      db.close();
    }
    const storage = (s: Storage) => JSON.stringify(Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)])));
    return {
      indexedDB: databases.join('\n'),
      localStorage: storage(localStorage),
      sessionStorage: storage(sessionStorage),
      store: JSON.stringify((window as any).__lumora.store.getters.storeHistoryMessageList),
    };
  });

// The limit applies to each test. The waits inside carry shorter limits of their own, so a stuck
// step normally fails at its own line.
describe('red envelopes and transfers', { timeout: 180_000 }, () => {
  it.each(['zh-CN', 'en'] as const)('%s: a refused envelope leaves no card to send again, also after a reload; nothing is debited without the pay password and no copy on the device holds its digest', async (language) => {
    // Rae starts with 3.00, so an envelope of 9.99 has to be refused although the pay password is
    // right.
    const [a, b] = [await person('Rae Refused', 3_00, true), await person('Sol')];
    friends(a, b);
    const digest = SparkMD5.hash(PAY);
    const A = await open(a, language);
    await openChat(A, b.userID, 1);
    // Counts money cards and failed-send marks together, so a zero rules out all three at once.
    const moneyCards = () => chat(A.page).locator('[data-testid="redpacket-card"], [data-testid="transfer-card"], [data-testid="send-failed"]').count();
    const nothingKept = async () => {
      const held = await kept(A.page);
      // Finding the account's own database name first shows that the dump did reach the chat
      // storage. Without it, an empty dump would pass the checks below.
      expect(held.indexedDB).toContain('Corvane_v3_' + a.userID);
      for (const text of Object.values(held)) expect(text).not.toContain(digest);
    };

    await openAction(A, 'RedEnvelope', GIVING);
    await A.page.locator('[data-testid="hb-amount"]:visible').fill('9.99');
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('insufficient balance');
    // Checked while the pay entry is still open, and again after the reload and after each
    // successful payment, because each of these states could hold a copy of its own.
    await nothingKept();
    await A.page.locator('[data-testid="pay-entry-close"]:visible').click();
    await A.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => top(A.page)).toBe(CHAT);
    await bubbleOf(A.page, 'hi Sol').waitFor({ timeout: 20000 });
    expect(await moneyCards()).toBe(0);

    // Enough money now: a card with a stored digest would take it at one tap.
    await setBalance(a.userID, 100_00);
    // The reload drops everything held in page memory, so a card that turned up now would have to
    // come from stored data or from the server.
    await A.page.reload();
    await waitForSignedIn(A.page, a.userID, 30000);
    await openChat(A, b.userID, 1);
    await bubbleOf(A.page, 'hi Sol').waitFor({ timeout: 20000 });
    // There is no event to wait for when nothing should appear, so a fixed pause gives a late card
    // the time to show up before the counts.
    await A.page.waitForTimeout(1500);
    await shot(A.page, `wallet-refused-envelope-after-reload-${language}`);
    // A failed mark, were one shown, takes a tap and a yes, and no pay password.
    const marks = chat(A.page).locator('[data-testid="send-failed"]');
    // The count is read once, which bounds the loop even if confirming puts a new mark in place of
    // the old one. With no marks the loop does nothing.
    for (let i = await marks.count(); i > 0; i--) {
      await marks.first().click();
      await A.page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await A.page.waitForTimeout(1500);
    }
    // The balance is still the full 100.00, so neither the reload nor a confirmed resend has paid
    // the 9.99.
    expect(cents(a)).toBe(100_00);
    expect(await moneyCards()).toBe(0);
    await nothingKept();

    // Sent with the pay password: the card, and still no digest, in memory or kept.
    await openAction(A, 'RedEnvelope', GIVING);
    await A.page.locator('[data-testid="hb-amount"]:visible').fill('9.99');
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    // 100.00 less 9.99 leaves 90.01.
    expect(cents(a)).toBe(90_01);
    await expect.poll(() => chat(A.page).locator('[data-testid="redpacket-card"]').count(), { timeout: 10000 }).toBe(1);
    await nothingKept();

    // Transfers go to the server alone: a refused one leaves nothing either, an accepted one comes as the server's copy.
    await openAction(A, 'TransferAccounts', TRANSFER);
    // A locator is resolved anew on each use, so the same one serves for the refused amount and
    // for the accepted one.
    const transferAmount = A.page.locator('[data-testid="transfer-amount-input"]:visible');
    // More than the 90.01 left, so the server refuses it.
    await transferAmount.fill('1000.00');
    await A.page.locator('[data-testid="transfer-submit"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('insufficient balance');
    await A.page.locator('[data-testid="pay-entry-close"]:visible').click();
    await transferAmount.fill('0.50');
    await A.page.locator('[data-testid="transfer-submit"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    await expect.poll(() => chat(A.page).locator('[data-testid="transfer-card"]').count(), { timeout: 20000 }).toBe(1);
    // 90.01 less 0.50 is 89.51, so the refused 1000.00 has cost nothing.
    expect(cents(a)).toBe(89_51);
    expect(await chat(A.page).locator('[data-testid="send-failed"]').count()).toBe(0);
    await nothingKept();

    // Lets through the two console lines that a refused send produces. Both patterns are tied to
    // the start of the text, so an error that begins differently stays in the list and fails the
    // test.
    const refusedCall = /^(请求的接口地址：.*\/api\/msg\/send_msg|http catch rejected \{errCode: 30004)/;
    expect(realErrors(A.errors).filter((e) => !refusedCall.test(e))).toEqual([]);
    await A.close();
  });


  it('a random envelope of 10.00 in 3 parts: B, C and A open it, the shares add up to 10.00 and a second open shows the receipt', async () => {
    const [a, b, c] = [await person('Ann Sender', 100_00, true), await person('Bea'), await person('Cal')];
    const groupID = groupOf(a, [b, c], 'Envelope trio');
    const [A, B, C] = await Promise.all([open(a, 'zh-CN'), open(b, 'en'), open(c, 'zh-CN')]);
    await Promise.all([openChat(A, groupID, 3), openChat(B, groupID, 3), openChat(C, groupID, 3)]);

    await openAction(A, 'RedEnvelope', GIVING);
    await A.page.locator('[data-testid="hb-count"]:visible').fill('3');
    await A.page.locator('[data-testid="hb-amount"]:visible').fill('10.00');
    // The amount is the total for a random envelope and not the size of one part: with 3 parts it
    // stays 10.00 and does not become 30.00.
    await expect.poll(() => A.page.locator('[data-testid="hb-total"]:visible').innerText()).toBe('￥10.00');
    expect(await A.page.locator('[data-testid="member-count"]:visible').innerText()).toBe('本群共3人');
    await shot(A.page, 'wallet-giving-hongbao-zh-CN');
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    await typePayPassword(A.page, PAY);
    await shot(A.page, 'wallet-pay-entry-zh-CN');
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    // The whole 10.00 leaves the sender's wallet on sending, before anyone has opened the
    // envelope.
    expect(cents(a)).toBe(90_00);
    await expect.poll(() => chat(A.page).locator('[data-testid="redpacket-card"]').count(), { timeout: 10000 }).toBe(1);

    await grabNewest(B, 'en', true);
    await expect.poll(() => B.page.locator('[data-testid="receiving-claim"]:visible').count(), { timeout: 10000 }).toBe(1);
    await shot(B.page, 'wallet-receiving-en');
    await grabNewest(C, 'zh-CN', true);
    await expect.poll(() => C.page.locator('[data-testid="receiving-claim"]:visible').count(), { timeout: 10000 }).toBe(2);
    // The split is random, so only the form of the sum is checked here. The exact total is known
    // once all three parts are taken.
    expect(await C.page.locator('[data-testid="receiving-summary"]:visible').innerText()).toMatch(/^已领取2\/3，已抢\d+\.\d\d元$/);
    await shot(C.page, 'wallet-receiving-zh-CN');
    // Bea and Cal were created without money, so their balances are exactly their shares.
    const [shareB, shareC] = [cents(b), cents(c)];
    expect(shareB).toBeGreaterThan(0);
    expect(shareC).toBeGreaterThan(0);

    // In a group the sender may take a share too: now all three add up to the whole.
    await grabNewest(A, 'zh-CN', false);
    await expect.poll(() => A.page.locator('[data-testid="receiving-claim"]:visible').count(), { timeout: 10000 }).toBe(3);
    expect(await A.page.locator('[data-testid="receiving-summary"]:visible').innerText()).toBe('已领取3/3，已抢10.00元');
    // A's share is what the balance has gained since the debit. If B got 2.50 and C 3.10, A must
    // stand at 94.40: 4.40 plus 2.50 plus 3.10 is 10.00.
    expect(cents(a) - 90_00 + shareB + shareC).toBe(10_00);

    // B opens it again: the receipt, no second share.
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => top(B.page)).toBe(CHAT);
    const card = chat(B.page).locator('[data-testid="redpacket-card"]').last();
    // Clicked directly and not through grabNewest, because no modal comes between an already
    // opened card and its receipt.
    await card.click();
    await expect.poll(() => top(B.page), { timeout: 15000 }).toBe(RECEIVING);
    expect(cents(b)).toBe(shareB);
    await B.page.evaluate(() => (window as any).__lumora.navigateBack());
    await expect.poll(() => chat(B.page).locator('[data-testid="redpacket-state"]').last().innerText(), { timeout: 10000 }).toBe('已抢完');
    await shot(B.page, 'wallet-redpacket-card-taken-en');

    // What B holds of the message, in the store and in the local chat log: no pay-password value.
    const held = await B.page.evaluate(
      async ({ userID, conversationID }) => {
        const l = (window as any).__lumora;
        const inStore = JSON.stringify(l.store.getters.storeHistoryMessageList);
        const { chatLog } = l.nativeEngine;
        // The local log may be closed at this point, and it has to be open for this user before it
        // can be queried.
        if (!chatLog.isOpen(userID)) await chatLog.opensqlite(userID);
        const rows = chatLog.parseMessageFields(await chatLog.findData(userID, conversationID, 0), conversationID) as Array<Record<string, any>>;
        // Keeps only messages of content type 110, the type that the money cards in these tests
        // have, so the greeting text is left out.
        return { inStore, inLog: JSON.stringify(rows.filter((m) => m.contentType === 110)) };
      },
      { userID: b.userID, conversationID: 'sg_' + groupID },
    );
    // Shows that the log really returned the envelope. An empty list would satisfy every negative
    // check that follows.
    expect(held.inLog).toContain('"type');
    for (const text of [held.inStore, held.inLog]) {
      expect(text).not.toContain(SparkMD5.hash(PAY));
      // The envelope's data may be JSON inside a JSON string, where quotes carry a backslash. The
      // optional backslash finds the key in both forms.
      expect(text).not.toMatch(/\\?"password\\?"/);
    }
    for (const u of [A, B, C]) expect(realErrors(u.errors)).toEqual([]);
    await Promise.all([A.close(), B.close(), C.close()]);
  });

  it('5.20 from A to B in their chat: B accepts once, C cannot, balances move once', async () => {
    // Cy never opens the app and takes part only through the direct business call near the end.
    const [a, b, c] = [await person('Ada Payer', 20_00), await person('Bo Payee'), await person('Cy Other')];
    friends(a, b);
    const [A, B] = await Promise.all([open(a, 'en'), open(b, 'zh-CN')]);
    await Promise.all([openChat(A, b.userID, 1), openChat(B, a.userID, 1)]);

    await openAction(A, 'TransferAccounts', TRANSFER);
    expect(await A.page.locator('[data-testid="payee-name"]:visible').innerText()).toContain('Bo Payee');
    await A.page.locator('[data-testid="transfer-amount-input"]:visible').fill('5.20');
    await shot(A.page, 'wallet-transfer-en');
    await A.page.locator('[data-testid="transfer-submit"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    // 20.00 less 5.20 is 14.80. The payer is debited on sending, and the payee is credited only on
    // accepting.
    expect(cents(a)).toBe(14_80);

    const card = chat(B.page).locator('[data-testid="transfer-card"]').last();
    await card.waitFor({ timeout: 20000 });
    expect(await card.locator('[data-testid="transfer-amount"]').innerText()).toBe('$5.20');
    await expect.poll(() => card.getAttribute('data-status')).toBe('1');
    await shot(B.page, 'wallet-transfer-card-zh-CN');
    await card.click();
    await expect.poll(() => toastSaid(B.page)).toContain('转账接收成功');
    await expect.poll(() => card.locator('[data-testid="transfer-state"]').innerText()).toBe('已被接收');
    // The second tap on the same card must bring the other message, and the balances below show
    // that it credits nothing more.
    await card.click();
    await expect.poll(() => toastSaid(B.page)).toContain('转账已被接收');
    expect([cents(a), cents(b)]).toEqual([14_80, 5_20]);

    // A's own card accepts nothing: the server says it is not for them; C is no party to it.
    const mine = chat(A.page).locator('[data-testid="transfer-card"]').last();
    await mine.waitFor({ timeout: 20000 });
    // Takes the real identifiers of the transfer from A's store, so that C's request names an
    // existing message. The transfer is the only message of type 110 in this chat.
    const sent = await A.page.evaluate(() => {
      const list = (window as any).__lumora.store.getters.storeHistoryMessageList as Array<Record<string, any>>;
      const m = list.find((x) => x.contentType === 110);
      return { serverMsgID: m?.serverMsgID, clientMsgID: m?.clientMsgID };
    });
    // Only a non-zero code is required, so the test does not depend on which refusal the server
    // chooses.
    expect((await business(c.userID, '/msg/receive', sent)).errCode).not.toBe(0);
    expect([cents(a), cents(b), cents(c)]).toEqual([14_80, 5_20, 0]);
    for (const u of [A, B]) expect(realErrors(u.errors)).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  it('refusals: a wrong pay password, more than the balance and malformed amounts show the server text and move nothing', async () => {
    const [a, b] = [await person('Al Refused', 3_00, true), await person('Bi')];
    friends(a, b);
    const [A, B] = await Promise.all([open(a, 'en'), open(b, 'en')]);
    await openChat(A, b.userID, 1);

    await openAction(A, 'RedEnvelope', GIVING);
    const amount = A.page.locator('[data-testid="hb-amount"]:visible');
    // With no amount the page answers by itself: the message appears without the pay entry having
    // been used.
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    await expect.poll(() => toastSaid(A.page)).toContain('Please enter the amount');
    await amount.fill('1.00');
    // The blessing stays in the form through all the refusals below and goes out with the accepted
    // envelope at the end.
    await A.page.locator('[data-testid="hb-blessing"]:visible').fill('<b>hi</b>');
    await shot(A.page, 'wallet-giving-hongbao-en');
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    // 1.00 is covered by the balance of 3.00, so the wrong password is the only ground for
    // refusal.
    await typePayPassword(A.page, '999999');
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('pay password error');
    expect(await top(A.page)).toBe(GIVING);
    // The entry keeps the digits after a refusal; closing it clears them.
    await A.page.locator('[data-testid="pay-entry-close"]:visible').click();

    // The first amount is well formed and one cent above the balance of 3.00. The others are
    // malformed: a fraction of a cent, a leading zero, an exponent, a full-width digit and a
    // number beyond what a JavaScript number holds exactly. Each is sent with the right password,
    // so only the amount can be the cause.
    for (const [typed, reason] of [
      ['3.01', 'insufficient balance'],
      ['0.001', 'invalid amount'],
      ['01', 'invalid amount'],
      ['1e3', 'invalid amount'],
      ['１', 'invalid amount'],
      ['12345678901234567890', 'invalid amount'],
    ] as const) {
      await amount.fill(typed);
      await A.page.locator('[data-testid="hb-send"]:visible').click();
      await typePayPassword(A.page, PAY);
      await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain(reason);
      // Closing clears the digits, so the next round types into an empty entry.
      await A.page.locator('[data-testid="pay-entry-close"]:visible').click();
    }
    expect(cents(a)).toBe(3_00);

    // A good one with the HTML blessing: drawn as text.
    await amount.fill('1.00');
    await A.page.locator('[data-testid="hb-send"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    // 3.00 less 1.00 is 2.00, so of all the attempts only the accepted one was charged.
    expect(cents(a)).toBe(2_00);
    await openChat(B, a.userID, 1);
    const blessing = chat(B.page).locator('[data-testid="redpacket-blessing"]').last();
    // The visible text shows the tags only if they were not read as HTML. The next check confirms
    // it from the other side, as no b element exists in the chat.
    await expect.poll(() => blessing.innerText(), { timeout: 20000 }).toBe('<b>hi</b>');
    expect(await chat(B.page).locator('b').count()).toBe(0);
    // This label is expected in Chinese although B's app runs in English.
    expect(await chat(B.page).locator('[data-testid="redpacket-kind"]').last().innerText()).toBe('红包');

    // Custom messages of no money kind reach B and are drawn by the fallback render.
    for (const extension of ['{not json', JSON.stringify({ type: 'x' })]) {
      peer.use('messages').send({ sendID: a.userID, recvID: b.userID, contentType: 110, content: { data: '1', description: 'odd', extension } });
    }
    // Both messages must be drawn, so one that broke the rendering or was dropped would leave the
    // count below 2.
    await expect.poll(() => chat(B.page).locator('[data-testid="unsupported-render"]').count(), { timeout: 20000 }).toBe(2);
    await shot(B.page, 'wallet-unknown-custom-en');

    // Transfer refusals on its own page.
    await openAction(A, 'TransferAccounts', TRANSFER);
    // 9.99 is more than the 2.00 left after the accepted envelope.
    await A.page.locator('[data-testid="transfer-amount-input"]:visible').fill('9.99');
    await A.page.locator('[data-testid="transfer-submit"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => toastSaid(A.page), { timeout: 10000 }).toContain('insufficient balance');
    // A refusal leaves the user on the transfer page, while a success returns to the chat.
    expect(await top(A.page)).toBe(TRANSFER);
    expect(cents(a)).toBe(2_00);
    // The request layer reports the refused IM API call on the console; nothing else may show up.
    const refusedCall = /^(请求的接口地址：.*\/api\/msg\/send_msg|http catch rejected \{errCode: 30004)/;
    for (const u of [A, B]) expect(realErrors(u.errors).filter((e) => !refusedCall.test(e))).toEqual([]);
    await Promise.all([A.close(), B.close()]);
  });

  // Mainly takes the pictures of the transfer page and of the sender's own card in Chinese, with
  // an amount that the balance of 1.00 covers.
  it('the transfer page in Chinese', async () => {
    const [a, b] = [await person('Xiao Ming', 1_00), await person('Xiao Hong')];
    friends(a, b);
    const A = await open(a, 'zh-CN');
    await openChat(A, b.userID, 1);
    await openAction(A, 'TransferAccounts', TRANSFER);
    await A.page.locator('[data-testid="transfer-amount-input"]:visible').fill('0.50');
    await shot(A.page, 'wallet-transfer-zh-CN');
    await A.page.locator('[data-testid="transfer-submit"]:visible').click();
    await typePayPassword(A.page, PAY);
    await expect.poll(() => top(A.page), { timeout: 15000 }).toBe(CHAT);
    const card = chat(A.page).locator('[data-testid="transfer-card"]').last();
    await card.waitFor({ timeout: 20000 });
    await shot(A.page, 'wallet-transfer-card-sent-zh-CN');
    // Conversations between two people carry the prefix si_, where the group chat of the envelope
    // test uses sg_.
    expect(singleConversationID(a.userID, b.userID)).toContain('si_');
    await A.close();
  });
});
