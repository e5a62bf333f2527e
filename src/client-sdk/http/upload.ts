/*
 * Uploads one file as a raw request body and turns every outcome into a value. The name, type and
 * bytes are worked out first, then the request goes through the same time-out and envelope reading
 * as other API calls, and any exception on the way becomes an error message.
 */
import type { EngineEnv } from '../env';
import { fetchWithTimeout, readEnvelope, type HttpSession } from './transport';

/** A file to upload: a browser File or Blob, or bytes with a name. */
export type UploadSource = Blob | { name?: string; type?: string; data: Uint8Array | ArrayBuffer };

/**
 * uploadRoutine sets exactly one of the two; a url can still be empty when the reply held none.
 */
export interface UploadOutcome {
  url?: string;
  error?: { message: string };
}

/** The path under the IM API address where files are stored. */
export const UPLOAD_PATH = '/object/upload';

/**
 * A plain Blob has no name, and its type may be empty, so both have defaults.
 */
function describe(file: UploadSource): { name: string; type: string } {
  const f = file as { name?: unknown; type?: unknown };
  return {
    name: typeof f.name === 'string' && f.name ? f.name : 'file',
    type: typeof f.type === 'string' && f.type ? f.type : 'application/octet-stream',
  };
}

async function bytesOf(file: UploadSource): Promise<Uint8Array> {
  // The typeof test comes first because naming a missing global in instanceof would throw.
  if (typeof Blob !== 'undefined' && file instanceof Blob) return new Uint8Array(await file.arrayBuffer());
  const data = (file as { data?: unknown }).data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('not a file');
}

/** Stores a file where the server's users can fetch it; never throws. */
export async function uploadRoutine(env: EngineEnv, session: HttpSession, file: UploadSource, operationID: string): Promise<UploadOutcome> {
  try {
    if (!file || typeof file !== 'object') throw new Error('no file given');
    const { name, type } = describe(file);
    const body = await bytesOf(file);
    // Encoding keeps the name one parameter: "a&b.png" is sent as "a%26b.png".
    const url = `${session.apiAddr}${UPLOAD_PATH}?name=${encodeURIComponent(name)}`;
    const res = await fetchWithTimeout(env, url, {
      method: 'POST',
      headers: { 'Content-Type': type, token: session.token, operationID, reqFuncName: 'UploadFile' },
      body: body as BodyInit,
    });
    const data = (await readEnvelope(res)) as { url?: unknown } | undefined;
    return { url: typeof data?.url === 'string' ? data.url : '' };
  } catch (err) {
    return { error: { message: err instanceof Error && err.message ? err.message : 'Upload file failed' } };
  }
}
