import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { forcedSignOut, shouldSignOut } from './forcedSignOut';
import { log } from '@/platform/log';
import { isRecord } from '@/imsdk/values';

/** What a failed request rejects with when the failure is not a server reply. */
export interface RequestFailure {
  errCode: number;
  errMsg: string;
  /** HTTP status, 0 when no reply came (time-out, no network). */
  status: number;
}


function addressOf(client: AxiosInstance, response: AxiosResponse): string {
  try {
    return client.getUri(response.config);
  } catch {
    return String(response.config?.url ?? '');
  }
}

/** Turns an accepted reply into its `data` (or {}), or a failure with the envelope. */
export function handleReply(client: AxiosInstance, response: AxiosResponse): unknown {
  const envelope = response.data;
  if (!isRecord(envelope)) {
    const failure: RequestFailure = { errCode: -1, errMsg: 'the server sent no valid reply', status: response.status };
    log.error('request failed: no valid reply from', addressOf(client, response), failure);
    return Promise.reject(failure);
  }
  if (envelope.errCode !== 0 && envelope.code !== 0) {
    // A refusal (a wrong password, a taken name) is an answer the caller shows, not a fault of the app.
    log.warn('request refused by', addressOf(client, response), { errCode: envelope.errCode ?? envelope.code, errMsg: envelope.errMsg });
    if (shouldSignOut(envelope.errCode)) void forcedSignOut();
    return Promise.reject(envelope);
  }
  const data = envelope.data;
  return data === undefined || data === null || data === 0 || data === false || data === '' ? {} : data;
}

/**
 * A failure before any reply was accepted. Transport errors become
 * {errCode, errMsg, status} only, so that no request settings, headers (the
 * token) or body (password digests) travel with the failure into logs.
 */
export function handleFailure(error: unknown): Promise<never> {
  if (!axios.isAxiosError(error)) return Promise.reject(error);
  const status = error.response?.status ?? 0;
  const body = error.response?.data;
  const failure: RequestFailure = {
    errCode: isRecord(body) && typeof body.errCode === 'number' ? body.errCode : status || -1,
    errMsg: isRecord(body) && typeof body.errMsg === 'string' && body.errMsg ? body.errMsg : error.message || 'network error',
    status,
  };
  return Promise.reject(failure);
}

/** Installs the response interceptor on the client; returns its ID. */
export function responseInterceptors(client: AxiosInstance): number {
  return client.interceptors.response.use(
    (response) => handleReply(client, response) as never,
    handleFailure,
  );
}

export default responseInterceptors;
