// A media message's local files (picture, voice, video and its snapshot,
// file) uploaded before the message is sent without the engine's own upload.
import { MessageType } from '@/client-sdk/constants';
import type { UploadSource } from '@/client-sdk/http/upload';
import { isFileMessageType, type MessageRecord } from '@/client-sdk/message/record';
import { asRecord, requireText, text } from './args';
import { localFile, pictureSize } from './local-files';

/** Whether the message refers to files (picture, voice, video, file). */
export function isMediaMessage(message: Partial<MessageRecord>): boolean {
  return isFileMessageType(message.contentType);
}

/** Uploads one file; completes with its address on the server. */
export type Upload = (file: UploadSource) => Promise<string>;

/**
 * Uploads the local files a media message refers to and puts their addresses
 * (and sizes) into its element; true when the message is media.
 */
export async function uploadMedia(message: Partial<MessageRecord>, upload: Upload): Promise<boolean> {
  switch (message.contentType) {
    case MessageType.PictureMessage: {
      const elem = (message.pictureElem = { ...asRecord(message.pictureElem) });
      const source = asRecord(elem.sourcePicture);
      if (!text(source.url)) {
        const path = requireText(elem.sourcePath, 'sourcePath');
        const file = await localFile(path);
        const url = await upload(file.source);
        const size = source.width && source.height ? { width: source.width, height: source.height } : await pictureSize(path);
        elem.sourcePicture = { ...source, ...size, size: file.size, type: file.type, url };
        elem.bigPicture = { ...asRecord(elem.bigPicture), ...size, size: file.size, type: file.type, uuid: source.uuid, url };
        elem.snapshotPicture = { ...asRecord(elem.snapshotPicture), uuid: source.uuid, type: file.type, width: 640, height: 640, url: `${url}?type=image&width=640&height=640` };
      }
      return true;
    }
    case MessageType.VoiceMessage: {
      const elem = (message.soundElem = { ...asRecord(message.soundElem) });
      if (!text(elem.sourceUrl)) {
        const file = await localFile(requireText(elem.soundPath, 'soundPath'));
        elem.sourceUrl = await upload(file.source);
        elem.dataSize = file.size;
      }
      return true;
    }
    case MessageType.VideoMessage: {
      const elem = (message.videoElem = { ...asRecord(message.videoElem) });
      if (!text(elem.videoUrl)) {
        const file = await localFile(requireText(elem.videoPath, 'videoPath'));
        elem.videoUrl = await upload(file.source);
        elem.videoSize = file.size;
      }
      // The composer gives the thumbnail's local path as its address too: a non-web address is uploaded.
      if (!/^https?:\/\//i.test(text(elem.snapshotUrl)) && text(elem.snapshotPath)) {
        const file = await localFile(text(elem.snapshotPath));
        elem.snapshotUrl = await upload(file.source);
        elem.snapshotSize = file.size;
      }
      return true;
    }
    case MessageType.FileMessage: {
      const elem = (message.fileElem = { ...asRecord(message.fileElem) });
      if (!text(elem.sourceUrl)) {
        const file = await localFile(requireText(elem.filePath, 'filePath'));
        elem.sourceUrl = await upload(file.source);
        elem.fileSize = file.size;
      }
      return true;
    }
    default:
      return false;
  }
}
