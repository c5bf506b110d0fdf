/*
 * Checks the log that goes both to a console writer and to a file in the settings folder. The
 * tests create the file, write entries and then read it back; entries wait in memory until a
 * flush, by call or by timer, so reading without one shows an older state. A fixed clock gives the
 * entries one known stamp. Other tests cover size limits, rotation, files that cannot be written,
 * and processes that end abruptly.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FLUSH_INTERVAL_MS, formatStamp, LOG_HEADER, Logger, MAX_ENTRY_LENGTH } from '../../app/host/logger.js';

/**
 * Months count from 0, so 11 is December. Hour, minute and second have one digit each.
 */
const when = new Date(2026, 11, 23, 9, 5, 7);
const stamp = `[${formatStamp(when)}]`;

describe('Logger', () => {
  let folder: string;
  let consoleText: string[];
  let logger: Logger;

  beforeEach(() => {
    // The inner folder does not exist yet, so createFile has to make it.
    folder = join(mkdtempSync(join(tmpdir(), 'logger-')), '.tessarim');
    consoleText = [];
    logger = new Logger(folder, { console: (text) => consoleText.push(text), now: () => when });
  });

  // Flushes the shared logger before reading. A test that makes a logger of its own must flush
  // that one itself.
  const fileText = () => {
    logger.flush();
    return readFileSync(join(folder, 'console.log'), 'utf8');
  };

  it('creates the folder and the file with the header and no line break after it', () => {
    logger.createFile();
    // The header text runs straight into the stamp, and the file ends there. An entry therefore
    // brings its own line feed in front.
    expect(fileText()).toBe(`${LOG_HEADER}${formatStamp(when)}`);
  });

  // The two copies differ in form. The file has the line feed first, "ready:" and an indent of 4;
  // the console has it last, "ready :" and an indent of 2.
  it.each([
    { values: [], file: `\n${stamp} ready: []`, console: `${stamp} ready : []\n` },
    { values: ['text'], file: `\n${stamp} ready: [\n    "text"\n]`, console: `${stamp} ready : [\n  "text"\n]\n` },
    {
      values: [{ a: [1] }, 2],
      file: `\n${stamp} ready: [\n    {\n        "a": [\n            1\n        ]\n    },\n    2\n]`,
      console: `${stamp} ready : [\n  {\n    "a": [\n      1\n    ]\n  },\n  2\n]\n`,
    },
  ])('writes $values to the file after one line feed and to the console with " : "', ({ values, file, console }) => {
    logger.createFile();
    logger.write('ready', ...values);
    expect(fileText()).toBe(`${LOG_HEADER}${formatStamp(when)}${file}`);
    expect(consoleText).toEqual([console]);
  });

  it('never creates the file: entries before createFile and after removeFile reach only the console', () => {
    logger.write('early');
    expect(existsSync(join(folder, 'console.log'))).toBe(false);
    logger.createFile();
    logger.write('kept');
    logger.removeFile();
    logger.write('quit app');
    expect(existsSync(join(folder, 'console.log'))).toBe(false);
    // Cutting at " : " leaves the stamp and the title, enough to show that the console received
    // the entries the file did not.
    expect(consoleText.map((text) => text.split(' : ')[0])).toEqual([`${stamp} early`, `${stamp} kept`, `${stamp} quit app`]);
  });

  it('appends to an existing file without a second header (two runs, one file)', () => {
    logger.createFile();
    logger.write('first run');
    // Closing writes out what the first run still held, so its entry comes before those of the
    // second logger.
    logger.close();
    const second = new Logger(folder, { console: () => {}, now: () => when });
    second.createFile();
    second.write('second run');
    second.flush();
    expect(fileText()).toBe(`${LOG_HEADER}${formatStamp(when)}\n${stamp} first run: []\n${stamp} second run: []`);
  });

  it('removing a missing file does nothing', () => {
    expect(() => logger.removeFile()).not.toThrow();
    // Removing a file that is not there is not reported on the console either.
    expect(consoleText).toEqual([]);
  });

  it('a failed write loses only that entry', () => {
    mkdirSync(join(folder, 'console.log'), { recursive: true });
    expect(() => logger.write('lost')).not.toThrow();
    expect(consoleText).toHaveLength(1);
  });

  it('renders errors with their message, and values JSON cannot hold as text', () => {
    logger.createFile();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the value falls back to its
    // text, "[object Object]".
    cyclic.self = cyclic;
    logger.write('failure', new Error('disk full'));
    logger.write('cycle', cyclic);
    const text = fileText();
    // The message of an Error is not enumerable, and plain JSON would show the error as {}.
    expect(text).toContain('"message": "disk full"');
    expect(text).toContain(`${stamp} cycle: [\n    "[object Object]"\n]`);
  });

  it('a console that throws does not disturb the file copy', () => {
    // The console writer throws on each call, yet the entry must still reach the file and the
    // caller must not see the error.
    const failing = new Logger(folder, { console: () => { throw new Error('EPIPE'); }, now: () => when });
    failing.createFile();
    failing.write('still written');
    failing.flush();
    expect(fileText()).toContain('still written: []');
  });

  it('an existing file is not touched by createFile', () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'console.log'), 'previous');
    logger.createFile();
    // Not even a header is added to a file that exists, whatever it holds.
    expect(fileText()).toBe('previous');
  });

  it('keeps the file to the user alone, tightening one an older version left readable', () => {
    logger.createFile();
    // The mask drops the bits for the file type, leaving the permissions: 0o600 lets the owner
    // read and write and gives others nothing.
    expect(statSync(join(folder, 'console.log')).mode & 0o777).toBe(0o600);
    chmodSync(join(folder, 'console.log'), 0o644);
    // Creating the log again on the existing file, now 0o644, must bring it back to 0o600 without
    // being asked to write an entry.
    new Logger(folder, { console: () => {} }).createFile();
    expect(statSync(join(folder, 'console.log')).mode & 0o777).toBe(0o600);
  });

  it('cuts an entry at its size limit with a mark, on the console and in the file', () => {
    logger.createFile();
    logger.write('renderer log', 'x'.repeat(10 * MAX_ENTRY_LENGTH));
    const entry = fileText().slice(`${LOG_HEADER}${formatStamp(when)}`.length);
    // The 200 characters of room are for the stamp, the title and the mark, which come on top of
    // the limit.
    expect(entry.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
    // The mark stands at the very end, so the closing bracket of the list is cut away too.
    expect(entry).toMatch(/… \[\d+ more characters cut\]$/);
    expect(consoleText[0]?.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
  });

  it('renders no more of a huge value than an entry holds: a typed array as its size and first bytes, long lists cut unread', () => {
    logger.createFile();
    let read = 0;
    const record: Record<string, number> = {};
    // Each property is a getter that counts its reads. The counter then shows how much of the
    // record was looked at, which the length of the entry cannot tell.
    for (let key = 0; key < 200_000; key++) Object.defineProperty(record, `k${key}`, { enumerable: true, get: () => ++read });
    // The size is 8 × 1024 × 1024 = 8388608 bytes, and 0x41 is 65, which gives the "[65,65,"
    // expected below.
    const bytes = new Uint8Array(8 * 1024 * 1024).fill(0x41);
    logger.write('serial port confs', { characterToSend: bytes, parity: '<'.repeat(4 * 1024 * 1024), labels: new Array<number>(1_000_000).fill(7), record });
    const entry = fileText().slice(`${LOG_HEADER}${formatStamp(when)}`.length);
    expect(entry.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
    expect(entry).toContain('"characterToSend": "Uint8Array(8388608 bytes) [65,65,');
    // Here the mark follows the '<' characters in the middle of the entry: a long string is cut by
    // itself, leaving room for the values after it.
    expect(entry).toMatch(/<… \[\d+ more characters cut\]/);
    // Each of the two copies (file, console) reads what it shows, not the whole record.
    expect(read).toBeLessThan(2 * MAX_ENTRY_LENGTH);
    expect(consoleText[0]?.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
  });

  it('writes a value that JSON cannot hold as its text, also one without a prototype', () => {
    logger.createFile();
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    // An object without a prototype has no toString, so turning it into text in the usual way
    // would throw.
    logger.write('odd values', cyclic, Object.create(null));
    expect(fileText()).toContain('"[object Object]"');
  });

  it('rotates the file at its size limit, keeping one previous file, each with its header', () => {
    // The 100 entries below take more than 80 bytes each, over 8,000 in all. With a limit of 1000
    // the file rotates several times, and older files are dropped.
    const small = new Logger(folder, { console: () => {}, now: () => when, maxFileSize: 1000 });
    small.createFile();
    for (let entry = 0; entry < 100; entry++) {
      small.write('renderer log', `entry ${entry} ${'y'.repeat(50)}`);
      // Rotation happens inside one flush as well as between flushes.
      if (entry % 7 === 0) small.flush();
    }
    small.flush();
    const current = fileText();
    const previous = readFileSync(join(folder, 'console.1.log'), 'utf8');
    for (const file of [current, previous]) {
      expect(file.startsWith(LOG_HEADER)).toBe(true);
      // The limit counts bytes, so the text is measured in bytes and not in characters.
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(1000);
    }
    expect(current).toContain('entry 99 ');
    expect(previous).not.toContain('entry 99 ');
    // Not one entry lost or doubled on the way: the two files end with the last ones, in order.
    const kept = `${previous}${current}`.match(/entry \d+/g)?.map((entry) => Number(entry.slice(6))) ?? [];
    // With 12 entries kept, the list must be 88 to 99: 100 - 12 + 0 is the first. A gap, a repeat
    // or a wrong order would break the row.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, index) => 100 - kept.length + index));
    // Removing the log takes the rotated file with it.
    small.removeFile();
    expect(existsSync(join(folder, 'console.1.log'))).toBe(false);
  });

  it('a log file that cannot be made leaves the reason and the console copy, and no failure', () => {
    // A folder with the name of the log file makes opening it fail, whatever rights the user has.
    mkdirSync(join(folder, 'console.log'), { recursive: true });
    expect(() => logger.createFile()).not.toThrow();
    // The reason is kept in a field instead of being thrown, so the program goes on with the
    // console copy.
    expect(logger.fileProblem).toMatch(/console\.log cannot be written/);
    logger.write('still running');
    expect(consoleText.join('')).toContain('still running');
  });

  it('keeps entries in memory and writes them together a moment later, exactly as they were made', () => {
    // Faked before the first write, so that the timer which flushes the entries is a faked one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      logger.createFile();
      const header = `${LOG_HEADER}${formatStamp(when)}`;
      for (let entry = 0; entry < 500; entry++) logger.write('ipc message', `browser-getInfo ${entry}`);
      // Read directly, since fileText() would flush and hide that the 500 entries are still in
      // memory.
      expect(readFileSync(join(folder, 'console.log'), 'utf8')).toBe(header);
      vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
      const expected = Array.from({ length: 500 }, (_, entry) => `\n${stamp} ipc message: [\n    "browser-getInfo ${entry}"\n]`).join('');
      expect(readFileSync(join(folder, 'console.log'), 'utf8')).toBe(`${header}${expected}`);
    } finally {
      // This suite has no afterEach, so the real timers are restored here even when a check fails.
      vi.useRealTimers();
    }
  });

  it('without a console writer, entries go to the file alone', () => {
    const quiet = new Logger(folder, { now: () => when });
    // The spy lets the output through and merely counts it; it shows that a missing writer does
    // not fall back to standard output.
    const written = vi.spyOn(process.stdout, 'write');
    quiet.createFile();
    quiet.write('ipc message', 'browser-getInfo');
    quiet.flush();
    expect(written).not.toHaveBeenCalled();
    expect(readFileSync(join(folder, 'console.log'), 'utf8')).toContain('ipc message: [');
  });

  it('removeFile takes the waiting entries with the file, and later entries never bring it back', () => {
    logger.createFile();
    logger.write('window-all-closed');
    // The entry above has not been flushed yet. It must be dropped here, or the flush below would
    // write it and create the file again.
    logger.removeFile();
    logger.write('quit app');
    logger.flush();
    expect(existsSync(join(folder, 'console.log'))).toBe(false);
  });

  // Each case starts a process: the limit only keeps a loaded machine from failing it.
  it.each([
    ['an uncaught failure', 'throw', { code: 1, signal: null }],
    ['SIGTERM', 'signal', { code: null, signal: 'SIGTERM' }],
    ['process.exit', 'exit', { code: 3, signal: null }],
  ])('a process that ends by %s keeps every entry written before it', { timeout: 30_000 }, async (_case, end, ended) => {
    // The writer runs as a process of its own, because an uncaught error, a signal or process.exit
    // would end the test runner too. It is given the folder, the way to end and the number of
    // entries.
    const writer = fileURLToPath(new URL('../fixtures/log-writer.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', writer, folder, end, '300'], { stdio: ['ignore', 'pipe', 'pipe'] });
    if (end === 'signal') {
      // The signal waits for the child's first output; sent right after the spawn, it could arrive
      // before the program has started.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      child.kill('SIGTERM');
    }
    // 'exit' passes a code or a signal, with null for the other. Nothing is awaited between the
    // kill and this listener, so the event cannot slip by.
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) => child.once('exit', (...result) => resolve(result)));
    expect({ code, signal }).toEqual(ended);
    const entries = readFileSync(join(folder, 'console.log'), 'utf8').match(/browser-getInfo \d+/g);
    // Comparing the whole row from 0 to 299 finds lost, repeated and misplaced entries alike.
    expect(entries).toEqual(Array.from({ length: 300 }, (_, entry) => `browser-getInfo ${entry}`));
  });
});
