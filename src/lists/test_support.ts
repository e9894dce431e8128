import type { JsonObject, Outcome } from '../partner_api';
import { createPartnerClient } from '../partner_api/client';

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

/** Lets requests through the client go out and their replies be taken over. */
export const settleReplies = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
};

/**
 * A fake service behind a real partner client: each request waits until the test answers it
 * with an outcome, which goes over the wire as the service would send it.
 */
export class FakeService {
  readonly calls: { url: URL; resolve: (r: Response) => void; reject: (e: Error) => void }[] = [];

  readonly fetch = ((input: string) =>
    new Promise<Response>((resolve, reject) => {
      this.calls.push({ url: new URL(input, 'https://svc.test'), resolve, reject });
    })) as unknown as typeof fetch;

  client(token = 'tok en&=') {
    return createPartnerClient(token, this.fetch);
  }

  /** The "page" of every request. */
  get pages(): number[] {
    return this.calls.map((c) => Number(c.url.searchParams.get('page')));
  }

  /** Answers request `index` (the latest by default) and lets the screen take it over. */
  async reply(outcome: Outcome, index = this.calls.length - 1): Promise<void> {
    await settleReplies();
    const call = this.calls[index];
    if (!call) throw new Error(`no request ${index}`);
    switch (outcome.kind) {
      case 'ok':
        call.resolve(new Response(JSON.stringify(outcome.body), { status: 200 }));
        break;
      case 'http':
        call.resolve(new Response('{"success":true}', { status: outcome.status }));
        break;
      case 'badBody':
        call.resolve(new Response('<html>', { status: 200 }));
        break;
      case 'noReply':
        call.reject(new TypeError('Failed to fetch'));
        break;
      case 'badShape':
        call.resolve(new Response('{"status":true}', { status: 200 }));
        break;
    }
    await settleReplies();
  }
}
