// The app's private documents directory, kept in IndexedDB (in memory where
// IndexedDB is missing). Files are named by text paths under "_doc/" that the
// caches and pickers pass around; `toObjectURL` turns one into an address an
// <img> or <video> can show. Downloads (fetch, streamed, with progress) and
// uploads (XHR, with progress) honour the 60000 ms network time-out.
import { networkTimeout } from '@/config/pages';
import { log } from './log';

/**
 * The trailing slash is relied on: normalizePath tests it as a prefix and other code appends names
 * straight after it.
 */
export const DOC_ROOT = '_doc/';

/**
 * One record of the flat store, keyed by `path`. `type` and `size` are copied from the blob when
 * it is saved, and `mtime` is in milliseconds since the epoch.
 */
export interface StoredFile {
  path: string;
  name: string;
  type: string;
  size: number;
  mtime: number;
  blob: Blob;
}

export interface FileFailure {
  errMsg: string;
}

/**
 * What both stores keep to: paths arrive already normalised, `get` gives undefined for an unknown
 * path, `put` replaces a record with the same path, and `delete` of an unknown path is no error.
 */
interface Backend {
  get(path: string): Promise<StoredFile | undefined>;
  put(file: StoredFile): Promise<void>;
  delete(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

function memoryBackend(): Backend {
  const files = new Map<string, StoredFile>();
  return {
    async get(path) {
      return files.get(path);
    },
    async put(file) {
      files.set(file.path, file);
    },
    async delete(path) {
      files.delete(path);
    },
    async keys() {
      return [...files.keys()];
    },
  };
}

function idbBackend(factory: IDBFactory): Backend {
  // Holds the promise of the open database, not the database, so calls made while it is still
  // opening share one request.
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('lumora-documents', 1);
      // Runs only when the database is new or its stored version is lower, so a change to the
      // stores needs a higher version number in `open`. The key path makes `put` overwrite by
      // path.
      req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // Forgetting the failed attempt lets the next call open again; otherwise each later call
        // would get the same rejection.
        opened = null;
        reject(req.error);
      };
    }));
  // Runs one request in its own transaction. `fn` must issue the request synchronously, because an
  // idle transaction commits by itself.
  const tx = async <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const t = d.transaction('files', mode);
      const req = fn(t.objectStore('files'));
      // Resolves on the transaction's completion, not the request's success, so a caller continues
      // only once the write has been committed.
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error ?? req.error);
      t.onabort = () => reject(t.error ?? new Error('transaction aborted'));
    });
  };
  return {
    get: (path) => tx('readonly', (s) => s.get(path) as IDBRequest<StoredFile | undefined>),
    put: async (file) => {
      await tx('readwrite', (s) => s.put(file));
    },
    delete: async (path) => {
      await tx('readwrite', (s) => s.delete(path));
    },
    keys: async () => (await tx('readonly', (s) => s.getAllKeys())).map(String),
  };
}

let backend: Backend | null = null;
function files(): Backend {
  // The store is chosen on first use, so importing the module opens no database and tests can put
  // theirs in place beforehand.
  if (!backend) backend = typeof indexedDB !== 'undefined' ? idbBackend(indexedDB) : memoryBackend();
  return backend;
}

/** Uses an in-memory directory (tests). */
export function useMemoryDocumentsForTests(): void {
  for (const url of objectUrls.values()) URL.revokeObjectURL?.(url);
  objectUrls.clear();
  backend = memoryBackend();
}

/** Normalises a path into the documents directory; rejects paths that leave it. */
export function normalizePath(path: string): string {
  // Backslashes become slashes first, so that a ".." written with them is also seen by the split
  // below. Null and undefined give the root, "_doc/".
  let p = String(path ?? '').replace(/\\/g, '/');
  if (p.startsWith('file://')) p = p.slice('file://'.length);
  if (p.startsWith('/' + DOC_ROOT)) p = p.slice(1);
  if (!p.startsWith(DOC_ROOT)) p = DOC_ROOT + p.replace(/^\/+/, '');
  const parts: string[] = [];
  for (const part of p.slice(DOC_ROOT.length).split('/')) {
    if (part === '' || part === '.') continue;
    // Any ".." is refused, even in "a/../b", which would stay inside the directory.
    if (part === '..') throw fail(`path leaves the documents directory: ${path}`);
    parts.push(part);
  }
  return DOC_ROOT + parts.join('/');
}

