import { newOperationID } from '@/client-sdk/constants';
import { IMEvents, IMMethods, syncMethods, type IMEventName, type IMMethodName } from './names';
import type { IMEventHandler, IMMethodArgs, IMMethodResult } from './contract';
import type { BuiltinEngine, EngineEventHandler, NativeCompletion, NativeEngineBundle } from './types';

export const NOT_SUPPORT = 'not support';

export type EngineRoad = 'native' | 'builtin' | 'unsupported';

export interface EngineProviders {
  native: () => NativeEngineBundle;
  builtin: () => BuiltinEngine;
}

/** The road a platform name takes: "app" the phone component, "web"/"mp-*" the built-in engine. */
export function roadOf(platform: string): EngineRoad {
  if (platform === 'app') return 'native';
  if (platform === 'web' || platform === 'mp-weixin' || platform === 'mp-alipay') return 'builtin';
  return 'unsupported';
}

/** A new operation ID: base-36 digits of a random fraction followed by the time in ms. */
export const uuid: () => string = newOperationID;

/** JSON text becomes its value; anything else (text that does not parse included) stays. */
function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function upperFirst(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * Calls an engine method by name with its operation ID and its own
 * arguments (src/imsdk/contract.ts); completes with the bare value of a
 * method that answers at once, else with the whole result.
 */
type AsyncApi = <M extends IMMethodName>(method: M, operationID: string, ...args: IMMethodArgs<M>) => Promise<IMMethodResult<M>>;

/** Attaches, or detaches, a handler of one engine event. */
export type Subscription = <E extends IMEventName>(eventName: E, handler: IMEventHandler<E>) => void;

/**
 * A handler of one event as an engine's channel takes it. The channel carries
 * every event under its name; what it hands a handler of `E` is the data the
 * contract declares for `E`, which is what the handler's type says.
 */
function channelListener<E extends IMEventName>(handler: IMEventHandler<E>): EngineEventHandler {
  return handler as EngineEventHandler;
}

/** The engine calls most of the app makes: a method by name with its operation ID, and fresh operation IDs. */
export interface EngineCalls {
  asyncApi: AsyncApi;
  uuid(): string;
}

export interface IMSDKFacade extends EngineCalls {
  readonly nomalApi: unknown;
  readonly IMMethods: typeof IMMethods;
  readonly IMEvents: typeof IMEvents;
  subscribe: Subscription;
  unsubscribe: Subscription;
  pickFile(): Promise<unknown> | undefined;
  getVideoCover(path: string): Promise<unknown> | undefined;
}

/** Builds the facade for one platform; the engine is picked here, once. */
export function createIMSDK(platform: string, providers: EngineProviders): IMSDKFacade {
  const road = roadOf(platform);

  if (road === 'native') {
    const { engine, events, picker } = providers.native();
    return {
      nomalApi: engine,
      IMMethods,
      IMEvents,
      asyncApi(method, operationID, ...args) {
        return new Promise((resolve, reject) => {
          try {
            const fn = engine[method] as (...a: unknown[]) => unknown;
            if (syncMethods.has(method)) {
              resolve(parseData(fn.call(engine, operationID, ...args)) as never);
              return;
            }
            fn.call(engine, operationID, ...args, (res: NativeCompletion) => {
              if (res && res.errCode === 0) resolve({ ...res, data: parseData(res.data) } as never);
              else reject(res);
            });
          } catch (err) {
            reject(err);
          }
        });
      },
      subscribe(eventName, handler) {
        events.addEventListener(eventName, channelListener(handler));
      },
      unsubscribe(eventName, handler) {
        events.removeEventListener(eventName, channelListener(handler));
      },
      uuid,
      pickFile() {
        return new Promise((resolve, reject) => {
          try {
            picker?.pickFile((result) => (result ? resolve(result) : reject()));
          } catch (err) {
            reject(err);
          }
        });
      },
      getVideoCover(path) {
        return new Promise((resolve, reject) => {
          try {
            picker?.getVideoAttributes(path, (attrs) => {
              const cover = attrs && typeof attrs === 'object' ? (attrs as { path?: unknown }).path : undefined;
              if (cover) resolve(attrs);
              else reject();
            });
          } catch (err) {
            reject(err);
          }
        });
      },
    };
  }

  // The built-in engine is taken on every other platform (also an unsupported
  // one, where nothing is called on it); it is created on first use.
  let sdk: BuiltinEngine | undefined;
  const builtin = (): BuiltinEngine => (sdk ??= providers.builtin());
  const supported = road === 'builtin';

  return {
    get nomalApi() {
      return builtin();
    },
    IMMethods,
    IMEvents,
    asyncApi(method, _operationID, ...args) {
      if (!supported) return Promise.reject(NOT_SUPPORT);
      // The caller's operation ID is dropped: the engine's entry appends its own.
      return new Promise((resolve, reject) => {
        try {
          const engine = builtin() as Record<string, (...a: unknown[]) => Promise<NativeCompletion>>;
          Promise.resolve(engine[method]!(...args)).then((res) => {
            const data = parseData(res?.data);
            resolve((syncMethods.has(method) ? data : { ...res, data }) as never);
          }, reject);
        } catch (err) {
          reject(err);
        }
      });
    },
    subscribe(eventName, handler) {
      if (supported) builtin().on(upperFirst(eventName), channelListener(handler));
    },
    unsubscribe(eventName, handler) {
      if (supported) builtin().off(upperFirst(eventName), channelListener(handler));
    },
    uuid,
    pickFile() {
      return undefined;
    },
    getVideoCover() {
      return undefined;
    },
  };
}
