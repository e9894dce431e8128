/*
 * Checks atEnd at the top, exactly at the end, a fraction of a pixel short and 100 px short, where
 * the largest possible scrollTop is 1200.
 */
import { describe, expect, it } from 'vitest';
import { atEnd } from './scroll_end';

describe('atEnd', () => {
  it.each([
    [{ scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }, false],
    [{ scrollTop: 1200, clientHeight: 800, scrollHeight: 2000 }, true],
    // fractional scroll positions on high-density screens
    [{ scrollTop: 1199.4, clientHeight: 800, scrollHeight: 2000 }, true],
    [{ scrollTop: 1100, clientHeight: 800, scrollHeight: 2000 }, false],
  ])('%j → %s', (el, expected) => {
    expect(atEnd(el)).toBe(expected);
  });
});
