// Favourites as the list and the detail read them: the record, its kinds,
// the detail's address, the list's paging and the message a favourite
// becomes when it is sent into a chat.
import IMSDK, { type IMMethodArgs, type MessageRecord } from '@/imsdk';
import type { CollectRecord } from '@/api/types';
import { fileNameOf } from '@/util/profile';

export type { CollectRecord } from '@/api/types';

export const CollectContentType = { Text: 1, Image: 2, Video: 3, File: 4 } as const;

export const PAGE_SIZE = 10;

/** The detail page of a record, with the chat the list was opened for. */
export function detailUrl(id: string, chat: { currentId: string; groupID: string }): string {
  const e = encodeURIComponent;
  if (chat.currentId) return `/pages/profile/selfSettings/collectInfo?currentId=${e(chat.currentId)}&id=${e(id)}`;
  if (chat.groupID) return `/pages/profile/selfSettings/collectInfo?groupID=${e(chat.groupID)}&id=${e(id)}`;
  return `/pages/profile/selfSettings/collectInfo?id=${e(id)}`;
}

/**
 * Pages of a list that grows at its end: page 1 replaces, a later page is
 * appended without the records already shown. A page that arrives after
 * the list was started again is dropped; a failed page (null) changes nothing.
 */
export class PagedList<T extends { id: string }> {
  items: T[] = [];
  private next = 1;
  private generation = 0;
  private busy = false;
  done = false;

  constructor(private readonly fetchPage: (pageNumber: number, showNumber: number) => Promise<T[] | null | undefined>, private readonly size = PAGE_SIZE) {}

  /** Loads page 1 again; the list becomes its records. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.busy = true;
    try {
      const page = await this.fetchPage(1, this.size);
      // A failed page (null) leaves the list as it is.
      if (generation !== this.generation || !page) return;
      this.items = page.slice();
      this.next = 2;
      this.done = page.length < this.size;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Loads the next page once (nothing while a load runs or after the last page). */
  async more(): Promise<void> {
    if (this.busy || this.done || this.next < 2) return;
    const generation = this.generation;
    this.busy = true;
    try {
      const page = await this.fetchPage(this.next, this.size);
      if (generation !== this.generation || !page) return;
      const seen = new Set(this.items.map((r) => r.id));
      this.items = this.items.concat(page.filter((r) => !seen.has(r.id)));
      this.next += 1;
      this.done = page.length < this.size;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }
}

type CreatorName = 'createTextMessage' | 'createImageMessageByURL' | 'createVideoMessageByURL' | 'createFileMessageByURL';
type Creator = <M extends CreatorName>(method: M, ...args: IMMethodArgs<M>) => Promise<MessageRecord>;

const create: Creator = (method, ...args) => IMSDK.asyncApi(method, IMSDK.uuid(), ...args);

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/**
 * The new message of a favourite, made from its web address (the engine then
 * uploads nothing); undefined for a kind that cannot be sent.
 */
export async function messageOf(record: Pick<CollectRecord, 'content' | 'contentType'>, make: Creator = create): Promise<MessageRecord | undefined> {
  const url = record.content;
  switch (Number(record.contentType)) {
    case CollectContentType.Text:
      return make(IMSDK.IMMethods.CreateTextMessage, url);
    case CollectContentType.Image: {
      const picture = { uuid: IMSDK.uuid(), type: extensionOf(fileNameOf(url)) || 'jpeg', size: 0, width: 0, height: 0, url };
      return make(IMSDK.IMMethods.CreateImageMessageByURL, { sourcePath: '', sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture } });
    }
    case CollectContentType.Video:
      return make(IMSDK.IMMethods.CreateVideoMessageByURL, {
        videoPath: '',
        videoType: 'mp4',
        videoUUID: IMSDK.uuid(),
        videoUrl: url,
        videoSize: 0,
        duration: 0,
        snapshotPath: '',
        snapshotUUID: IMSDK.uuid(),
        snapshotUrl: '',
        snapshotSize: 0,
        snapshotWidth: 0,
        snapshotHeight: 0,
        snapShotType: 'png',
      });
    case CollectContentType.File: {
      const fileName = fileNameOf(url);
      return make(IMSDK.IMMethods.CreateFileMessageByURL, { filePath: '', fileName, uuid: IMSDK.uuid(), sourceUrl: url, fileSize: 0, fileType: extensionOf(fileName) });
    }
    default:
      return undefined;
  }
}
