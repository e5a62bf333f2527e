// The component's calling convention: every method takes the operation ID
// first; a synchronous one returns its value as JSON text, an asynchronous one
// takes a completion callback last, which receives {errCode, errMsg, data as
// JSON text}. Each call is written to the component's log.
import { codeOf, messageOf } from '@/client-sdk/errors';
import type { NativeCompletion } from '@/imsdk/types';
import { FailureWithData } from './args';
import type { StandInLog } from './log';

/** A method of the component: the operation ID, then the caller's arguments. */
export type Handler = (operationID: string, ...args: any[]) => unknown;

/** Runs a synchronous method: the operation ID first; the value as JSON text, or the failure thrown. */
export function runSync(log: StandInLog, name: string, handler: Handler, all: unknown[]): string {
  const [operationID, ...args] = all;
  const id = String(operationID ?? '');
  log.add(5, `[OperationID:${id}] (invoked) ${name} ${log.describe(args)}`);
  try {
    const value = handler(id, ...args);
    return JSON.stringify(value === undefined ? null : value);
  } catch (err) {
    log.add(2, `[OperationID:${id}] (failed) ${name} ${codeOf(err)} ${messageOf(err)}`);
    throw err;
  }
}

/** Runs an asynchronous method: the operation ID first, the completion callback last. */
export function runAsync(log: StandInLog, name: string, handler: Handler, all: unknown[]): void {
  const last = all[all.length - 1];
  const callback = typeof last === 'function' ? (all.pop() as (r: NativeCompletion) => void) : undefined;
  const [operationID, ...args] = all;
  const id = String(operationID ?? '');
  log.add(5, `[OperationID:${id}] (invoked) ${name} ${log.describe(args)}`);
  void (async () => {
    let result: NativeCompletion;
    try {
      const data = await handler(id, ...args);
      result = { errCode: 0, errMsg: '', data: JSON.stringify(data === undefined ? null : data) };
      log.add(5, `[OperationID:${id}] (response) ${name}`);
    } catch (err) {
      result = { errCode: codeOf(err), errMsg: messageOf(err), data: err instanceof FailureWithData ? err.data : '' };
      log.add(2, `[OperationID:${id}] (failed) ${name} ${result.errCode} ${result.errMsg}`);
    }
    callback?.(result);
  })();
}
