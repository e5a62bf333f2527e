// The business server under /chat_chat_api: accounts and SMS codes, the
// user's business record, call-kit settings and notification switches.
// Identity always comes from the `token` header, never from body IDs.
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import type { PeerUser } from '../core/accounts';
import type { PeerReply } from '../core/http';
import type { TryVerdict } from '../core/expiring';
import { isDigest } from './passwords';
import { BusinessState, codePhone, type NoticeSettings } from './state';
import { normalPhone } from './phone';
import { authedRoute, endSessions } from './auth';
import { nicknameProblem } from './nickname';
import { bodyOf, fail, ok, text, type Body } from './replies';
import { PLATFORM_IDS } from '../gateway/token-check';
import { Platform } from '../../src/client-sdk/constants';

export { BusinessState } from './state';
export type { SmsCode, NoticeSettings, NewAccount } from './state';

export const BUSINESS_SERVICE = 'business';

declare module '../core/peer' {
  interface PeerServices {
    [BUSINESS_SERVICE]: BusinessState;
  }
}

/** Error codes of the business server. */
export const BizError = {
  Args: 1001,
  NoPermission: 1002,
  WrongPassword: 20001,
  NotRegistered: 20002,
  AlreadyRegistered: 20003,
  TooOften: 20005,
  CodeWrong: 20007,
  TooManyWrongCodes: 20008,
  Forbidden: 20012,
  TokenInvalid: 20101,
} as const;

const SMS_PURPOSES = new Set([1, 2, 3]);

/** The refusal of a phone number that is not one (letters, too few or too many digits, a dialling code that is not one). */
const NOT_A_PHONE = fail(BizError.Args, 'not a phone number');

/** The refusal of a code that is not the live one, or of any code while the number is locked. */
function codeRefusal(verdict: TryVerdict): PeerReply | undefined {
  if (verdict === 'locked') return fail(BizError.TooManyWrongCodes, 'too many wrong verification codes for this number, try again later');
  if (verdict === 'wrong') return fail(BizError.CodeWrong, 'verification code error');
  return undefined;
}

/** The refusal of a login password that is not the account's, or of any while its password sign-in is locked. */
function passwordRefusal(verdict: TryVerdict): PeerReply | undefined {
  if (verdict === 'locked') return fail(BizError.TooOften, 'too many wrong passwords, try again later');
  if (verdict === 'wrong') return fail(BizError.WrongPassword, 'password error');
  return undefined;
}

