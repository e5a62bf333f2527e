import { PeerCore, type PeerOptions } from './core/peer';
import { peerModules } from './modules';

export { PeerCore } from './core/peer';
export type { PeerOptions } from './core/peer';

/** Starts a peer with every module installed; port 0 (the default) picks a free port. */
export async function startPeer(options: PeerOptions = {}): Promise<PeerCore> {
  const peer = new PeerCore(options).install(peerModules);
  await peer.listen();
  return peer;
}
