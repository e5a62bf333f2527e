import { randomBytes } from 'node:crypto';
import { IM_API_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { headerOf, type PeerRequest, type RequestHead, type RouteOptions } from '../core/http';
import { checkImToken } from '../gateway/token-check';
import { PbDecodeError } from '../../src/client-sdk/pb';

/** A request the API cannot read. */
const ARGS = 1001;

/** A failure an IM API handler throws: it becomes the reply's errCode and errMsg. */
export class ApiError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The actor (from the token, never from the body) and the request. */
export interface ApiContext {
  userID: string;
  platformID: number;
  req: PeerRequest;
}

export type ApiHandler = (actorUserID: string, body: Record<string, unknown>, ctx: ApiContext) => unknown;
/** A protobuf endpoint: raw body bytes in, encoded reply bytes out (sent as Base64). */
export type ApiProtoHandler = (actorUserID: string, body: Uint8Array, ctx: ApiContext) => Uint8Array | Promise<Uint8Array>;

export interface StoredObject {
  name: string;
  type: string;
  bytes: Buffer;
  owner: string;
}

/**
 * Uploaded files in memory, at most `maxBytes()` of them together: a new file
 * puts out the oldest ones until it fits (their addresses answer 404 then).
 */
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private total = 0;

  constructor(private readonly maxBytes: () => number) {}

  get(id: string): StoredObject | undefined {
    return this.objects.get(id);
  }

  /** Keeps a file, or refuses it (false) when it alone is larger than what is kept. */
  set(id: string, object: StoredObject): boolean {
    const max = this.maxBytes();
    if (object.bytes.length > max) return false;
    this.delete(id);
    for (const [oldest, o] of this.objects) {
      if (this.total + object.bytes.length <= max) break;
      this.objects.delete(oldest);
      this.total -= o.bytes.length;
    }
    this.objects.set(id, object);
    this.total += object.bytes.length;
    return true;
  }

  delete(id: string): void {
    const o = this.objects.get(id);
    if (!o) return;
    this.objects.delete(id);
    this.total -= o.bytes.length;
  }

  /** Bytes kept. */
  get bytes(): number {
    return this.total;
  }

  clear(): void {
    this.objects.clear();
    this.total = 0;
  }
}

/** Types served as they were uploaded; anything else is served as a download. */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

function envelope(data: unknown, errCode = 0, errMsg = '') {
  return { json: { errCode, errMsg, errDlt: '', data: data === undefined ? null : data } };
}

/**
 * The reply of a handler that threw: its refusal (a protobuf body that is no
 * message of its kind is one), or an error 500 for a failure of the peer, which is logged.
 */
function failure(peer: PeerCore, path: string, err: unknown) {
  if (err instanceof ApiError) return envelope(null, err.errCode, err.message);
  if (err instanceof PbDecodeError) return envelope(null, ARGS, `the request body cannot be read: ${err.message}`);
  const e = err as { errCode?: unknown; message?: unknown } | null;
  if (typeof e?.errCode === 'number') return envelope(null, e.errCode, String(e.message ?? err));
  peer.reportError(`IM API ${path}`, err);
  return envelope(null, 500, String(e?.message ?? err));
}

/** The IM HTTP API's core: envelope, token check, route registration, file storage. */
export class ImApi {
  readonly objects: ObjectStore;

  constructor(private readonly peer: PeerCore) {
    this.objects = new ObjectStore(() => peer.limits.uploadKeptBytes);
  }

  private actor(req: PeerRequest): ApiContext | { errCode: number; errMsg: string } {
    const verdict = checkImToken(this.peer.accounts, headerOf(req, 'token'));
    if (!verdict.ok) return { errCode: verdict.errCode, errMsg: verdict.errMsg };
    return { userID: verdict.userID, platformID: verdict.platformID, req };
  }

  /** Every endpoint refuses a request without a valid IM token before reading its body. */
  private readonly signedIn: RouteOptions = {
    refuseEarly: (head: RequestHead) => {
      const verdict = checkImToken(this.peer.accounts, headerOf(head, 'token'));
      return verdict.ok ? undefined : envelope(null, verdict.errCode, verdict.errMsg);
    },
  };

  /** A JSON endpoint under /api; the handler's value is the reply's data. */
  route(path: string, handler: ApiHandler): void {
    this.peer.router.post(IM_API_BASE + path, async (req) => {
      const ctx = this.actor(req);
      if (!('userID' in ctx)) return envelope(null, ctx.errCode, ctx.errMsg);
      const body = req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};
      try {
        return envelope(await handler(ctx.userID, body, ctx));
      } catch (err) {
        return failure(this.peer, path, err);
      }
    }, this.signedIn);
  }

  /** A protobuf endpoint under /api: the reply's data is the Base64 of the bytes. */
  routeProto(path: string, handler: ApiProtoHandler): void {
    this.peer.router.post(IM_API_BASE + path, async (req) => {
      const ctx = this.actor(req);
      if (!('userID' in ctx)) return envelope(null, ctx.errCode, ctx.errMsg);
      try {
        const bytes = await handler(ctx.userID, new Uint8Array(req.raw), ctx);
        return envelope(Buffer.from(bytes).toString('base64'));
      } catch (err) {
        return failure(this.peer, path, err);
      }
    }, this.signedIn);
  }

  /** The address at which a stored object is served. */
  objectUrl(id: string): string {
    const o = this.objects.get(id);
    return `${this.peer.apiUrl}/object/${id}/${encodeURIComponent(o?.name ?? 'file')}`;
  }

  install(): void {
    const r = this.peer.router;
    // Files have a limit of their own, larger than that of the JSON calls.
    r.post(`${IM_API_BASE}/object/upload`, (req) => {
      const ctx = this.actor(req);
      if (!('userID' in ctx)) return envelope(null, ctx.errCode, ctx.errMsg);
      if (req.raw.length === 0) return envelope(null, ARGS, 'empty file');
      const name = (req.query.get('name') ?? 'file').replace(/[/\\]/g, '_').slice(0, 200) || 'file';
      const type = String(req.headers['content-type'] ?? 'application/octet-stream').split(';')[0]!.trim().toLowerCase();
      const id = randomBytes(12).toString('hex');
      // The body was read into a buffer of its own, which nothing else keeps or changes.
      if (!this.objects.set(id, { name, type, bytes: req.raw, owner: ctx.userID })) return envelope(null, 413, 'the file is larger than the server keeps');
      return envelope({ url: this.objectUrl(id) });
    }, { ...this.signedIn, maxBody: () => this.peer.limits.uploadBytes });
    r.get(`${IM_API_BASE}/object/:id/:name`, (req, res) => {
      const o = this.objects.get(req.params.id ?? '');
      if (!o) return { json: { errCode: 404, errMsg: 'no such object' }, status: 404 };
      res.setHeader('x-content-type-options', 'nosniff');
      const inline = INLINE_TYPES.test(o.type);
      if (!inline) res.setHeader('content-disposition', `attachment; filename="${encodeURIComponent(o.name)}"`);
      return { body: o.bytes, contentType: inline ? o.type : 'application/octet-stream' };
    });
    this.peer.onReset(() => this.objects.clear());
  }
}

declare module '../core/peer' {
  interface PeerServices {
    imApi: ImApi;
  }
}

/**
 * The IM HTTP API under /api. Other modules add endpoints with
 * `peer.use('imApi').route(path, (actorUserID, body) => data)`.
 */
export const imApiModule: PeerModule = {
  name: 'imApi',
  install(peer: PeerCore) {
    peer.provide('imApi', new ImApi(peer)).install();
  },
};
