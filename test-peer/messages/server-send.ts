// The IM API's server-side send, /msg/send_msg: a message written in full by
// the caller (transfers are sent this way). The sender is the token's user and
// `sendID` must name them; the chat's rights are the gateway send's, and a
// content type with a rule of its own (money messages) passes it first. The
// stored message is pushed to every member online, the sender included.
import type { PeerCore, PeerModule } from '../core/peer';
import { ApiError, type ImApi } from '../im-api';
import type { GroupState } from '../groups/state';
import type { FriendState } from '../relations/friends';
import { checkClientContentType, SendCode, type SendService } from './send';
import { StoreError, type MessageStore } from './store';
import { text } from '../business/replies';
import { textTooLong } from './text-size';


export const serverSendModule: PeerModule = {
  name: 'serverSend',
  install(peer: PeerCore) {
    const api = peer.use<ImApi>('imApi');
    api.route('/msg/send_msg', async (actor, body, ctx) => {
      const sendID = text(body.sendID);
      if (sendID !== actor) throw new ApiError(SendCode.NoPermission, 'sendID is not the signed-in user');
      const sessionType = Number(body.sessionType);
      const contentType = Number(body.contentType);
      if (!Number.isInteger(contentType) || contentType <= 0) throw new ApiError(SendCode.Args, 'contentType required');
      try {
        checkClientContentType(contentType);
      } catch (err) {
        if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
        throw err;
      }
      const recvID = sessionType === 1 ? text(body.recvID) : '';
      const groupID = sessionType === 3 ? text(body.groupID) : '';
      if (sessionType === 1) {
        if (!recvID || !peer.accounts.getUser(recvID)) throw new ApiError(SendCode.NotFound, 'no such user');
        if (peer.has('friends') && peer.use<FriendState>('friends').isBlocked(recvID, actor)) throw new ApiError(SendCode.Blocked, 'blocked by the user');
      } else if (sessionType === 3) {
        const verdict = peer.has('groups') ? peer.use<GroupState>('groups').sendCheck(groupID, actor) : undefined;
        if (verdict) throw new ApiError(verdict.errCode, verdict.errMsg);
      } else {
        throw new ApiError(SendCode.Args, `session type ${body.sessionType} cannot be sent to`);
      }
      const raw = body.content;
      const content = typeof raw === 'string' ? raw : JSON.stringify(raw ?? {});
      if (textTooLong(contentType, content, peer.limits.textMessageBytes)) throw new ApiError(SendCode.TextTooLong, 'the text of the message is too long');
      try {
        const check = peer.use<SendService>('send').contentChecks.get(contentType);
        const plan = check ? await check(actor, { sessionType, recvID, groupID, contentType, content }) : undefined;
        plan?.check();
        const stored = peer.use<MessageStore>('messages').send({
          sendID: actor,
          recvID,
          groupID,
          sessionType,
          contentType,
          content: plan ? plan.content : content,
          senderPlatformID: ctx.platformID,
          operationID: text(ctx.req.headers.operationid),
        });
        plan?.apply(stored);
        return { serverMsgID: stored.serverMsgID, clientMsgID: stored.clientMsgID, sendTime: stored.sendTime };
      } catch (err) {
        if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
        throw err;
      }
    });
  },
};
