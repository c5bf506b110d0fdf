// Frames cut out of byte streams however the chunks fall.
import { describe, expect, it } from 'vitest';
import { framingOptions, MAX_DELIMITER_LENGTH, SerialFramer, type FramingInput } from '../../app/host/services/serial-framing.js';

/**
 * The upper bound handed to framingOptions, 1 MiB; the cases that test truncation set a far
 * smaller maxLength of their own.
 */
const LIMIT = 1024 * 1024;

/** The frames of a stream given as chunks (text as one byte per character), shown as text. */
function frames(options: FramingInput, chunks: (string | number[])[]): string[] {
  // framingOptions gives undefined when framing is off, which would make a case in the table
  // meaningless, so it throws here.
  const framing = framingOptions(options, LIMIT);
  if (!framing) throw new Error('no framing');
  const framer = new SerialFramer(framing);
  // One framer takes all the chunks, so what is unfinished carries over from one push to the next.
  // flatMap then drops the chunk borders: a case states which frames come out and in what order,
  // not at which push.
  return chunks.flatMap((chunk) =>
    framer.push(typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : Buffer.from(chunk)).map((frame) => frame.bytes.toString('latin1') + (frame.truncated ? '…' : '')),
  );
}

describe('SerialFramer', () => {
  // The byte 0x03 is left out because it ends the frame in the case that uses this list; the other
  // 255 values must come through as data.
  const allBytes = Array.from({ length: 256 }, (_, byte) => byte).filter((byte) => byte !== 0x03);
  // Two rows traced: with length 4, "abcdef", "gh" and "i" give "abcd" and "efgh", and the "i"
  // stays held. With maxLength 4, "abcdefgh" gives "abcd" flagged as cut; "efgh" and "ij" are
  // dropped up to the line feed, after which "ok" is a normal frame again.
  it.each<[string, FramingInput, (string | number[])[], string[]]>([
    ['a scale line in one chunk', { end: '\r\n' }, ['ST,GS,0012.50kg\r\n'], ['ST,GS,0012.50kg']],
    ['a line split across many chunks', { end: '\r\n' }, ['ST,', 'GS,00', '12.5', '0kg\r\n'], ['ST,GS,0012.50kg']],
    ['the delimiter split across chunks', { end: '\r\n' }, ['0012.50kg\r', '\n0013.00kg\r', '\n'], ['0012.50kg', '0013.00kg']],
    ['several frames in one chunk, the last unfinished', { end: '\r\n' }, ['a\r\nb\r\nc', '\r\n'], ['a', 'b', 'c']],
    ['a lone CR is data when the delimiter is CR LF', { end: '\r\n' }, ['a\rb\r\n'], ['a\rb']],
    ['delimiters kept', { end: '\r\n', includeDelimiters: true }, ['a\r\nb\r\n'], ['a\r\n', 'b\r\n']],
    ['start and end bytes, noise before the start dropped', { start: [0x02], end: [0x03] }, ['xx\x02one\x03yy\x02tw', 'o\x03'], ['one', 'two']],
    ['a new start before the end begins the frame again', { start: [0x02], end: [0x03] }, ['\x02bro\x02whole\x03'], ['whole']],
    ['a start delimiter split across chunks', { start: '<<', end: '>>' }, ['noise<', '<frame>', '>'], ['frame']],
    ['start and end kept', { start: [0x02], end: [0x03], includeDelimiters: true }, ['\x02a\x03'], ['\x02a\x03']],
    ['fixed length', { length: 4 }, ['abcdef', 'gh', 'i'], ['abcd', 'efgh']],
    ['fixed length after a start byte', { start: '#', length: 3 }, ['..#abc#de', 'f'], ['abc', 'def']],
    ['an over-long frame is cut and flagged, the rest dropped up to its end', { end: '\n', maxLength: 4 }, ['abcdefgh', 'ij\nok\n'], ['abcd…', 'ok']],
    ['a frame exactly at the limit is whole', { end: '\n', maxLength: 4 }, ['abcd\n'], ['abcd']],
    ['every byte value but the delimiter passes unchanged', { end: [0x03] }, [allBytes, [0x03]], [Buffer.from(allBytes).toString('latin1')]],
    ['a delimiter of characters above 127', { end: 'é' }, [[0x41, 0xe9, 0x42, 0xe9]], ['A', 'B']],
  ])('%s', (_name, options, chunks, expected) => {
    expect(frames(options, chunks)).toEqual(expected);
  });

  it('holds no more than the longest frame while no end comes', () => {
    const framer = new SerialFramer(framingOptions({ end: '\n', maxLength: 10 }, LIMIT)!);
    // A million bytes without a line feed go in, against a limit of 10, so a framer that kept the
    // dropped part would show it at once.
    for (let chunk = 0; chunk < 1000; chunk++) framer.push(Buffer.alloc(1000, 0x41));
    expect(framer.held().length).toBeLessThanOrEqual(10);
  });

  // The options are typed unknown because they stand for values from a page, which may have any
  // shape. The third column is a part of the message, not the whole of it.
  it.each<[string, unknown, string]>([
    ['no end nor length', { start: '#' }, 'neither end nor length'],
    ['end and length', { end: '\n', length: 3 }, 'end and length together'],
    ['a byte value above 255', { end: [0x0d, 256] }, 'end [13,256]'],
    ['a character above U+00FF', { end: '€' }, 'end "€"'],
    ['an empty delimiter', { end: '' }, 'end ""'],
    ['a length that is not a whole number', { length: 2.5 }, 'length 2.5'],
    ['options that are not a record', 'CRLF', 'options "CRLF"'],
    ['an end longer than the longest delimiter', { end: 'x'.repeat(MAX_DELIMITER_LENGTH + 1) }, `end "xxxxxxxxxxxxxxxx"… (${MAX_DELIMITER_LENGTH + 1} characters; at most ${MAX_DELIMITER_LENGTH} bytes)`],
    ['a start of a million byte values', { start: new Array<number>(1_000_000).fill(2), end: [3] }, 'start [2,2,2,2,2,2,2,2,2,2,2,2,2,2,2,2]… (1000000 values; at most'],
    ['a delimiter that is a huge typed array', { end: new Uint8Array(10_000_000) }, 'end Uint8Array(10000000 bytes) (text'],
  ])('refuses %s, saying what would do', (_name, options, message) => {
    // A string given to toThrow matches as a substring, so the message may say more around it.
    expect(() => framingOptions(options, LIMIT)).toThrow(message);
    // However big the value, the fault quotes only its start.
    expect(() => framingOptions(options, LIMIT)).toThrow(/^.{0,400}$/s);
  });

  it('takes delimiters of the longest length and holds no more than the longest frame and them while no end comes', () => {
    // In latin1 this character is the single byte 0xE9, so the delimiter has exactly the greatest
    // length in bytes; counted in UTF-8 it would be twice as long and refused.
    const delimiter = 'é'.repeat(MAX_DELIMITER_LENGTH);
    const framer = new SerialFramer(framingOptions({ start: delimiter, end: delimiter, maxLength: 10 }, LIMIT)!);
    framer.push(Buffer.from(delimiter, 'latin1'));
    for (let chunk = 0; chunk < 100; chunk++) framer.push(Buffer.alloc(1000, 0x41));
    // The bound is the frame's 10 bytes plus room for one start and one end delimiter.
    expect(framer.held().length).toBeLessThanOrEqual(10 + 2 * MAX_DELIMITER_LENGTH);
  });

  it('turns off with no options or an empty record', () => {
    // Undefined means that framing is off, which differs from the refusals above: a record with a
    // start but neither end nor length throws.
    expect(framingOptions(undefined, LIMIT)).toBeUndefined();
    expect(framingOptions({}, LIMIT)).toBeUndefined();
  });
});
