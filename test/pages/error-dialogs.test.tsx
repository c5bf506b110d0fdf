/*
 * Drives the shell page through its two ways of showing an error: the dialog for host exceptions
 * and crashed views, and the boundary that catches failures while drawing. A test starts the page,
 * emits host messages or fires view events at it, then reads the window as a user would. What
 * closing does depends on the cause: it dismisses a host exception, builds a new view after a
 * crash and reloads the page after a drawing failure. The started page must be kept in `shell`,
 * because the shared clean-up unmounts it from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PageMessage } from '../../app/common/channels.js';
import type { ServerRecord } from '../../app/common/types.js';
import { server, snapshot, startPage, type ShellPage } from './support/shell-page.js';

let shell: ShellPage | undefined;
/** The page's console replaces the original at start: spy on it afterwards. */
function quietErrors() {
  // Returns the spy so a test can check what was logged; the empty implementation keeps expected
  // errors out of the test output.
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}
// Clearing `shell` keeps a page from being unmounted twice when the next test fails before its own
// page has started.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.restoreAllMocks();
});

/**
 * Both the message and the stack contain ENOENT, the word the first test looks for to make sure
 * that no detail reaches the window.
 */
const HOST_ERROR = { message: 'ENOENT: no such file', stack: 'Error: ENOENT\n    at clearCache' };
/**
 * Matches the Portuguese text, so it serves pages in the default language.
 * `expect.element(notice())` retries for a while, whereas `notice().query()` answers at once with
 * the element or null.
 */
const notice = () => page.getByText('Ops! Ocorreu um erro com o Tessarim Browser.');

/**
 * With a server name and address among its facts the page opens a view by itself. Waiting until
 * there is exactly one gives the crash tests a known start: a count of 2 later means a rebuilt
 * view, a count of 1 means none.
 */
async function pageWithView(): Promise<ShellPage> {
  shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
  quietErrors();
  await expect.poll(() => shell!.views.views.length).toBe(1);
  return shell;
}

describe('error dialog', () => {
  it('shows its fixed texts for a host exception, logs the error, and closes on Fechar', async () => {
    shell = await startPage();
    const errors = quietErrors();
    shell.host.emit(PageMessage.uncaughtException, HOST_ERROR);
    await expect.element(notice()).toBeVisible();
    await expect
      .element(page.getByText('A ação que você utilizou apresentou um erro durante sua execução.'))
      .toBeVisible();
    // The details go to the console and stay out of the dialog, which shows fixed sentences
    // whatever the error was.
    expect(document.body.textContent).not.toContain('ENOENT');
    expect(errors).toHaveBeenCalledWith(HOST_ERROR);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(notice()).not.toBeInTheDocument();
  });

  it('stays open on a click on the dimmer and closes on Escape', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.uncaughtException, HOST_ERROR);
    await expect.element(notice()).toBeVisible();
    // The position matters: a click without one goes to the middle of the overlay, where the
    // dialog lies.
    await page.elementLocator(document.querySelector('.mantine-Modal-overlay')!).click({ position: { x: 20, y: 200 } });
    // That nothing happens cannot be polled for, so the test gives a wrong close 50 ms to show up
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notice().query()).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.element(notice()).not.toBeInTheDocument();
  });

  it('reads in English with the product name', async () => {
    shell = await startPage({ language: 'en_US' });
    shell.host.emit(PageMessage.uncaughtException, HOST_ERROR);
    await expect.element(page.getByText('Oops! There was an error with Tessarim Browser.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  });

  it('a crash while a host exception is shown keeps it open, and closing builds the view anew', async () => {
    await pageWithView();
    shell!.host.emit(PageMessage.uncaughtException, HOST_ERROR);
    await expect.element(notice()).toBeVisible();
    // The crash comes second and does not replace the open dialog, but its action is taken on:
    // closing raises the number of views from 1 to 2.
    shell!.views.last().fire('crashed', undefined);
    expect(notice().query()).not.toBeNull();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => shell!.views.views.length).toBe(2);
  });

  it('a host exception while a crash is shown drops the crash action: closing builds no view', async () => {
    await pageWithView();
    shell!.views.last().fire('crashed', undefined);
    await expect.element(notice()).toBeVisible();
    // The reverse order of the test above: the later host exception takes the place of the crash
    // together with its action on closing.
    shell!.host.emit(PageMessage.uncaughtException, HOST_ERROR);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(notice()).not.toBeInTheDocument();
    // A view built late would slip past an immediate check, so the count is read after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shell!.views.views).toHaveLength(1);
  });
});

describe('error boundary', () => {
  /** A record that makes a server card fail while drawing. */
  const brokenServer = { ...server('x', 'https://x'), name: { not: 'text' } } as unknown as ServerRecord;

  // Sends a server whose name is an object, which React refuses to draw, so the failure arises
  // inside the frame after a normal start. The console is silenced first because React logs such
  // errors.
  async function failInsideFrame(): Promise<ShellPage> {
    shell = await startPage();
    quietErrors();
    shell.host.emit(PageMessage.dataSettings, snapshot([brokenServer, server('y', 'https://y')]));
    await expect.element(page.getByText('Algo deu errado!')).toBeVisible();
    return shell;
  }

  it('a drawing failure in the frame shows the failure and its views, and keeps the title bar', async () => {
    await failInsideFrame();
    // `[\s\S]*` also crosses line breaks, which `.` does not: the message and the component stack
    // naming ServerCard are on different lines.
    expect(document.querySelector('.errorBoundaryText')?.textContent).toMatch(/Objects are not valid as a React child[\s\S]*ServerCard/);
    await expect.element(page.getByRole('heading', { name: 'Tessarim ERP' })).toBeVisible();
    expect(document.querySelector('.titleBar')).not.toBeNull();
  });

  // The ways of closing are functions because the overlay and button do not exist yet when this
  // table is built.
  it.each([
    ['the Fechar button', async () => page.getByRole('button', { name: 'Fechar' }).click()],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    [
      'a click beside the dialog',
      async () => page.elementLocator(document.querySelector('.mantine-Modal-overlay')!).click({ position: { x: 20, y: 200 } }),
    ],
  ])('closing by %s reloads the page', async (_how, close) => {
    const started = await failInsideFrame();
    await close();
    await expect.poll(() => started.reloads).toBe(1);
  });

  it('a failure in the root itself replaces the whole window content', async () => {
    // The menu builder throws while the root is being drawn, so the start must not wait for
    // settings.
    shell = await startPage({
      waitForSettings: false,
      buildAppMenu: () => {
        throw new Error('menu failed');
      },
    });
    await expect.element(page.getByText('Algo deu errado!')).toBeVisible();
    // Unlike a failure in the frame, this one takes the title bar with it, since nothing outside
    // the failed part is left to draw it.
    expect(document.querySelector('.titleBar')).toBeNull();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => shell!.reloads).toBe(1);
  });
});
