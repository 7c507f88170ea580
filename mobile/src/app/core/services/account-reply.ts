/** Reading the `[{statut, error_msg}]` answers of the account requests. */
import type { AccountAnswer } from '@quovo/contract';

/** Another backend may send the flag as the text "1". */
export function isSuccess(statut: unknown): boolean {
  return statut === 1 || statut === '1';
}

/** The first record when the reply has the expected shape, its flag read as 1 or 0; else undefined. */
export function accountReplyFirst(reply: unknown): AccountAnswer[number] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  if (typeof first !== 'object' || first === null || !('statut' in first)) return undefined;
  const message = 'error_msg' in first ? first.error_msg : undefined;
  const read = {
    statut: isSuccess(first.statut) ? 1 : 0,
    error_msg: typeof message === 'string' ? message : '',
  } as const;
  return 'code_requis' in first && first.code_requis === true ? { ...read, code_requis: true } : read;
}
