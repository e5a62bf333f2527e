import type { PeerModule } from './core/peer';
import { controlModule } from './control';

/** Every module of the peer, in install order. */
export const peerModules: PeerModule[] = [controlModule];
