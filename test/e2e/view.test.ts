// The embedded view: clearing the cache, zoom, the reload question and a load failure, on the
// whole program with the demo ERP. Boxes are the page-drawn ones of this runtime.
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from '../support/wait.js';

/**
 * The tests below share this one program and run in order. A test that makes the view load again
 * assigns `view` and leaves the new frame for the tests after it, so a new test that reloads the
 * view must do the same.
 */
let erp: DemoErp;
let deadUrl: string;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
let view: Frame;

/** An address where nothing listens: a port taken and given back. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the number can be read only once the server
  // listens. The close further down is awaited too, so the port no longer accepts connections when
  // the address is returned.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // By its type `address()` may also give a string or null; the check narrows it to the object a
  // TCP listener has.
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 9}/`;
}

function pageLoads(): number {
  // Only the exact path `/` counts, so requests for other paths leave the number alone. The count
  // runs on over the whole file, which is why tests compare it with one taken beforehand.
  return erp.requests.filter((path) => path === '/').length;
}

function storedValue(frame: Frame, key: string): Promise<string | null> {
  // The function runs inside the page and cannot see variables of the test, so the key travels as
  // an argument. A key that is not stored gives null.
  return frame.evaluate((name) => localStorage.getItem(name), key);
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  // `exact` keeps a short label from matching a longer one that contains it. Waiting for the box
  // to leave the page keeps a following lookup by the same title from finding the old one.
  const box = page.getByRole('dialog', { name: title });
  await box.waitFor();
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  erp = await startDemoErp();
  deadUrl = await closedPortUrl();
  desktop = new TestDesktop();
  // The desktop has to run before the program starts, because its environment is handed to the
  // program at the start.
  await desktop.start();
  const home = newHome();
  // The servers go into the home folder before the program starts on it. With two of them the
  // window shows cards to choose from, hence the click on "Acessar".
  addServers(home, [
    { name: 'Demo ERP', accessUrl: erp.url },
    { name: 'Offline ERP', accessUrl: deadUrl },
  ]);
  program = await startProgram({ home, env: desktop.env() });
  shell = await program.window();
  await shell.getByRole('article', { name: 'Demo ERP' }).getByRole('button', { name: 'Acessar' }).click();
  view = await playgroundReady(await program.view(shell, erp.url));
});

afterAll(async () => {
  // The program ends first, since it uses the home folder, the desktop and the ERP. The optional
  // calls cover a setup that failed halfway and left some of these unset.
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await erp?.close();
});

describe('the embedded view', () => {
  it('asks before clearing the cache, then empties the view\'s local storage and reloads it', async () => {
    await view.fill('#storage-value', 'kept until cleared');
    await view.click('#store');
    // Proves that the value was really stored, so that the null after clearing means it was
    // removed.
    expect(await storedValue(view, 'demo')).toBe('kept until cleared');
    const loads = pageLoads();
    await shell.evaluate(() => window.host.send('clearCache'));
    const box = shell.getByRole('dialog', { name: 'Atenção' });
    await box.getByText('Deseja limpar o cache do Tessarim Browser?').waitFor();
    await shell.screenshot({ path: join(SCREENSHOTS, 'view-clear-cache-question.png') });
    await answer(shell, 'Atenção', 'Sim');
    // The old frame has the same address and is ready as well, so looking for the view before the
    // new request arrives could return the old document.
    await waitFor(() => pageLoads() > loads, 'the view to reload');
    view = await playgroundReady(await program.view(shell, erp.url));
    expect(await storedValue(view, 'demo')).toBeNull();
    expect(await storedValue(view, 'language')).toBe('pt_BR');
    // The session cookie stays, and the view sends it like a first-party page.
    expect(erp.cookies[erp.requests.lastIndexOf('/')]).toMatch(/demo-session=\d+/);
  });

  it('zooms the view, not the shell page, and resets it', async () => {
    const frameZoom = () => shell.evaluate(() => Number(getComputedStyle(document.querySelector('iframe.webView')!).zoom));
    await shell.evaluate(() => window.host.send('menuApp', 'zoomIn'));
    // 1.1 has no exact binary form, so the factor is compared with a tolerance: 1.1 passes, while
    // the unzoomed 1 is 0.1 away and keeps the wait going.
    await waitFor(async () => Math.abs((await frameZoom()) - 1.1) < 1e-6, 'the view at 110%');
    await shell.screenshot({ path: join(SCREENSHOTS, 'view-zoomed-in.png') });
    expect(await shell.evaluate(() => getComputedStyle(document.body).zoom)).toBe('1');
    await shell.evaluate(() => window.host.send('menuApp', 'resetZoom'));
    await waitFor(async () => (await frameZoom()) === 1, 'the view at 100%');
  });

  // The refusal runs first and leaves `view` as it is; the acceptance loads the page again and
  // replaces it.
  it.each([
    ['Não', false],
    ['Sim', true],
  ])('asks before a reload the page asks for; answered "%s" it reloads: %s', async (button, reloads) => {
    const loads = pageLoads();
    await view.click('text=viewReload');
    const box = shell.getByRole('dialog', { name: 'Atenção' });
    await box.getByText('Deseja recarregar a aplicação?').waitFor();
    await answer(shell, 'Atenção', button);
    if (reloads) {
      await waitFor(() => pageLoads() > loads, 'the reload');
      view = await playgroundReady(await program.view(shell, erp.url));
    } else {
      // The page keeps running: the same document still answers.
      expect(await view.evaluate(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies))).toBe(true);
      expect(pageLoads()).toBe(loads);
    }
  });

  it('pops up the edit menu on a right-click in the page, and its items act on the page', async () => {
    await view.fill('#storage-value', 'select me');
    await view.click('#storage-value', { button: 'right' });
    // The menu is drawn in the shell page, although the click that opens it lands in the view.
    const menu = shell.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Copiar' }).waitFor();
    await shell.screenshot({ path: join(SCREENSHOTS, 'view-edit-menu.png') });
    await menu.getByRole('menuitem', { name: 'Selecionar Tudo' }).click();
    await menu.waitFor({ state: 'detached' });
    // The menu item acts on the page after the click has returned, so the selection is polled. For
    // "select me" it has to run from 0 to 9, the full length.
    await waitFor(
      () => view.evaluate(() => { const field = document.querySelector<HTMLInputElement>('#storage-value')!; return field.selectionStart === 0 && field.selectionEnd === field.value.length; }),
      'the field text selected',
    );
  });

  it('passes the page\'s console lines on to the program\'s log', async () => {
    await view.evaluate(() => console.warn('a warning of the demo ERP'));
    // `output` collects what the program prints, and the log reaches it because `startProgram`
    // passes `--verbose` unless told otherwise.
    await waitFor(() => program.output.includes('a warning of the demo ERP'), 'the console line in the log');
  });

  it('keeps the shell page in its window when the ERP page tries to navigate it away', async () => {
    const shellUrl = shell.url();
    // A click gives the page the user activation that frame busting needs.
    await view.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'bust';
      button.textContent = 'leave';
      button.onclick = () => {
        // A refused navigation may throw; catching it here keeps the error inside the click
        // handler.
        try {
          window.top!.location.href = 'https://elsewhere.example.org/';
        } catch {
          // refused, as it should be
        }
      };
      document.body.prepend(button);
    });
    await view.click('#bust');
    await view.click('text=getInfo');
    // Any `gotInfo` reply ends this wait, and no earlier test in this file clicks getInfo. The
    // round trip also gives a navigation time to show before the shell's address is compared.
    await waitFor(async () => (await view.evaluate(() => (window as unknown as { replies: { args: unknown[] }[] }).replies.some((reply) => reply.args[0] === 'gotInfo'))), 'the view to go on');
    expect(shell.url()).toBe(shellUrl);
  });

  it('lets the ERP page on 127.0.0.1 call another service of this machine on localhost', async () => {
    const service = createHttpServer((_request, response) => {
      // Another host name and port make this a cross-origin request, and without the header the
      // page could not read the answer.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.end('answer of the local service');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', () => resolve()));
    try {
      const address = service.address();
      const url = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/status`;
      // A failed fetch becomes text instead of a rejection, so the assertion shows the reason.
      const answer = await view.evaluate((target) => fetch(target).then((response) => response.text(), (error: unknown) => `refused: ${String(error)}`), url);
      expect(answer).toBe('answer of the local service');
    } finally {
      service.close();
    }
  });

  it('keeps the program\'s own pages out of the ERP page\'s frames', async () => {
    // The relative name replaces the last part of the shell's address and drops its query:
    // `/index.html?x` becomes `/about.html`.
    const ownPages = [shell.url(), new URL('about.html', shell.url()).href];
    await view.evaluate((addresses) => {
      for (const address of addresses) {
        const frame = document.createElement('iframe');
        frame.className = 'framed-own-page';
        frame.src = address;
        document.body.append(frame);
      }
    }, ownPages);
    // Chromium refuses the documents and shows its error page in their place.
    const framed = await waitFor(() => {
      const frames = view.childFrames();
      // `every` is true for an empty list, so the length check makes the wait last until both
      // frames exist.
      return frames.length === ownPages.length && frames.every((frame) => frame.url().startsWith('chrome-error:')) ? frames : undefined;
    }, 'both frames to be refused');
    expect(framed).toHaveLength(2);
    expect(await view.evaluate(() => 'host' in window)).toBe(false);
    await view.evaluate(() => document.querySelectorAll('.framed-own-page').forEach((frame) => frame.remove()));
  });

  it('turns a load failure into the failure notice and the server cards', async () => {
    // The failing server opens in a second window, so the first keeps its working view.
    await shell.evaluate(() => window.host.send('createWindow'));
    const second = await program.window(1);
    await second.getByRole('article', { name: 'Offline ERP' }).getByRole('button', { name: 'Acessar' }).click();
    const notice = await desktop.waitForNotice((item) => item.summary === 'Falha ao acessar a aplicação', 'the load-failure notice');
    expect(notice.body).toBe('Não foi possível carregar a aplicação Offline ERP.');
    await second.getByRole('article', { name: 'Demo ERP' }).waitFor();
    await second.screenshot({ path: join(SCREENSHOTS, 'view-load-failure-cards.png') });
  });
});
