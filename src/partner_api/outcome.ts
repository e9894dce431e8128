/** A decoded JSON object, as every reply of the service is. */
export type JsonObject = Record<string, unknown>;

/**
 * The five ways a request ends. Screens map each as their own rules say; nothing throws past
 * the client.
 *
 * @example
 * const outcome = await client.index();
 * if (outcome.kind === 'ok') show(outcome.body.events);
 * else toast(failureText(outcome));
 */
export type Outcome<T = JsonObject> =
  /** A 200 JSON object of the expected shape. */
  | { kind: 'ok'; body: T }
  /** Any status other than 200, whatever its body says. */
  | { kind: 'http'; status: number }
  /** A 200 whose body is not a JSON object. */
  | { kind: 'badBody'; reason: string }
  /** A network error, or no whole reply within the time limit. */
  | { kind: 'noReply'; reason: string }
  /** A 200 JSON object of the wrong shape; `message` is its "message" when that is text. */
  | { kind: 'badShape'; reason: string; message?: string };

export type Failure = Exclude<Outcome<never>, { kind: 'ok' }>;

export function isFailure<T>(outcome: Outcome<T>): outcome is Failure {
  return outcome.kind !== 'ok';
}
