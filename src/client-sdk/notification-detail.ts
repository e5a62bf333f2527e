// The detail a notification message carries in its content.

/** A notification message whose content does not hold a readable detail. */
export class NotificationDetailError extends Error {
  override readonly name = 'NotificationDetailError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

const utf8 = new TextDecoder('utf-8');

/**
 * The detail object of a notification message: the content (UTF-8 JSON bytes,
 * or its text) holds a member `detail`, itself JSON text. Anything else fails
 * with NotificationDetailError, never another exception.
 */
export function parseNotificationDetail(content: Uint8Array | string): unknown {
  let text: string;
  if (typeof content === 'string') text = content;
  else if (content instanceof Uint8Array) text = utf8.decode(content);
  else throw new NotificationDetailError('notification content is not text or bytes');
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch (e) {
    throw new NotificationDetailError('notification content is not JSON', { cause: e });
  }
  if (outer === null || typeof outer !== 'object' || !('detail' in outer)) {
    throw new NotificationDetailError('notification content has no detail');
  }
  const detail = (outer as { detail: unknown }).detail;
  if (typeof detail !== 'string') throw new NotificationDetailError('notification detail is not JSON text');
  try {
    return JSON.parse(detail);
  } catch (e) {
    throw new NotificationDetailError('notification detail is not JSON', { cause: e });
  }
}
