// The friend circle of the business server: posts with pictures or a video,
// likes and comments. "/circle/create", "/circle/user/list",
// "/circle/praise", "/circle/praise/cancel", "/circle/comment" and
// "/circle/comment/list". The acting user comes from the `token` header; body
// user IDs are not trusted. A post is seen by its author and, when it is
// visible (type 1), by the author's friends whom the author has not blocked;
// liking, commenting and reading comments need the same right.
import { type PeerCore, type PeerModule } from '../core/peer';
import type { PeerReply } from '../core/http';
import type { PeerUser } from '../core/accounts';
import type { FriendState } from '../relations';
import { authedRoute } from './auth';
import { fail, int, ok, text, type Body } from './replies';

export const CIRCLE_SERVICE = 'business.circle';

declare module '../core/peer' {
  interface PeerServices {
    [CIRCLE_SERVICE]: CircleState;
  }
}

const ARGS = 1001;
const NOT_FOUND = 1004;

/** Limits the server keeps. */
export const CIRCLE_LIMITS = { content: 2000, images: 9, comment: 500, address: 100, pageSize: 100 } as const;

export interface CircleComment {
  id: string;
  userID: string;
  content: string;
  at: number;
}

export interface CirclePost {
  id: string;
  userID: string;
  content: string;
  /** Picture addresses. */
  images: string[];
  video: string;
  address: string;
  /** 1 visible to friends, 2 seen by the author alone. */
  type: 1 | 2;
  likes: Set<string>;
  comments: CircleComment[];
  at: number;
  changedAt: number;
}

const stamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 });

/** A web address of an uploaded file: http or https, nothing else. */
function isWebAddress(s: string): boolean {
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !/\s/.test(s);
  } catch {
    return false;
  }
}

class CircleError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface NewPost {
  content?: string;
  images?: string[];
  video?: string;
  address?: string;
  type?: 1 | 2;
  at?: number;
}

export class CircleState {
  private posts: CirclePost[] = [];
  private nextID = 1;

  constructor(private readonly friends: () => FriendState | undefined) {}

  reset(): void {
    this.posts = [];
    this.nextID = 1;
  }

  /** Adds a post after the same checks as "/circle/create". */
  create(userID: string, input: NewPost): CirclePost {
    const content = input.content ?? '';
    const images = (input.images ?? []).filter((a) => a !== '');
    const video = input.video ?? '';
    if (content.length > CIRCLE_LIMITS.content) throw new CircleError(ARGS, 'content too long');
    if (images.length > CIRCLE_LIMITS.images) throw new CircleError(ARGS, `at most ${CIRCLE_LIMITS.images} pictures`);
    if (images.length > 0 && video !== '') throw new CircleError(ARGS, 'pictures or a video, not both');
    if ([...images, video].some((a) => a !== '' && !isWebAddress(a))) throw new CircleError(ARGS, 'media must be web addresses');
    if (content !== '' && content.trim() === '') throw new CircleError(ARGS, 'content is blanks only');
    if (content === '' && images.length === 0 && video === '') throw new CircleError(ARGS, 'empty post');
    const address = input.address ?? '';
    if (address.length > CIRCLE_LIMITS.address) throw new CircleError(ARGS, 'address too long');
    const at = input.at ?? Date.now();
    const post: CirclePost = {
      id: String(this.nextID++),
      userID,
      content,
      images,
      video,
      address,
      type: input.type ?? 1,
      likes: new Set(),
      comments: [],
      at,
      changedAt: at,
    };
    this.posts.push(post);
    return post;
  }

  /** Whether `viewer` may see the post. */
  canSee(viewer: string, post: CirclePost): boolean {
    if (post.userID === viewer) return true;
    if (post.type !== 1) return false;
    const f = this.friends();
    return !!f && f.isFriend(post.userID, viewer) && !f.isBlocked(post.userID, viewer);
  }

  /**
   * The posts `viewer` may see, newest first: with `friendID` "" the viewer's
   * own and the friends' posts, else the posts of that one user.
   */
  feed(viewer: string, friendID: string): CirclePost[] {
    return this.posts
      .filter((p) => (friendID === '' ? true : p.userID === friendID) && this.canSee(viewer, p))
      .sort((a, b) => b.at - a.at || Number(b.id) - Number(a.id));
  }

  /** The post when `viewer` may see it; a post out of sight is reported as missing. */
  visible(viewer: string, id: string): CirclePost {
    const post = this.posts.find((p) => p.id === id);
    if (!post || !this.canSee(viewer, post)) throw new CircleError(NOT_FOUND, 'no such post');
    return post;
  }

