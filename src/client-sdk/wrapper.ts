import type { ClientOperations, SdkClient } from './client';
import type { EngineResult } from './errors';
import { newOperationID } from './constants';
import { logger } from './logger';

const HEAD = '%cSDK =>%c [OperationID:';
const STYLES = ['font-weight:bold;color:#1989fa', ''];

type WithoutOperationID<F> = F extends (...args: [...infer A, string]) => infer R ? (...args: A) => R : F;

/** A client as callers see it: operations take no operation ID, the wrapper adds one. */
export type WrappedClient = Omit<SdkClient, keyof ClientOperations> & {
  [K in keyof ClientOperations]: WithoutOperationID<ClientOperations[K]>;
};

/**
 * Puts the call wrapper in front of a client. `on` and `off` are the
 * client's own; operations get their operation ID appended and are logged.
 */
export function wrapClient(client: SdkClient): WrappedClient {
  const wrapped = new Map<string, (...args: unknown[]) => Promise<EngineResult>>();
  const proxy = new Proxy(client, {
    get(target, name, receiver) {
      if (name === 'on' || name === 'off') return target[name].bind(target);
      if (typeof name === 'string' && target.operations.has(name)) {
        let fn = wrapped.get(name);
        if (!fn) {
          fn = (...args: unknown[]) => call(target, name, args);
          wrapped.set(name, fn);
        }
        return fn;
      }
      return Reflect.get(target, name, receiver);
    },
  });
  // The operations are the client's by name only (defineOperation), so its type knows none of them.
  return proxy as unknown as WrappedClient;
}

async function call(client: SdkClient, name: string, args: unknown[]): Promise<EngineResult> {
  const operationID = newOperationID();
  logger.debug(`${HEAD}${operationID}] (invoked) run ${name} with args`, ...STYLES, args);
  const op = client.operations.get(name)!;
  const result = await op(...args, operationID);
  if (result.errCode !== 0) {
    logger.debug(`${HEAD}${result.operationID}] (response) run ${name} with error`, ...STYLES, result);
    throw result;
  }
  logger.debug(`${HEAD}${result.operationID}] (response) run ${name} with response before processor`, ...STYLES, result.data);
  return result;
}
