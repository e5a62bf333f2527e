/*
 * Runs the message store's history actions against a real chat-log database kept in memory, while
 * the engine and the sequence-bounds service are replaced by fakes. A test writes rows with
 * writeChatLog, dispatches an action through a store from testStore, and compares the returned
 * page, the store's list, the emitted events and the recorded engine calls. The fakes read
 * module-level variables at call time, so a test steers them by assignment, and beforeEach puts
 * these back to their defaults. Pages are newest first throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IMSDK from '@/imsdk';
import { testStore } from '../support/store';
import { provideMessageStoreServices, resetMessageStoreServices } from '@/store/modules/message';
import { useMemoryDocumentsForTests } from '@/platform/files';
import { closeAllDatabasesForTests, resetDatabasesForTests, openDatabase, selectSql } from '@/platform/sqlite';
import { databaseName, databasePath, ENGINE_DATA_DIR } from '@/platform/chat-log-schema';
import { findData, isOpen } from '@/store/chatLog';
import { row, writeChatLog } from './fixture';

const ME = 'u1';
const CONV = 'si_u1_u2';

let minSeq = 0;
/**
 * Typed unknown because undefined is a case of its own: the engine's answer then carries no isEnd
 * at all.
 */
let isEnd: unknown = false;
let seqFails = false;
/** While set, the sequence-bounds request waits for it: a read held half-way. */
let seqGate: Promise<void> | null = null;
/**
 * Both arrays are constants emptied through length, so the fakes and the tests keep using the same
 * array.
 */
const emitted: Array<[string, any]> = [];
const engineCalls: any[] = [];

