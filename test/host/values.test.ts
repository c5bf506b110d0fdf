// The loose values pages send: content as the bytes that are written into a file or printed,
// the same rule for a context file, a download and a print job.
import { describe, expect, it } from 'vitest';
import { contentBytes } from '../../app/host/values.js';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('contentBytes', () => {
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
