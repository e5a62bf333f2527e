// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { safeFileName, fileSizeText } from '@/pages/conversation/chating/components/MessageItem/fileName';
import { getImageStyle, startIndex } from '@/pages/mediapreview/previewHelpers';
import { localDocPath, remoteMediaUrl, showableUrl } from '@/util/mediaUrl';
import { fileRefusal, voiceSeconds } from '@/components/ChatingFooter/media';
import { attachmentType, pickCount } from '@/pages/conversation/chating/components/Attachment/attachments';
import { encodeMp3, toPcm16 } from '@/platform/recorder';

/**
 * One entry per uploadFile call, in call order. Through it a test decides when an upload
 * progresses, answers or fails.
 */
const uploads = vi.hoisted(() => [] as Array<{ progress: (p: number) => void; resolve: (r: unknown) => void; reject: (e: unknown) => void; abort: ReturnType<typeof vi.fn> }>);
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  chooseImage: vi.fn(async ({ count }: { count: number }) => ({ tempFilePaths: ['_doc/picked/a.png', '_doc/picked/b.jpg', 'doc/readme'].slice(0, count), tempFiles: [] })),
  toObjectURL: vi.fn(async (p: string) => 'blob:' + p),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(async () => undefined),
  uploadFile: vi.fn((options: { onProgress?: (u: { progress: number }) => void }) => {
    // A promise runs its executor at once, so both functions are set before the lines below use
    // them.
    let resolve!: (r: unknown) => void;
    let reject!: (e: unknown) => void;
    const p = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    }) as Promise<unknown> & { abort: () => void; onProgressUpdate: () => void };
    // Stopping an upload rejects its promise, so the component sees an abort as a failed upload
    // and has to cope with that for an item already deleted.
    const abort = vi.fn(() => reject({ errMsg: 'uploadFile:fail abort' }));
    p.abort = abort;
    p.onProgressUpdate = () => undefined;
    uploads.push({ progress: (n) => options.onProgress?.({ progress: n }), resolve, reject, abort });
    return p;
  }),
}));

afterEach(() => {
  // Uploads are addressed by index, so entries left over from another test would shift the
  // numbers.
  uploads.length = 0;
});

describe('received file names and sizes', () => {
  // Only the last path part counts, with either kind of slash, and leading dots go while inner
  // ones stay. A name with nothing left becomes empty, so a caller must be ready for that.
  it.each([
    ['../../x.html', 'x.html'],
    ['a\\b\\c.txt', 'c.txt'],
    ['report.final.v2.pdf', 'report.final.v2.pdf'],
    ['.hidden', 'hidden'],
    ['..', ''],
    ['dir/', ''],
    ['a\u0000b\u001f.pdf', 'ab.pdf'],
    // direction controls would make it read "invoiceexe.pdf"
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u2067a\u2069\u202ab\u202c\u200f.txt\u200e', 'ab.txt'],
    ['', ''],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });

  it('sizes show in KB with two decimals', () => {
    // A KB is 1024 bytes: 1536 / 1024 = 1.50, and 100 / 1024 = 0.098 shows as 0.10. A missing size
    // counts as 0.
    expect([1536, 100, 0, undefined].map(fileSizeText)).toEqual(['1.50 KB', '0.10 KB', '0.00 KB', '0.00 KB']);
  });
});

describe('media addresses from other people', () => {
  it('only web addresses are fetched; local files only from own messages; stickers from the bundle', async () => {
    expect(remoteMediaUrl('javascript:alert(1)')).toBe('');
    expect(remoteMediaUrl('http://h/x.png?a=1#f')).toBe('http://h/x.png?a=1#f');
    // The second argument says whether the message is one's own. Even then script and data
    // addresses are refused; it only opens local files.
    expect(await showableUrl('javascript:alert(1)', true)).toBe('');
    expect(await showableUrl('data:text/html,<script>', true)).toBe('');
    expect(await showableUrl('_doc/picked/a.png', false)).toBe('');
    expect(await showableUrl('_doc/picked/a.png', true)).toBe('blob:_doc/picked/a.png');
    expect(await showableUrl('/static/emoji/gou.jpg', false)).not.toBe('');
    expect([localDocPath('file://_doc/a.mp3'), localDocPath('/_doc/a.mp3'), localDocPath('_doc/../etc'), localDocPath('/etc/passwd')]).toEqual(['_doc/a.mp3', '_doc/a.mp3', '', '']);
  });
});

