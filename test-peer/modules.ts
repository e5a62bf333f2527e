import type { PeerModule } from './core/peer';
import { controlModule } from './control';
import { businessModule } from './business';
import { gatewayModule } from './gateway';
import { imApiModule } from './im-api';
import { updateModule } from './business/update';
import { messagesModule } from './messages';
import { conversationSeqModule } from './business/conversation-seq';
import { sendModule } from './messages/send';
import { groupsModule } from './groups';
import { relationsModule } from './relations';
import { userSigModule } from './business/userSig';
import { collectModule } from './business/collect';
import { demoModule } from './demo';
import { groupInfoModule } from './business/group-info';
import { contactsModule } from './business/contacts';
import { groupExtrasModule } from './business/groups';
import { msgInfoModule } from './business/msg-info';
import { profileModule } from './business/profile';
import { circleModule } from './business/circle';
import { walletModule } from './business/wallet';
import { redPacketsModule } from './business/red-packets';
import { serverSendModule } from './messages/server-send';
import { bankCardsModule } from './business/bank-cards';
import { signInModule } from './business/sign-in';
import { teamModule } from './business/team';

/** Every module of the peer, in install order. */
export const peerModules: PeerModule[] = [
  controlModule,
  businessModule,
  gatewayModule,
  imApiModule,
  updateModule,
  messagesModule,
  groupsModule,
  relationsModule,
  sendModule,
  userSigModule,
  collectModule,
  demoModule,
  conversationSeqModule,
  groupInfoModule,
  contactsModule,
  groupExtrasModule,
  msgInfoModule,
  profileModule,
  circleModule,
  walletModule,
  redPacketsModule,
  serverSendModule,
  signInModule,
  teamModule,
  bankCardsModule,
];
