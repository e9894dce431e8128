import { REPLY_MAX_BYTES, TOO_LARGE } from './long_text';
import type { Failure } from './outcome';

/**
 * Whose words: the login says one sentence for every failure; the order screen and the
 * other sections and actions each keep their own.
 */
export type FailureContext = 'login' | 'order' | 'section';

/** The sentence for a request that reached no one (admissions and the data analysis). */
export const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
/** The login's sentence for a login without a usable reply (another status, none, not JSON). */
export const LOGIN_UNREACHABLE = 'Could not reach the service. Check the connection and try again.';

/**
 * The partner's message for a failed request.
 *
 * @example
 * failureText({ kind: 'http', status: 503 }, 'order')
 * // → 'Something went wrong (the service answered 503).'
 */
export function failureText(f: Failure, context: FailureContext = 'section'): string {
  if (isTooLarge(f)) return TOO_LARGE_TEXT;
  if (context === 'login') return LOGIN_UNREACHABLE;
  const order = context === 'order';
  switch (f.kind) {
    case 'http':
      return order
        ? `Something went wrong (the service answered ${f.status}).`
        : `The service answered with an error (${f.status}). Try again in a moment.`;
    case 'noReply':
      return order ? 'The service did not answer. Check the connection.' : UNREACHABLE;
    case 'badBody':
    case 'badShape':
      return order
        ? "The service's reply could not be read."
        : 'The service sent a reply that could not be read.';
  }
}

/** A reply refused for its size: a failure of its own, whatever the screen. */
export const isTooLarge = (f: Failure): boolean => f.kind === 'badBody' && f.reason === TOO_LARGE;

export const TOO_LARGE_TEXT = `The service's reply was too large to read (over ${REPLY_MAX_BYTES / 1024 / 1024} MB).`;

/** Said when a refusal comes without words of its own. */
export const NO_REASON = 'The service refused without giving a reason.';

/** The service's words, or `fallback` when it gave none (a dialog is never empty). */
export function serviceWords(message: string | null | undefined, fallback = NO_REASON): string {
  return message !== null && message !== undefined && message.trim() !== '' ? message : fallback;
}
