// The app-wide globals record: call-kit credentials, cache indexes and
// downloads in flight, the notification and chat flags, the foreground state
// and the voice-message player. Created with the app root, alive for the
// whole process.
import type { CacheGlobals } from '@/util/imageCache';
import type { VoicePlayer } from '@/app/audioManager';

/** The picture caches' members (`globalCacheMap` … `globalChatDownloadPromises`) are the caches' own. */
export interface GlobalData extends CacheGlobals {
  /** The call kit's app ID; the empty text until the configuration arrives. */
  SDKAppID: number | '';
  appKey: string;
  userID: string;
  userSig: string;
  chatWebviewMap: Record<string, string>;
  globalAudioCache: Record<string, string>;
  globalCacheDownloading: Record<string, unknown>;
  mediaPreviewList: unknown[];
  mediaPreviewIndex: number;
  doNotDisturb: boolean;
  newMessage: boolean;
  sound: boolean;
  vibration: boolean;
  voiceInvite: boolean;
  isForeground: boolean;
  messageSend: boolean;
  /** The one voice-message player (the audio manager). */
  audioManager: VoicePlayer | null;
}

/** The six flags that are also kept in the key-value storage under the same names. */
export const STORED_FLAGS = ['doNotDisturb', 'newMessage', 'sound', 'vibration', 'voiceInvite', 'messageSend'] as const;

/** A fresh record with every field at its initial value. */
export function createGlobalData(): GlobalData {
  return {
    SDKAppID: '',
    appKey: '',
    userID: '',
    userSig: '',
    chatWebviewMap: {},
    globalAudioCache: {},
    globalCacheMap: null,
    globalCachePromise: null,
    globalDownloadPromises: {},
    globalCacheDownloading: {},
    globalChatCacheMap: null,
    globalChatCachePromise: null,
    globalChatDownloadPromises: {},
    mediaPreviewList: [],
    mediaPreviewIndex: 0,
    doNotDisturb: false,
    newMessage: false,
    sound: false,
    vibration: false,
    voiceInvite: false,
    isForeground: false,
    messageSend: false,
    audioManager: null,
  };
}
