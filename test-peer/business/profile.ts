// Profile settings of the business server: the two privacy flags
// ("/user/privacy"), the enter-to-send flag ("/user/chat") and feedback
// ("/feedback/create"). Each changes only the user of the `token` header.
import { type PeerCore, type PeerModule } from '../core/peer';
import type { PeerReply } from '../core/http';
import type { PeerUser } from '../core/accounts';
import { authedRoute } from './auth';
import { fail, ok, type Body } from './replies';

export interface FeedbackRecord {
  userID: string;
  content: string;
  contact: string;
  at: number;
}

export const PROFILE_SERVICE = 'business.profile';

declare module '../core/peer' {
  interface PeerServices {
    [PROFILE_SERVICE]: ProfileState;
  }
}

const ARGS = 1001;
/** Longest feedback text and contact the server keeps. */
export const FEEDBACK_MAX = 500;
export const CONTACT_MAX = 100;

/** 0 or 1 as a number, undefined for anything else. */
function bit(v: unknown): 0 | 1 | undefined {
  const n = Number(v);
  return v !== '' && v !== null && (n === 0 || n === 1) ? n : undefined;
}

/** Whether the user wants to approve friend requests (1, the default) or takes them at once. */
export function needsFriendApproval(user: PeerUser | undefined): boolean {
  return user?.business.addFriendNotify !== 0;
}

export class ProfileState {
  readonly feedback: FeedbackRecord[] = [];
  reset(): void {
    this.feedback.length = 0;
  }
}

export const profileModule: PeerModule = {
  name: 'business.profile',
  install(peer: PeerCore) {
    const state = peer.provide(PROFILE_SERVICE, new ProfileState());
    peer.onReset(() => state.reset());
    const authed = (path: string, handler: (user: PeerUser, body: Body) => PeerReply) => authedRoute(peer, path, handler);

    authed('/user/privacy', (user, b) => {
      const friend = bit(b.addFriendNotify);
      const group = bit(b.addGroupNotify);
      if (friend === undefined || group === undefined) return fail(ARGS, 'addFriendNotify and addGroupNotify must be 0 or 1');
      user.business.addFriendNotify = friend;
      user.business.addGroupNotify = group;
      return ok();
    });

    authed('/user/chat', (user, b) => {
      const enterSend = bit(b.enterSend);
      if (enterSend === undefined) return fail(ARGS, 'enterSend must be 0 or 1');
      user.business.enterSend = enterSend;
      return ok();
    });

    authed('/feedback/create', (user, b) => {
      const content = typeof b.content === 'string' ? b.content : '';
      const contact = typeof b.contact === 'string' ? b.contact : '';
      if (!content.trim()) return fail(ARGS, 'content required');
      if (content.length > FEEDBACK_MAX || contact.length > CONTACT_MAX) return fail(ARGS, 'feedback too long');
      state.feedback.push({ userID: user.userID, content, contact, at: Date.now() });
      return ok();
    });
  },
};
