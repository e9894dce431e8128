/*
 * Pins down when the splash hands over, to which screen, and that it does so at most once. Fake
 * timers stand in for the clock, so each test moves time in exact steps around SPLASH_MS and
 * READ_GRACE_MS. The store's answer is the one input that varies: prompt, late, failing or never
 * coming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READ_GRACE_MS, SPLASH_MS, SplashState, type NextScreen } from './splash_state';

/**
 * The given read settles getStore() itself, so a slow or rejected read acts as a slow or failing
 * store. The hand-overs are collected in a list, which shows a repeated one as well as a wrong
 * one.
 */
function splash(read: () => Promise<boolean | undefined>) {
  const handOvers: NextScreen[] = [];
  const state = new SplashState({
    getStore: async () => {
      const flag = await read();
      return { getLoggedIn: () => flag };
    },
    handOver: (next) => handOvers.push(next),
  });
  return { state, handOvers };
}

const never = () => new Promise<never>(() => undefined);

describe('SplashState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, '/new-dashboard'],
    [false, '/login-new'],
    [undefined, '/login-new'],
  ] as const)('with the flag %s hands over to %s after 3 s, once', async (flag, next) => {
    const { state, handOvers } = splash(async () => flag);
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(handOvers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handOvers).toEqual([next]);
    // A second expiry or an explicit call (a press on "Loading...") changes nothing.
    state.navigationPage();
    await vi.advanceTimersByTimeAsync(10 * SPLASH_MS);
    expect(handOvers).toEqual([next]);
  });

  it('waits for a slow store, so a logged-in partner still reaches the dashboard', async () => {
    // The store answers at 4000 ms, after the splash time of 3000 but within the grace that runs
    // to 6000, so the hand-over comes with the answer.
    const { state, handOvers } = splash(
      () => new Promise((resolve) => setTimeout(() => resolve(true), SPLASH_MS + 1000)),
    );
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(handOvers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(handOvers).toEqual(['/new-dashboard']);
  });

  it('never stays: a store that does not answer counts as logged out', async () => {
    const { state, handOvers } = splash(never);
    state.start();
    // 3000 ms of splash plus 3000 ms of grace; loggedIn is still at its initial false by then.
    await vi.advanceTimersByTimeAsync(SPLASH_MS + READ_GRACE_MS);
    expect(handOvers).toEqual(['/login-new']);
  });

  // The rejection is caught and the read counts as done, so no grace is added to the splash time.
  it('a store that fails counts as logged out', async () => {
    const { state, handOvers } = splash(() => Promise.reject(new Error('storage gone')));
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(handOvers).toEqual(['/login-new']);
  });

  it('a closed splash hands over to nothing', async () => {
    const { state, handOvers } = splash(async () => true);
    state.start();
    // Disposed while the splash timer is still pending; 9000 ms then cover the grace period too.
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 3);
    expect(handOvers).toEqual([]);
  });
});
