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
  /** Every call, oldest first (the call kit's list: its `calls` is the call-placing method). */
  readonly callRecords: RecordedCall[];
  /** The next call of `method` fails with `error`, the way that method reports failures. */
  failNext(method: string, error?: unknown): void;
  reset(): void;
}

type Impl = (failure: unknown, ...args: any[]) => any;
type Methods = Record<string, Impl>;
type Public<T extends Methods> = { [K in keyof T]: T[K] extends (failure: unknown, ...args: infer A) => infer R ? (...args: A) => R : never };

export type StandIn<T extends Methods, Extra = object> = Public<T> & StandInControls & { calls: RecordedCall[] } & Extra;

/** Wraps `methods`: each call is recorded, then runs with the failure queued for it (or undefined). */
function standIn<T extends Methods, Extra extends object = object>(name: string, methods: T, extra?: Extra): StandIn<T, Extra> {
  const records: RecordedCall[] = [];
  const failures = new Map<string, unknown[]>();
  const target: Record<string, unknown> = {};
  for (const [method, impl] of Object.entries(methods)) {
    target[method] = (...args: unknown[]) => {
      records.push({ method, args, at: Date.now() });
      const queued = failures.get(method);
      return impl(queued && queued.length > 0 ? queued.shift() : undefined, ...args);
    };
  }
  Object.defineProperty(target, 'callRecords', { value: records, enumerable: false });
  if (!('calls' in target)) Object.defineProperty(target, 'calls', { value: records, enumerable: false });
  target.failNext = (method: string, error: unknown = { code: -1, msg: `${name}.${method} failed`, errMsg: `${name}.${method} failed` }) => {
    const list = failures.get(method) ?? [];
    list.push(error);
    failures.set(method, list);
  };
  target.reset = () => {
    records.splice(0);
    failures.clear();
  };
  if (extra) Object.assign(target, extra);
  return target as StandIn<T, Extra>;
}

/** Settles a promise-style method: rejects with the queued failure, else resolves `value`. */
function settle<T>(failure: unknown, value: () => T | Promise<T>): Promise<T> {
  return failure !== undefined ? Promise.reject(failure) : Promise.resolve().then(value);
}

/** Calls a result callback later, with the queued failure or `ok`. */
function later(callback: unknown, failure: unknown, ok: unknown): void {
  if (typeof callback !== 'function') return;
  queueMicrotask(() => (callback as (r: unknown) => void)(failure !== undefined ? failure : ok));
}

type Listener = (...args: any[]) => void;

function channel() {
  const map = new Map<string, Listener[]>();
  return {
    add(event: string, fn: Listener) {
      map.set(event, [...(map.get(event) ?? []), fn]);
    },
    remove(event: string, fn?: Listener) {
      if (!fn) map.delete(event);
      else map.set(event, (map.get(event) ?? []).filter((l) => l !== fn));
    },
    emit(event: string, ...args: unknown[]) {
      for (const l of map.get(event) ?? []) l(...args);
    },
  };
}

const ok = { code: 0, msg: '' };

/** The vendor's call kit: sign-in, then one-to-one and group calls; results reach a callback as {code, msg}. */
export const callKit = standIn('callKit', {
  login: (f, _options: { SDKAppID: number; userID: string; userSig: string }, callback?: (r: { code: number; msg: string }) => void) => later(callback, f, ok),
  logout: (f, callback?: (r: { code: number; msg: string }) => void) => later(callback, f, ok),
  calls: (f, _options: { userIDList: string[]; callMediaType: number; callParams?: unknown; userData?: string }, callback?: (r: { code: number; msg?: string }) => void) =>
    later(callback, f, ok),
  groupCall: (f, _options: { groupID: string; userIDList: string[]; callMediaType: number }, callback?: (r: { code: number; msg?: string }) => void) =>
    later(callback, f, ok),
  /** Ends the current call. */
  hangup: (f, callback?: (r: { code: number; msg?: string }) => void) => later(callback, f, ok),
  enableFloatWindow: (_f, _enable: boolean) => undefined,
  enableVirtualBackground: (_f, _enable: boolean) => undefined,
  setScreenOrientation: (_f, _orientation: number) => undefined,
  setSelfInfo: (f, _options: { nickName?: string; avatar?: string }, callback?: (r: { code: number; msg: string }) => void) => later(callback, f, ok),
});

const callKitChannel = channel();

/** The channel on which the call kit raises its events ("onError", "onCallReceived", ...). */
export const callKitEvents = standIn('callKitEvents', {
  addEventListener: (_f, event: string, fn: Listener) => callKitChannel.add(event, fn),
  removeEventListener: (_f, event: string, fn?: Listener) => callKitChannel.remove(event, fn),
});

