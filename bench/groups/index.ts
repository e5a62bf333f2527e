/**
 * A group's member cache at 1,000 and at 10,000 members in one run: loading
 * the members, `getUsersInGroup` for 1,000 IDs and an invite notification of
 * 500 users, time per operation. Requests are answered in memory, so the
 * figures are the engine's own work; growth should stay about linear.
 */
import { logger, SdkClient, type ClientOperations } from '../../src/client-sdk/index';
import type { MsgData } from '../../src/client-sdk/pb';

/**
 * Times three operations on a group's member cache, averaged over the rounds, on a client whose
 * requests and events are replaced by stubs. The steps build on each other: the load fills the
 * cache, the lookup reads it, and the invites then add to it. Each size gets a new client, so
 * nothing carries over between measurements.
 */
const ROUNDS = 20;

function member(i: number) {
  return { groupID: 'g', userID: `u${i}`, nickname: `member ${i}`, faceURL: '', roleLevel: 20, joinTime: i, muteEndTime: 0 };
}

/**
 * The tips are JSON inside JSON: they are stringified into detail, and that object is stringified
 * again into the content bytes.
 */
function inviteNotification(from: number, count: number): MsgData {
  const tips = {
    group: { groupID: 'g', groupName: 'bench', faceURL: '' },
    groupMemberVersion: from,
    groupMemberVersionID: 'v',
    invitedUserList: Array.from({ length: count }, (_, k) => member(from + k)),
  };
  return { contentType: 1509, content: new TextEncoder().encode(JSON.stringify({ detail: JSON.stringify(tips) })) } as unknown as MsgData;
}

async function measure(size: number) {
  const client = new SdkClient({ env: { createTickWorker: () => undefined } }) as SdkClient & ClientOperations;
  client.userID = 'me';
  // The login state is set by hand, so no sign-in or connection takes place.
  client.loginStatus = 3;
  const ids = Array.from({ length: size }, (_, i) => `u${i}`);
  client.sendHttpRequest = (async () => ({ userIDs: ids })) as SdkClient['sendHttpRequest'];
  client.triggerEvent = () => undefined;
  const trigger = client.groupTrigger;

  const members = ids.map((_, i) => member(i));
  let t = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    // Cleared first, so each round fills an empty group instead of updating members already there.
    trigger.cache.clearCachedGroupMembers('g');
    trigger.cache.updateCachedGroupMembers(members);
  }
  const load = (performance.now() - t) / ROUNDS;
  // Awaited before the lookup's clock starts, so whatever it fetches stays out of that figure.
  await trigger.cache.getGroupMembersID('g', 'op');

  // 1,000 IDs, half members and half strangers.
  const asked = Array.from({ length: 1000 }, (_, k) => (k % 2 === 0 ? `u${(k * 7) % size}` : `stranger${k}`));
  t = performance.now();
  for (let r = 0; r < ROUNDS; r++) await client.getUsersInGroup({ groupID: 'g', userIDList: asked }, 'op');
  const lookup = (performance.now() - t) / ROUNDS;

  t = performance.now();
  // Each round invites the 500 users after the last ones: at size 1,000 first u1000 to u1499, then
  // u1500 to u1999. No round repeats users who were already added.
  for (let r = 0; r < ROUNDS; r++) await trigger.parseMessageAndTrigger(inviteNotification(size + r * 500, 500), 'op');
  const invite = (performance.now() - t) / ROUNDS;
  return { size, load, lookup, invite };
}

export default async function run(): Promise<void> {
  logger.sink = () => undefined;
  // The result is dropped; this pass lets the code get compiled, so the small size is not charged
  // for it.
  await measure(1000); // warm-up
  const small = await measure(1000);
  const large = await measure(10000);
  const fmt = (n: number) => `${n.toFixed(3)} ms`;
  for (const r of [small, large]) {
    console.log(`${String(r.size).padStart(6)} members: load ${fmt(r.load)}, getUsersInGroup(1000) ${fmt(r.lookup)}, invite of 500 ${fmt(r.invite)}`);
  }
  console.log(
    `growth 1,000 -> 10,000 members (10x): load ${(large.load / small.load).toFixed(1)}x, getUsersInGroup ${(large.lookup / small.lookup).toFixed(1)}x, invite ${(large.invite / small.invite).toFixed(1)}x`,
  );
}
