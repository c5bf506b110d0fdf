// A settings folder the user cannot write to (a read-only profile, a full quota): the program
// still starts on what it can read, and says what it cannot keep. Run in a process of its own,
// with the permissions of an ordinary user even when the tests run as root.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../app/host/settings-store.js';
import { LOCALES_PATH } from '../support/catalogues.js';
import { AS_ORDINARY_USER } from '../support/ordinary-user.js';

const STARTER = fileURLToPath(new URL('../fixtures/start-on-memory.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../..', import.meta.url));


/**
 * What the fixture prints as JSON about its start. The servers are optional, so the tests read
 * them with optional chaining.
 */
interface StartResult {
  ran: boolean;
  servers?: { name: string }[];
  boxes: string[];
  errorBoxes: { title: string; content: string }[];
  stderr: string;
}

/**
 * Builds a home folder with the given config text, starts the program on it in a child process and
 * returns its report, with the settings folder for a look at what is left in it.
 */
function startReadOnly(configText: string): { result: StartResult; folder: string } {
  const base = mkdtempSync(join(tmpdir(), 'read-only-'));
  const home = join(base, 'home');
  const rootPath = join(base, 'app');
  const folder = join(home, '.tessarim');
  cpSync(LOCALES_PATH, join(rootPath, 'locales'), { recursive: true, filter: (source) => !source.endsWith('.missing.json') });
  mkdirSync(folder, { recursive: true });
  // The config has to be written before the folder loses its write permission.
  writeFileSync(join(folder, 'config.json'), configText);
  // Mode 0o500 lets the owner list and enter the folder but not create, rename or delete entries
  // in it. That blocks both a new log file and the moving aside of a damaged config.
  chmodSync(folder, 0o500);
  // The first item is the command and the rest its arguments. With an empty AS_ORDINARY_USER the
  // command is Node itself and the prefix is empty; otherwise Node's path ends up last in the
  // prefix, just before its own options.
  const [command = process.execPath, ...prefix] = [...AS_ORDINARY_USER, process.execPath];
  const child = spawnSync(command, [...prefix, '--import', 'tsx', STARTER, home, rootPath], { cwd: PROJECT, encoding: 'utf8' });
  // Write permission comes back before the status is checked, so a failed start does not leave a
  // locked folder behind either.
  chmodSync(folder, 0o700);
  if (child.status !== 0) throw new Error(`The start did not report: ${child.stderr}`);
  // The report is the last line of stdout, so other lines printed during the start do no harm.
  return { result: JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as StartResult, folder };
}

const SERVER = { name: 'Matriz', description: '', accessUrl: 'http://erp.example', updateUrl: 'http://erp.example/update' };

describe('a start in a read-only settings folder', () => {
  it('runs on the settings it reads, without a log file, and says that nothing will be kept', () => {
    const text = JSON.stringify({ ...defaultSettings('/home/u/Downloads'), servers: [SERVER] });
    const { result, folder } = startReadOnly(text);
    expect(result.ran).toBe(true);
    expect(result.servers?.map((server) => server.name)).toEqual(['Matriz']);
    // One box carries both messages matched below, the one on the settings and the one on the log
    // file.
    expect(result.boxes).toHaveLength(1);
    expect(result.boxes[0]).toMatch(/não podem ser salvas \(the folder .* is read-only/);
    expect(result.boxes[0]).toMatch(/O arquivo de log do Tessarim Browser não pode ser criado/);
    expect(existsSync(join(folder, 'console.log'))).toBe(false);
    expect(readFileSync(join(folder, 'config.json'), 'utf8')).toBe(text);
  });

  it('a damaged file it cannot move aside is left as it is; the program runs on the defaults and says so', () => {
    // JSON cut off in the middle, so parsing it fails although the file itself can be read.
    const { result, folder } = startReadOnly('{"servers": [');
    expect(result.ran).toBe(true);
    expect(result.boxes[0]).toMatch(/não podem ser salvas \(the damaged file .*config\.json could not be moved aside\)/);
    expect(readFileSync(join(folder, 'config.json'), 'utf8')).toBe('{"servers": [');
  });
});
