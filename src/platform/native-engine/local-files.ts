// Local files as the component uploads them: read from the documents
// directory, named and typed; pictures measured where the platform can.
import { EngineError, ErrorCode, messageOf } from '@/client-sdk/errors';
import type { UploadSource } from '@/client-sdk/http/upload';
import { readFile } from '@/platform/files';
import { getImageInfo } from '@/platform/media';
import { baseName, extensionOf, MIME } from './mime';

/** A local file, ready to upload. */
export interface LocalFile {
  source: UploadSource;
  size: number;
  type: string;
  name: string;
}

/** A local file as the upload takes it; a missing file fails with 10200. */
export async function localFile(path: string, name?: string, type?: string): Promise<LocalFile> {
  let stored;
  try {
    stored = await readFile(path);
  } catch (err) {
    throw new EngineError(ErrorCode.FileNotFoundError, `file not found: ${path} (${messageOf(err)})`);
  }
  const data = new Uint8Array(await stored.blob.arrayBuffer());
  const fileName = name || stored.name || baseName(path) || 'file';
  const mime = type || stored.type || MIME[extensionOf(fileName)] || 'application/octet-stream';
  return { source: { name: fileName, type: mime, data }, size: data.byteLength, type: mime, name: fileName };
}

/** Width and height of a stored picture where the platform can decode one; 0 and 0 otherwise. */
export async function pictureSize(path: string): Promise<{ width: number; height: number }> {
  if (typeof Image === 'undefined' || typeof document === 'undefined') return { width: 0, height: 0 };
  try {
    const info = await getImageInfo(path);
    return { width: info.width, height: info.height };
  } catch {
    return { width: 0, height: 0 };
  }
}
