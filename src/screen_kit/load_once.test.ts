/*
 * Checks that loadOnce shares one load among its callers, keeps the value for synchronous reading
 * and forgets a failed load.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for every caller and then has the value at hand', async () => {
    let calls = 0;
    const once = loadOnce(async () => ++calls);
    expect(once.loaded()).toBeNull();
    const first = once.preload();
    // toBe compares identity: both callers hold the very same promise.
    expect(once.preload()).toBe(first);
    expect(await first).toBe(1);
    expect(once.loaded()).toBe(1);
    expect(await once.preload()).toBe(1);
    expect(calls).toBe(1);
  });

  it('after a failed load, the next call loads again', async () => {
    // One prepared result per load, so the second preload succeeds only by calling the loader
    // again.
    const results = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    const once = loadOnce(() => results.shift()!);
    await expect(once.preload()).rejects.toThrow('offline');
    expect(once.loaded()).toBeNull();
    expect(await once.preload()).toBe('screen');
    expect(once.loaded()).toBe('screen');
  });
});
