/*
 * Tests the folder's public functions through its index: how requests are built, how replies are
 * judged, how paged payloads are read, how `Pager` counts and how the service origin is chosen.
 * Endpoint functions get a fake fetch that records the URL and init, so the assertions compare
 * what would go over the network. The paging tests need no fetch, since they work on plain objects
 * and on the counters alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bodyRequest,
  bulkEnter,
  enter,
  isSuccess,
  joinTicketIds,
  loadServiceOrigin,
  login,
  normaliseOrigin,
  Pager,
  queryRequest,
  readPagedPayload,
  redemeTicket,
  send,
  setServiceOrigin,
  soldTicket,
  statdetails,
  view,
  type Outcome,
} from './index';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records the request and answers with the given status and body text. */
function fakeFetch(status: number, body: string, sent: Sent[] = []): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A response body can be read only once, so each call builds a new one.
    return new Response(body, { status });
  }) as unknown as typeof fetch;
}

// The origin is module state; without this reset, the tests that expect URLs starting at the path
// would see an earlier test's host.
afterEach(() => setServiceOrigin(''));

describe('request forms', () => {
  it('percent-encodes the token and every value so nothing splits into more parameters', () => {
    // The origin is set, yet the expected path has no host: it is not part of the built request
    // and is joined on sending.
    setServiceOrigin('https://partners.example.test');
    const { path, init } = queryRequest('sold-ticket', 'a b&c=d', [
      ['ticket_id', '7&page=9'],
      ['page', '2'],
    ]);
    expect(path).toBe(
      '/frontend/web/partnerapp/sold-ticket?token=a%20b%26c%3Dd&ticket_id=7%26page%3D9&page=2',
    );
    // Decoding the query again proves the point: "7&page=9" stays one value and adds no second
    // `page`. The base host is there only because `URL` needs one for a relative path.
    const q = new URL(path, 'https://x.test').searchParams;
    expect([...q.keys()]).toEqual(['token', 'ticket_id', 'page']);
    expect(q.get('token')).toBe('a b&c=d');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends a body request as flat JSON text in member order, token never in the URL', async () => {
    setServiceOrigin('https://partners.example.test');
    const sent: Sent[] = [];
    await enter('t&k', '42', '9', 'yes', fakeFetch(200, '{}', sent));
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe('https://partners.example.test/frontend/web/partnerapp/enter');
    expect(url).not.toContain('?');
    expect(init.method).toBe('POST');
    // Compared as text, not parsed, so the order of the members counts too. The "&" in the token
    // stays as it is, since JSON needs no percent-encoding.
    expect(init.body).toBe('{"token":"t&k","eventtktid":"42","eventId":"9","scan":"yes"}');
    // `text/plain` is one of the content types a browser lets a cross-origin POST carry without a
    // preflight request; `application/json` is not.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'text/plain; charset=utf-8',
    });
  });

  it('login carries no token anywhere and keeps the inputs as typed', async () => {
    const sent: Sent[] = [];
    await login('  demo ', 'p w', fakeFetch(200, '{}', sent));
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe('/frontend/web/partnerapp/login');
    expect(init.body).toBe('{"username":"  demo ","password":"p w"}');
    expect(`${url} ${String(init.body)}`).not.toContain('token');
  });

  // Each row takes the fetch as an argument, so the test can pass its own recorder to functions
  // with different parameters.
  it.each<[string, (f: typeof fetch) => Promise<Outcome>, string]>([
    ['view by page', (f) => view('t', '5', { page: 1 }, f), 'view?token=t&event_id=5&page=1'],
    [
      'view by filter, no page',
      (f) => view('t', '5', { filter: { key: 'name', value: 'Ann Lee' } }, f),
      'view?token=t&event_id=5&name=Ann%20Lee',
    ],
    ['redeme-ticket', (f) => redemeTicket('t', 'S9', f), 'redeme-ticket?token=t&scanTicketId=S9'],
    ['sold-ticket', (f) => soldTicket('t', '3', 2, f), 'sold-ticket?token=t&ticket_id=3&page=2'],
    [
      'statdetails',
      (f) => statdetails('t', '4', '01-03-2022', f),
      'statdetails?token=t&eventid=4&scandate=01-03-2022',
    ],
  ])('%s', async (_, call, expected) => {
    const sent: Sent[] = [];
    await call(fakeFetch(200, '{}', sent));
    expect(sent[0]?.url).toBe(`/frontend/web/partnerapp/${expected}`);
  });

  it('joins bulk ids with commas in order; an empty selection is the empty text', async () => {
    expect(joinTicketIds(['12', '15', '15'])).toBe('12,15,15');
    expect(joinTicketIds([])).toBe('');
    const sent: Sent[] = [];
    await bulkEnter('t', [], '9', fakeFetch(200, '{}', sent));
    // An empty selection is not stopped on the client: the request goes out with an empty
    // `eventtktid`. The body is parsed here, so member order does not matter.
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({
      token: 't',
      eventtktid: '',
      eventId: '9',
      scan: 'no',
    });
  });
});

