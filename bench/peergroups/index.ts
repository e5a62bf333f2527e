/**
 * What group changes cost the peer as groups grow: a group of 200 members
 * whose record holds every free text at its bound, each member renaming
 * themselves once (heap kept and time per change), and creating a group of
 * 1,000 members. The cost of one change should not grow with the members.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startPeer, type PeerCore } from '../../test-peer/index';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MIB = 1024 * 1024;

/** Memory held after a full collection: the heap and the bytes of typed arrays (message contents). */
function heap(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function users(peer: PeerCore, n: number): string[] {
  return Array.from({ length: n }, (_, i) => peer.accounts.createUser({ nickname: `member ${i}` }).userID);
}

async function renames(members: number): Promise<{ members: number; kept: number; ms: number }> {
  const peer = await startPeer();
  const text = 'é'.repeat(peer.limits.groupTextBytes / 2);
  const [owner, ...rest] = users(peer, members);
  const groups = peer.use('groups');
  const groupID = groups.create(owner!, { memberUserIDs: rest, groupInfo: { groupName: 'bench', ex: text, introduction: text, notification: text, faceURL: text } }, '').groupID;
  const before = heap();
  const t = performance.now();
  for (const [i, id] of rest.entries()) groups.setMemberInfo(id, { members: [{ groupID, userID: id, nickname: `renamed ${i}` }] }, '');
  const ms = (performance.now() - t) / rest.length;
  const kept = (heap() - before) / rest.length;
  await peer.close();
  return { members, kept, ms };
}

async function bigCreate(members: number): Promise<{ kept: number; ms: number }> {
  const peer = await startPeer();
  const [owner, ...rest] = users(peer, members + 1);
  const before = heap();
  const t = performance.now();
  peer.use('groups').create(owner!, { memberUserIDs: rest, groupInfo: { groupName: 'bench' } }, '');
  const ms = performance.now() - t;
  const kept = heap() - before;
  await peer.close();
  return { kept, ms };
}

export default async function run(): Promise<void> {
  await renames(50); // warm-up
  for (const size of [50, 200]) {
    const r = await renames(size);
    console.log(`${String(r.members).padStart(4)} members, record at its bounds: ${(r.kept / 1024).toFixed(1)} KiB kept and ${r.ms.toFixed(3)} ms per member renaming themselves`);
  }
  const c = await bigCreate(1000);
  console.log(`creating a group of 1,001 members: ${(c.kept / MIB).toFixed(1)} MiB kept, ${c.ms.toFixed(1)} ms`);
}