beforeEach(() => {
  useMemoryDocumentsForTests();
  minSeq = 0;
  isEnd = false;
  seqFails = false;
  seqGate = null;
  emitted.length = 0;
  engineCalls.length = 0;
  provideMessageStoreServices({
    conversationSeq: async () => {
      // The gate is looked at when a request starts. A request already waiting keeps its promise
      // after seqGate is set back to null, while later requests pass straight through.
      if (seqGate) await seqGate;
      if (seqFails) throw new Error('seq down');
      return { minSeq };
    },
    emit: (name, payload) => void emitted.push([name, payload]),
  });
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(async (method: string, operationID: string, ...args: unknown[]) => {
    // The arguments are cloned at the time of the call, so a later change to the same object by
    // the store cannot alter what was recorded.
    engineCalls.push({ method, operationID, args: structuredClone(args) });
    return { errCode: 0, errMsg: '', data: isEnd === undefined ? {} : { isEnd } } as never;
  });
  // Keeps the output quiet and also lets a test assert that no error was logged, as the one for a
  // new chat does.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Database state is shared at module level, so it is reset here; otherwise the next test could
// find a database still open from this one.
afterEach(() => {
  resetDatabasesForTests();
  resetMessageStoreServices();
  vi.restoreAllMocks();
});

const seqs = (list: Array<Record<string, any>>) => list.map((m) => m.seq);
/**
 * Both ends are included: range(16, 35) gives 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Fields in params override the defaults, including conversationID and count, so a test names only
 * what differs from a first page of the usual chat.
 */
function page(store: ReturnType<typeof testStore>, params: Record<string, unknown>, userID = ME) {
  return store.dispatch('message/getHistoryMesageList', { params: { conversationID: CONV, count: 20, ...params }, userID });
}

describe('reading history pages from the chat log', () => {
  it('reads at most 20 newest first, pages back below a seq and keeps one order in the store', async () => {
    await writeChatLog(ME, CONV, range(1, 35).map((s) => row(s)));
    const store = testStore();

    // Asking for 500 still gives 20 rows, seq 35 down to 16. The engine call below gets the 500
    // unchanged, so the limit applies to reading the log and not to that request.
    const first = await page(store, { count: 500 });
    expect(seqs(first.messages)).toEqual(range(16, 35).reverse());
    expect(first.emptyFlag).toBe(false);
    expect(store.state.message.hasMoreMessage).toBe(true);
    expect(emitted).toEqual([['getMessageList' + CONV, first.messages]]);
    expect(engineCalls[0]).toMatchObject({
      method: 'getAdvancedHistoryMessageList',
      args: [{ conversationID: CONV, count: 500, lastMinSeq: 0 }],
    });
    // The operation ID has the shape of a version 4 UUID, whose third group begins with 4.
    expect(engineCalls[0].operationID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);

    // The seq is an exclusive upper bound: paging from 16 gives 15 down to 1 and does not repeat
    // 16. All 15 come back although count is 5, so a small count does not shorten the page either.
    const older = await page(store, { count: 5, startClientMsgID: 'c16', seq: 16, isLoadMore: true });
    expect(seqs(older.messages)).toEqual(range(1, 15).reverse());
    expect(seqs(store.state.message.historyMessageList)).toEqual(range(1, 35).reverse());

    // A message that arrives while the chat is open is the newest.
    await store.dispatch('message/pushNewMessage', { clientMsgID: 'c36', seq: 36 });
    expect(seqs(store.state.message.historyMessageList).slice(0, 2)).toEqual([36, 35]);

    // An empty older page must leave the list alone: the 35 rows read plus the one pushed make 36.
    // The end flag from the engine is what turns hasMoreMessage off.
    isEnd = true;
    const last = await page(store, { startClientMsgID: 'c1', seq: 1 });
    expect(last).toEqual({ emptyFlag: true, messages: [] });
    expect(store.state.message.historyMessageList).toHaveLength(36);
    expect(store.state.message.hasMoreMessage).toBe(false);
  });

  it('leaves out hidden statuses, empty IDs and duplicate markers, the marker compared literally', async () => {
    // In an SQL LIKE pattern an underscore matches any single character, so an unescaped [SEQ_DUP]
    // would also hide [SEQxDUP]. Rows 6 and 7 guard against that. Statuses 4 and 5 are hidden,
    // while 1, 3, 9 and 10 stay; an empty and a null client ID are both left out.
    await writeChatLog(ME, CONV, [
      row(1, { status: 4 }),
      row(2, { status: 5 }),
      row(3, { client_msg_id: '' }),
      row(4, { client_msg_id: '[SEQ_DUP]c4' }),
      row(5, { client_msg_id: '[CLIENT_DUP]c5' }),
      row(6, { client_msg_id: '[SEQxDUP]c6' }),
      row(7, { client_msg_id: '[CLIENTxDUP]c7' }),
      row(8, { status: 1 }),
      row(9, { status: 3 }),
      row(10, { status: 9 }),
      row(11, { status: 10 }),
      row(12, { client_msg_id: null }),
    ]);
    const res = await page(testStore(), {});
    expect(seqs(res.messages)).toEqual([11, 10, 9, 8, 7, 6]);
  });

  it('drops rows below the smallest valid seq and duplicates from the page and the store', async () => {
    minSeq = 3;
    // Seq 4 is written twice with the same client ID and must appear once. The row with seq 5 also
    // has client ID c4 but stays, so a shared client ID alone does not make a duplicate. The bound
    // is inclusive: with minSeq 3, rows 1 and 2 go and row 3 stays.
    await writeChatLog(ME, CONV, [row(1), row(2), row(3), row(4), { ...row(4), seq: 4 }, row(5, { client_msg_id: 'c4' })]);
    const store = testStore();
    const res = await page(store, {});
    expect(res.messages.map((m: any) => m.clientMsgID)).toEqual(['c4', 'c4', 'c3']);
    expect(seqs(res.messages)).toEqual([5, 4, 3]);
    expect(store.state.message.historyMessageList).toEqual(res.messages);
    expect(engineCalls[0].args[0].lastMinSeq).toBe(3);
  });

  it('keeps a row the server never stored (no seq) when the smallest valid seq is above 0', async () => {
    minSeq = 3;
    const at = (t: number) => 1_700_000_000_000 + t;
    // The failed row has seq 0, which is below minSeq 3, yet it must survive: the bound applies
    // only to rows that have a seq. Its time of 45 falls after row 4 at 40, so it comes first.
    await writeChatLog(ME, CONV, [
      ...range(1, 4).map((s) => row(s, { send_time: at(s * 10), create_time: at(s * 10) })),
      row(0, { client_msg_id: 'failed', server_msg_id: '', status: 3, seq: 0, send_time: at(45), create_time: at(45) }),
    ]);
    const res = await page(testStore(), {});
    expect(res.messages.map((m: any) => (m.seq > 0 ? m.seq : m.clientMsgID))).toEqual(['failed', 4, 3]);
  });

  it('puts a row the server never stored (no seq) where its creation time falls, on that page and only there', async () => {
    const at = (t: number) => 1_700_000_000_000 + t;
    // Stored rows are 10 ms apart, so a local row at 255 lies between seq 25 at 250 and seq 26 at
    // 260.
    const stored = range(1, 30).map((s) => row(s, { send_time: at(s * 10), create_time: at(s * 10) }));
    const local = (id: string, t: number) => row(0, { client_msg_id: id, server_msg_id: '', status: 3, seq: 0, send_time: at(t), create_time: at(t) });
    await writeChatLog(ME, CONV, [...stored, local('newest', 305), local('between25and26', 255), local('between5and6', 55)]);
    const store = testStore();
    const ids = (list: Array<Record<string, any>>) => list.map((m) => (m.seq > 0 ? m.seq : m.clientMsgID));
    const first = await page(store, {});
    // Local rows count towards the page size: 18 stored rows, 30 down to 13, and two local ones
    // make 20.
    expect(ids(first.messages)).toEqual(['newest', 30, 29, 28, 27, 26, 'between25and26', ...range(13, 25).reverse()]);
    const older = await page(store, { startClientMsgID: 'c13', seq: 13, isLoadMore: true });
    // Below seq 13 come the 12 remaining stored rows and the one local row from their time span.
    // The two local rows already shown must not come back, although their seq of 0 is also below
    // 13.
    expect(ids(older.messages)).toEqual([...range(6, 12).reverse(), 'between5and6', ...range(1, 5).reverse()]);
  });

  it('gives the same newest page after the database is closed and opened again', async () => {
    await writeChatLog(ME, CONV, range(1, 25).map((s) => row(s)));
    const store = testStore();
    const before = await page(store, {});
    expect(isOpen(ME)).toBe(true);
    // Drops the connection behind the store's back; the next page has to open the database again
    // by itself.
    closeAllDatabasesForTests();
    expect(isOpen(ME)).toBe(false);
    const after = await page(store, {});
    expect(after.messages).toEqual(before.messages);
    expect(seqs(after.messages)[0]).toBe(25);
  });

  // Table names cannot be bound as SQL parameters, and the user ID ends up in a file path, so IDs
  // of an unexpected form have to be refused before either is built.
  it.each([
    ['a quote', "si_u1_u2' OR '1'='1", ME],
    ['a space', 'si_u1 u2', ME],
    ['a table-name break-out', 'si_u1_u2" WHERE 1; DROP TABLE "chat_logs_si_u1_u2', ME],
    ['an empty ID', '', ME],
    ['a user ID leaving the folder', CONV, '../../u1'],
    ['a user ID with a dot', CONV, 'u1.x'],
  ])('refuses %s: empty page, nothing read, the table intact', async (_name, conversationID, userID) => {
    await writeChatLog(ME, CONV, [row(1), row(2)]);
    const store = testStore();
    // The pushed message proves that a refused first page still replaces the list: it has to be
    // gone afterwards, so the previous chat's messages do not stay on screen.
    await store.dispatch('message/pushNewMessage', { clientMsgID: 'kept', seq: 9 });
    const res = await store.dispatch('message/getHistoryMesageList', { params: { conversationID, count: 20 }, userID });
    expect(res).toEqual({ emptyFlag: true, messages: [] });
    expect(store.state.message.historyMessageList).toEqual([]);
    expect(store.state.message.hasMoreMessage).toBe(false);
    // The reader itself rejects such an ID; the store action turns the rejection into an empty
    // page.
    await expect(findData(userID, conversationID, 0)).rejects.toThrow(/invalid/);
    // writeChatLog closed the database, so it is opened here to count the rows. Both must still be
    // there.
    await openDatabase({ name: databaseName(ME), path: databasePath(ENGINE_DATA_DIR, ME) });
    const rows = await selectSql({ name: databaseName(ME), sql: `SELECT count(*) AS n FROM "chat_logs_${CONV}"` });
    expect(rows).toEqual([{ n: 2 }]);
  });

  it('reads a conversation with no table yet (a new chat) as empty, without an error, and keeps the list when paging back', async () => {
    // Writing another conversation creates the database without a table for CONV, which is how a
    // chat without messages looks in the log.
    await writeChatLog(ME, 'si_u1_u3', [row(1)]);
    const store = testStore();
    const first = await page(store, {});
    expect(first).toEqual({ emptyFlag: true, messages: [] });
    expect(emitted).toEqual([['getMessageList' + CONV, []]]);
    expect(store.state.message.hasMoreMessage).toBe(false);
    await store.dispatch('message/pushNewMessage', { clientMsgID: 'kept', seq: 9 });
    // With a start message the request is a page further back, so an empty result keeps the list;
    // the first page above had nothing to keep.
    const res = await page(store, { startClientMsgID: 'kept', seq: 9 });
    expect(res.emptyFlag).toBe(true);
    expect(store.state.message.historyMessageList).toEqual([{ clientMsgID: 'kept', seq: 9 }]);
    expect(await store.dispatch('message/findHistoryMessage', { conversationID: CONV, clientMsgID: 'kept', userID: ME })).toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('fails without a change when the smallest seq cannot be had; an absent end flag ends paging', async () => {
    await writeChatLog(ME, CONV, [row(1)]);
    const store = testStore();
    seqFails = true;
    // The bounds are asked for before anything else has an effect, so a failure there leaves no
    // event, no engine call and no changed flag. It reaches the caller instead of passing for an
    // empty page.
    await expect(page(store, {})).rejects.toThrow('seq down');
    expect(emitted).toEqual([]);
    expect(engineCalls).toEqual([]);
    expect(store.state.message.hasMoreMessage).toBe(true);

    seqFails = false;
    // An answer without isEnd counts as the end, even though this page did return a row.
    isEnd = undefined;
    const res = await page(store, {});
    expect(seqs(res.messages)).toEqual([1]);
    expect(store.state.message.hasMoreMessage).toBe(false);
  });
});

describe('pages of a chat that is no longer the open one', () => {
  const OTHER = 'si_u1_u3';

  /** Opens a chat as the app does: current conversation, history emptied, first page. */
  async function openChat(store: ReturnType<typeof testStore>, conversationID: string) {
    store.commit('conversation/SET_CURRENT_CONVERSATION', { conversationID });
    await store.dispatch('message/resetMessageState');
    return page(store, { conversationID });
  }

  /** Closes the open chat as the chat screen does when it goes. */
  async function closeChat(store: ReturnType<typeof testStore>) {
    await store.dispatch('conversation/resetConversationState');
    await store.dispatch('message/resetMessageState');
  }

  // The second case reopens the same conversation, so comparing conversation IDs is not enough to
  // recognise a late page; it has to be tied to the particular opening of the chat.
  it.each([
    ['closed, and another chat opened', async (s: ReturnType<typeof testStore>) => (await closeChat(s), await openChat(s, OTHER))],
    ['closed, and opened again', async (s: ReturnType<typeof testStore>) => (await closeChat(s), await openChat(s, CONV))],
    ['left open below another chat', (s: ReturnType<typeof testStore>) => openChat(s, OTHER)],
  ])('a page read late for a chat %s lands in no history', async (_name, meanwhile) => {
    await writeChatLog(ME, CONV, range(1, 1200).map((s) => row(s)));
    // Both chats use the same seqs, so the client IDs, c against o, are what tells whose messages
    // are in the list.
    await writeChatLog(ME, OTHER, range(1, 1200).map((s) => row(s, { client_msg_id: `o${s}` })));
    const store = testStore();
    await openChat(store, CONV);
    let open!: () => void;
    // A promise executor runs at once, so open is assigned before it is used further down.
    seqGate = new Promise<void>((r) => (open = r));
    // Not awaited on purpose: this read for the first chat has to hang at the gate. c1181 is the
    // oldest message of the first page, which covers 1200 down to 1181.
    const late = page(store, { startClientMsgID: 'c1181', seq: 1181, isLoadMore: true });
    await Promise.resolve();
    // Lifts the gate for new requests only, so the chat opened meanwhile can load its first page
    // while the late read still waits.
    seqGate = null;
    const current = await meanwhile(store);
    emitted.length = 0;
    const shown = store.state.message.historyMessageList.map((m: any) => m.clientMsgID);
    const more = store.state.message.hasMoreMessage;
    // The flag changes just before the late read goes on. If that read still wrote to the store,
    // hasMoreMessage would turn false and the comparison below would fail.
    isEnd = true;
    open();
    const result = await late;

    // The caller of the late read still gets its page; only the store and the events stay
    // untouched.
    expect(seqs(result.messages)).toEqual(range(1161, 1180).reverse());
    expect(store.state.message.historyMessageList.map((m: any) => m.clientMsgID)).toEqual(shown);
    expect(shown).toEqual(current.messages.map((m: any) => m.clientMsgID));
    expect(store.state.message.hasMoreMessage).toBe(more);
    expect(emitted).toEqual([]);
  });
});

describe('finding a message before a jump', () => {
  const find = (store: ReturnType<typeof testStore>, clientMsgID: string, conversationID = CONV) =>
    store.dispatch('message/findHistoryMessage', { conversationID, clientMsgID, userID: ME });

  // A hit returns just the seq, and 0 is a valid one for a message not sent yet, so callers have
  // to test for null and not for a falsy seq. The same rules as for pages apply: with minSeq 3, c2
  // is not found and c3 is.
  it.each([
    ['a shown message', 'c30', { seq: 30 }],
    ['one not sent yet (no seq)', 'local', { seq: 0 }],
    ['a deleted one', 'c31', null],
    ['one of a status pages leave out', 'c32', null],
    ['one below the smallest valid seq', 'c2', null],
    ['the one at the smallest valid seq', 'c3', { seq: 3 }],
    ['one the log never held', 'c999', null],
    ['an empty ID', '', null],
  ])('%s', async (_name, id, expected) => {
    minSeq = 3;
    await writeChatLog(ME, CONV, [
      ...range(1, 30).map((s) => row(s)),
      row(31, { status: 4 }),
      row(32, { status: 5 }),
      row(0, { client_msg_id: 'local', status: 3 }),
    ]);
    expect(await find(testStore(), id)).toEqual(expected);
  });

  it('finds nothing where the log cannot be read, and fails when the smallest seq cannot be had', async () => {
    const store = testStore();
    // No database has been written at this point, so this covers a user without any log.
    expect(await find(store, 'c1')).toBeNull();
    expect(await find(store, 'c1', "si_u1_u2' OR '1'='1")).toBeNull();
    seqFails = true;
    await writeChatLog(ME, CONV, [row(1)]);
    // A failing bounds request must not look like a message that was not found, so it rejects
    // instead of giving null.
    await expect(find(store, 'c1')).rejects.toThrow('seq down');
  });
});

describe('changing listed messages', () => {
  // A function, so each use gets fresh objects; with one shared array, a change made in place
  // would alter the expected value too and go unnoticed.
  const listed = () => [
    { clientMsgID: 'a', status: 2, text: 'x' },
    { clientMsgID: 'b', status: 1, text: 'y' },
  ];

  // Without a type the whole record is replaced, so the text of b disappears. KeyWords changes
  // only the named keys and keeps the rest, taking one pair or a list.
  it.each([
    ['Overall replaces by a copy', { message: { clientMsgID: 'b', status: 2 } }, [listed()[0], { clientMsgID: 'b', status: 2 }]],
    ['one key word', { message: { clientMsgID: 'b' }, type: 'KeyWords', keyWords: { key: 'status', value: 3 } }, [listed()[0], { clientMsgID: 'b', status: 3, text: 'y' }]],
    [
      'a list of key words',
      { message: { clientMsgID: 'a' }, type: 'KeyWords', keyWords: [{ key: 'status', value: 3 }, { key: 'text', value: 'z' }] },
      [{ clientMsgID: 'a', status: 3, text: 'z' }, listed()[1]],
    ],
    ['100 removes', { message: { clientMsgID: 'a' }, type: 100 }, [listed()[1]]],
    ['an unknown ID changes nothing', { message: { clientMsgID: 'zz', status: 3 } }, listed()],
  ])('updateOneMessage: %s', async (_name, payload, expected) => {
    const store = testStore();
    store.commit('message/SET_HISTORY_MESSAGE_LIST', listed());
    await store.dispatch('message/updateOneMessage', payload);
    expect(store.state.message.historyMessageList).toEqual(expected);
  });

  // The two resets differ: after resetMessageState hasMoreMessage is false and lastItem survives,
  // while RESET_STATE sets hasMoreMessage to true and clears lastItem. The generation is only
  // required to be a number.
  it('resets: resetMessageState empties and ends paging, RESET_STATE starts over', async () => {
    const store = testStore();
    store.commit('message/SET_HISTORY_MESSAGE_LIST', listed());
    store.commit('message/SET_LAST_ITEM', 'a');
    await store.dispatch('message/resetMessageState');
    expect(store.state.message).toMatchObject({ historyMessageList: [], hasMoreMessage: false, lastItem: 'a' });
    store.commit('message/RESET_STATE');
    expect(store.state.message).toEqual({ historyMessageList: [], hasMoreMessage: true, lastItem: '', historyGeneration: expect.any(Number) });
  });
});
