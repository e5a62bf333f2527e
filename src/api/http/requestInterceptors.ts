import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { getApiUrl, getServerSettings } from '@/config/server';
import { currentUserID } from './currentUser';
import { uuidV4 } from '@/platform/uuid';
import { isRecord } from '@/imsdk/values';

/** The `operationID` header of one request: a fresh UUID v4 followed by ".zh_cn". */
function requestOperationID(): string {
  return uuidV4() + '.zh_cn';
}

/** The body as a fresh record (never the caller's object); an absent body is the empty record. */
function bodyRecord(data: unknown): unknown {
  if (data === undefined || data === null || data === '') return {};
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return JSON.parse(text);
}

/** Completes one request: body with the signed-in user's IDs, base address, `operationID` header. */
export function prepareRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const body = bodyRecord(config.data);
  const userID = currentUserID();
  if (userID !== '' && isRecord(body)) {
    body.userId = userID;
    body.userID = userID;
  }
  config.data = JSON.stringify(body);
  config.headers.set('Content-Type', 'application/json');

  if (config.custom?.isIMApi) config.baseURL = getApiUrl();
  if (config.custom?.isDistribution) {
    const base = getServerSettings().distributionUrl;
    if (!base) throw { errCode: -1, errMsg: 'no app-distribution address is configured' };
    config.baseURL = base;
  }

  config.headers.set('operationID', requestOperationID());
  return config;
}

/** Installs the request interceptor on the client; returns its ID. */
export function requestInterceptors(client: AxiosInstance): number {
  return client.interceptors.request.use(prepareRequest);
}

export default requestInterceptors;
