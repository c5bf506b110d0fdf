/*
 * Checks the gate's two limits, one per key and one on distinct keys, against a clock the test
 * moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { NoticeGate } from '../../app/host/notice-gate.js';

describe('NoticeGate', () => {
  it('admits a key once per window, a few keys per window, and all again once the window has passed', () => {
    let now = 0;
    const gate = new NoticeGate(10_000, 3, () => now);
    const admitted = (keys: string[]) => keys.filter((key) => gate.admit(key));
    expect(admitted(['a', 'a', 'b', 'a', 'b'])).toEqual(['a', 'b']);
    // With a and b already admitted, c takes the third and last place, so d and e are refused
    // although they are new.
    expect(admitted(['c', 'd', 'e'])).toEqual(['c']);
    now = 9_999;
    expect(admitted(['a', 'f'])).toEqual([]);
    now = 10_000;
    expect(admitted(['a', 'a', 'f', 'g', 'h'])).toEqual(['a', 'f', 'g']);
  });
});
