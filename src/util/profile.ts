// Small rules the profile and settings screens share: the storage size text,
// the file name of a URL, and what a failure says (its whole message; its log
// form). The short form of a failure's message is `failureText` in
// `@/util/errors`; date labels are in `@/util/serverTime`.

/** Kilobytes as shown: "512 KB" below 1024, else megabytes with two decimals ("1.50 MB"). */
export function storageSizeText(kb: unknown): string {
  const n = typeof kb === 'number' && Number.isFinite(kb) && kb > 0 ? kb : 0;
  return n < 1024 ? `${n} KB` : `${(n / 1024).toFixed(2)} MB`;
}

/** The part of a URL or path after its last "/" (the whole text without one). */
export function fileNameOf(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  return text.slice(text.lastIndexOf('/') + 1);
}

/** A failure's whole `errMsg` as text. */
export function wholeError(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/** What a failure is in a log line: its code and message, never its body. */
export function failureOf(err: unknown): { errCode?: unknown; errMsg?: unknown } | string {
  if (err && typeof err === 'object') {
    const { errCode, errMsg, message } = err as { errCode?: unknown; errMsg?: unknown; message?: unknown };
    return { errCode, errMsg: errMsg ?? message };
  }
  return String(err);
}