/**
 * Failures are plain objects with `errMsg`, not Error instances, so `instanceof Error` does not
 * match them and they carry no stack.
 */
function fail(errMsg: string): FileFailure {
  return { errMsg };
}

/** "_doc/", the root of the private documents directory. */
export function getDocumentsDir(): string {
  return DOC_ROOT;
}

/**
 * The store has no real folders, only paths. An empty record of this name inside a folder stands
 * for it, and listDir leaves it out.
 */
const dirMarker = '.dir';

/** Makes sure the folder exists; completes with its path ("_doc/name"). */
export async function ensureDir(path: string): Promise<string> {
  // The root normalises to "_doc/" with its slash, so it is cut here to avoid a double slash in
  // the marker's path.
  const dir = normalizePath(path).replace(/\/+$/, '');
  const marker = dir + '/' + dirMarker;
  if (!(await files().get(marker))) {
    await files().put({ path: marker, name: dirMarker, type: '', size: 0, mtime: Date.now(), blob: new Blob([]) });
  }
  return dir;
}

/** A folder directly under the documents directory, created when missing. */
export function ensureDocumentsFolder(name: string): Promise<string> {
  return ensureDir(DOC_ROOT + name);
}

function toBlob(data: Blob | ArrayBuffer | Uint8Array | string, type?: string): Blob {
  // A blob that already has a type keeps it, even when `type` differs; the argument only fills in
  // a missing one.
  if (data instanceof Blob) return type && !data.type ? new Blob([data], { type }) : data;
  if (typeof data === 'string') return new Blob([data], { type: type ?? 'text/plain' });
  // An existing Uint8Array is passed on as the view it is, so only its own range is stored and not
  // the whole buffer beneath it.
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Blob([bytes as BlobPart], { type: type ?? 'application/octet-stream' });
}

let counter = 0;
function uniqueName(name: string): string {
  // The counter keeps names apart when several files are saved within the same millisecond.
  counter += 1;
  // Separators are replaced so that a name cannot add folders: "a/b.png" becomes "a_b.png".
  const safe = name.replace(/[\\/]/g, '_') || 'file';
  return `${Date.now().toString(36)}${counter.toString(36)}_${safe}`;
}

/**
 * Saves data as a file. With `path` the file is written there (replacing any
 * file of that name); otherwise under `dir` (default "_doc/files") with a
 * fresh name made from `name`. Completes with the stored path.
 */
export async function saveFile(options: {
  data: Blob | ArrayBuffer | Uint8Array | string;
  path?: string;
  dir?: string;
  name?: string;
  type?: string;
}): Promise<string> {
  const blob = toBlob(options.data, options.type);
  // Serves only the generated path below. It reads the File itself, since toBlob may have returned
  // a plain Blob without a name.
  const name = options.name ?? (options.data instanceof File ? options.data.name : 'file');
  const path = options.path
    ? normalizePath(options.path)
    : normalizePath((options.dir ? normalizePath(options.dir) : DOC_ROOT + 'files') + '/' + uniqueName(name));
  const base = path.slice(path.lastIndexOf('/') + 1);
  await files().put({ path, name: options.name ?? base, type: blob.type, size: blob.size, mtime: Date.now(), blob });
  // An address handed out earlier still points to the replaced blob. Dropping it after the write
  // makes the next toObjectURL call create one for the new content.
  const old = objectUrls.get(path);
  if (old) {
    URL.revokeObjectURL?.(old);
    objectUrls.delete(path);
  }
  return path;
}

/** The stored file, or a failure when there is none. */
export async function readFile(path: string): Promise<StoredFile> {
  const file = await files().get(normalizePath(path));
  if (!file) throw fail(`file not found: ${path}`);
  return file;
}

export async function readFileText(path: string): Promise<string> {
  return (await readFile(path)).blob.text();
}

/**
 * The path is normalised inside the try, so a path that leaves the directory answers false, as
 * does a failing store.
 */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await files().get(normalizePath(path))) !== undefined;
  } catch {
    return false;
  }
}