/** Raises a call-kit event on its listeners (tests). */
export function emitCallKitEvent(event: string, ...args: unknown[]): void {
  callKitChannel.emit(event, ...args);
}

/** The call kit's call engine; it offers no settings in the browser build. */
export const callEngine = standIn('callEngine', {});

let chatSignedIn = '';

/** The vendor's chat client (created with the call kit's app ID, signed in before the call kit). */
export const chatClient = standIn('chatClient', {
  create: (_f, _options: { SDKAppID: number }) => chatClient,
  setLogLevel: (_f, _level: number) => undefined,
  registerPlugin: (f, _plugins: Record<string, unknown>) => {
    if (f !== undefined) throw f;
  },
  login: (f, options: { userID: string; userSig: string }) =>
    settle(f, () => {
      const repeatLogin = chatSignedIn === options.userID;
      chatSignedIn = options.userID;
      return { code: 0, data: { repeatLogin } };
    }),
  logout: (f) =>
    settle(f, () => {
      chatSignedIn = '';
      return { code: 0, data: {} };
    }),
});

const pushChannel = channel();
let registrationID = '';

/** The vendor's push component; outcomes reach success and error callbacks. */
export const push = standIn(
  'push',
  {
    registerPush: (f, SDKAppID: number, _appKey: string, onSuccess?: (id: string) => void, onError?: (code: number, msg: string) => void) =>
      queueMicrotask(() => {
        if (f !== undefined) {
          const e = f as { code?: number; msg?: string };
          onError?.(e.code ?? -1, e.msg ?? 'register failed');
          return;
        }
        registrationID = `push-${SDKAppID}-${Date.now().toString(36)}`;
        onSuccess?.(registrationID);
      }),
    getRegistrationID: (_f, onSuccess?: (id: string) => void) => queueMicrotask(() => onSuccess?.(registrationID)),
    unRegisterPush: (f, onSuccess?: () => void, onError?: (code: number, msg: string) => void) =>
      queueMicrotask(() => {
        if (f !== undefined) {
          const e = f as { code?: number; msg?: string };
          onError?.(e.code ?? -1, e.msg ?? 'unregister failed');
          return;
        }
        registrationID = '';
        onSuccess?.();
      }),
    addPushListener: (_f, event: string, fn: Listener) => pushChannel.add(event, fn),
    removePushListener: (_f, event: string, fn?: Listener) => pushChannel.remove(event, fn),
  },
  { EVENT: { NOTIFICATION_CLICKED: 'notificationClicked', MESSAGE_RECEIVED: 'messageReceived', MESSAGE_REVOKED: 'messageRevoked' } as const },
);

/** Raises a push event (notification clicked, message received, revoked) on its listeners (tests). */
export function emitPushEvent(event: string, ...args: unknown[]): void {
  pushChannel.emit(event, ...args);
}

/** Permission requests (camera, microphone): granted in the browser build. */
export const permissions = standIn('permissions', {
  request: (f, list: string[]) => settle(f, () => ({ granted: list.slice(), deniedAlways: [] as string[], deniedPresent: [] as string[] })),
});

/** The push client ID of this device. */
export function getPushClientId(): Promise<{ cid: string }> {
  return Promise.resolve({ cid: registrationID });
}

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
  scanCode: (f, _options: { onlyFromCamera?: boolean; scanType?: string[] } = {}) =>
    settle(f, async () => {
      const { tempFilePaths } = await chooseImage({ count: 1 });
      return { result: await decodeQr(tempFilePaths[0]!), scanType: 'QR_CODE', charSet: 'utf-8' };
    }),
  /** Decodes a stored picture directly. */
  decodeFile: (f, path: string) => settle(f, async () => ({ result: await decodeQr(path), scanType: 'QR_CODE', charSet: 'utf-8' })),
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
  saveImageToPhotosAlbum: (f, options: { filePath: string }) =>
    settle(f, async () => {
      await offerDownload(options.filePath);
      return { path: options.filePath };
    }),
  saveVideoToPhotosAlbum: (f, options: { filePath: string }) =>
    settle(f, async () => {
      await offerDownload(options.filePath);
      return { path: options.filePath };
    }),
});

export const standIns = { callKit, callKitEvents, callEngine, chatClient, push, permissions, scanner, album };

export function resetStandIns(): void {
  for (const s of Object.values(standIns)) s.reset();
  chatSignedIn = '';
  registrationID = '';
}
