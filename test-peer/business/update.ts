// The update-check endpoint: POST /chat_chat_api/version/update answers with
// the current update record {version, url, sha256}. Tests set the record (and,
// when they want the peer to serve the package itself, its content) through
// POST /control/update; an empty record means "no update published".
import { createHash } from 'node:crypto';
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { pushBounded } from '../core/expiring';
import { headerOf } from '../core/http';

export const UPDATE_SERVICE = 'update';

declare module '../core/peer' {
  interface PeerServices {
    [UPDATE_SERVICE]: UpdateState;
  }
}
export const UPDATE_PATH = BUSINESS_BASE + '/version/update';
export const UPDATE_PACKAGE_PATH = '/update/package';

export interface UpdateRecord {
  version: string;
  url: string;
  sha256: string;
}

export class UpdateState {
  record: UpdateRecord | null = null;
  packageBytes: Buffer | null = null;
  /** Bodies and operation IDs of the last checks received, oldest first. */
  checks: Array<{ operationID: string | undefined; body: unknown }> = [];

  reset(): void {
    this.record = null;
    this.packageBytes = null;
    this.checks = [];
  }

  /**
   * Publishes an update. With `packageText` the peer serves those bytes at
   * UPDATE_PACKAGE_PATH and, unless given, fills in their url and digest.
   */
  publish(origin: string, input: Partial<UpdateRecord> & { packageText?: string }): UpdateRecord {
    if (typeof input.packageText === 'string') {
      this.packageBytes = Buffer.from(input.packageText, 'utf8');
    }
    const digest = this.packageBytes ? createHash('sha256').update(this.packageBytes).digest('hex') : '';
    this.record = {
      version: String(input.version ?? ''),
      url: input.url ?? (this.packageBytes ? origin + UPDATE_PACKAGE_PATH : ''),
      sha256: input.sha256 ?? digest,
    };
    return this.record;
  }
}

export const updateModule: PeerModule = {
  name: 'update',
  install(peer: PeerCore) {
    const state = peer.provide(UPDATE_SERVICE, new UpdateState());
    peer.onReset(() => state.reset());
    const r = peer.router;
    r.post(UPDATE_PATH, (req) => {
      pushBounded(state.checks, { operationID: headerOf(req, 'operationid'), body: req.json }, peer.limits.keptRecords);
      return { json: { errCode: 0, errMsg: '', errDlt: '', data: state.record ?? {} } };
    });
    r.get(UPDATE_PACKAGE_PATH, () => {
      if (!state.packageBytes) return { json: { error: 'no package' }, status: 404 };
      return { body: state.packageBytes, contentType: 'application/octet-stream' };
    });
    r.post('/control/update', (req) => {
      const body = (req.json ?? {}) as Partial<UpdateRecord> & { packageText?: string; clear?: boolean };
      if (body.clear) {
        state.reset();
        return { json: { ok: true } };
      }
      return { json: { ok: true, record: state.publish(peer.origin, body) } };
    });
  },
};