describe('reply judging', () => {
  // The status is judged before the body, so a 500 that claims success is still 'http'. Arrays and
  // strings are valid JSON but not objects, hence 'badBody'.
  it.each<[string, typeof fetch, Outcome['kind']]>([
    ['200 with an object', fakeFetch(200, '{"success":true}'), 'ok'],
    ['500 even with "success": true', fakeFetch(500, '{"success":true}'), 'http'],
    ['302', fakeFetch(302, ''), 'http'],
    ['200 that is not JSON', fakeFetch(200, '<html>oops</html>'), 'badBody'],
    ['200 with a JSON array', fakeFetch(200, '[1,2]'), 'badBody'],
    ['200 with a JSON string', fakeFetch(200, '"hi"'), 'badBody'],
    [
      'no reply',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      'noReply',
    ],
  ])('%s → %s', async (_, f, kind) => {
    const outcome = await send(queryRequest('index', 't'), f);
    expect(outcome.kind).toBe(kind);
  });

  it('ends a request that gets no reply in time as "no reply", so no screen waits forever', async () => {
    // This fetch never answers and settles only when its signal aborts, as a real one does; if
    // `send` passed no signal, the test would hang.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      })) as unknown as typeof fetch;
    // The third argument shortens the time limit for the test. The reason must be "timed out", not
    // the message of the abort error.
    const outcome = await send(queryRequest('index', 't'), hanging, 20);
    expect(outcome).toEqual({ kind: 'noReply', reason: 'timed out' });
  });

  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{}, false],
  ])('success only as the JSON boolean true: %j', (body, expected) => {
    expect(isSuccess(body)).toBe(expected);
  });
});

describe('paged payloads', () => {
  // `status: false` is decided before the payload is looked at, while `status: true` changes
  // nothing. The page count must be a whole number: 1.5 fails, and so does the text '2', which is
  // not converted. An empty `data` array is still a page.
  it.each([
    [{ status: false }, 'statusFalse'],
    [{ events: { data: [{}], __meta: { pageCount: 3 } } }, 'page'],
    [{ status: true, events: { data: [], __meta: { pageCount: 1 } } }, 'page'],
    [{ events: { data: [], __meta: { pageCount: 1.5 } } }, 'malformed'],
    [{ events: { data: [], __meta: { pageCount: '2' } } }, 'malformed'],
    [{ events: { data: {} } }, 'malformed'],
    [{}, 'malformed'],
  ])('%j → %s', (body, kind) => {
    expect(readPagedPayload(body, 'events').kind).toBe(kind);
  });
});

describe('Pager', () => {
  it('asks for page 1 explicitly, then the next pages up to the page count and no further', () => {
    const p = new Pager();
    // `nextPage` is null before the first page arrives, so a list cannot start through it; the
    // caller begins page 1 itself.
    expect(p.canRequest(p.nextPage)).toBe(false);
    const t1 = p.begin(1);
    expect(p.canRequest(2)).toBe(false); // one page in flight at a time
    p.accept(t1, 3);
    expect(p.nextPage).toBe(2);
    p.accept(p.begin(2), 3);
    p.accept(p.begin(3), 3);
    // After the last page the counter still moves on, to 4 of 3; the end of the list shows in
    // `canRequest` refusing it, not in `nextPage` becoming null.
    expect(p.nextPage).toBe(4);
    expect(p.canRequest(p.nextPage)).toBe(false);
  });

  it('drops a reply of a request made before a reset, and a failure lets the page be asked again', () => {
    const p = new Pager();
    const old = p.begin(1);
    // The reset raises the generation from 0 to 1, so the old ticket no longer matches and its
    // page count of 9 is ignored.
    p.reset();
    p.accept(old, 9);
    expect(p.pageCount).toBe(1);
    expect(p.nextPage).toBeNull();
    const t = p.begin(1);
    // A failure only clears the page in flight. The page count is still 1, so page 1 may be asked
    // for again at once.
    p.fail(t);
    expect(p.canRequest(1)).toBe(true);
  });
});

describe('service origin', () => {
  // The path is dropped, a port is kept, and an address with another scheme or no valid form gives
  // the empty origin.
  it.each([
    ['https://partners.example.test/some/path', 'https://partners.example.test'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(normaliseOrigin(input)).toBe(expected);
  });

  it('reads config.json and falls back to the own origin when it is missing or broken', async () => {
    expect(await loadServiceOrigin(fakeFetch(200, '{"serviceOrigin":"https://a.test"}'))).toBe(
      'https://a.test',
    );
    // Clears the origin just loaded, so the empty results below cannot be mistaken for leftovers.
    setServiceOrigin('');
    expect(await loadServiceOrigin(fakeFetch(404, ''))).toBe('');
    // No store is passed, so the browser's is used. Where localStorage exists, the 404 above has
    // saved '' as the last good origin; where it does not, the origin stays as it was, also ''.
    expect(await loadServiceOrigin(fakeFetch(200, 'nope'))).toBe('');
    expect(bodyRequest('login', []).path).toBe('/frontend/web/partnerapp/login');
  });
});
