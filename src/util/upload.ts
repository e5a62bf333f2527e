// A picked file sent to the IM file store, for its web address.
import IMSDK, { type EngineCalls } from '@/imsdk';
import { getPurePath } from '@/util/common';

/** The engine that stores the file, and the clean-up of a picked file's path. */
export interface UploadPorts extends EngineCalls {
  purePath(path: string): string;
}

const enginePorts: UploadPorts = {
  asyncApi: (method, operationID, ...args) => IMSDK.asyncApi(method, operationID, ...args),
  uuid: () => IMSDK.uuid(),
  purePath: getPurePath,
};

/** Uploads the file at `path` (name and type read from the path) and gives its address; rejects `{errMsg}` when the store gives none. */
export async function uploadFile(path: string, ports: UploadPorts = enginePorts): Promise<string> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const contentType = path.slice(path.lastIndexOf('.') + 1);
  const res = await ports.asyncApi(IMSDK.IMMethods.UploadFile, ports.uuid(), {
    filepath: ports.purePath(path),
    name,
    contentType,
    uuid: ports.uuid(),
  });
  const url = res?.data?.url;
  if (!url) throw { errMsg: 'no address of the uploaded file' };
  return url;
}