/** Size and type of a stored file. */
export async function getFileInfo(path: string): Promise<{ size: number; type: string; name: string; mtime: number }> {
  const f = await readFile(path);
  return { size: f.size, type: f.type, name: f.name, mtime: f.mtime };
}

export async function removeFile(path: string): Promise<void> {
  const p = normalizePath(path);
  await files().delete(p);
  const url = objectUrls.get(p);
  if (url) {
    URL.revokeObjectURL?.(url);
    objectUrls.delete(p);
  }
}

/** The files under a folder (paths), without the folder markers. */
export async function listDir(path: string): Promise<string[]> {
  // The closing slash keeps "_doc/a" from matching "_doc/ab/x.png". The match is by prefix, so
  // files in nested folders are listed too.
  const dir = normalizePath(path).replace(/\/+$/, '') + '/';
  return (await files().keys()).filter((k) => k.startsWith(dir) && !k.endsWith('/' + dirMarker)).sort();
}

/**
 * Addresses by normalised path. Each keeps its blob alive until revoked, so saveFile and
 * removeFile must drop the entry whenever they change a path.
 */
const objectUrls = new Map<string, string>();

/** An address an element can show for a stored path; an http(s), blob or data address is handed back as is. */
export async function toObjectURL(path: string): Promise<string> {
  if (/^(https?:|blob:|data:)/i.test(path)) return path;
  const p = normalizePath(path);
  const known = objectUrls.get(p);
  if (known) return known;
  const file = await readFile(p);
  const url = URL.createObjectURL(file.blob);
  objectUrls.set(p, url);
  return url;
}

/**
 * `progress` is a whole percentage from 0 to 100. When the total is unknown,
 * `totalBytesExpectedToWrite` is 0 and `progress` stays 0 until a download's last report.
 */
export interface ProgressUpdate {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/**
 * The extra methods sit on this very promise; one derived from it with `then` or `catch` does not
 * have them, so keep the task itself to abort it.
 */
export type NetworkTask<T> = Promise<T> & {
  abort(): void;
  onProgressUpdate(listener: (update: ProgressUpdate) => void): void;
};

export interface DownloadResult {
  statusCode: number;
  /** The stored path of the downloaded file. */
  tempFilePath: string;
  filePath: string;
}

function fileNameOf(url: string): string {
  try {
    // The base lets relative addresses parse, and the query is left out: "/a/b%20c.pdf?x=1" gives
    // "b c.pdf". A malformed percent sequence throws and ends in the fallback name.
    const last = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
    return decodeURIComponent(last) || 'download';
  } catch {
    return 'download';
  }
}

/**
 * Downloads `url` into the documents directory (at `filePath`, or under
 * "_doc/downloads"); reports progress; fails on a time-out (60000 ms by
 * default), an HTTP status outside 200-299, or `abort()`.
 */
export function downloadFile(options: {
  url: string;
  filePath?: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (update: ProgressUpdate) => void;
}): NetworkTask<DownloadResult> {
  const controller = new AbortController();
  const listeners: Array<(u: ProgressUpdate) => void> = options.onProgress ? [options.onProgress] : [];
  const timeout = options.timeout ?? networkTimeout.downloadFile;
  // The signal says only that the request was stopped, so this records by whom; the failure
  // messages below read it.
  let reason = 'abort';
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, timeout);
  const report = (u: ProgressUpdate) => {
    for (const l of listeners) {
      // A listener that throws is logged and passed over, so it can neither stop the other
      // listeners nor fail the download.
      try {
        l(u);
      } catch (err) {
        log.error('download progress listener failed:', err);
      }
    }
  };
  const run = async (): Promise<DownloadResult> => {
    let res: Response;
    try {
      res = await fetch(options.url, { headers: options.header, signal: controller.signal });
    } catch (err) {
      throw fail(`downloadFile:fail ${controller.signal.aborted ? reason : err instanceof Error ? err.message : String(err)}`);
    }
    if (res.status < 200 || res.status > 299) throw Object.assign(fail(`downloadFile:fail status ${res.status}`), { statusCode: res.status });
    // A missing or unreadable length becomes 0, which stands for an unknown total from here on.
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          // The header counts compressed bytes while the reader delivers decompressed ones, hence
          // the cap: 1500 received of a stated 1000 would give 150 and is reported as 100.
          report({ progress: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, totalBytesWritten: received, totalBytesExpectedToWrite: total });
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        chunks.push(buf);
        received = buf.byteLength;
      }
    } catch (err) {
      throw fail(`downloadFile:fail ${controller.signal.aborted ? reason : err instanceof Error ? err.message : String(err)}`);
    }
    report({ progress: 100, totalBytesWritten: received, totalBytesExpectedToWrite: total || received });
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    const blob = new Blob(chunks as BlobPart[], { type });
    const path = await saveFile(options.filePath ? { data: blob, path: options.filePath } : { data: blob, dir: DOC_ROOT + 'downloads', name: fileNameOf(options.url) });
    return { statusCode: res.status, tempFilePath: path, filePath: path };
  };
  // The timer covers the body and the saving as well as the first reply, and is cleared on success
  // and failure alike.
  const promise = run().finally(() => clearTimeout(timer)) as NetworkTask<DownloadResult>;
  promise.abort = () => {
    reason = 'abort';
    controller.abort();
  };
  promise.onProgressUpdate = (l) => {
    listeners.push(l);
  };
  return promise;
}

