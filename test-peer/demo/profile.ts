// What the profile screens show for the demo accounts: a few favourites for
// Ada (a text from Ben, a file from Chloe), added once.
import type { PeerCore } from '../core/peer';
import { COLLECT_SERVICE } from '../business/collect';

export function seedProfileDemo(peer: PeerCore, ada: string, ben: string, chloe: string): void {
  if (!peer.has(COLLECT_SERVICE)) return;
  const collect = peer.use(COLLECT_SERVICE);
  if (collect.list(ada, 1).length > 0) return;
  const name = (id: string) => peer.accounts.getUser(id)?.nickname ?? '';
  collect.add(ada, { fromUserID: ben, fromNickname: name(ben), content: 'Hi Ada! Good to see it working.', type: 1, contentType: 1 });
  collect.add(ada, { fromUserID: chloe, fromNickname: name(chloe), content: `${peer.httpUrl}/static/demo/meeting-notes.txt`, type: 1, contentType: 4 });
}
