// A picked file sent to the IM file store, for its web address.
import IMSDK, { type EngineResult } from '@/imsdk';
import { getPurePath } from '@/util/common';

/** Uploads the file at `path` (name and type read from the path) and gives its address; rejects `{errMsg}` when the store gives none. */
export async function uploadFile(path: string): Promise<string> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const contentType = path.slice(path.lastIndexOf('.') + 1);
  const res = await IMSDK.asyncApi<EngineResult<{ url?: string } | null> | undefined>(IMSDK.IMMethods.UploadFile, IMSDK.uuid(), {
    filepath: getPurePath(path),
    name,
    contentType,
    uuid: IMSDK.uuid(),
  });
  const url = res?.data?.url;
  if (!url) throw { errMsg: 'no address of the uploaded file' };
  return url;
}
