// Stand-ins for the phone's outside components (call kit, the vendor's chat
// client, push, permissions, QR scan, album save). Each records its calls in
// `calls` and can be told to fail its next call of a method (`failNext`), so
// that the app's handling of both outcomes can be exercised.
import jsQR from 'jsqr';
import { chooseImage } from './media';
import { readFile, toObjectURL } from './files';

export interface RecordedCall {
  method: string;
  args: unknown[];
  at: number;
}

export interface StandInControls {
  readonly calls: RecordedCall[];
  /** The next call of `method` fails with `error` (rejects, or throws for a synchronous method). */
  failNext(method: string, error?: unknown): void;
  reset(): void;
}

type AnyFn = (...args: any[]) => any;

export type StandIn<T extends Record<string, AnyFn>> = T & StandInControls;

function standIn<T extends Record<string, AnyFn>>(name: string, methods: T, syncMethods: string[] = []): StandIn<T> {
  const calls: RecordedCall[] = [];
  const failures = new Map<string, unknown[]>();
  const target = {} as Record<string, unknown>;
  for (const [method, impl] of Object.entries(methods)) {
    target[method] = (...args: unknown[]) => {
      calls.push({ method, args, at: Date.now() });
      const queued = failures.get(method);
      if (queued && queued.length > 0) {
        const error = queued.shift();
        if (syncMethods.includes(method)) throw error;
        return Promise.reject(error);
      }
      return impl(...args);
    };
  }
  Object.defineProperty(target, 'calls', { value: calls, enumerable: false });
  target.failNext = (method: string, error: unknown = { code: -1, errMsg: `${name}.${method} failed` }) => {
    const list = failures.get(method) ?? [];
    list.push(error);
    failures.set(method, list);
  };
  target.reset = () => {
    calls.splice(0);
    failures.clear();
  };
  return target as StandIn<T>;
}

type Listener = (...args: any[]) => void;

function listeners() {
  const map = new Map<string, Listener[]>();
  return {
    on(event: string, fn: Listener) {
      map.set(event, [...(map.get(event) ?? []), fn]);
    },
    off(event: string, fn?: Listener) {
      if (!fn) map.delete(event);
      else map.set(event, (map.get(event) ?? []).filter((l) => l !== fn));
    },
    emit(event: string, ...args: unknown[]) {
      for (const l of map.get(event) ?? []) l(...args);
    },
  };
}

const callKitEvents = listeners();

/** The vendor's call kit: sign-in and one-to-one and group calls. */
export const callKit = standIn('callKit', {
  login: async (_options: { SDKAppID: number; userID: string; userSig: string }) => ({ code: 0 }),
  logout: async () => ({ code: 0 }),
  calls: async (_options: { userIDList: string[]; type: number; groupID?: string }) => ({ code: 0 }),
  call: async (_options: { userID: string; type: number }) => ({ code: 0 }),
  groupCall: async (_options: { groupID: string; userIDList: string[]; type: number }) => ({ code: 0 }),
  setSelfInfo: async (_options: { nickName?: string; avatar?: string }) => ({ code: 0 }),
  enableFloatWindow: async (_enable: boolean) => ({ code: 0 }),
  on: async (event: string, fn: Listener) => callKitEvents.on(event, fn),
  off: async (event: string, fn?: Listener) => callKitEvents.off(event, fn),
});

/** Raises a call-kit event on the listeners (tests). */
export function emitCallKitEvent(event: string, ...args: unknown[]): void {
  callKitEvents.emit(event, ...args);
}

/** The vendor's chat client (created with the call kit's app ID, signed in before the call kit). */
export const chatClient = standIn('chatClient', {
  create: async (_options: { SDKAppID: number }) => ({ code: 0 }),
  registerPlugin: async (_plugins: Record<string, unknown>) => ({ code: 0 }),
  login: async (_options: { userID: string; userSig: string }) => ({ code: 0, data: {} }),
  logout: async () => ({ code: 0 }),
});

const pushEvents = listeners();
let registrationID = '';

/** The vendor's push component. */
export const push = standIn('push', {
  registerPush: async (SDKAppID: number, _appKey: string) => {
    registrationID = `push-${SDKAppID}-${Date.now().toString(36)}`;
    return registrationID;
  },
  getRegistrationID: async () => registrationID,
  unRegisterPush: async () => {
    registrationID = '';
  },
  addPushListener: async (event: string, fn: Listener) => pushEvents.on(event, fn),
  removePushListener: async (event: string, fn?: Listener) => pushEvents.off(event, fn),
  getClientId: async () => registrationID,
});

/** Raises a push event (notification clicked, message received, revoked) on the listeners (tests). */
export function emitPushEvent(event: string, ...args: unknown[]): void {
  pushEvents.emit(event, ...args);
}

/** Permission requests (camera, microphone): granted in the browser build. */
export const permissions = standIn('permissions', {
  request: async (list: string[]) => ({ granted: list.slice(), deniedAlways: [] as string[], deniedPresent: [] as string[] }),
});

async function decodeQr(path: string): Promise<string> {
  const url = await toObjectURL(path);
  const img = await new Promise<HTMLImageElement>((resolve, reject) => {
    const el = new Image();
    el.onload = () => resolve(el);
    el.onerror = () => reject({ errMsg: 'scanCode:fail cannot read the picture' });
    el.src = url;
  });
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw { errMsg: 'scanCode:fail cannot read the picture' };
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const code = jsQR(data.data, data.width, data.height);
  if (!code) throw { errMsg: 'scanCode:fail no code found' };
  return code.data;
}

/** QR scan: a picked picture is decoded. */
export const scanner = standIn('scanner', {
  scanCode: async (_options: { onlyFromCamera?: boolean; scanType?: string[] } = {}) => {
    const { tempFilePaths } = await chooseImage({ count: 1 });
    const result = await decodeQr(tempFilePaths[0]!);
    return { result, scanType: 'QR_CODE', charSet: 'utf-8' };
  },
  /** Decodes a stored picture directly. */
  decodeFile: async (path: string) => ({ result: await decodeQr(path), scanType: 'QR_CODE', charSet: 'utf-8' }),
});

async function offerDownload(filePath: string): Promise<void> {
  const url = /^(https?:|blob:|data:)/i.test(filePath) ? filePath : await toObjectURL(filePath);
  const name = /^(https?:|blob:|data:)/i.test(filePath) ? filePath.split('/').pop() || 'media' : (await readFile(filePath)).name;
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Saving pictures and videos to the photo album (the browser offers the file as a download). */
export const album = standIn('album', {
  saveImageToPhotosAlbum: async (options: { filePath: string }) => {
    await offerDownload(options.filePath);
    return { path: options.filePath };
  },
  saveVideoToPhotosAlbum: async (options: { filePath: string }) => {
    await offerDownload(options.filePath);
    return { path: options.filePath };
  },
});

export const standIns = { callKit, chatClient, push, permissions, scanner, album };

export function resetStandIns(): void {
  for (const s of Object.values(standIns)) s.reset();
}
