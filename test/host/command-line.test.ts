// The real command: `npm start --silent -- <options>` on plain Node, in an empty home folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usageText } from '../../app/host/application.js';
import { defaultSettings } from '../../app/host/settings-store.js';

/**
 * Two levels above test/host lies the folder with package.json; npm start has to run there,
 * wherever the test runner itself was started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Each call gets a home folder of its own, so no settings or log carry over between tests. A test
 * that needs two runs in one home takes the returned home and goes through npmStartIn.
 */
function npmStart(...options: string[]) {
  return npmStartIn(mkdtempSync(join(tmpdir(), 'cli-home-')), ...options);
}

/**
 * The promise resolves even when the command fails, so a test can compare the exit code and both
 * outputs as plain values instead of catching an error.
 */
function npmStartIn(home: string, ...options: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string; home: string }>((resolve) => {
    // The bare -- ends npm's own options: without it npm would answer --version itself. Both home
    // variables are set because Node finds the home folder through HOME on POSIX systems and
    // USERPROFILE on Windows.
    execFile('npm', ['start', '--silent', '--', ...options], { cwd: root, env: { ...process.env, HOME: home, USERPROFILE: home } }, (error, stdout, stderr) => {
      // A nonzero exit puts its status in error.code. A run ended by a signal has null there and
      // counts as 1; a text code such as ENOENT becomes NaN, which equals neither 0 nor 1, so the
      // test still fails.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr, home });
    });
  });
}

/** A home folder whose settings name the language. */
function inLanguage(language: string): string {
  const home = mkdtempSync(join(tmpdir(), 'cli-home-'));
  // Starting from the full defaults keeps the file complete, so the language is the one thing that
  // differs.
  const settings = defaultSettings(join(home, 'Downloads')) as { general: { language: string } };
  settings.general.language = language;
  // writeFileSync does not create missing folders, so this one has to come first.
  mkdirSync(join(home, '.tessarim'));
  writeFileSync(join(home, '.tessarim', 'config.json'), JSON.stringify(settings));
  return home;
}

const settingsFile = (home: string) => JSON.parse(readFileSync(join(home, '.tessarim', 'config.json'), 'utf8')) as unknown;
const logFile = (home: string) => readFileSync(join(home, '.tessarim', 'console.log'), 'utf8');

// The limit of 60 seconds holds for each test, since each one starts npm and the program as real
// processes, some of them twice.
describe.runIf(process.arch === 'x64')('npm start on plain Node', { timeout: 60_000 }, () => {
  it('--version prints the version line only, and leaves the defaults and the log with its "ready" entry', async () => {
    const { code, stdout, home } = await npmStart('--version');
    expect({ code, stdout }).toEqual({ code: 0, stdout: 'Tessarim Browser 7.0.23 (64-bit)\n' });
    expect(settingsFile(home)).toEqual(defaultSettings(join(home, 'Downloads')));
    // The pattern is anchored at both ends and has no m flag, so the log must hold exactly the
    // header and one entry, without a closing line break.
    expect(logFile(home)).toMatch(/^Tessarim Application - Init log at [^\n]+\n\[[^\]]+\] ready: \[\]$/);
  });

  it('--version with a damaged settings file still prints the version line only; the repair is told on standard error', async () => {
    const home = mkdtempSync(join(tmpdir(), 'cli-home-'));
    mkdirSync(join(home, '.tessarim'));
    // This is valid JSON of the wrong shape: general is a text where the defaults hold a record.
    writeFileSync(join(home, '.tessarim', 'config.json'), JSON.stringify({ general: 'pt_BR', servers: [] }));
    const { code, stdout, stderr } = await npmStartIn(home, '--version');
    expect({ code, stdout }).toEqual({ code: 0, stdout: 'Tessarim Browser 7.0.23 (64-bit)\n' });
    expect(stderr).toContain('settings repaired');
  });

  it('a second run appends to the log of the first, under the one header', async () => {
    const { home } = await npmStart('-v');
    // The home of the first run is passed on; npmStart would make a new one and the log would
    // start afresh.
    await npmStartIn(home, '-h');
    const log = logFile(home);
    expect(log.match(/Init log at/g)).toHaveLength(1);
    expect(log.match(/\] ready: \[\]/g)).toHaveLength(2);
  });

  it('--help prints the usage text to the character, in Portuguese by default', async () => {
    const { code, stdout } = await npmStart('--help');
    expect({ code, stdout }).toEqual({ code: 0, stdout: usageText() });
    // The text ends in a line break, so split leaves an empty last piece and at(-2) is the real
    // last line: twelve spaces, easily lost in editing.
    expect(stdout.split('\n').at(-2)).toBe(' '.repeat(12));
    expect(stdout).toContain('adiciona um acesso ao Tessarim ERP');
  });

  it.each([
    ['es', 'muestra el número de versión\n', 'añade un acceso al Tessarim ERP\n', '¡Servidor añadido correctamente!'],
    ['en_US', 'output the version number\n', 'add an access to Tessarim ERP\n', 'Server added successfully!'],
  ])('in %s, --help and --new-server answer in the user\'s language', async (language, versionLine, serverLine, added) => {
    const home = inLanguage(language);
    const help = await npmStartIn(home, '--help');
    expect(help.stdout).toContain(versionLine);
    expect(help.stdout).toContain(serverLine);
    expect(help.stdout).not.toContain('|');
    const { code, stdout } = await npmStartIn(home, '--new-server', 'Local Server', 'Access to local server', 'http://localhost:123/erp');
    // updateUrl is not among the three options given; it is expected to be the access URL with
    // /update added.
    const record = { name: 'Local Server', description: 'Access to local server', accessUrl: 'http://localhost:123/erp', updateUrl: 'http://localhost:123/erp/update' };
    expect({ code, stdout }).toEqual({ code: 0, stdout: `\n${added}\n${JSON.stringify(record, null, 2)}\n` });
    expect(settingsFile(home)).toMatchObject({ servers: [record] });
  });

  it('--new-server adds the record and confirms it', async () => {
    const { code, stdout, home } = await npmStart('--new-server', 'Local Server', 'Access to local server', 'http://localhost:123/erp');
    const record = { name: 'Local Server', description: 'Access to local server', accessUrl: 'http://localhost:123/erp', updateUrl: 'http://localhost:123/erp/update' };
    expect({ code, stdout }).toEqual({ code: 0, stdout: `\nServidor adicionado com sucesso!\n${JSON.stringify(record, null, 2)}\n` });
    expect(settingsFile(home)).toMatchObject({ servers: [record] });
  });

  it('--new-server with a bad access URL writes nothing and exits 1', async () => {
    const { code, stdout, stderr, home } = await npmStartIn(inLanguage('en_US'), '--new-server', 'Local', 'Access', 'not a url');
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    expect(stderr).toContain('The access URL "not a url" is not an absolute http or https address.');
    // toMatchObject lets other settings pass, but it compares a list in full, so an empty servers
    // list here means that no record was stored.
    expect(settingsFile(home)).toMatchObject({ servers: [] });
  });
});
