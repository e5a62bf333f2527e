// Shared by the chat searches (text and media): reading the conversation the
// settings page handed over, the engine's local search, and keeping only the
// reply to the newest search.
import IMSDK from '@/imsdk';

export interface FindRecord {
  userID?: string;
  conversationID: string;
}

/** The `findRecord` query value (JSON, percent-encoded or not); undefined when unreadable. */
export function parseFindRecord(raw: string | undefined): FindRecord | undefined {
  if (!raw) return undefined;
  const attempts = [raw];
  try {
    attempts.unshift(decodeURIComponent(raw));
  } catch {
    // written without encoding: read it as it stands
  }
  for (const text of attempts) {
    try {
      const v = JSON.parse(text) as Partial<FindRecord> | null;
      if (v && typeof v === 'object' && typeof v.conversationID === 'string' && v.conversationID) {
        return { conversationID: v.conversationID, userID: typeof v.userID === 'string' ? v.userID : undefined };
      }
    } catch {
      // try the next form
    }
  }
  return undefined;
}

/** The query text with which the settings pages open a chat search. */
export function findRecordQuery(record: FindRecord): string {
  return encodeURIComponent(JSON.stringify({ userID: record.userID ?? '', conversationID: record.conversationID }));
}

/** The fields of a message record the chat searches read. */
export interface FoundMessage {
  clientMsgID: string;
  contentType: number;
  sendID?: string;
  groupID?: string;
  sendTime?: number;
  senderNickname?: string;
  senderFaceUrl?: string;
  content?: string;
  textElem?: { content?: string };
  pictureElem?: { sourcePicture?: { url?: string }; snapshotPicture?: { url?: string }; bigPicture?: { url?: string } };
  videoElem?: { videoPath?: string; videoUrl?: string; snapshotUrl?: string; duration?: number };
  [field: string]: unknown;
}

export interface SearchResultItem {
  conversationID: string;
  messageCount?: number;
  messageList: FoundMessage[];
}

export interface LocalSearch {
  conversationID: string;
  keyword: string;
  messageTypeList: number[];
  count: number;
}

/** Runs the engine's local search of one conversation; answers its items (an empty list when none). */
export async function searchConversation(search: LocalSearch): Promise<SearchResultItem[]> {
  const res = await IMSDK.asyncApi<{ data?: { searchResultItems?: SearchResultItem[] } }>(IMSDK.IMMethods.SearchLocalMessages, IMSDK.uuid(), {
    conversationID: search.conversationID,
    keywordList: [search.keyword],
    keywordListMatchType: 0,
    senderUserIDList: [],
    messageTypeList: search.messageTypeList,
    searchTimePosition: 0,
    searchTimePeriod: 0,
    pageIndex: 1,
    count: search.count,
  });
  const items = res?.data?.searchResultItems;
  return Array.isArray(items) ? items : [];
}
