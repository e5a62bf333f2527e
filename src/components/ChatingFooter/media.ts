// The composer's media side: the album, camera and file sheets, and turning
// each picked picture, video, file or recorded clip into a message for the
// composer's dispatch. The engine uploads the files when it sends.
import IMSDK, { type MessageRecord } from '@/imsdk';
import { ChatingFooterActionTypes } from '@/constant';
import { t } from '@/locale/i18n';
import {
  chooseFile,
  chooseImage,
  chooseVideo,
  getFileInfo,
  getImageInfo,
  getVideoCover,
  showActionSheet,
  showToast,
} from '@/platform';
import { getPurePath } from '@/util/common';
import { log } from '@/platform/log';


/** The largest file that may be sent, in MB. */
export const MAX_FILE_MB = 100;
/** The longest video the camera records and a voice clip lasts, s. */
export const MAX_VIDEO_SECONDS = 60;
/**
 * In milliseconds, unlike the limit above: 60_000 ms is the same 60 s.
 */
export const MAX_VOICE_MS = 60_000;

/**
 * `idx` picks the flow in openSheet and is independent of the row's position: the second row of
 * the camera sheet has idx 5.
 */
interface SheetEntry {
  name: string;
  idx: number;
  type?: string;
}

/**
 * `dispatch` returns nothing to wait for, so the flows below hand a record over and move on
 * without learning how its send ended.
 */
export interface MediaHooks {
  /** Shows, sends and follows one created message. */
  dispatch(record: MessageRecord): void;
  /** The call sheet and the group call picker (calls). */
  startCall?(type: string): void;
}

/**
 * Looks for "cancel" in any letter case in `errMsg`, or in the error itself as text when it has
 * none. A rejection of null or undefined reads as a real failure.
 */
const isCancel = (err: unknown) => /cancel/i.test(String((err as { errMsg?: unknown })?.errMsg ?? err));

/** Why a picked file may not be sent, or the empty text. */
export function fileRefusal(size: number): string {
  // Written as a negation so that NaN is refused along with zero and negative sizes.
  if (!(size > 0)) return t('messages.fileEmpty');
  // The limit itself passes: 100 * 1024 * 1024 = 104857600 bytes is accepted, one byte more is
  // refused.
  if (size > MAX_FILE_MB * 1024 * 1024) return t('messages.fileTooLarge', { size: MAX_FILE_MB });
  return '';
}

/** The voice clip's length in whole seconds, at least 1. */
export function voiceSeconds(ms: number): number {
  // 1499 ms gives 1 and 1500 ms gives 2; a 300 ms clip would round to 0 and is raised to 1.
  return Math.max(1, Math.round(ms / 1000));
}

/**
 * Each flow ends by creating a record through the engine and passing it to `hooks.dispatch`.
 * Picking and creation errors are caught inside the flow, because the sheets start it without
 * awaiting the result.
 */
