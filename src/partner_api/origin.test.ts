/*
 * Checks how the service origin is read from config.json, remembered and recovered. Fake fetches
 * supply the file and an in-memory store stands in for localStorage, so each case controls both
 * the reply and the last good origin. The origin and its problem live in module variables, which
 * is why the tests reset them between loads. The last test goes through `send` to show that a
 * request waits for a readable origin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadServiceOrigin, originProblem, setServiceOrigin, type OriginStore } from './origin';
import { queryRequest, send } from './request';

/** A fetch that answers with the given status and body text, or fails as without network. */
function fakeFetch(reply: [number, string] | 'offline'): typeof fetch {
  return (async () => {
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(reply[1], { status: reply[0] });
  }) as unknown as typeof fetch;
}

/**
 * The methods go through `this`, so a `set` by the loader shows up in the `value` the tests read;
 * they must be called on the store, not detached from it.
 */
function memoryStore(value: string | null = null): OriginStore & { value: string | null } {
  return {
    value,
    get() {
      return this.value;
    },
    set(v) {
      this.value = v;
    },
  };
}

// `setServiceOrigin` clears the problem as well as the origin, so a failed load in one test does
// not make the next one read config.json again.
afterEach(() => setServiceOrigin(''));

describe('the service origin from config.json', () => {
  it.each([
    ['a named origin', [200, '{"serviceOrigin":"https://a.test/x"}'], 'https://a.test'],
    ['no file', [404, ''], ''],
    ['no serviceOrigin', [200, '{}'], ''],
    ['an empty serviceOrigin', [200, '{"serviceOrigin":""}'], ''],
  ] as const)('%s is taken and kept as the last good one', async (_, reply, expected) => {
    // The old origin is there to be replaced: even an empty result must overwrite it, or a later
    // failed read would bring back an address that config.json no longer names.
    const store = memoryStore('https://old.test');
    expect(await loadServiceOrigin(fakeFetch([...reply]), store)).toBe(expected);
    expect(originProblem()).toBeNull();
    expect(store.value).toBe(expected);
  });

  it.each([
    ['no network', 'offline' as const, /did not arrive/],
    ['a failing file', [500, ''] as [number, string], /status 500/],
    ['a file that is not JSON', [200, 'nope'] as [number, string], /not JSON/],
    [
      'an origin that is not http(s)',
      [200, '{"serviceOrigin":"javascript:alert(1)"}'] as [number, string],
      /not an http\(s\) address/,
    ],
  ])('%s keeps the last good origin, or else says why', async (_, reply, why) => {
    setServiceOrigin('');
    expect(await loadServiceOrigin(fakeFetch(reply), memoryStore('https://last.test'))).toBe(
      'https://last.test',
    );
    expect(originProblem()).toBeNull();

    // The second half starts clean with an empty store: with nothing to fall back on, the load
    // still resolves, but leaves a problem that names the cause.
    setServiceOrigin('');
    await loadServiceOrigin(fakeFetch(reply), memoryStore());
    expect(originProblem()).toMatch(why);
  });

  it('sends nothing while the origin is unknown, and reads it again with the next request', async () => {
    // Leaves the problem set, which is what makes the next request read config.json again.
    await loadServiceOrigin(fakeFetch('offline'), memoryStore());
    const sent: string[] = [];
    let online = false;
    const network = (async (url: string) => {
      if (!online) throw new TypeError('Failed to fetch');
      // Only service requests reach `sent`; the read of config.json is answered before the push.
      if (url === 'config.json') return new Response('{"serviceOrigin":"https://b.test"}');
      sent.push(url);
      return new Response('{"success":true}', { status: 200 });
    }) as unknown as typeof fetch;
    const req = queryRequest('upcoming-events', 't', []);
    expect(await send(req, network)).toMatchObject({ kind: 'noReply' });
    expect(originProblem()).not.toBeNull();

    // The network is back: config.json arrives before the request goes.
    online = true;
    expect(await send(req, network)).toMatchObject({ kind: 'ok' });
    // The origin has no trailing slash and the path starts with one, so they join directly. The
    // request was built before the origin was known, yet goes to the right host.
    expect(sent).toEqual([`https://b.test${req.path}`]);
  });
});
