/*
 * Checks the pause rule on a fake clock and a bare EventTarget, so nothing really waits and no
 * page is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchPartnerInput, whenPartnerPauses } from './partner_pause';

describe('whenPartnerPauses', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles at once before any input, then only after a pause that no later tap or key breaks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const target = new EventTarget();
    watchPartnerInput(target);
    await expect(whenPartnerPauses(1500)).resolves.toBeUndefined();

    let paused = false;
    target.dispatchEvent(new Event('pointerdown'));
    void whenPartnerPauses(1500).then(() => (paused = true));
    await vi.advanceTimersByTimeAsync(1000);
    target.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(1000);
    // Counting from the tap, the key at 1000 ms moves the end of the pause to 2500: 2000 is still
    // too early, 2600 is past it.
    expect(paused).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(paused).toBe(true);
  });
});
