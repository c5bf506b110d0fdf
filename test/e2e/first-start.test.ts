// A newcomer's first session, as on a fresh machine with a display: `npm start` on a virtual
// screen with a window manager, no server yet, servers added through the dialog, the demo ERP
// opened over the real bridge. Screenshots of the screen land in test-results/screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

let erp: DemoErp;
/**
 * A second ERP, so that the preferences and the cards have two servers to tell apart.
 */
let other: DemoErp;
let desktop: TestDesktop;
let program: Program;
let shell: Page;
let view: Frame;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  erp = await startDemoErp();
  other = await startDemoErp();
  desktop = new TestDesktop();
  // The display has to be up before the program starts, because the program gets it through the
  // environment that desktop.env() returns.
  await desktop.start();
  await desktop.startDisplay();
  program = await startProgram({ env: desktop.env(), npmStart: true });
  shell = await program.window();
});

afterAll(async () => {
  await program?.stop();
  // Written after the stop, so that what the program prints while shutting down can be in it too.
  if (process.env.TESSARIM_E2E_OUTPUT) (await import('node:fs')).writeFileSync(process.env.TESSARIM_E2E_OUTPUT, program.output);
  removeHome(program.home);
  desktop?.stop();
  await erp?.close();
  await other?.close();
});

/** A picture of the whole screen, once the page's transitions have settled. */
async function picture(name: string): Promise<void> {
  await shell.waitForTimeout(500);
  desktop.screenshot(join(SCREENSHOTS, name));
}

/**
 * Waits for the first reply with this channel and event and returns its whole argument list. The
 * event name is argument 0, which is why callers skip it and take the record from position 1.
 * Replies pile up in the page, so an older one of the same event is found first unless the list
 * was emptied. It reads the shared view, which is set once "Acessar" has been clicked.
 */
async function replyOn(channel: string, event: string): Promise<unknown[]> {
  return waitFor(
    () =>
      view.evaluate(
        ([c, e]) => (window as unknown as { replies: { channel: string; args: unknown[] }[] }).replies.find((r) => r.channel === c && r.args[0] === e)?.args,
        [channel, event] as const,
      ),
    `${channel} ${event} in the ERP page`,
  );
}

