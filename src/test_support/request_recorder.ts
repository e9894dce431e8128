// A fake fetch for the app's own client: every request waits until the test answers it, so a
// test decides what arrives, in which order, and when.
import { PATH_PREFIX } from '../partner_api/origin';
import { settle } from './settle';

export { PATH_PREFIX, settle };

export interface SentRequest {
  readonly url: URL;
  /** The endpoint name: the path after the prefix ("statdetails", "redeme-ticket"). */
  readonly endpoint: string;
  /** The query parameters, the token included, in their order. */
  readonly query: [string, string][];
  /** The members of a body request; null for a query request. */
  readonly body: Record<string, string> | null;
  readonly init: RequestInit;
  /** Answers with a status and a body (an object is sent as JSON, a text as it is). */
  answer(status: number, body: unknown): Promise<void>;
  /** Answers 200 with the JSON of `body`. */
  ok(body: unknown): Promise<void>;
  /** Ends without a reply, as a lost connection does. */
  drop(): Promise<void>;
}

export class RequestRecorder {
  readonly sent: SentRequest[] = [];

  readonly fetch = ((input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input), 'https://service.test');
      const answer = async (status: number, body: unknown) => {
        resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
        await settle();
      };
      this.sent.push({
        url,
        endpoint: url.pathname.startsWith(PATH_PREFIX)
          ? url.pathname.slice(PATH_PREFIX.length)
          : url.pathname,
        query: [...url.searchParams.entries()],
        body:
          typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : null,
        init,
        answer,
        ok: (body) => answer(200, body),
        drop: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      });
    })) as typeof fetch;

  /** The requests to one endpoint, in the order sent. */
  to(endpoint: string): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }

  /** The latest request (to one endpoint); throws when there is none. */
  last(endpoint?: string): SentRequest {
    const list = endpoint === undefined ? this.sent : this.to(endpoint);
    const r = list.at(-1);
    if (!r) throw new Error(`no request${endpoint ? ` to "${endpoint}"` : ''}`);
    return r;
  }

  /** The query parameters of a request other than the token, as a map. */
  static params(r: SentRequest): Record<string, string> {
    return Object.fromEntries(r.query.filter(([k]) => k !== 'token'));
  }
}
