import { describe, expect, it } from 'vitest';
import { PagedList, detailUrl } from '@/pages/profile/selfSettings/collect';
import { KEPT_KEYS, clearStorageKeys } from '@/pages/profile/selfSettings/cache';
import { moveSelectedFirst, stickerEntriesOf, toggleSelection } from '@/pages/profile/emoji/stickers';
import { reportText } from '@/pages/profile/debugInfo/report';
import {
  RECORDS_KEY,
  appendRecord,
  deleteRecord,
  readRecords,
  receiversOf,
  sendToAll,
  shownRecords,
  totalPages,
  type MassSendRecord,
} from '@/pages/profile/messSend/records';

/**
 * A missing key reads as ''. Writing copies the value through JSON, so changing an object after
 * storing it does not alter what was stored.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = { ...initial };
  return { data, get: (k: string) => data[k] ?? '', set: (k: string, v: unknown) => (data[k] = JSON.parse(JSON.stringify(v))) };
}

const record = (id: string, extra: Partial<MassSendRecord> = {}): MassSendRecord => ({
  content: { clientMsgID: id, contentType: 101, textElem: { content: id } },
  receivers: [{ userID: 'u1', nickname: 'A' }],
  receiverCount: 1,
  receiverNames: 'A',
  sendTime: 1,
  ...extra,
});

describe('mass-send history', () => {
  it('skips stored records that are broken instead of failing', () => {
    // Of the six entries only 'a' and 'c' are whole. The others are null, a string, a content
    // without an ID and a receivers value that is not a list.
    const s = memoryStorage({ [RECORDS_KEY]: [record('a'), null, 'junk', { content: {} }, { content: { clientMsgID: 'b' }, receivers: 'x' }, record('c')] });
    expect(readRecords(s).map((r) => r.content.clientMsgID)).toEqual(['a', 'c']);
    // Here the whole value is unusable text rather than a list with bad entries, and it reads as
    // an empty history.
    expect(readRecords(memoryStorage({ [RECORDS_KEY]: '{not json' }))).toEqual([]);
    expect(readRecords(memoryStorage())).toEqual([]);
  });

  it('shows the newest ten, then ten older per page; 25 records make three pages, 10 make one', () => {
    // The list runs from oldest to newest, IDs 0 to 24. Page 1 shows 15 to 24, page 2 shows 5 to
    // 24, and page 3 shows all 25, as the last page has just five left to add.
    const all = Array.from({ length: 25 }, (_, i) => record(String(i)));
    expect(shownRecords(all, 1).map((r) => r.content.clientMsgID)).toEqual(all.slice(15).map((r) => r.content.clientMsgID));
    expect(shownRecords(all, 2)).toHaveLength(20);
    expect(shownRecords(all, 3)).toHaveLength(25);
    // The count rounds up, 25 / 10 to 3, and an empty history has no pages at all.
    expect([totalPages(25), totalPages(10), totalPages(0)]).toEqual([3, 1, 0]);
  });

  it('appends and deletes by client message ID', () => {
    const s = memoryStorage();
    appendRecord(s, record('a'));
    appendRecord(s, record('b'));
    // The result says whether a record was removed, so an unknown ID gives false and leaves the
    // list as it is.
    expect(deleteRecord(s, 'a')).toBe(true);
    expect(deleteRecord(s, 'zz')).toBe(false);
    expect(readRecords(s).map((r) => r.content.clientMsgID)).toEqual(['b']);
  });

  it('sends one copy per receiver, each with its own client message ID, and reports each outcome', async () => {
    const sent: Array<{ recvID: string; groupID: string; id: string }> = [];
    // Counts the calls of the last argument, which is expected once for the whole run and not once
    // per receiver.
    let firsts = 0;
    const message = { clientMsgID: 'original', contentType: 101, textElem: { content: 'hi' } };
    const outcomes = await sendToAll(
      message,
      [{ userID: 'u1' }, { userID: 'u2' }, { groupID: 'g1' }],
      async ({ recvID, groupID, message: m }) => {
        sent.push({ recvID, groupID, id: m.clientMsgID });
        // The second of three sends fails. The group after it must still get its copy, and the
        // errCode must end up in the outcome of u2 alone.
        if (recvID === 'u2') throw { errCode: 1302 };
      },
      () => firsts++,
    );
    expect(sent.map((s) => [s.recvID, s.groupID])).toEqual([
      ['u1', ''],
      ['u2', ''],
      ['', 'g1'],
    ]);
    const ids = sent.map((s) => s.id);
    // Three distinct IDs, none of them the original's, keep the copies from being taken for one
    // message.
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain('original');
    expect(outcomes.map((o) => [o.ok, o.errCode])).toEqual([
      [true, undefined],
      [false, 1302],
      [true, undefined],
    ]);
    expect(firsts).toBe(1);
    // The copies are made from the message; the caller's object keeps its own ID.
    expect(message.clientMsgID).toBe('original');
  });

  it('takes the handed-over records, else resolves the IDs of the query', () => {
    const friends = [{ userID: 'u1', nickname: 'Ann' }];
    const lookup = (r: { userID?: string }) => friends.find((f) => f.userID === r.userID);
    // Handed-over records win, so the query text is not used even though it would not parse. An
    // entry with neither a user nor a group ID is dropped.
    expect(receiversOf([{ groupID: 'g', groupName: 'G' }, { nope: 1 }], 'ignored', lookup)).toEqual([{ groupID: 'g', groupName: 'G' }]);
    // An ID the lookup knows becomes the full record; g2 is unknown and stays as the bare ID.
    expect(receiversOf(undefined, encodeURIComponent(JSON.stringify([{ userID: 'u1' }, { groupID: 'g2' }])), lookup)).toEqual([{ userID: 'u1', nickname: 'Ann' }, { groupID: 'g2' }]);
    // The escape sequence is cut short, so decodeURIComponent throws on it; the result is an empty
    // list instead of an error.
    expect(receiversOf(undefined, '%E0%A4%A', lookup)).toEqual([]);
  });
});

describe('favourites paging', () => {
  const rec = (id: number) => ({ id: String(id) });
  it('appends later pages without repeating a record, and page 1 starts over', async () => {
    const server = Array.from({ length: 23 }, (_, i) => rec(i));
    // Pages count from 1: page 2 with size 10 is the slice from 10 up to 20.
    const list = new PagedList((page, size) => Promise.resolve(server.slice((page - 1) * size, page * size)));
    await list.reload();
    // A record added at the top shifts the server's pages by one.
    server.unshift(rec(99));
    // The server now holds 99, 0 to 22. Page 2 is 9 to 18, and the 9 already shown is skipped;
    // page 3 is 19 to 22, and being shorter than ten it ends the list. Record 99 stays unseen
    // until a reload.
    await list.more();
    await list.more();
    expect(list.items.map((r) => r.id)).toEqual(Array.from({ length: 23 }, (_, i) => String(i)));
    expect(list.done).toBe(true);
    await list.reload();
    // Starting over replaces the items: the first page is now 99 followed by 0 to 8.
    expect(list.items.map((r) => r.id)).toEqual(['99', ...Array.from({ length: 9 }, (_, i) => String(i))]);
  });

  it('drops a page that arrives after the list started over, and keeps the list on a failed page', async () => {
    let release!: (v: Array<{ id: string }>) => void;
    let calls = 0;
    const list = new PagedList<{ id: string }>((page) => {
      calls++;
      if (page === 2) return new Promise<Array<{ id: string }>>((r) => (release = r));
      // The calls run: first load, the held page 2, then the second load as call 3, which gets
      // null and so counts as a failed page.
      return Promise.resolve(calls > 2 ? null : Array.from({ length: 10 }, (_, i) => rec(i)));
    });
    await list.reload();
    const late = list.more();
    await list.reload();
    // The answer belongs to the list before it started over, so record 50 must not be appended,
    // while the ten records survive the failed reload.
    release([rec(50)]);
    await late;
    expect(list.items.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(i)));
  });

  it('opens the detail with the chat it was opened for', () => {
    // An empty chat field is left out of the address altogether, so the detail page does not
    // receive a blank currentId or groupID.
    expect(detailUrl('7', { currentId: 'u1', groupID: '' })).toBe('/pages/profile/selfSettings/collectInfo?currentId=u1&id=7');
    expect(detailUrl('7', { currentId: '', groupID: 'g1' })).toBe('/pages/profile/selfSettings/collectInfo?groupID=g1&id=7');
    expect(detailUrl('7', { currentId: '', groupID: '' })).toBe('/pages/profile/selfSettings/collectInfo?id=7');
  });
});

describe('clear cache', () => {
  it('keeps the session, the sign-in prefill and the display language, and removes the rest', () => {
    // The kept keys are mixed in with others, so wrongly removing one of them would show in the
    // removed list.
    const keys = [...KEPT_KEYS, 'doNotDisturb', 'messageSend', 'draft_si_a_b', 'corvane_img_cache', 'massSendRecords'];
    const removed: string[] = [];
    clearStorageKeys(keys, (k) => removed.push(k));
    expect(removed).toEqual(['doNotDisturb', 'messageSend', 'draft_si_a_b', 'corvane_img_cache', 'massSendRecords']);
    // The input above is built from KEPT_KEYS itself, so a key lost from that list would go
    // unnoticed there. Spelling the list out catches it.
    expect(KEPT_KEYS).toEqual(['IMToken', 'BusinessToken', 'IMUserID', 'last_areaCode', 'last_email', 'last_phoneNumber', 'language']);
  });
});

describe('sticker manager', () => {
  it('lists only own records of content type 2 and moves a selection to the top in list order', () => {
    // Just the records with content type 2 remain; a null entry is skipped, the numeric ID becomes
    // a string and content becomes url.
    const entries = stickerEntriesOf([
      { id: 1, content: 'a', contentType: 2 },
      { id: 2, content: 'b', contentType: 1 },
      { id: 3, content: 'c', contentType: 2 },
      null,
    ]);
    expect(entries).toEqual([
      { id: '1', url: 'a' },
      { id: '3', url: 'c' },
    ]);
    // Toggling adds an ID at the end or takes it out, so the selection is kept in the order of
    // tapping: 3, then 1.
    let sel = toggleSelection([], '3');
    sel = toggleSelection(sel, '1');
    expect(sel).toEqual(['3', '1']);
    expect(toggleSelection(sel, '3')).toEqual(['1']);
    const all = [{ index: 0, url: 'local', isLocal: true }, ...entries];
    // The moved entries follow the list and not the tapping, so 'a' (1) comes before 'c' (3), and
    // the local entry slides behind both.
    expect(moveSelectedFirst(all, sel).map((e) => e.url)).toEqual(['a', 'c', 'local']);
  });
});

describe('diagnostics text', () => {
  it('has six lines in row order with the untranslated keys, "-" for unknown values, no final line feed', () => {
    // Two of the six values are given; the other lines must still appear, so the text has the same
    // shape whatever is known.
    const text = reportText({ 'debugInfo.appVersion': '1.4.11', 'debugInfo.userId': 'u1' });
    expect(text.split('\n')).toEqual([
      'debugInfo.appVersion: 1.4.11',
      'debugInfo.platform: -',
      'debugInfo.systemVersion: -',
      'debugInfo.deviceModel: -',
      'debugInfo.userId: u1',
      'debugInfo.networkStatus: -',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });
});
