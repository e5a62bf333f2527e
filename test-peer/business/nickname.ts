// The one nickname rule of the peer: the business server's profile update,
// registration and the IM API's own user update all apply it.

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 15;

/** Why a nickname is refused (not text, blank, too long, or holding "<" or ">"); undefined when it is fine. */
export function nicknameProblem(nickname: unknown): string | undefined {
  if (typeof nickname !== 'string') return 'the nickname must be text';
  if (!nickname.trim()) return 'the nickname must not be blank';
  if ([...nickname].length > NICKNAME_MAX) return `the nickname takes at most ${NICKNAME_MAX} characters`;
  if (/[<>]/.test(nickname)) return 'the nickname must not hold "<" or ">"';
  return undefined;
}