describe('first start with the demo ERP', () => {
  // The tests below form one session and depend on their order: the dialog opened here stays open
  // for the next two.
  it('opens the preferences with the new-server dialog when no server is configured', async () => {
    const dialog = shell.getByRole('dialog', { name: 'Dados do Servidor' });
    await dialog.waitFor();
    await picture('newcomer-01-first-start-new-server-dialog.png');
    expect(await dialog.isVisible()).toBe(true);
  });

  // Fills in and saves a dialog that must already be open. It returns only when the new row is in
  // the table and the dialog is hidden, so the next click cannot land on a dialog that is still
  // closing.
  async function addServer(name: string, description: string, url: string): Promise<void> {
    const dialog = shell.getByRole('dialog', { name: 'Dados do Servidor' });
    await dialog.getByLabel('Nome').fill(name);
    await dialog.getByLabel('Descrição').fill(description);
    await dialog.getByLabel('Url de acesso').fill(url);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await shell.getByRole('cell', { name }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
  }

  it('offers the edit menu on a right-click in a field of the page', async () => {
    const dialog = shell.getByRole('dialog', { name: 'Dados do Servidor' });
    const name = dialog.getByLabel('Nome');
    await name.fill('Demo ERP');
    await name.click({ button: 'right' });
    await shell.getByRole('menuitem', { name: 'Selecionar Tudo' }).click();
    // Selecting all of "Demo ERP" means a selection from 0 to 8, the length of the value. It is
    // polled because the menu's action reaches the field some time after the click.
    await waitFor(
      () => name.evaluate((field: HTMLInputElement) => field.selectionStart === 0 && field.selectionEnd === field.value.length),
      'the name selected',
    );
    // Leaves the open dialog as it was found, for the test that adds the servers.
    await name.fill('');
  });

  it('saves servers added through the dialog and shows them as cards', async () => {
    await addServer('Demo ERP', 'Bridge playground', erp.url);
    await shell.getByRole('button', { name: 'Adicionar Servidor' }).click();
    await addServer('Outro ERP', 'A second server', other.url);
    await picture('newcomer-02-servers-in-preferences.png');
    // Role names match on part of the text by default; exact keeps any button with a longer name
    // containing "Salvar" out.
    await shell.getByRole('button', { name: 'Salvar', exact: true }).click();
    await shell.getByRole('article', { name: 'Demo ERP' }).waitFor();
    await shell.waitForTimeout(1000); // the cards fade in after 750 ms
    await picture('newcomer-03-server-cards.png');
    // Checks the saved configuration, not the page: the servers stand in the order they were
    // added, and their addresses have lost the trailing slash.
    expect(program.config().servers).toMatchObject([
      { name: 'Demo ERP', accessUrl: erp.url.replace(/\/$/, '') },
      { name: 'Outro ERP', accessUrl: other.url.replace(/\/$/, '') },
    ]);
  });

  it('"Acessar" loads the demo ERP with the bridge and the language before its first script', async () => {
    // Each card has its own "Acessar", so the button is looked up inside the card.
    await shell.getByRole('article', { name: 'Demo ERP' }).getByRole('button', { name: 'Acessar' }).click();
    view = await program.view(shell, erp.url);
    // The page creates its replies list itself; replyOn would throw if it searched the list before
    // that.
    await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
    await picture('newcomer-04-demo-erp-open.png');
    const first = await view.evaluate(() => (window as unknown as { firstScript: unknown }).firstScript);
    // The window id the ERP page saw in its first script must be the one the shell page knows for
    // the same window.
    const facts = await shell.evaluate(() => window.host.window.id);
    expect(first).toEqual({ bridge: 'object', windowId: facts, language: 'pt_BR', frozen: true });
  });

  it('answers getInfo with gotInfo', async () => {
    await view.click('text=getInfo');
    const [, record] = await replyOn('browser', 'gotInfo');
    expect(record).toEqual({ info: { mobile: false, name: 'Tessarim Browser', os: `linux ${process.arch === 'x64' ? 'x64' : 'ia32'}`, version: expect.any(String) } });
  });

  it('answers a request nested deeper than any payload all the same, the page never left waiting', async () => {
    const replies = await view.evaluate(() => {
      const page = window as unknown as { replies: { channel: string; args: unknown[] }[] };
      // Empties the list, which still holds the gotInfo of the test before; otherwise replyOn
      // would find that one and prove nothing.
      page.replies.length = 0;
      let nested: unknown = 'bottom';
      // Wraps the text 70 times, so "bottom" lies under 70 objects.
      for (let level = 0; level < 70; level++) nested = { nested };
      window.tessarim.send('browser', 'getInfo', nested, window.tessarim.windowId);
      // Counted in the same run of script as the send, so 0 shows that the reply comes later and
      // that the list really was empty.
      return page.replies.length;
    });
    expect(replies).toBe(0);
    const [, record] = await replyOn('browser', 'gotInfo');
    expect(record).toEqual({ info: expect.objectContaining({ name: 'Tessarim Browser' }) });
  });

  it('shows the title asked for by updateWindowTitle in the title bar', async () => {
    await view.click('text=updateWindowTitle');
    // The title may be matched by more than one element, and a locator that matches several
    // refuses to wait, hence first.
    await shell.getByText('Tessarim ERP | Demo ERP | Playground').first().waitFor();
    expect(await shell.title()).toBe('Tessarim ERP | Demo ERP | Playground');
  });

  it('turns a click on a notification sent with a callback id into the notifier callback', async () => {
    // text-is matches the whole label; text= would also accept any element whose text merely
    // contains "send".
    await view.click('button:text-is("send")');
    const notice = await desktop.waitForNotice((item) => item.summary === 'Demo ERP', 'the notification');
    expect(notice.body).toBe('Click me');
    desktop.click(notice);
    const [, record] = await replyOn('notifier', 'callback');
    expect(record).toEqual({ callbackId: 'demo-callback-1' });
  });

  it('answers an unknown event with the unrecognised-event notice', async () => {
    await view.click('text=unknown event');
    // Waits on the start of the summary only, so a wrong ending shows up as a difference in the
    // next check and not as a timeout.
    const notice = await desktop.waitForNotice((item) => item.summary.startsWith('Falha ao utilizar um recurso'), 'the notice');
    expect(notice.summary).toBe('Falha ao utilizar um recurso do Tessarim Browser');
    await picture('newcomer-05-demo-erp-replies.png');
  });
});
