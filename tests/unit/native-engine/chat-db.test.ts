/*
 * Drives the chat database over in-memory documents: writes go in through put, putFirst, hide,
 * delete and the conversation calls, and come back through the database's own queries, through the
 * chat's reader findData, or straight from the file with selectSql. The choice of reader matters,
 * since the database's own select takes in the writes queued before it, while selectSql shows just
 * what has reached the file. Tests of lasting state call detach, close the connections and open
 * again, so that the answer comes from storage. A last group covers the log buffer, the log levels
 * and the event channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryDocumentsForTests } from '@/platform/files';
import { closeAllDatabasesForTests, resetDatabasesForTests, selectSql } from '@/platform/sqlite';
import { nextTurn } from '@/platform/turns';
import { findData, parseMessageFields } from '@/store/chatLog';
import { ChatDatabase, databasePath, engineLogLevel, GlobalEventChannel, StandInLog } from '@/platform/native-engine';
import { row as logRow, writeChatLog } from '../message-store/fixture';

const ME = 'u1';
const SI = 'si_u1_u2';
const SG = 'sg_g1';

/**
 * Builds an incoming text message from u2 to u1. Both times are seq * 1000 ms, so order by seq and
 * order by time agree, and seq 7 means a send time of 7000. The extra fields are spread last and
 * can replace any default.
 */
function text(clientMsgID: string, seq: number, content: string, more: Record<string, unknown> = {}) {
  return { clientMsgID, serverMsgID: 's' + clientMsgID, createTime: seq * 1000, sendTime: seq * 1000, sessionType: 1, sendID: 'u2', recvID: ME, msgFrom: 100, contentType: 101, seq, isRead: false, status: 2, textElem: { content }, ...more };
}

let db: ChatDatabase;
let errors: string[];
beforeEach(async () => {
  useMemoryDocumentsForTests();
  resetDatabasesForTests();
  errors = [];
  // put does not hand a failed write back to its caller. The failure arrives at this callback,
  // where it is kept as text for the tests to compare.
  db = new ChatDatabase((what, err) => errors.push(`${what}: ${String((err as Error).message ?? err)}`));
  await db.open('_doc/user', ME);
});

/**
 * Reads one row under its stored column names, without the parsing the reader does. Callers need
 * no flush between a put and this call, because db.select sees the queued writes.
 */
async function row(conversationID: string, clientMsgID: string) {
  const [r] = await db.select(`SELECT * FROM "chat_logs_${conversationID}" WHERE client_msg_id = ?`, [clientMsgID]);
  return r;
}

