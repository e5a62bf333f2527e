/*
 * Sends the engine's POST requests to the IM HTTP API and unwraps the replies. A request takes its
 * address and token from the session, its path from the endpoint table or replaceURL, then passes
 * through fetchWithTimeout and readEnvelope. Callers get the envelope's data or an exception:
 * EngineError for a code sent by the server, a plain Error for transport trouble. The last two
 * functions keep no state and are exported for use without the class.
 */
import { platformFetch, type EngineEnv } from '../env';
import { EngineError } from '../errors';
import { logger, logJSON, redactText } from '../logger';
import { endpointPaths, protobufEndpoints, type RequestName } from './request-api';

export interface HttpSession {
  apiAddr: string;
  token: string;
}

export interface HttpRequest {
  reqFuncName: RequestName;
  /** A JSON value, or for a protobuf endpoint the encoded bytes. */
  data: unknown;
  operationID: string;
  /** A path of its own instead of the endpoint table's. */
  replaceURL?: string;
}

/** The JSON reply of the IM API. */
export interface ApiEnvelope<T = unknown> {
  errCode: number;
  errMsg: string;
  data?: T;
}

export function generateHttpHeader(reqFuncName: string, operationID: string, token: string): Record<string, string> {
  return {
    'Content-Type': protobufEndpoints.has(reqFuncName) ? 'application/x-protobuf' : 'application/json',
    token,
    operationID,
    reqFuncName,
  };
}

/** Runs fetch with the network time-out; the abort becomes a plain transport failure. */
export async function fetchWithTimeout(env: EngineEnv, url: string, init: RequestInit): Promise<Response> {
  const doFetch = platformFetch(env);
  if (!doFetch) throw new Error('Request is not supported');
  // Without AbortController, or with a time-out of 0 or less, no timer is set and the request runs
  // without a limit.
  const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
  const ms = env.requestTimeoutMs;
  const timer = ctrl && ms > 0 ? env.clock.setTimeout(() => ctrl.abort(), ms) : undefined;
  try {
    // The signal is placed after the spread, so it replaces one given in init.
    return await doFetch(url, { ...init, signal: ctrl?.signal });
  } catch (err) {
    // Only the timer aborts this controller, so an aborted signal means a time-out.
    if (ctrl?.signal.aborted) throw new Error(`Request timed out after ${ms} ms`, { cause: err });
    throw err instanceof Error ? err : new Error(String(err), { cause: err });
  } finally {
    if (timer !== undefined) env.clock.clearTimeout(timer);
  }
}

/** Reads an IM API reply: the envelope's data on success, an error otherwise. */
export async function readEnvelope(res: Response): Promise<unknown> {
  // Only 200 passes, so even a 204 is an error. The status text can be empty, as under HTTP/2,
  // hence the fallback.
  if (res.status !== 200) throw new Error(res.statusText || 'Request failed');
  let body: ApiEnvelope;
  try {
    body = (await res.json()) as ApiEnvelope;
  } catch {
    throw new Error('Request failed: the reply is not JSON');
  }
  if (!body || typeof body !== 'object') throw new Error('Request failed: the reply is not an envelope');
  // A missing errCode counts as 0, success, and "0" does too. Text such as "abc" gives NaN, which
  // is not 0 and is reported as 10006.
  const code = Number(body.errCode ?? 0);
  if (code !== 0) throw new EngineError(Number.isInteger(code) ? code : 10006, String(body.errMsg ?? ''));
  return body.data;
}

/** The engine's requests to the IM HTTP API. */
export class HttpTransport {
  constructor(
    private readonly env: EngineEnv,
    private readonly session: () => HttpSession,
  ) {}

  generateHttpHeader(reqFuncName: string, operationID: string): Record<string, string> {
    return generateHttpHeader(reqFuncName, operationID, this.session().token);
  }

  async sendHttpRequest<T = unknown>({ reqFuncName, data, operationID, replaceURL }: HttpRequest): Promise<T> {
    const { apiAddr } = this.session();
    const path = replaceURL ?? endpointPaths[reqFuncName];
    if (path === undefined) throw new Error(`no endpoint for ${reqFuncName}`);
    const url = apiAddr + path;
    const headers = this.generateHttpHeader(reqFuncName, operationID);
    // Encoded bytes go out untouched; null or undefined data is sent as {}.
    const body = data instanceof Uint8Array ? data : JSON.stringify(data ?? {});
    logger.debug(`[OperationID:${operationID}] http ${reqFuncName} ${redactText(url)} headers ${logJSON(headers)}`);
    const res = await fetchWithTimeout(this.env, url, { method: 'POST', headers, body: body as BodyInit });
    return (await readEnvelope(res)) as T;
  }
}