export interface UploadResult {
  statusCode: number;
  /** The reply's body text. */
  data: string;
}

/**
 * Uploads a stored file (or a Blob) as multipart form data under `name`,
 * with the extra `formData` fields; reports progress; fails on a time-out
 * (60000 ms by default), a network error or `abort()`.
 */
export function uploadFile(options: {
  url: string;
  filePath?: string;
  file?: Blob;
  name?: string;
  fileName?: string;
  header?: Record<string, string>;
  formData?: Record<string, string | number | boolean>;
  timeout?: number;
  onProgress?: (update: ProgressUpdate) => void;
}): NetworkTask<UploadResult> {
  const xhr = new XMLHttpRequest();
  const listeners: Array<(u: ProgressUpdate) => void> = options.onProgress ? [options.onProgress] : [];
  // Needed for an abort while the stored file is still being read: the request has not been sent
  // then, so `xhr.abort()` fires no event that could reject the promise.
  let aborted = false;
  const run = async (): Promise<UploadResult> => {
    let blob: Blob;
    let fileName = options.fileName;
    // `file` wins over `filePath` when both are given. A stored file's own name is used only if
    // the caller passed no `fileName`.
    if (options.file) blob = options.file;
    else if (options.filePath) {
      const stored = await readFile(options.filePath);
      blob = stored.blob;
      fileName ??= stored.name;
    } else throw fail('uploadFile:fail no file');
    const form = new FormData();
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v));
    form.append(options.name ?? 'file', blob, fileName ?? (blob instanceof File ? blob.name : 'file'));
    // Nothing is awaited between this check and `send`, so an abort is caught either here or by
    // `onabort`.
    if (aborted) throw fail('uploadFile:fail abort');
    return new Promise<UploadResult>((resolve, reject) => {
      xhr.open('POST', options.url);
      xhr.timeout = options.timeout ?? networkTimeout.uploadFile;
      // Headers can be set only after `open`. A Content-Type given here would displace the
      // browser's own, which carries the multipart boundary.
      for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : 0;
        const u = { progress: total ? Math.floor((e.loaded / total) * 100) : 0, totalBytesWritten: e.loaded, totalBytesExpectedToWrite: total };
        for (const l of listeners) l(u);
      };
      // Resolves for every HTTP status, 404 and 500 included, unlike downloadFile; callers must
      // look at `statusCode`.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(fail('uploadFile:fail network error'));
      xhr.ontimeout = () => reject(fail('uploadFile:fail timeout'));
      xhr.onabort = () => reject(fail('uploadFile:fail abort'));
      xhr.send(form);
    });
  };
  const promise = run() as NetworkTask<UploadResult>;
  promise.abort = () => {
    aborted = true;
    xhr.abort();
  };
  promise.onProgressUpdate = (l) => {
    // The array is read at each progress event, so a listener added after the upload began still
    // gets the later updates.
    listeners.push(l);
  };
  return promise;
}