  like(viewer: string, id: string, on: boolean): CirclePost {
    const post = this.visible(viewer, id);
    if (on) post.likes.add(viewer);
    else post.likes.delete(viewer);
    post.changedAt = Date.now();
    return post;
  }

  comment(viewer: string, id: string, content: string): CircleComment {
    const post = this.visible(viewer, id);
    if (content.trim() === '') throw new CircleError(ARGS, 'empty comment');
    if (content.length > CIRCLE_LIMITS.comment) throw new CircleError(ARGS, 'comment too long');
    const comment: CircleComment = { id: `${post.id}-${post.comments.length + 1}`, userID: viewer, content, at: Date.now() };
    post.comments.push(comment);
    post.changedAt = comment.at;
    return comment;
  }

  all(): readonly CirclePost[] {
    return this.posts;
  }
}

export const circleModule: PeerModule = {
  name: 'business.circle',
  install(peer: PeerCore) {
    const state = peer.provide(CIRCLE_SERVICE, new CircleState(() => peer.find('friends')));
    peer.onReset(() => state.reset());
    const userOf = (id: string) => peer.accounts.getUser(id);

    const record = (p: CirclePost) => {
      const author = userOf(p.userID);
      return {
        id: p.id,
        userID: p.userID,
        nickname: author?.nickname ?? '',
        faceUrl: author?.faceURL ?? '',
        content: p.content,
        image: p.images.join(','),
        video: p.video,
        address: p.address,
        type: p.type,
        praise: p.likes.size,
        praiseList: p.likes.size ? [...p.likes].map((userId) => ({ userId })) : null,
        commentNum: p.comments.length,
        createTime: stamp(p.at),
        changeTime: stamp(p.changedAt),
      };
    };

    const authed = (path: string, handler: (user: PeerUser, body: Body) => PeerReply) => authedRoute(peer, path, handler, CircleError);

    authed('/circle/create', (user, b) => {
      const type = int(b.type, 1);
      if (type !== 1 && type !== 2) return fail(ARGS, 'type must be 1 or 2');
      const post = state.create(user.userID, {
        content: text(b.content),
        images: text(b.image).split(','),
        video: text(b.video),
        address: text(b.address),
        type,
      });
      return ok({ id: post.id });
    });

    authed('/circle/user/list', (user, b) => {
      const p = (b.pagination && typeof b.pagination === 'object' ? b.pagination : {}) as Body;
      const pageNumber = Math.max(1, int(p.pageNumber, 1));
      const showNumber = Math.min(CIRCLE_LIMITS.pageSize, Math.max(1, int(p.showNumber, 20)));
      // Someone who is not the author's friend gets an empty list, not an error that tells posts exist.
      const friendID = text(b.friendID);
      const all = state.feed(user.userID, friendID);
      return ok({ total: all.length, list: all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber).map(record) });
    });

    authed('/circle/praise', (user, b) => {
      state.like(user.userID, text(b.circleId), true);
      return ok();
    });
    authed('/circle/praise/cancel', (user, b) => {
      state.like(user.userID, text(b.circleId), false);
      return ok();
    });

    authed('/circle/comment', (user, b) => {
      const comment = state.comment(user.userID, text(b.circleId), text(b.Content));
      return ok({ id: comment.id });
    });

    authed('/circle/comment/list', (user, b) => {
      const post = state.visible(user.userID, text(b.circleId));
      const list = post.comments.map((c) => {
        const who = userOf(c.userID);
        return { id: c.id, circleId: post.id, userID: c.userID, nickname: who?.nickname ?? '', faceUrl: who?.faceURL ?? '', content: c.content, createTime: stamp(c.at) };
      });
      return ok({ total: list.length, list });
    });
  },
};

/** Demo posts: one by each of the first two accounts, with a like and a comment, when none exist yet. */
export function seedCircleDemo(peer: PeerCore, userIDs: readonly string[]): void {
  if (!peer.has(CIRCLE_SERVICE)) return;
  const state = peer.use(CIRCLE_SERVICE);
  const [ada, ben] = userIDs;
  if (!ada || !ben || state.all().some((p) => p.userID === ada)) return;
  const hour = 3600 * 1000;
  const first = state.create(ada, { content: 'Trying out the friend circle: posts with up to nine pictures or one video.', at: Date.now() - 3 * hour });
  state.create(ben, { content: 'Good morning from Ben ☀️', address: 'Shenzhen', at: Date.now() - hour });
  state.like(ben, first.id, true);
  state.comment(ben, first.id, 'Looks great 😁');
}
