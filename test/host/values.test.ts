// The loose values pages send: content as the bytes that are written into a file or printed,
// the same rule for a context file, a download and a print job.
import { describe, expect, it } from 'vitest';
import { contentBytes, sizeUpTo } from '../../app/host/values.js';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('contentBytes', () => {
  // The two 9s lie outside the view made below, which starts at byte 1 and spans 3 bytes. Reading
  // the view's whole buffer would give 9, 1, 2, 3, 9 instead of 1, 2, 3.
  const backing = new Uint8Array([9, 1, 2, 3, 9]).buffer;
  it.each<[string, unknown, Uint8Array]>([
    ['text, as UTF-8', 'Balcão', new Uint8Array(Buffer.from('Balcão', 'utf8'))],
    ['bytes, as they are', bytes(0, 255, 10), bytes(0, 255, 10)],
    ['an ArrayBuffer', bytes(1, 2).buffer, bytes(1, 2)],
    ['a view on part of a buffer, only its part', new DataView(backing, 1, 3), bytes(1, 2, 3)],
    ['nothing, as empty', undefined, bytes()],
    ['null, as empty', null, bytes()],
    ['a number, as its text', 12.5, new Uint8Array(Buffer.from('12.5'))],
    ['a yes/no, as its text', true, new Uint8Array(Buffer.from('true'))],
  ])('%s', (_case, content, expected) => {
    expect(contentBytes(content)).toEqual(expected);
  });

  it.each([
    ['a record', { a: 1 }, /not object/],
    ['a list', [1, 2], /not an array/],
  ])('refuses %s, saying what it takes', (_case, content, reason) => {
    expect(() => contentBytes(content)).toThrow(/must be text or bytes/);
    expect(() => contentBytes(content)).toThrow(reason);
  });
});

describe('sizeUpTo', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // Each value costs one, plus its characters or bytes, and each key costs its length. The record
  // adds up as 1 for itself, 2 for "ab", 2 for "c", 1 for "d" and 3 for the list of two numbers,
  // so 9. In the cycle the second meeting with the same object costs 1 and is not walked again.
  it.each<[string, unknown, number]>([
    ['a text: its characters and one', 'abc', 4],
    ['a typed array: its bytes and one', new Uint8Array(10), 11],
    ['a record: each value, each key', { ab: 'c', d: [1, 2] }, 1 + 2 + 2 + 1 + 3],
    ['a cycle: each object once', cyclic, 1 + 1 + 1 + 4 + 1],
  ])('%s', (_case, value, size) => {
    expect(sizeUpTo(value, 1000)).toBe(size);
  });

  it('stops counting once past the limit, whatever the value holds', () => {
    expect(sizeUpTo(new Array<string>(10_000_000).fill('x'), 100)).toBeLessThanOrEqual(103);
    // Counted in full this record would be 1 + 3 × (1 + 51) = 157, so a result under 150 shows
    // that the walk ended before the last text.
    expect(sizeUpTo({ a: 'x'.repeat(50), b: 'y'.repeat(50), c: 'z'.repeat(50) }, 60)).toBeLessThan(150);
  });
});
