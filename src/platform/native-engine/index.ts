// The phone engine component's stand-in: the component, its global event
// channel and its file picker, as the facade takes them.
import type { NativeEngineBundle, NativeFilePicker } from '@/imsdk/types';
import { chooseFile, getVideoCover, getVideoInfo } from '@/platform/media';
import { createNativeEngine, type NativeEngineOptions, type NativeEngineStandIn } from './component';

export { createNativeEngine, NativeEngineStandIn, SDK_VERSION, AT_ALL_TAG, NOT_INITIALISED_TEXT, NOT_SUPPORT_TEXT } from './component';
export type { NativeEngineOptions } from './component';
export { GlobalEventChannel } from './channel';
export { ChatDatabase, chatLogTable, databaseName, databasePath, COLUMNS, rowValues, recordOfRow } from './chat-db';
export { engineLogLevel, StandInLog } from './log';

/** The component's file picker, over the platform's pickers. */
export const filePicker: NativeFilePicker = {
  pickFile(callback) {
    chooseFile({ count: 1 }).then(
      (picked) => {
        const file = picked.tempFiles[0];
        callback(file ? { path: file.path, name: file.name, size: file.size, type: file.type } : null);
      },
      () => callback(null),
    );
  },
  getVideoAttributes(path, callback) {
    Promise.all([getVideoInfo(path), getVideoCover(path)]).then(
      ([info, cover]) => callback({ ...info, path: cover.path, coverWidth: cover.width, coverHeight: cover.height }),
      () => callback(null),
    );
  },
};

/** The bundle the facade's registration takes, for one stand-in. */
export function nativeEngineBundle(standIn: NativeEngineStandIn): NativeEngineBundle {
  return { engine: standIn.component, events: standIn.channel, picker: filePicker };
}

export function createNativeEngineBundle(options: NativeEngineOptions = {}): { standIn: NativeEngineStandIn; bundle: NativeEngineBundle } {
  const standIn = createNativeEngine(options);
  return { standIn, bundle: nativeEngineBundle(standIn) };
}