describe('the local chat database', () => {
  it('lives in the reader\'s file and layout: the reader pages the rows newest first and gets the records back', async () => {
    expect(databasePath('_doc/user', ME)).toBe('_doc/user/Corvane_v3_u1.db');
    for (let i = 1; i <= 25; i++) db.put(SI, [text('m' + i, i, 'hello ' + i)]);
    db.put(SG, [{ ...text('g1m', 1, 'in group'), sessionType: 3, recvID: '', groupID: 'g1', contentType: 102, textElem: undefined, pictureElem: { sourcePicture: { url: 'http://x/a.png', width: 4, height: 3 } } }]);
    await db.flush();
    const page = parseMessageFields(await findData(ME, SI, 0), SI);
    // 25 messages are stored and a page holds 20, so the first page runs from seq 25 down to 6.
    expect(page.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(page[0]).toMatchObject({ clientMsgID: 'm25', serverMsgID: 'sm25', recvID: ME, textElem: { content: 'hello 25' }, isRead: false, status: 2 });
    const [picture] = parseMessageFields(await findData(ME, SG, 0), SG);
    expect(picture).toMatchObject({ groupID: 'g1', pictureElem: { sourcePicture: { url: 'http://x/a.png', width: 4, height: 3 } } });
    // The group message was put with an empty recvID. The record read back leaves the property out
    // instead of carrying an empty string.
    expect(picture).not.toHaveProperty('recvID');
  });

  it('merges copies of one message without losing what the first copy knew; a deleted row stays deleted', async () => {
    // Sending, then the echo with its seq, then the send's reply without one.
    db.put(SI, [text('a', 0, 'hi', { status: 1, serverMsgID: '', sendTime: 0 })]);
    db.put(SI, [text('a', 7, 'hi', { status: 2, senderNickname: 'Ann' })]);
    db.put(SI, [text('a', 0, 'hi', { status: 2, serverMsgID: '', senderNickname: '' })]);
    // The third copy has seq 0, send time 0, an empty server ID and an empty name. Zero and empty
    // count as unknown in the merge, so the echo's 7, 7000, 'sa' and 'Ann' stay.
    expect(await row(SI, 'a')).toMatchObject({ seq: 7, status: 2, server_msg_id: 'sa', sender_nick_name: 'Ann', send_time: 7000 });
    // A late "failed" copy does not undo a success; read stays read.
    db.markRead(SI, ME);
    db.put(SI, [text('a', 7, 'hi', { status: 3, isRead: false })]);
    expect(await row(SI, 'a')).toMatchObject({ status: 2, is_read: 1 });
    // A revoke notice replaces the content.
    db.put(SI, [{ ...text('a', 7, ''), contentType: 2101, textElem: undefined, content: JSON.stringify({ detail: '{"clientMsgID":"a"}' }) }]);
    // The notice's content is kept as the string it came in. Its detail is JSON inside JSON, which
    // is why the inner quotes are still escaped in the stored text.
    expect(await row(SI, 'a')).toMatchObject({ content_type: 2101, content: '{"detail":"{\\"clientMsgID\\":\\"a\\"}"}' });
    db.delete(SI, { clientMsgID: 'a' });
    db.put(SI, [text('a', 7, 'back again')]);
    // A deleted row stays in the table with status 4. That is what lets a later copy with status 2
    // be recognised and kept from bringing the message back; the reader then has to leave the row
    // out of its page, as the next line checks.
    expect(await row(SI, 'a')).toMatchObject({ status: 4, content_type: 2101 });
    expect(await findData(ME, SI, 0)).toEqual([]);
  });

  it('builds names only from safe IDs: others are refused before SQL runs, and nothing else breaks', async () => {
    // This call does not throw. The refusal comes through the error callback, and the good write
    // queued right after it must still land.
    db.put('si_u1_u2"; DROP TABLE x; --', [text('x', 1, 'bad')]);
    db.put(SI, [text('ok', 1, 'fine')]);
    await db.flush();
    expect(errors).toEqual([expect.stringContaining('conversation ID cannot name a table')]);
    expect(await db.tables()).toEqual(['chat_logs_' + SI]);
    // The user ID becomes part of the file's path, so a path separator in it has to be refused.
    // open and search are awaited, so here the caller gets the rejection itself and not a
    // callback.
    await expect(db.open('_doc/user', '../u1')).rejects.toMatchObject({ errCode: 10002 });
    await expect(db.search({ conversationID: "si_1' OR 1=1" })).rejects.toMatchObject({ errCode: 10002 });
  });

  it('keeps a deleted conversation out until it has a newer message, across a reopen', async () => {
    db.hide(SI, 5);
    await db.detach();
    closeAllDatabasesForTests();
    await db.open('_doc/user', ME);
    // The mark stores the seq at which the conversation was deleted. With 5 noted, a newest seq of
    // 5 is still hidden and 6 shows again; a conversation without a mark is not hidden even at seq
    // 0.
    expect([db.isHidden(SI, 5), db.isHidden(SI, 6), db.isHidden(SG, 0)]).toEqual([true, false, false]);
  });

  it('tells how far each conversation reaches, and a dropped one is gone with its deletion mark, also from a page read right after', async () => {
    for (let i = 1; i <= 3; i++) db.put(SI, [text('m' + i, i, 'old ' + i)]);
    db.put(SI, [text('unsent', 0, 'no seq', { status: 3 })]);
    db.put(SG, [{ ...text('g', 2, 'in group'), sessionType: 3, recvID: '', groupID: 'g1' }]);
    db.hide('si_u1_u3', 7);
    await db.flush();
    // The newest and the oldest row with a seq (a table of one row gives it once), and the seq of a deletion.
    const reach = await db.storedSeqs();
    expect(reach).toEqual(
      expect.arrayContaining([{ conversationID: SI, seq: 3, clientMsgID: 'm3' }, { conversationID: SI, seq: 1, clientMsgID: 'm1' }, { conversationID: SG, seq: 2, clientMsgID: 'g' }, { conversationID: 'si_u1_u3', seq: 7 }]),
    );
    // Two entries for the one-to-one chat, one for the group and one for the deletion make 4. The
    // unsent row with seq 0 adds none and is not taken for the oldest.
    expect(reach).toHaveLength(4);
    // Dropped while other writes are under way; the page the chat reads next is written first, and never before the drop.
    for (let i = 1; i <= 2000; i++) db.put(SG, [{ ...text('g' + i, i + 2, 'flood'), sessionType: 3, recvID: '', groupID: 'g1' }]);
    // Without this turn the drop would be queued in the same run of code as the flood, before the
    // writer could get on with it.
    await nextTurn();
    db.dropConversation(SI);
    db.dropConversation('si_u1_u3');
    await db.putFirst(SI, [text('n1', 1, 'new 1')]);
    // Only the new message may show. If the drop took effect after the page, n1 would be lost
    // along with the old rows; if it were still waiting, m1 to m3 would appear too.
    expect(parseMessageFields(await findData(ME, SI, 0), SI).map((m) => m.clientMsgID)).toEqual(['n1']);
    expect(db.isHidden('si_u1_u3', 1)).toBe(false);
    await db.detach();
    closeAllDatabasesForTests();
    await db.open('_doc/user', ME);
    expect(db.isHidden('si_u1_u3', 1)).toBe(false);
    expect(await db.storedSeqs()).toEqual(expect.arrayContaining([{ conversationID: SI, seq: 1, clientMsgID: 'n1' }]));
  });

  it('reports a fresh database only when it holds no chat log', async () => {
    db.put(SI, [text('a', 1, 'x')]);
    await db.detach();
    expect((await db.open('_doc/user', ME)).fresh).toBe(false);
    // Another user ID means another file, and this one has no chat log table yet.
    expect((await db.open('_doc/user', 'u9')).fresh).toBe(true);
  });

  it('searches by type, sender, keyword text, time and page, grouped by conversation', async () => {
    db.put(SI, [
      text('t1', 1, 'Lunch at noon'),
      text('t2', 2, 'dinner later', { sendID: ME, recvID: 'u2' }),
      { ...text('f1', 3, ''), contentType: 105, textElem: undefined, fileElem: { fileName: 'lunch-menu.pdf', sourceUrl: 'http://x/f' } },
      { ...text('p1', 4, ''), contentType: 102, textElem: undefined, pictureElem: { sourcePicture: { url: 'http://x/p' } } },
      text('gone', 5, 'lunch deleted', { status: 4 }),
    ]);
    db.put(SG, [{ ...text('g1', 6, 'team lunch'), sessionType: 3, recvID: '', groupID: 'g1' }]);
    // Supplies a full set of search parameters so that a case names just what it changes, then
    // reduces the answer to conversation IDs with their message IDs, in the order returned.
    const ids = async (params: Record<string, unknown>) => {
      const r = await db.search({ conversationID: '', keywordList: [], messageTypeList: [], senderUserIDList: [], pageIndex: 1, count: 20, ...params });
      return r.searchResultItems.map((i) => [i.conversationID, i.messageList.map((m) => m.clientMsgID)]);
    };
    // Send times are seq seconds. A window ending at 4 and 2 seconds long covers seqs 2 to 4,
    // which gives p1, f1 and t2. Pages are cut from the matches of all conversations, newest
    // first, before grouping: g1 and p1 fill the first page of two, f1 and t2 the second. The
    // message 'gone' has status 4 and turns up in no case, though its text contains "lunch" and it
    // would otherwise sit between g1 and p1.
    const cases: Array<[string, Record<string, unknown>, unknown]> = [
      ['keyword over texts, any case, all conversations', { keywordList: ['LUNCH'], messageTypeList: [101] }, [[SG, ['g1']], [SI, ['t1']]]],
      ['keyword reaches file names; JSON keys do not match', { keywordList: ['content'], messageTypeList: [101, 105] }, []],
      ['file name', { keywordList: ['menu'], messageTypeList: [105] }, [[SI, ['f1']]]],
      ['empty keyword matches every message of the types', { keywordList: [''], messageTypeList: [102, 105] }, [[SI, ['p1', 'f1']]]],
      ['one conversation, one sender', { conversationID: SI, senderUserIDList: [ME] }, [[SI, ['t2']]]],
      ['all keywords when asked', { keywordList: ['lunch', 'noon'], keywordListMatchType: 1 }, [[SI, ['t1']]]],
      ['time window in seconds', { searchTimePosition: 4, searchTimePeriod: 2, messageTypeList: [] }, [[SI, ['p1', 'f1', 't2']]]],
      ['second page of two', { count: 2, pageIndex: 2 }, [[SI, ['f1', 't2']]]],
      ['a conversation without a log', { conversationID: 'si_u1_u7' }, []],
    ];
    for (const [what, params, expected] of cases) expect(await ids(params), what).toEqual(expected);
    const [item] = (await db.search({ conversationID: SG, keywordList: ['team'] })).searchResultItems;
    // The words of a text message come back in textElem alone; content stays an empty string.
    expect(item!.messageList[0]).toMatchObject({ groupID: 'g1', textElem: { content: 'team lunch' }, content: '' });
  });

  it('lists a row while it is sending, across a reopen, until a later copy sends, fails or deletes it', async () => {
    // An outgoing message before the server has answered: status 1, with no seq, server ID or send
    // time yet.
    const sending = (id: string) => text(id, 0, id, { status: 1, serverMsgID: '', sendTime: 0, sendID: ME, recvID: 'u2' });
    db.put(SI, ['sent', 'failed', 'deleted', 'left'].map(sending));
    // Four rows start out sending. These copies settle two of them, one with status 2 and one with
    // status 3, and the delete settles a third. The group's row goes when its conversation is
    // cleared, so 'left' alone remains.
    db.put(SI, [{ ...sending('sent'), status: 2, seq: 3 }, { ...sending('failed'), status: 3 }]);
    db.delete(SI, { clientMsgID: 'deleted' });
    db.put(SG, [{ ...sending('group'), sessionType: 3, recvID: '', groupID: 'g1' }]);
    db.clearConversation(SG);
    await db.detach();
    closeAllDatabasesForTests();
    await db.open('_doc/user', ME);
    expect(db.takeLeftOverSending()).toEqual([{ conversationID: SI, clientMsgID: 'left' }]);
    // Taking the list empties it, so a second call in the same session gets nothing and the rows
    // are not handled twice.
    expect(db.takeLeftOverSending()).toEqual([]);
    expect(await db.sendingRow(SI, 'left')).toMatchObject({ clientMsgID: 'left', status: 1, textElem: { content: 'left' } });
    db.put(SI, [{ ...sending('left'), status: 3 }]);
    // Once a copy with status 3 has merged in, the row is no longer sending and the lookup gives
    // undefined, which tells a caller to leave it alone.
    expect(await db.sendingRow(SI, 'left')).toBeUndefined();
    await db.detach();
    await db.open('_doc/user', ME);
    expect(db.takeLeftOverSending()).toEqual([]);
  });

  it('lists the rows a database of an earlier build holds still sending, when it first opens it', async () => {
    // These rows are written by the reader's fixture and not through ChatDatabase, so the open has
    // to find the stuck one by its stored status.
    await writeChatLog('u5', SI, [logRow(1), logRow(0, { client_msg_id: 'stuck', status: 1, seq: 0 })]);
    await db.open('_doc/user', 'u5');
    expect(db.takeLeftOverSending()).toEqual([{ conversationID: SI, clientMsgID: 'stuck' }]);
    await db.detach();
    await db.open('_doc/user', 'u5');
    // Taking the list does not settle the message. Its row still has status 1 in the file, so the
    // next open lists it again.
    expect(db.takeLeftOverSending()).toEqual([{ conversationID: SI, clientMsgID: 'stuck' }]);
  });

  it('writes a page first: it is in the file when the call ends, and the copies waiting before it merge in after', async () => {
    db.put(SI, [text('x', 0, 'hi', { status: 1, serverMsgID: '', sendTime: 0 })]);
    await db.putFirst(SI, [text('x', 5, 'hi'), text('y', 6, 'there')]);
    const inFile = await selectSql({ name: 'Corvane_v3_u1', sql: 'SELECT client_msg_id, status, seq FROM "chat_logs_si_u1_u2" ORDER BY seq' });
    expect(inFile).toEqual([expect.objectContaining({ client_msg_id: 'x', seq: 5 }), expect.objectContaining({ client_msg_id: 'y', seq: 6 })]);
    // The overtaken copy has merged in by now. It carries status 1 and seq 0, and neither may undo
    // the 2 and 5 that the page wrote.
    expect(await row(SI, 'x')).toMatchObject({ status: 2, seq: 5 });
  });

  it('writes a page to be read while thousands of writes wait, without waiting for them', async () => {
    for (let i = 1; i <= 3000; i++) db.put(SI, [text('m' + i, i, 'flood')]);
    await nextTurn();
    await db.putFirst(SI, [text('page', 3001, 'read me')]);
    // Read as the chat reads it, without the database's own flush.
    const count = async () => Number((await selectSql({ name: 'Corvane_v3_u1', sql: 'SELECT count(*) AS n FROM "chat_logs_si_u1_u2"' }))[0]!.n);
    // The flood ends at seq 3000, so this condition can match nothing but the page.
    const page = await selectSql({ name: 'Corvane_v3_u1', sql: 'SELECT client_msg_id FROM "chat_logs_si_u1_u2" WHERE seq > 3000' });
    expect(page.map((r) => r.client_msg_id)).toEqual(['page']);
    // Fewer than 3001 rows shows that putFirst returned with part of the flood still waiting.
    // After the flush, 3000 flood rows and the page make 3001.
    expect(await count()).toBeLessThan(3001);
    await db.flush();
    expect(await count()).toBe(3001);
  });

  it('reports a failed batch and keeps writing the later ones', async () => {
    db.put(SI, [text('a', 1, 'x')]);
    await db.flush();
    // The database goes away under the writer (its file stays).
    closeAllDatabasesForTests();
    db.put(SI, [text('b', 2, 'y')]);
    await db.flush();
    // flush itself does not reject when the batch fails. The failure is reported once, through the
    // callback.
    expect(errors).toEqual([expect.stringContaining('chat log write failed')]);
    await db.open('_doc/user', ME);
    db.put(SI, [text('c', 3, 'z')]);
    const rows = await db.select('SELECT client_msg_id FROM "chat_logs_si_u1_u2" ORDER BY seq');
    // The failed batch is not tried again: 'b' is gone for good, while 'c', put after the reopen,
    // is stored as usual.
    expect(rows.map((r) => r.client_msg_id)).toEqual(['a', 'c']);
    const counted = await selectSql({ name: 'Corvane_v3_u1', sql: 'SELECT count(*) AS n FROM "chat_logs_si_u1_u2"' });
    expect(counted[0]!.n).toBe(2);
  });
});

describe('the log level and the event channel', () => {
  it('keeps the newest lines of its log once full, oldest first', () => {
    const log = new StandInLog(3);
    for (const t of ['a', 'b', 'c', 'd', 'e']) log.add(2, t);
    // Each log line carries other fields before its text. Taking the last word works because the
    // texts here contain no spaces.
    const texts = (lines: string[]) => lines.map((l) => l.split(' ').pop());
    // Five lines in a log of three push out a and b. Asking for 10 gives the three that are held,
    // and asking for 2 gives the newest two, still oldest first.
    expect([texts(log.tail(10)), texts(log.tail(2)), log.size]).toEqual([['c', 'd', 'e'], ['d', 'e'], 3]);
  });

  it('maps the facade\'s log levels to the engine\'s', () => {
    // The two scales run in opposite directions and do not pair off: 2 and 1 both become 4. A
    // level outside the scale, such as 9, or none at all gets 1, the same as level 5.
    const table: Array<[number | undefined, number]> = [
      [6, 0],
      [5, 1],
      [4, 2],
      [3, 3],
      [2, 4],
      [1, 4],
      [0, 5],
      [9, 1],
      [undefined, 1],
    ];
    for (const [facade, engine] of table) expect(engineLogLevel(facade), String(facade)).toBe(engine);
  });

  it('calls a listener attached twice twice, in order, and a failing listener does not stop the others', () => {
    const channel = new GlobalEventChannel();
    const seen: string[] = [];
    const a = () => seen.push('a');
    channel.addEventListener('onX', a);
    channel.addEventListener('onX', () => {
      throw new Error('boom');
    });
    channel.addEventListener('onX', a);
    // console.error is muted while the listener throws. The finally block puts it back, so that a
    // failing emit cannot leave later tests without error output.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      channel.emit('onX', { event: 'onX', data: 1, errCode: 0, errMsg: '', operationID: '' });
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(['a', 'a']);
    channel.removeEventListener('onX', a);
    // Three entries were attached: a, the failing listener, and a again. Removing a takes out one
    // of its two entries, not both, which leaves 2.
    expect(channel.listenerCount('onX')).toBe(2);
  });
});