export const businessModule: PeerModule = {
  name: 'business',
  install(peer: PeerCore) {
    const state = peer.provide(BUSINESS_SERVICE, new BusinessState(peer.accounts, () => peer.limits));
    peer.onReset(() => state.reset());
    const r = peer.router;
    const open = (path: string, handler: (body: Body) => PeerReply | Promise<PeerReply>) =>
      r.post(BUSINESS_BASE + path, (req) => handler(bodyOf(req)));
    const authed = (path: string, handler: Parameters<typeof authedRoute>[2]) => authedRoute(peer, path, handler);

    /** Public view of another user; the full record only for oneself. */
    const userRecord = (u: PeerUser, self: boolean) => {
      const f = state.fields(u);
      const base = {
        userID: u.userID,
        nickname: u.nickname,
        faceURL: u.faceURL,
        gender: f.gender,
        phoneNumber: f.phoneNumber,
        areaCode: f.areaCode,
        addFriendNotify: f.addFriendNotify,
        addGroupNotify: f.addGroupNotify,
      };
      return self ? { ...base, ...f, userID: u.userID } : base;
    };

    // ---- accounts (no token) ----
    // A route reads the number once: `codePhone` for the number its codes go
    // to, `normalPhone` for finding its account (without a dialling code, under any).
    const accountOf = (phone: unknown, areaCode: unknown) => {
      const asked = normalPhone(phone, areaCode);
      return asked && state.findByNumber(asked);
    };

    open('/account/code/send', (b) => {
      const usedFor = Number(b.usedFor);
      if (!text(b.phoneNumber) || !SMS_PURPOSES.has(usedFor)) return fail(BizError.Args, 'phoneNumber and usedFor (1, 2 or 3) required');
      const phone = codePhone(b.phoneNumber, b.areaCode);
      if (!phone) return NOT_A_PHONE;
      if (usedFor === 1 && accountOf(b.phoneNumber, b.areaCode)) return fail(BizError.AlreadyRegistered, 'phone number already registered');
      const refusal = state.smsRefusal(phone);
      if (refusal === 'tooManyWrong') return codeRefusal('locked')!;
      if (refusal === 'tooOften') return fail(BizError.TooOften, 'a code was sent to this number moments ago or too often this hour, try again later');
      state.issueCode(phone, usedFor);
      return ok();
    });

    open('/account/code/verify', (b) => {
      const phone = codePhone(b.phoneNumber, b.areaCode);
      if (!phone) return NOT_A_PHONE;
      return codeRefusal(state.checkCode(phone, Number(b.usedFor), text(b.verifyCode), false)) ?? ok();
    });

    open('/account/exists', (b) => {
      const asked = normalPhone(b.phoneNumber, b.areaCode);
      if (!asked) return NOT_A_PHONE;
      return ok({ isExists: !!state.findByNumber(asked) });
    });

    open('/account/register', async (b) => {
      const u = (b.user && typeof b.user === 'object' ? b.user : {}) as Body;
      const phoneNumber = text(u.phoneNumber);
      if (!phoneNumber || !isDigest(u.password)) return fail(BizError.Args, 'phone number and password digest required');
      const phone = codePhone(phoneNumber, u.areaCode);
      if (!phone) return NOT_A_PHONE;
      if (accountOf(phoneNumber, u.areaCode)) return fail(BizError.AlreadyRegistered, 'phone number already registered');
      const nickname = text(u.nickname);
      if (nicknameProblem(nickname, { allowEmpty: true })) return fail(BizError.Args, 'invalid nickname');
      const code = text(b.verifyCode) || text(u.verificationCode);
      const wrongCode = codeRefusal(state.checkCode(phone, 1, code, true));
      if (wrongCode) return wrongCode;
      const user = await state.createAccount({
        phoneNumber,
        areaCode: text(u.areaCode) || '86',
        password: u.password,
        nickname,
        faceURL: text(u.faceURL) || text(b.faceURL),
        email: text(u.email),
      });
      const invitation = text(b.invitationCode) || text(u.invitationCode);
      if (invitation) user.business.invitedBy = invitation;
      return ok({ userID: user.userID });
    });

    open('/account/login', async (b) => {
      const asked = normalPhone(b.phoneNumber, b.areaCode);
      if (!asked) return NOT_A_PHONE;
      // A session is issued for one of the platforms the gateway knows; without one, for Android's.
      const platform = b.platform === undefined || b.platform === null || b.platform === '' ? Platform.Android : Number(b.platform);
      if (!PLATFORM_IDS.has(platform)) return fail(BizError.Args, `platform must be one of ${[...PLATFORM_IDS].join(', ')}`);
      const user = state.findByNumber(asked);
      if (!user) return fail(BizError.NotRegistered, 'account not registered');
      if (state.forbidden.has(user.userID)) return fail(BizError.Forbidden, '20012 account forbidden');
      const password = text(b.password);
      const code = text(b.verifyCode);
      if (password) {
        const refusal = passwordRefusal(await state.checkPassword(user.userID, password));
        if (refusal) return refusal;
      } else if (code) {
        // Without a dialling code, codes go to +86 numbers: a number written with another one has none.
        const phone = codePhone(b.phoneNumber, b.areaCode);
        const refusal = codeRefusal(phone ? state.checkCode(phone, 3, code, true) : 'wrong');
        if (refusal) return refusal;
      } else {
        return fail(BizError.Args, 'password or verifyCode required');
      }
      // The account may have been banned while its password was checked.
      if (state.forbidden.has(user.userID)) return fail(BizError.Forbidden, '20012 account forbidden');
      // One session per user and platform: a new sign-in there ends the older one's tokens.
      peer.accounts.revokeUserTokens(user.userID, { platformID: platform });
      const session = peer.accounts.issueSession(user.userID, platform);
      return ok({ imToken: session.imToken, chatToken: session.businessToken, userID: user.userID });
    });

    open('/account/password/reset', async (b) => {
      const phone = codePhone(b.phoneNumber, b.areaCode);
      if (!phone) return NOT_A_PHONE;
      const user = accountOf(b.phoneNumber, b.areaCode);
      if (!user) return fail(BizError.NotRegistered, 'account not registered');
      if (!isDigest(b.password)) return fail(BizError.Args, 'password digest required');
      const code = text(b.verifyCode) || text(b.VerifyCode);
      const refusal = codeRefusal(state.checkCode(phone, 2, code, true));
      if (refusal) return refusal;
      await state.setPassword(user.userID, b.password);
      // Whoever knew the old password is signed out everywhere.
      endSessions(peer, user.userID);
      return ok();
    });

    // ---- token required ----
    // The current password is a try like a sign-in's; the change ends every other session of the user.
    authed('/account/password/change', async (user, b, _req, token) => {
      if (!isDigest(b.newPassword)) return fail(BizError.Args, 'newPassword digest required');
      const refusal = passwordRefusal(await state.checkPassword(user.userID, text(b.currentPassword)));
      if (refusal) return refusal;
      await state.setPassword(user.userID, b.newPassword);
      endSessions(peer, user.userID, token.session);
      return ok();
    });

    authed('/user/find/full', (user, b) => {
      const ids = Array.isArray(b.userIDs) ? b.userIDs.map(text) : [];
      const users = ids
        .map((id) => peer.accounts.getUser(id))
        .filter((u): u is PeerUser => !!u)
        .map((u) => userRecord(u, u.userID === user.userID));
      return ok({ users });
    });

    authed('/user/search/full', (user, b) => {
      const keyword = text(b.keyword).trim();
      const page = (b.pagination ?? {}) as Body;
      const pageNumber = Math.max(1, Number(page.pageNumber) || 1);
      const showNumber = Math.min(100, Math.max(1, Number(page.showNumber) || 10));
      const matches = keyword
        ? [...peer.accounts.users.values()].filter(
            // Exact identifiers only: a user is found by the whole ID or the whole phone number.
            (u) => u.userID === keyword || u.business.phoneNumber === keyword,
          )
        : [];
      const users = matches
        .slice((pageNumber - 1) * showNumber, pageNumber * showNumber)
        .map((u) => userRecord(u, u.userID === user.userID));
      return ok({ total: matches.length, users });
    });

    authed('/user/update', (user, b) => {
      if (b.userID !== undefined && text(b.userID) !== user.userID) return fail(BizError.NoPermission, 'no permission to change another user');
      const bad = (name: string) => fail(BizError.Args, `invalid ${name}`);
      if (b.nickname !== undefined && nicknameProblem(b.nickname)) return bad('nickname');
      if (b.faceURL !== undefined && typeof b.faceURL !== 'string') return bad('faceURL');
      if (b.gender !== undefined && ![0, 1, 2].includes(Number(b.gender))) return bad('gender');
      if (b.birth !== undefined && !Number.isFinite(Number(b.birth))) return bad('birth');
      if (b.email !== undefined && typeof b.email !== 'string') return bad('email');
      if (typeof b.nickname === 'string') user.nickname = b.nickname;
      if (typeof b.faceURL === 'string') user.faceURL = b.faceURL;
      if (b.gender !== undefined) user.business.gender = Number(b.gender);
      if (b.birth !== undefined) user.business.birth = Number(b.birth);
      if (typeof b.email === 'string') user.business.email = b.email;
      return ok();
    });

    // The call kit's configuration is the same for everyone and read before any sign-in.
    open('/video/list', () => ok({ list: [{ ...state.callKit }] }));

    authed('/notice/info', (user) => ok({ userId: user.userID, ...state.noticeOf(user.userID) }));

    authed('/notice/update', (user, b) => {
      const rec = state.noticeOf(user.userID);
      const next: Partial<NoticeSettings> = {};
      for (const key of ['disturb', 'newMessage', 'call', 'voice', 'vibration'] as const) {
        if (b[key] === undefined) continue;
        const v = Number(b[key]);
        if (v !== 0 && v !== 1) return fail(BizError.Args, `${key} must be 0 or 1`);
        next[key] = v;
      }
      Object.assign(rec, next);
      return ok();
    });

    // ---- control ----
    r.get('/control/sms', (req) => {
      const rec = state.lastCode(req.query.get('phone') ?? '', req.query.get('areaCode') ?? undefined);
      if (!rec) return { json: { ok: false, error: 'no code sent to this number' }, status: 404 };
      return { json: { ok: true, code: rec.code, usedFor: rec.usedFor, areaCode: rec.areaCode } };
    });
    r.post('/control/business/account', async (req) => {
      const b = bodyOf(req);
      if (!text(b.phoneNumber) || !isDigest(b.password)) {
        return { json: { ok: false, error: 'phoneNumber and password (MD5 digest) required' }, status: 400 };
      }
      if (!codePhone(b.phoneNumber, b.areaCode)) return { json: { ok: false, error: 'not a phone number' }, status: 400 };
      if (accountOf(b.phoneNumber, b.areaCode)) return { json: { ok: false, error: 'already registered' }, status: 409 };
      const user = await state.createAccount({
        phoneNumber: text(b.phoneNumber),
        areaCode: text(b.areaCode) || '86',
        password: b.password,
        nickname: text(b.nickname),
        ...(text(b.userID) ? { userID: text(b.userID) } : {}),
      });
      return { json: { ok: true, userID: user.userID } };
    });
    r.post('/control/business/forbid', (req) => {
      const b = bodyOf(req);
      const id = text(b.userID);
      if (!peer.accounts.getUser(id)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      if (b.forbidden === false) state.forbidden.delete(id);
      else {
        // A ban ends every session at once.
        state.forbidden.add(id);
        endSessions(peer, id);
      }
      return { json: { ok: true } };
    });
  },
};
