// Settings files users really have, each given to the whole program at start: it opens the page
// the servers that survive call for, tells the user when it had to drop something, and leaves a
// file it reads again as it is. And a settings folder it cannot use at all, told on the desktop.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultSettings } from '../../app/host/settings-store.js';
import { START_FAILURE_TITLE } from '../../app/host/start-notices.js';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { AS_ORDINARY_USER } from '../support/ordinary-user.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady } from './support/erp-page.js';
import { PROJECT_ROOT, Program, SCREENSHOTS, newHome, removeHome, startProgram } from './support/program.js';
import { waitFor } from '../support/wait.js';

/**
 * Shared by every test below. Its url goes into the settings each test writes, so nothing may call
 * server() before beforeAll has run.
 */
let erp: DemoErp;
let desktop: TestDesktop;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  erp = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start();
});

afterAll(async () => {
  // Either may still be unset when beforeAll threw halfway, hence the optional calls.
  desktop?.stop();
  await erp?.close();
});

/**
 * What decides between the three is how many servers survive the reading: one opens its ERP page
 * at once, two give the cards to choose from, none asks for a first server.
 */
type Expected = 'the ERP page' | 'the server cards' | 'the new-server dialog';

/**
 * A complete general section for the cases that damage something else. The path need not exist on
 * this machine: the check at the end asks only for a string.
 */
const general = defaultSettings('/home/u/Downloads').general;
const server = (name: string) => ({ name, description: `${name} for tests`, accessUrl: erp.url, updateUrl: `${erp.url}/update` });
const printer = { id: 'p-1', name: 'Zebra', description: 'Zebra ZD220', CICode: '12' };

/**
 * file is a function because vitest builds this table before beforeAll has started the ERP, when
 * erp.url cannot be read yet. toldOfCopy separates two kinds of damage: a part that is absent is
 * filled in silently, while a part of the wrong type, or text that cannot be parsed, costs the
 * user something and is reported along with a copy.
 */
const cases: { name: string; file: () => string; shows: Expected; servers: string[]; printers: number; toldOfCopy: boolean }[] = [
  { name: 'no general', file: () => JSON.stringify({ servers: [server('Matriz')], thermalPrinters: [printer] }), shows: 'the ERP page', servers: ['Matriz'], printers: 1, toldOfCopy: false },
  {
    name: 'general without download, load and update',
    // With only a language in general, download.path has to come from the program itself for the
    // last check of the test to hold.
    file: () => JSON.stringify({ general: { language: 'pt_BR' }, servers: [server('Matriz'), server('Filial')] }),
    shows: 'the server cards',
    servers: ['Matriz', 'Filial'],
    printers: 0,
    toldOfCopy: false,
  },
  { name: 'general as a string', file: () => JSON.stringify({ general: 'pt_BR', servers: [server('Matriz')] }), shows: 'the ERP page', servers: ['Matriz'], printers: 0, toldOfCopy: true },
  { name: 'servers as a string', file: () => JSON.stringify({ general, servers: 'Matriz' }), shows: 'the new-server dialog', servers: [], printers: 0, toldOfCopy: true },
  {
    name: 'servers holding null and numbers',
    // Of the three entries null and 42 are dropped and 'Matriz' stays. One server is left, so the
    // ERP page opens straight away, yet the loss is still reported.
    file: () => JSON.stringify({ general, servers: [null, server('Matriz'), 42] }),
    shows: 'the ERP page',
    servers: ['Matriz'],
    printers: 0,
    toldOfCopy: true,
  },
  {
    name: 'thermalPrinters as an object',
    // The printer is whole but stands outside a list. It is not wrapped into one: the count
    // expected is 0 and the user is told.
    file: () => JSON.stringify({ general, servers: [server('Matriz')], thermalPrinters: printer }),
    shows: 'the ERP page',
    servers: ['Matriz'],
    printers: 0,
    toldOfCopy: true,
  },
  {
    name: 'a byte-order mark (saved by Notepad)',
    // JSON.parse refuses a leading U+FEFF, so the program has to take it off before parsing.
    // Nothing is lost by that, hence no copy and no box. The test parses the stored file without
    // such help, so the mark must also be gone from the disk.
    file: () => `\uFEFF${JSON.stringify({ general, servers: [server('Matriz'), server('Filial')], thermalPrinters: [printer] })}`,
    shows: 'the server cards',
    servers: ['Matriz', 'Filial'],
    printers: 1,
    toldOfCopy: false,
  },
  { name: 'text that is not JSON', file: () => '{"general": {"language": "pt_BR"', shows: 'the new-server dialog', servers: [], printers: 0, toldOfCopy: true },
];

/**
 * Each branch waits for something found only on its page, and a wrong page fails by timing out.
 * 'Filial' serves for the cards because both cases with two servers have it as the second.
 */
async function shows(program: Program, page: Page, expected: Expected): Promise<void> {
  if (expected === 'the ERP page') await playgroundReady(await program.view(page, erp.url));
  else if (expected === 'the server cards') await page.getByRole('article', { name: 'Filial' }).waitFor();
  else await page.getByRole('dialog', { name: 'Dados do Servidor' }).waitFor();
}

