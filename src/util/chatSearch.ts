// Shared by the chat searches (text and media): reading the conversation the
// settings page handed over, and the engine's local search of it.
import IMSDK, { type IMSearchResultItem } from '@/imsdk';
import { queryJSON } from './query';

export interface FindRecord {
  userID?: string;
  conversationID: string;
}

/** The `findRecord` query value (JSON, percent-encoded or not); undefined when unreadable. */
export function parseFindRecord(raw: string | undefined): FindRecord | undefined {
  const v = queryJSON<Partial<FindRecord>>(raw);
  if (!v || typeof v.conversationID !== 'string' || !v.conversationID) return undefined;
  return { conversationID: v.conversationID, userID: typeof v.userID === 'string' ? v.userID : undefined };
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

export interface LocalSearch {
  conversationID: string;
  keyword: string;
  messageTypeList: number[];
  count: number;
}

/** Runs the engine's local search of one conversation; answers its items (an empty list when none). */
export async function searchConversation(search: LocalSearch): Promise<IMSearchResultItem[]> {
  const res = await IMSDK.asyncApi(IMSDK.IMMethods.SearchLocalMessages, IMSDK.uuid(), {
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
