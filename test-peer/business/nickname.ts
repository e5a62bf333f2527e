// The one name rule of the peer, the app's own: registration, the business
// server's profile update, the IM API's user update and the nickname in a
// group all apply it.
import { NICKNAME_MAX, nicknameProblem as problemOf, type NicknameOptions, type NicknameProblem } from '../../src/util/nickname';

const REFUSALS: Record<NicknameProblem, string> = {
  notText: 'the nickname must be text',
  blank: 'the nickname must not be blank or invisible',
  tooLong: `the nickname takes at most ${NICKNAME_MAX} characters`,
  markup: 'the nickname must not hold "<" or ">"',
  control: 'the nickname must not hold control or format characters',
};

/** Why a nickname is refused, as the refusal says it; undefined when it is fine. */
export function nicknameProblem(nickname: unknown, options?: NicknameOptions): string | undefined {
  const problem = problemOf(nickname, options);
  return problem && REFUSALS[problem];
}