describe('a start with a damaged settings file', () => {
  it.each(cases)('$name: shows $shows and keeps the file readable', async ({ name, file, shows: expected, servers, printers, toldOfCopy }) => {
    const home = newHome();
    const folder = join(home, '.tessarim');
    mkdirSync(folder);
    const text = file();
    // Written before the start, since the program meets the damage while it reads its settings at
    // launch.
    writeFileSync(join(folder, 'config.json'), text);
    const program = await startProgram({ home, env: desktop.env() });
    try {
      const page = await program.window();
      await shows(program, page, expected);
      // count() does not wait, so this and the checks after it mean something only once shows()
      // has seen the page up.
      expect(await page.getByText('Algo deu errado!').count()).toBe(0);
      // Either ending is accepted; the table says whether a copy is kept, not which kind.
      const copies = readdirSync(folder).filter((entry) => /^config\.json\.(corrupt|repaired)-/.test(entry));
      if (toldOfCopy) {
        const box = page.getByRole('dialog', { name: 'Atenção' });
        await box.waitFor();
        // With no copy made, '?' stands in for its name, so the test fails on a readable
        // comparison instead of join() throwing on undefined.
        expect(await box.textContent()).toContain(join(folder, copies[0] ?? '?'));
        // The copy holds the user's text exactly as it was, read here before the box is confirmed.
        expect(readFileSync(join(folder, copies[0] ?? '?'), 'utf8')).toBe(text);
        // Runs of characters unfit for a file name become one hyphen: 'servers as a string' gives
        // damaged-settings-servers-as-a-string.png.
        await page.screenshot({ path: join(SCREENSHOTS, `damaged-settings-${name.replace(/\W+/g, '-')}.png`) });
        await box.getByRole('button', { name: 'Confirmar' }).click();
        await box.waitFor({ state: 'hidden' });
      } else {
        expect(copies).toEqual([]);
        expect(await page.getByRole('dialog', { name: 'Atenção' }).count()).toBe(0);
      }
      // Read while the program still runs, so the repaired settings must be on the disk by now and
      // not just in memory. The cast checks nothing; the expectations below do.
      const stored = JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8')) as { servers: { name: string }[]; thermalPrinters: unknown[]; general: { download: { path: string } } };
      expect(stored.servers.map((entry) => entry.name)).toEqual(servers);
      expect(stored.thermalPrinters).toHaveLength(printers);
      expect(stored.general.download.path).toEqual(expect.any(String));
    } finally {
      // The program is stopped before its home goes, or it could write into a folder being
      // removed.
      await program.stop();
      removeHome(home);
    }
  });
});

describe('the settings folder', () => {
  it('is the user\'s alone, and holds the log with the preview runtime\'s own entries', async () => {
    const program = await startProgram({ env: desktop.env() });
    try {
      // A new home has no servers, so this dialog marks the end of the start; the modes are looked
      // at after it.
      await (await program.window()).getByRole('dialog', { name: 'Dados do Servidor' }).waitFor();
      const folder = program.settingsFolder;
      // The mask drops the file type bits that stat puts in the same number: a folder's 0o40700
      // becomes 0o700.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(join(folder, 'config.json')).mode & 0o777).toBe(0o600);
      expect(statSync(join(folder, 'console.log')).mode & 0o777).toBe(0o600);
      // The entry may come later than the dialog, so the log is read afresh at each try.
      await waitFor(() => readFileSync(join(folder, 'console.log'), 'utf8').includes('] [preview] '), 'a preview runtime entry in console.log');
    } finally {
      await program.stop();
      removeHome(program.home);
    }
  });

  // The preview runtime keeps its lock and Chromium's profile there: unlike the release runtime,
  // it cannot run on a read-only folder, and says so.
  it('that is read-only ends a preview start with the reason on the desktop', async () => {
    const home = newHome();
    const folder = join(home, '.tessarim');
    mkdirSync(folder);
    writeFileSync(join(folder, 'config.json'), JSON.stringify({ general, servers: [server('Matriz')] }));
    // Reading and entering stay allowed, creating files does not. It comes after config.json is
    // written, which needs the write permission.
    chmodSync(folder, 0o500);
    // Root passes over mode bits, so the program must not run as root for the folder to count as
    // read-only. With an empty prefix command[0] is node itself.
    const command = [...AS_ORDINARY_USER, process.execPath, '--import', 'tsx', join(PROJECT_ROOT, 'app', 'platform', 'preview', 'main.ts'), '--headless'];
    // HOME comes last so that it wins over the values inherited and those of the desktop. Both
    // outputs are piped because the reason is looked for in them.
    const child = spawn(command[0] ?? '', command.slice(1), { cwd: PROJECT_ROOT, env: { ...process.env, ...desktop.env(), HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] });
    const program = new Program(home, child);
    try {
      await program.whenExited();
      expect(program.exitCode).toBe(1);
      expect(program.output).toContain(`${START_FAILURE_TITLE}: The program's lock cannot be taken in ${folder}`);
      // The desktop is shared by the whole run, so the folder in the body, unique to this home,
      // ties the notice to this start.
      const notice = await desktop.waitForNotice((candidate) => candidate.summary === START_FAILURE_TITLE && candidate.body.includes(folder), 'the lock failure on the desktop');
      expect(notice.body).toContain("The program's lock cannot be taken");
    } finally {
      // Deleting config.json needs write permission on its folder, so the mode is given back
      // first.
      chmodSync(folder, 0o700);
      removeHome(home);
    }
  });

  it('that is a file ends the start with the reason on standard error and on the desktop', async () => {
    const home = newHome();
    writeFileSync(join(home, '.tessarim'), 'notes');
    // The program is expected to end by itself, so the test does not connect to it and waits for
    // the exit instead of a window.
    const program = await startProgram({ home, env: desktop.env(), connect: false });
    try {
      await program.whenExited();
      expect(program.exitCode).toBe(1);
      expect(program.output).toContain(`${START_FAILURE_TITLE}: ${join(home, '.tessarim')} is a file, not a folder`);
      const notice = await desktop.waitForNotice((candidate) => candidate.summary === START_FAILURE_TITLE && candidate.body.includes(home), 'the start failure on the desktop');
      expect(notice.body).toContain('is a file, not a folder');
    } finally {
      removeHome(home);
    }
  });
});
