// Business server: /group/info, the member list of a group as the chat header
// reads it ({total, list}). The reader comes from the `token` header and must
// be a member of the group.
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { ApiError } from '../im-api';
import { businessUser, signedInOnly } from './auth';

export const groupInfoModule: PeerModule = {
  name: 'business-group-info',
  install(peer: PeerCore) {
    peer.router.post(BUSINESS_BASE + '/group/info', (req) => {
      const rec = businessUser(peer, req);
      if (!rec) return { json: { errCode: 20101, errMsg: 'token invalid', errDlt: '' } };
      const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
      const groupID = typeof body.groupId === 'string' ? body.groupId : '';
      if (!groupID) return { json: { errCode: 1001, errMsg: 'groupId is required', errDlt: '' } };
      try {
        const list = peer.use('groups').members(rec.userID, groupID).map((m) => ({
          userID: m.userID,
          groupID,
          nickname: m.nickname,
          faceURL: m.faceURL,
          roleLevel: m.roleLevel,
          muteEndTime: m.muteEndTime,
        }));
        return { json: { errCode: 0, errMsg: '', errDlt: '', data: { total: list.length, list } } };
      } catch (err) {
        if (err instanceof ApiError) return { json: { errCode: err.errCode, errMsg: err.message, errDlt: '' } };
        throw err;
      }
    }, signedInOnly(peer));
  },
};
