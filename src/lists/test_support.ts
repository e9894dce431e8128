import type { JsonObject, Outcome } from '../partner_api';

/** Lets all pending promise steps run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An endpoint whose replies the test hands out one by one, in any order. */
export class FakeEndpoint {
  readonly calls: { args: unknown[]; resolve: (o: Outcome) => void }[] = [];

  readonly fn = (...args: unknown[]): Promise<Outcome> =>
    new Promise<Outcome>((resolve) => this.calls.push({ args, resolve }));

  /** The last argument of every call: the page number for the paged lists. */
  get pages(): unknown[] {
    return this.calls.map((c) => c.args.at(-1));
  }

  /** Answers call `index` (the latest by default) and lets the screen take it over. */
  async reply(outcome: Outcome, index = this.calls.length - 1): Promise<void> {
    const call = this.calls[index];
    if (!call) throw new Error(`no call ${index}`);
    call.resolve(outcome);
    await settle();
  }
}

export const ok = (body: JsonObject): Outcome => ({ kind: 'ok', body });

/** The ways a request ends without a usable reply. */
export const failures: [string, Outcome][] = [
  ['status 500 (even with "success": true)', { kind: 'http', status: 500 }],
  ['status 404', { kind: 'http', status: 404 }],
  ['no reply', { kind: 'noReply', reason: 'Failed to fetch' }],
  ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }],
];
