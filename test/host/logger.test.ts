import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatStamp, LOG_HEADER, Logger, MAX_ENTRY_LENGTH } from '../../app/host/logger.js';

const when = new Date(2026, 11, 23, 9, 5, 7);
const stamp = `[${formatStamp(when)}]`;

describe('Logger', () => {
  let folder: string;
  let consoleText: string[];
  let logger: Logger;

  beforeEach(() => {
    folder = join(mkdtempSync(join(tmpdir(), 'logger-')), '.tessarim');
    consoleText = [];
    logger = new Logger(folder, { console: (text) => consoleText.push(text), now: () => when });
  });

  const fileText = () => readFileSync(join(folder, 'console.log'), 'utf8');

  it('creates the folder and the file with the header and no line break after it', () => {
    logger.createFile();
    expect(fileText()).toBe(`${LOG_HEADER}${formatStamp(when)}`);
  });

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
    expect(consoleText.map((text) => text.split(' : ')[0])).toEqual([`${stamp} early`, `${stamp} kept`, `${stamp} quit app`]);
  });

  it('appends to an existing file without a second header (two runs, one file)', () => {
    logger.createFile();
    logger.write('first run');
    const second = new Logger(folder, { console: () => {}, now: () => when });
    second.createFile();
    second.write('second run');
    expect(fileText()).toBe(`${LOG_HEADER}${formatStamp(when)}\n${stamp} first run: []\n${stamp} second run: []`);
  });

  it('removing a missing file does nothing', () => {
    expect(() => logger.removeFile()).not.toThrow();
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
    cyclic.self = cyclic;
    logger.write('failure', new Error('disk full'));
    logger.write('cycle', cyclic);
    const text = fileText();
    expect(text).toContain('"message": "disk full"');
    expect(text).toContain(`${stamp} cycle: [\n    "[object Object]"\n]`);
  });

  it('a console that throws does not disturb the file copy', () => {
    const failing = new Logger(folder, { console: () => { throw new Error('EPIPE'); }, now: () => when });
    failing.createFile();
    failing.write('still written');
    expect(fileText()).toContain('still written: []');
  });

  it('an existing file is not touched by createFile', () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'console.log'), 'previous');
    logger.createFile();
    expect(fileText()).toBe('previous');
  });

  it('keeps the file to the user alone, tightening one an older version left readable', () => {
    logger.createFile();
    expect(statSync(join(folder, 'console.log')).mode & 0o777).toBe(0o600);
    chmodSync(join(folder, 'console.log'), 0o644);
    new Logger(folder, { console: () => {} }).createFile();
    expect(statSync(join(folder, 'console.log')).mode & 0o777).toBe(0o600);
  });

  it('cuts an entry at its size limit with a mark, on the console and in the file', () => {
    logger.createFile();
    logger.write('renderer log', 'x'.repeat(10 * MAX_ENTRY_LENGTH));
    const entry = fileText().slice(`${LOG_HEADER}${formatStamp(when)}`.length);
    expect(entry.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
    expect(entry).toMatch(/… \[\d+ more characters cut\]$/);
    expect(consoleText[0]?.length).toBeLessThan(MAX_ENTRY_LENGTH + 200);
  });

  it('rotates the file at its size limit, keeping one previous file, each with its header', () => {
    const small = new Logger(folder, { console: () => {}, now: () => when, maxFileSize: 1000 });
    small.createFile();
    for (let entry = 0; entry < 100; entry++) small.write('renderer log', `entry ${entry} ${'y'.repeat(50)}`);
    const current = fileText();
    const previous = readFileSync(join(folder, 'console.1.log'), 'utf8');
    for (const file of [current, previous]) {
      expect(file.startsWith(LOG_HEADER)).toBe(true);
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(1000);
    }
    expect(current).toContain('entry 99 ');
    expect(previous).not.toContain('entry 99 ');
    small.removeFile();
    expect(existsSync(join(folder, 'console.1.log'))).toBe(false);
  });

  it('a log file that cannot be made leaves the reason and the console copy, and no failure', () => {
    mkdirSync(join(folder, 'console.log'), { recursive: true });
    expect(() => logger.createFile()).not.toThrow();
    expect(logger.fileProblem).toMatch(/console\.log cannot be written/);
    logger.write('still running');
    expect(consoleText.join('')).toContain('still running');
  });
});
