// Demo seed data: three accounts with phone numbers and passwords, friends
// among them, a group of all three and a few messages, so that the app can be
// tried by hand against the peer. Seeded only when the peer is started with
// `--demo` (test-peer/main.ts) or when asked: POST /control/demo. Seeding
// again (also after a control reset, which empties messages and groups) makes
// what is missing and keeps the rest. Shared as `demo.accounts`.
import { createHash } from 'node:crypto';
import type { PeerCore, PeerModule } from '../core/peer';
import { BUSINESS_SERVICE } from '../business';
import { seedProfileDemo } from './profile';
import { seedGroupRequestsDemo } from '../business/groups';
import { seedDemoContacts } from '../business/contacts';
import { seedCircleDemo } from '../business/circle';
import { seedWalletDemo } from '../business/wallet-demo';
import { seedChatMediaDemo } from './chat-media';

export const DEMO_SERVICE = 'demo.accounts';

declare module '../core/peer' {
  interface PeerServices {
    [DEMO_SERVICE]: DemoAccount[];
  }
}
export const DEMO_GROUP_ID = 'demogroup1';

export interface DemoAccount {
  userID: string;
  nickname: string;
  areaCode: string;
  phone: string;
  password: string;
}

/** The demo users (test data, not secrets). */
export const DEMO_USERS: ReadonlyArray<Omit<DemoAccount, 'userID'> & { userID: string }> = [
  { userID: '8000001', nickname: 'Ada', areaCode: '86', phone: '13800000101', password: 'demo1234' },
  { userID: '8000002', nickname: 'Ben', areaCode: '86', phone: '13800000102', password: 'demo1234' },
  { userID: '8000003', nickname: 'Chloe', areaCode: '86', phone: '13800000103', password: 'demo1234' },
];

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Makes the demo accounts, friendships, group and messages that are missing; answers the accounts. */
export async function seedDemo(peer: PeerCore): Promise<DemoAccount[]> {
  const business = peer.use(BUSINESS_SERVICE);
  const accounts: DemoAccount[] = [];
  for (const u of DEMO_USERS) {
    const known = business.findByPhone(u.phone, u.areaCode);
    const user =
      known ??
      (await business.createAccount({ userID: u.userID, phoneNumber: u.phone, areaCode: u.areaCode, password: md5(u.password), nickname: u.nickname }));
    accounts.push({ ...u, userID: user.userID });
  }
  const [ada, ben, chloe] = accounts.map((a) => a.userID) as [string, string, string];

  const friends = peer.find('friends');
  if (friends) {
    for (const [a, b] of [
      [ada, ben],
      [ada, chloe],
    ] as const) {
      if (friends.isFriend(a, b) && friends.isFriend(b, a)) continue;
      friends.add(a, { toUserID: b, reqMsg: 'Hi, I am ' + DEMO_USERS.find((d) => d.userID === a)?.nickname }, 'demo');
      friends.respond(b, { fromUserID: a, handleResult: 1, handleMsg: '' }, 'demo');
    }
  }

  const groups = peer.find('groups');
  const messages = peer.find('messages');
  let newGroup = false;
  if (groups && !groups.exists(DEMO_GROUP_ID)) {
    groups.create(ada, { groupInfo: { groupID: DEMO_GROUP_ID, groupName: 'Lumora demo', introduction: 'Ada, Ben and Chloe' }, memberUserIDs: [ben, chloe] }, 'demo');
    newGroup = true;
  }
  if (messages && newGroup) {
    const say = (sendID: string, text: string, to: { recvID?: string; groupID?: string }) => {
      try {
        messages.send({ sendID, text, ...to, silent: true });
      } catch (err) {
        console.warn('demo message not stored', (err as Error).message);
      }
    };
    say(ada, 'Hello Ben, this is the demo chat.', { recvID: ben });
    say(ben, 'Hi Ada! Good to see it working.', { recvID: ada });
    say(chloe, 'Hello everyone 👋', { groupID: DEMO_GROUP_ID });
    say(ada, 'Welcome to the demo group.', { groupID: DEMO_GROUP_ID });
  }
  seedProfileDemo(peer, ada, ben, chloe);
  seedGroupRequestsDemo(peer, ada, ben, chloe, DEMO_GROUP_ID);
  seedDemoContacts(peer, [ada, ben]);
  seedCircleDemo(peer, [ada, ben]);
  await seedWalletDemo(peer, accounts.map((a) => a.userID));
  seedChatMediaDemo(peer, [ada, ben, chloe], newGroup);
  peer.provide(DEMO_SERVICE, accounts);
  return accounts;
}

export const demoModule: PeerModule = {
  name: 'demo',
  install(peer: PeerCore) {
    peer.router.post('/control/demo', async () => ({ json: { ok: true, accounts: await seedDemo(peer) } }));
  },
};
