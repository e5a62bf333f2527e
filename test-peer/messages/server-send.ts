// The IM API's server-side send, /msg/send_msg: a message written in full by
// the caller (transfers are sent this way). The sender is the token's user and
// `sendID` must name them; the chat's rights are the gateway send's, and a
// content type with a rule of its own (money messages) passes it first. The
// stored message is pushed to every member online, the sender included. A
// request is sent once: its repeats under the same client ID (or, without
// one, the same operation ID) get the first reply.
import type { PeerCore, PeerModule } from '../core/peer';
import { ApiError } from '../im-api';
import { operationIDOf } from '../core/http';
import { checkClientContentType, replayIDOf, replyOf, sameMessageKey, SendCode, type ContentCheckInput, type SentReply } from './send';
import { StoreError } from './store';
import { text } from '../business/replies';
import { CONTENT_REFUSAL, contentProblem } from './text-size';

export const serverSendModule: PeerModule = {
  name: 'serverSend',
  install(peer: PeerCore) {
    const api = peer.use('imApi');
    api.route('/msg/send_msg', async (actor, body, ctx) => {
      const sendID = text(body.sendID);
      if (sendID !== actor) throw new ApiError(SendCode.NoPermission, 'sendID is not the signed-in user');
      const sessionType = Number(body.sessionType);
      const contentType = Number(body.contentType);
      const recvID = sessionType === 1 ? text(body.recvID) : '';
      const groupID = sessionType === 3 ? text(body.groupID) : '';
      const raw = body.content;
      const content = typeof raw === 'string' ? raw : JSON.stringify(raw ?? {});
      const clientMsgID = text(body.clientMsgID);
      const operationID = operationIDOf(ctx.req);
      const service = peer.use('send');
      const input = { sessionType, recvID, groupID, contentType, content };
      // The same request again (its client ID, else its operation ID) is answered by the first.
      try {
        return await service.replays.once(actor, replayIDOf(clientMsgID, operationID), sameMessageKey(input), async () => {
          const repeated = clientMsgID ? service.storedBefore(actor, { sessionType, recvID, groupID, clientMsgID }) : undefined;
          if (repeated) return replyOf(repeated);
          return send(actor, input, clientMsgID, ctx.platformID, operationID);
        });
      } catch (err) {
        if (err instanceof StoreError) throw new ApiError(err.errCode, err.message);
        throw err;
      }
    });

    /** Checks and stores one server-side send; refusals are StoreErrors. */
    async function send(actor: string, msg: ContentCheckInput, clientMsgID: string, platformID: number, operationID: string): Promise<SentReply> {
      const { sessionType, recvID, groupID, contentType, content } = msg;
      if (!Number.isInteger(contentType) || contentType <= 0) throw new StoreError(SendCode.Args, 'contentType required');
      checkClientContentType(contentType);
      const service = peer.use('send');
      service.checkRights(actor, msg);
      const problem = contentProblem(contentType, content, peer.limits.textMessageBytes);
      if (problem) throw new StoreError(CONTENT_REFUSAL[problem].errCode, CONTENT_REFUSAL[problem].errMsg);
      const check = service.contentChecks.get(contentType);
      const plan = check ? await check(actor, msg) : undefined;
      plan?.check();
      service.checkPace(actor, msg);
      const stored = peer.use('messages').send({
        sendID: actor,
        recvID,
        groupID,
        sessionType,
        contentType,
        content: plan ? plan.content : content,
        clientMsgID: clientMsgID || undefined,
        senderPlatformID: platformID,
        operationID,
      });
      plan?.apply(stored);
      return replyOf(stored);
    }
  },
};
