import type { JsonObject, Outcome } from '../partner_api';
import { createPartnerClient } from '../partner_api/client';
import { RequestRecorder, settle } from '../test_support/request_recorder';

export const ok = (body: JsonObject): Outcome => ({ kind: 'ok', body });

/** The ways a request ends without a usable reply. */
export const failures: [string, Outcome][] = [
  ['status 500 (even with "success": true)', { kind: 'http', status: 500 }],
  ['status 404', { kind: 'http', status: 404 }],
  ['no reply', { kind: 'noReply', reason: 'Failed to fetch' }],
  ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }],
];

export { settle };

/**
 * A fake service behind a real partner client: each request waits until the test answers it
 * with an outcome, which goes over the wire as the service would send it.
 */
export class FakeService {
  private readonly recorder = new RequestRecorder();
  readonly calls = this.recorder.sent;

  client(token = 'tok en&=') {
    return createPartnerClient(token, this.recorder.fetch);
  }

  /** The "page" of every request. */
  get pages(): number[] {
    return this.calls.map((c) => Number(c.url.searchParams.get('page')));
  }

  /** Answers request `index` (the latest by default) and lets the screen take it over. */
  async reply(outcome: Outcome, index = this.calls.length - 1): Promise<void> {
    await settle();
    const call = this.calls[index];
    if (!call) throw new Error(`no request ${index}`);
    switch (outcome.kind) {
      case 'ok':
        return call.ok(outcome.body);
      case 'http':
        return call.answer(outcome.status, { success: true });
      case 'badBody':
        return call.answer(200, '<html>');
      case 'noReply':
        return call.drop();
      case 'badShape':
        return call.answer(200, { status: true });
    }
  }
}
