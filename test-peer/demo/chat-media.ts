// Demo chat media: a sticker, a contact card and a quote reply in Ada and
// Ben's chat, so the renders show on a first visit.
import type { PeerCore } from '../core/peer';

export function seedChatMediaDemo(peer: PeerCore, [ada, ben, chloe]: readonly [string, string, string], fresh: boolean): void {
  if (!fresh || !peer.has('messages')) return;
  const messages = peer.use('messages');
  try {
    const first = messages.send({ sendID: ben, recvID: ada, text: 'Try a long press on a message.', silent: true });
    messages.send({ sendID: ada, recvID: ben, contentType: 115, content: { index: 4, data: '/static/emoji/gou.jpg' }, silent: true });
    messages.send({ sendID: ben, recvID: ada, contentType: 108, content: { userID: chloe, nickname: 'Chloe', faceURL: '' }, silent: true });
    messages.send({
      sendID: ada,
      recvID: ben,
      contentType: 114,
      content: {
        text: 'Quoting works too.',
        quoteMessage: { clientMsgID: first.clientMsgID, serverMsgID: first.serverMsgID, sendID: ben, senderNickname: 'Ben', contentType: 101, textElem: { content: 'Try a long press on a message.' }, seq: first.seq, sendTime: first.sendTime },
      },
      silent: true,
    });
  } catch (err) {
    console.warn('demo media not stored', (err as Error).message);
  }
}
