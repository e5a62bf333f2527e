// Arguments as the component takes them (loose records from the facade) and
// the failure that carries a value back in the completion's `data`.
import { EngineError, ErrorCode } from '@/client-sdk/errors';

export { asRecord } from '@/client-sdk/values';

/** A failure that carries a value in `data` (a failed send carries its message). */
export class FailureWithData extends EngineError {
  constructor(
    errCode: number,
    message: string,
    readonly data: unknown,
  ) {
    super(errCode, message);
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new EngineError(ErrorCode.ArgsError, `${what} is required`);
  return v;
}
