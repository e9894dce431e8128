/*
 * Drives the request builders and `send` with hand-made fetch functions, so no network is
 * involved. A request is built first, then sent through a fake that returns, fails or hangs, and
 * the outcome's kind, reason or body is compared. The service origin is state shared between
 * tests, so it is reset after each one. The size and cutting tests take their limits from the
 * constants in `long_text`, and so follow a change there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normaliseOrigin, setServiceOrigin } from './origin';
import { bodyRequest, queryRequest, send, type Outcome } from './request';
import { REPLY_MAX_BYTES, TEXT_MAX, TOO_LARGE, cutText } from './long_text';

/** A fetch that answers with the given status and body text. */
function fakeFetch(status: number, body: string): typeof fetch {
  // The Response is built inside the function because a body can be read only once; each call gets
  // a fresh one.
  return (async () => new Response(body, { status })) as unknown as typeof fetch;
}

// An origin set by one test would otherwise still be in force for the next.
afterEach(() => setServiceOrigin(''));

describe('request forms', () => {
  it('percent-encodes the token and every value so nothing splits into more parameters', () => {
    setServiceOrigin('https://partners.example.test');
    const { path, init } = queryRequest('sold-ticket', 'a b&c=d', [
      ['ticket_id', '7&page=9'],
      ['page', '2'],
    ]);
    // The path carries no origin although one is set, since `send` puts it in front.
    expect(path).toBe(
      '/frontend/web/partnerapp/sold-ticket?token=a%20b%26c%3Dd&ticket_id=7%26page%3D9&page=2',
    );
    // The base only makes the relative path parseable. `keys()` repeats duplicates, so an
    // unescaped "7&page=9" would show up here as a second "page".
    const q = new URL(path, 'https://x.test').searchParams;
    expect([...q.keys()]).toEqual(['token', 'ticket_id', 'page']);
    expect(q.get('token')).toBe('a b&c=d');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('makes a body request flat JSON text in member order, with no query', () => {
    const { path, init } = bodyRequest('enter', [
      ['token', 't&k'],
      ['eventtktid', '42'],
      ['scan', 'yes'],
    ]);
    expect(path).toBe('/frontend/web/partnerapp/enter');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"token":"t&k","eventtktid":"42","scan":"yes"}');
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'text/plain; charset=utf-8',
    });
  });
});

describe('reply judging', () => {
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
        // Throwing in an async function gives a rejected promise, which is how a real fetch
        // reports a network failure.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      'noReply',
    ],
  ])('%s → %s', async (_, f, kind) => {
    const outcome = await send(queryRequest('index', 't'), f);
    expect(outcome.kind).toBe(kind);
  });

  it('ends a request that gets no reply in time as "no reply", so no screen waits forever', async () => {
    // This promise settles only through the abort signal, so the test also proves that `send`
    // passes its signal on to fetch.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      })) as unknown as typeof fetch;
    // Waits 20 ms instead of the default 30 seconds. The reason is "timed out" and not "aborted"
    // because `send` looks at its own signal before the error's message.
    const outcome = await send(queryRequest('index', 't'), hanging, 20);
    expect(outcome).toEqual({ kind: 'noReply', reason: 'timed out' });
  });
});

describe('replies that could freeze a screen', () => {
  it('cuts every long text with an ellipsis, at any depth, but keeps the token whole', async () => {
    const long = 'x'.repeat(1_000_000);
    const token = 't'.repeat(2_000);
    const body = JSON.stringify({
      name: long,
      rows: [{ deep: { deeper: [long] } }],
      short: 'Ann',
      data: { auth_key: token },
    });
    const outcome = await send(bodyRequest('login', []), fakeFetch(200, body));
    // Narrows the union so that `body` can be read, and names the actual kind if the test fails.
    if (outcome.kind !== 'ok') throw new Error(outcome.kind);
    const cut = 'x'.repeat(TEXT_MAX) + '…';
    expect(outcome.body).toEqual({
      name: cut,
      rows: [{ deep: { deeper: [cut] } }],
      short: 'Ann',
      data: { auth_key: token },
    });
  });

  it('never cuts inside a character made of two units', () => {
    // The emoji's two units sit at indexes TEXT_MAX - 1 and TEXT_MAX, so a plain cut at TEXT_MAX
    // would keep half of it. The result is therefore one unit shorter than usual.
    const text = 'a'.repeat(TEXT_MAX - 1) + '😀' + 'b';
    expect(cutText(text)).toBe('a'.repeat(TEXT_MAX - 1) + '…');
    expect(cutText('short')).toBe('short');
  });

  it('refuses a reply over the size limit, declared or streamed, without reading it all', async () => {
    let pulled = 0;
    // The stream never closes, so `send` can finish only by giving up on it.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1024 * 1024).fill(0x20));
      },
    });
    const streamed = (async () =>
      new Response(endless, { status: 200 })) as unknown as typeof fetch;
    expect(await send(queryRequest('index', 't'), streamed)).toEqual({
      kind: 'badBody',
      reason: TOO_LARGE,
    });
    // Each pull yields 1 MiB, so `pulled` counts MiB. The extra 4 leaves room for the chunk that
    // crosses the limit and for any the stream queues ahead.
    expect(pulled).toBeLessThan(REPLY_MAX_BYTES / 1024 / 1024 + 4);

    // The real body is two bytes, so only the declared length can cause the refusal.
    const declared = (async () =>
      new Response('{}', {
        status: 200,
        headers: { 'Content-Length': String(REPLY_MAX_BYTES + 1) },
      })) as unknown as typeof fetch;
    expect(await send(queryRequest('index', 't'), declared)).toMatchObject({ reason: TOO_LARGE });

    // The JSON around the spaces takes 8 bytes, so the body is REPLY_MAX_BYTES - 2 bytes long.
    const justUnder = `{"a":"${' '.repeat(REPLY_MAX_BYTES - 10)}"}`;
    expect((await send(queryRequest('index', 't'), fakeFetch(200, justUnder))).kind).toBe('ok');
  });
});

describe('cookies', () => {
  it.each<[string, ReturnType<typeof queryRequest>, RequestCredentials]>([
    ['the login keeps the device cookie', bodyRequest('login', [['email', 'a']]), 'same-origin'],
    ['a request with a token sends none', queryRequest('index', 't'), 'omit'],
    ['an admission sends none', bodyRequest('enter', [['token', 't']]), 'omit'],
  ])('%s', async (_, req, credentials) => {
    // Stays undefined if fetch is never called, which fails the comparison below.
    let seen: RequestCredentials | undefined;
    const f = (async (_url: string, init: RequestInit) => {
      seen = init.credentials;
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    await send(req, f);
    expect(seen).toBe(credentials);
  });
});

describe('service origin', () => {
  // A path is dropped and a port kept; input that gives no usable web origin reads as the empty
  // string.
  it.each([
    ['https://partners.example.test/some/path', 'https://partners.example.test'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(normaliseOrigin(input)).toBe(expected);
  });
});