export function useMediaMessages(hooks: MediaHooks) {
  async function pictures(source: 'album' | 'camera'): Promise<void> {
    let paths: string[];
    let sizes: number[];
    try {
      const picked = await chooseImage({ count: 9, sourceType: [source] });
      paths = picked.tempFilePaths;
      sizes = picked.tempFiles.map((f) => f.size);
    } catch (err) {
      if (!isCancel(err)) log.warn('picking pictures failed', err);
      return;
    }
    for (let i = 0; i < paths.length; i++) {
      // `sizes` runs parallel to `paths`; a path without a size counts as 0 and is refused as
      // empty.
      const refusal = fileRefusal(sizes[i] ?? 0);
      if (refusal) {
        void showToast({ title: refusal, icon: 'none' });
        // A refused picture is skipped alone, whereas a creation failure below ends the loop;
        // pictures dispatched before it stay dispatched.
        continue;
      }
      try {
        // one after the other, in the picker's order; the sends run side by side
        hooks.dispatch(await IMSDK.asyncApi(IMSDK.IMMethods.CreateImageMessageFromFullPath, IMSDK.uuid(), getPurePath(paths[i]!)));
      } catch (err) {
        log.warn('creating a picture message failed', err);
        return;
      }
    }
  }

  async function video(source: 'album' | 'camera'): Promise<void> {
    let picked: Awaited<ReturnType<typeof chooseVideo>>;
    try {
      picked = await chooseVideo({ sourceType: [source], maxDuration: MAX_VIDEO_SECONDS });
    } catch (err) {
      if (!isCancel(err)) log.warn('picking a video failed', err);
      return;
    }
    // Checked before the cover is made, so a refused video costs no thumbnail work.
    const refusal = fileRefusal(picked.size);
    if (refusal) {
      void showToast({ title: refusal, icon: 'none' });
      return;
    }
    const videoPath = getPurePath(picked.tempFilePath);
    let cover: { path: string; width: number; height: number };
    try {
      // The cover also supplies the snapshot's width and height for the message below.
      cover = await getVideoCover(videoPath);
    } catch (err) {
      log.warn('no video thumbnail', err);
      return;
    }
    const snapshotPath = getPurePath(cover.path);
    let type: string;
    try {
      // The result is dropped: the call matters only because a rejection here stops the flow
      // before a message is created.
      await getImageInfo(snapshotPath);
      // Takes the part after the slash, so "image/png" gives "png"; a type without a slash falls
      // back to "jpeg".
      type = (await getFileInfo(snapshotPath)).type.split('/')[1] || 'jpeg';
    } catch {
      void showToast({ title: t('common.failedsend'), icon: 'none' });
      return;
    }
    try {
      // The video and its snapshot each get an ID of their own. Duration and size are rounded to
      // whole numbers, so 12.6 becomes 13.
      const record = await IMSDK.asyncApi(IMSDK.IMMethods.CreateVideoMessageByURL, IMSDK.uuid(), {
        videoPath,
        videoType: 'mp4',
        snapshotPath,
        snapshotUrl: snapshotPath,
        snapShotType: type,
        snapshotWidth: cover.width,
        snapshotHeight: cover.height,
        duration: Math.round(picked.duration),
        videoSize: Math.round(picked.size),
        videoUUID: IMSDK.uuid(),
        snapshotUUID: IMSDK.uuid(),
        snapshotSize: 1024,
      });
      // Inside the try, so a hook that throws at once is logged and reported like a failed
      // creation.
      hooks.dispatch(record);
    } catch (err) {
      log.warn('creating a video message failed', err);
      void showToast({ title: t('common.failedsend'), icon: 'none' });
    }
  }

  async function file(): Promise<void> {
    let path: string;
    let size: number;
    let name: string;
    try {
      const picked = await chooseFile({ count: 1 });
      path = picked.tempFilePaths[0] ?? '';
      // With nothing picked the size is 0, which fileRefusal turns down before the empty path can
      // be used.
      size = picked.tempFiles[0]?.size ?? 0;
      // An empty name falls back further down to the last path segment: "/tmp/a.pdf" gives
      // "a.pdf", and a path without a slash is taken whole.
      name = picked.tempFiles[0]?.name ?? '';
    } catch (err) {
      if (!isCancel(err)) void showToast({ title: t('conversation.operationfail'), icon: 'none' });
      return;
    }
    const refusal = fileRefusal(size);
    if (refusal) {
      void showToast({ title: refusal, icon: 'none' });
      return;
    }
    // The chosen file's own name (the stored path carries a prefix of its own).
    const fileName = name || path.slice(path.lastIndexOf('/') + 1);
    try {
      hooks.dispatch(await IMSDK.asyncApi(IMSDK.IMMethods.CreateFileMessageFromFullPath, IMSDK.uuid(), { filePath: getPurePath(path), fileName }));
    } catch (err) {
      log.warn('creating a file message failed', err);
    }
  }

  /** A recorded clip as a voice message. */
  async function voice(path: string, durationMs: number): Promise<void> {
    try {
      // The recorder's milliseconds become whole seconds here, so the message never carries a
      // duration of 0.
      const record = await IMSDK.asyncApi(IMSDK.IMMethods.CreateSoundMessageByURL, IMSDK.uuid(), {
        soundPath: getPurePath(path),
        duration: voiceSeconds(durationMs),
        uuid: IMSDK.uuid(),
        sourceUrl: '',
        dataSize: 1024,
        soundType: 'mp3',
      });
      hooks.dispatch(record);
    } catch (err) {
      log.warn('creating a voice message failed', err);
    }
  }

  async function openSheet(entries: SheetEntry[], isFileSheet: boolean): Promise<void> {
    const { tapIndex, cancel } = await showActionSheet({ itemList: entries.map((e) => e.name) });
    if (cancel || tapIndex < 0) return;
    // The tap index counts rows as shown, so it must index the same array the labels were mapped
    // from.
    const entry = entries[tapIndex];
    if (!entry) return;
    // Must come before the idx checks: the file row also has idx 0 and would otherwise open the
    // album.
    if (isFileSheet) return file();
    if (entry.idx === 0) return pictures('album');
    if (entry.idx === 1) return video('album');
    if (entry.idx === 2) return pictures('camera');
    if (entry.idx === 5) return video('camera');
  }

  // Returns before the user has chosen anything; a type without a case does nothing.
  function prepareMediaMessage(type: string): void {
    switch (type) {
      case ChatingFooterActionTypes.Album:
        void openSheet(
          [
            { name: t('conversation.picture'), idx: 0 },
            { name: t('conversation.video'), idx: 1 },
          ],
          false,
        );
        return;
      case ChatingFooterActionTypes.TakePhoto:
        void openSheet(
          [
            { name: t('conversation.takepictures'), idx: 2, type: ChatingFooterActionTypes.TakePhoto },
            { name: t('conversation.Video'), idx: 5, type: ChatingFooterActionTypes.TakeVideo },
          ],
          false,
        );
        return;
      case ChatingFooterActionTypes.File:
        void openSheet([{ name: t('conversation.selectfile'), idx: 0 }], true);
        return;
      case ChatingFooterActionTypes.Video:
      case ChatingFooterActionTypes.phoneCall:
        // Both call types pass through unchanged, and without a `startCall` hook the tap has no
        // effect.
        hooks.startCall?.(type);
        return;
    }
  }

  return { prepareMediaMessage, pictures, video, file, voice };
}