describe('the media preview page', () => {
  it('sizes a picture by the window', () => {
    // The picture takes the window's width and keeps its ratio: 200 * 400 / 800 = 100.
    expect(getImageStyle({ width: 800, height: 200 }, 400, 800)).toEqual({ width: '400px', height: '100px' });
    // At full width this one would be 800 * 400 / 200 = 1600 high, twice the window, so it gets
    // the whole area instead. A missing height, as in the next case, ends the same way.
    expect(getImageStyle({ width: 200, height: 800 }, 400, 800)).toEqual({ width: '100%', height: '100%' });
    expect(getImageStyle({ width: 800 }, 400, 800)).toEqual({ width: '100%', height: '100%' });
  });

  it('starts at the query index, else the shared one, inside the list', () => {
    // The query value arrives as a string and wins over the shared index. One that is no number
    // falls back, here to 0, and 9 is held to 4, the last place in a list of 5.
    expect(startIndex('2', 0, 5)).toBe(2);
    expect(startIndex(undefined, 3, 5)).toBe(3);
    expect(startIndex('x', undefined, 5)).toBe(0);
    expect(startIndex('9', 0, 5)).toBe(4);
  });
});

describe('picked files and clips', () => {
  it('refuses empty and oversized files; a clip lasts at least a second', () => {
    // An empty string means the file is accepted, otherwise the result is the reason. The limit
    // itself still passes: exactly 100 * 1024 * 1024 bytes is fine, one byte more is not.
    expect(fileRefusal(0)).not.toBe('');
    expect(fileRefusal(100 * 1024 * 1024 + 1)).not.toBe('');
    expect(fileRefusal(100 * 1024 * 1024)).toBe('');
    expect([300, 2600, 60_000].map(voiceSeconds)).toEqual([1, 3, 60]);
  });

  it('encodes PCM as MP3 frames', () => {
    // One second of a 440 Hz tone at 22,050 samples per second.
    const samples = new Float32Array(22050).map((_, i) => Math.sin((i / 22050) * 2 * Math.PI * 440));
    const mp3 = encodeMp3(toPcm16(samples), 22050);
    expect(mp3.length).toBeGreaterThan(500);
    // An MP3 frame opens with eleven set bits: the whole first byte and the top three bits of the
    // second, which the mask 0xe0 picks out.
    expect(mp3[0]).toBe(0xff);
    expect((mp3[1]! & 0xe0) === 0xe0).toBe(true);
  });
});

describe('attachment list', () => {
  it('picks at most the places left; names without a picture extension are files', () => {
    // The arguments are the limit and the number already held: 3 - 1 leaves 2. One pick is capped
    // at 9, so 20 - 1 gives 9, as does having no limit.
    expect([pickCount(3, 1), pickCount(20, 1), pickCount(undefined, 4)]).toEqual([2, 9, 9]);
    expect(['a.PNG', 'b.tiff', 'doc/readme', 'x.pdf'].map(attachmentType)).toEqual(['image', 'image', 'file', 'file']);
  });

  it('shows progress below 90 until the answer, deletes with its own upload stopped, and sends a failed item again', async () => {
    const Attachment = (await import('@/pages/conversation/chating/components/Attachment/index.vue')).default;
    const w = mount(Attachment, { props: { attachmentList: [], uploadFileUrl: 'http://u/upload', limit: 3 } });
    const vm = w.vm as unknown as { chooseFile(): Promise<void>; deleteItem(i: number): Promise<void>; retryItem(i: number): void; items: Array<{ process: number; failed?: boolean; fileName: string }> };
    await vm.chooseFile();
    expect(vm.items.map((i) => i.fileName)).toEqual(['a.png', 'b.jpg', 'readme']);
    uploads[0]!.progress(40);
    // The second report is held back and the item stays at 40, so it cannot look finished before
    // the server has answered.
    uploads[0]!.progress(95);
    expect(vm.items[0]!.process).toBe(40);
    uploads[0]!.resolve({ statusCode: 200, data: '{}' });
    await Promise.resolve();
    await Promise.resolve();
    expect(vm.items[0]!.process).toBe(100);
    // One event only: the other two uploads are still open and must not be reported as
    // attachments.
    expect(w.emitted('update:attachmentList')).toHaveLength(1);

    uploads[2]!.reject({ errMsg: 'uploadFile:fail network error' });
    // A timer fires after all pending promise callbacks, so the failure is fully handled however
    // many steps it takes.
    await new Promise((r) => setTimeout(r, 0));
    expect(vm.items[2]!.failed).toBe(true);
    // The retry opens a fourth upload, so uploads[3] now belongs to item 2 and upload numbers no
    // longer match item positions.
    vm.retryItem(2);
    expect(uploads).toHaveLength(4);

    await vm.deleteItem(1);
    // Deleting item 1 must stop the upload that item started. The retried upload of its neighbour
    // has to keep running, although that item moves up to index 1.
    expect(uploads[1]!.abort).toHaveBeenCalledTimes(1);
    expect(uploads[3]!.abort).not.toHaveBeenCalled();
    expect(vm.items.map((i) => i.fileName)).toEqual(['a.png', 'readme']);
    w.unmount();
  });
});
