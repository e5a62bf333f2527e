// Media pickers on an <input type=file>: the picked files are stored in the
// documents directory and handed out as stored paths with name, size and
// type. Video covers and video information come from a <video> element.
import { readFile, saveFile, toObjectURL } from './files';

export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface PickFailure {
  errMsg: string;
}

/** Opens the system's file chooser; resolves the chosen files (fails with "cancel" when none). */
function pick(method: string, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject({ errMsg: `${method}:fail cancel` } satisfies PickFailure);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function store(files: File[], dir: string): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const f of files) {
    const path = await saveFile({ data: f, dir, name: f.name, type: f.type });
    out.push({ path, name: f.name, size: f.size, type: f.type });
  }
  return out;
}

/** Picks up to `count` images (at most 9). */
export async function chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  const count = Math.max(1, Math.min(9, options.count ?? 9));
  const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
  const files = (await pick('chooseImage', 'image/*', count > 1 && !cameraOnly, cameraOnly ? 'environment' : undefined)).slice(0, count);
  const tempFiles = await store(files, '_doc/picked');
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

export interface VideoInfo {
  duration: number;
  width: number;
  height: number;
  size: number;
}

/** Picks one video; its duration and size come along when the browser can read them. */
export async function chooseVideo(options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number } = {}): Promise<PickedFile & VideoInfo & { tempFilePath: string }> {
  const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
  const [file] = await pick('chooseVideo', 'video/*', false, cameraOnly ? 'environment' : undefined);
  const [picked] = await store([file!], '_doc/picked');
  const info = await getVideoInfo(picked!.path).catch(() => ({ duration: 0, width: 0, height: 0, size: picked!.size }));
  return { ...picked!, ...info, tempFilePath: picked!.path };
}

/** Picks files of any kind (or of the given extensions). */
export async function chooseFile(options: { count?: number; extension?: string[] } = {}): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  const count = Math.max(1, options.count ?? 1);
  const accept = (options.extension ?? []).map((e) => (e.startsWith('.') ? e : '.' + e)).join(',');
  const files = (await pick('chooseFile', accept, count > 1)).slice(0, count);
  const tempFiles = await store(files, '_doc/picked');
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

/** How long a video may take to report its metadata or a frame, ms. */
const VIDEO_READ_TIMEOUT = 10000;

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: `${what}:fail timeout` }), VIDEO_READ_TIMEOUT);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function loadVideo(src: string): Promise<HTMLVideoElement> {
  return withTimeout(new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.playsInline = true;
    video.crossOrigin = 'anonymous';
    video.onloadedmetadata = () => resolve(video);
    video.onerror = () => reject({ errMsg: 'getVideoInfo:fail cannot read the video' });
    video.src = src;
  }), 'getVideoInfo');
}

/** Duration (s), size (bytes) and dimensions of a stored video. */
export async function getVideoInfo(path: string): Promise<VideoInfo> {
  const file = await readFile(path);
  const video = await loadVideo(await toObjectURL(path));
  return { duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight, size: file.size };
}

/** A JPEG cover of a stored video (its first frame), stored beside the pickers' files. */
export async function getVideoCover(path: string): Promise<{ path: string; width: number; height: number }> {
  const video = await loadVideo(await toObjectURL(path));
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      video.onseeked = () => resolve();
      video.onerror = () => reject({ errMsg: 'getVideoCover:fail cannot read the video' });
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    }),
    'getVideoCover',
  );
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width) throw { errMsg: 'getVideoCover:fail no frame' };
  ctx.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  if (!blob) throw { errMsg: 'getVideoCover:fail no frame' };
  const cover = await saveFile({ data: blob, dir: '_doc/picked', name: 'cover.jpg', type: 'image/jpeg' });
  return { path: cover, width: canvas.width, height: canvas.height };
}

/** Width and height of a stored (or addressed) image. */
export async function getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
  const url = await toObjectURL(src);
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
    img.src = url;
  });
}
