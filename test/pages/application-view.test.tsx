/*
 * Starts the shell page in a browser with a recording host and test views, and checks how it
 * treats the embedded view of one server. Signals travel both ways: a test fires view events or
 * emits host messages, then reads what the page drew, did to the view or sent to the host. The
 * page draws some changes later, so these are polled for, while messages to the host can be read
 * at once. The started page is kept in one shared variable, so that it can be removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HostChannel, MenuCommand, NotifierEvent, PageMessage, ServiceChannel } from '../../app/common/channels.js';
import type { QuestionBoxRequest } from '../../app/common/types.js';
import { initialGeneral } from '../../app/page-shared/app-context.js';
import { isOnHost } from '../../app/common/addresses.js';
import { startPage, type ShellPage } from './support/shell-page.js';
import type { TestEmbeddedView } from './support/test-embedded-view.js';

let shell: ShellPage | undefined;
// The checks search the whole document, so a page left mounted would be found by the next test.
// Spies on the console are taken back here too.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.restoreAllMocks();
});

async function pageWithView(url = 'https://erp.matriz.com.br:8443/app'): Promise<{ shell: ShellPage; view: TestEmbeddedView }> {
  shell = await startPage({ facts: { id: 3, serverName: 'Matriz', webViewUrl: url } });
  // The view is built some time after the page has started. Waiting for it lets the tests fire
  // events on it straight away.
  await expect.poll(() => shell!.views.views.length).toBe(1);
  return { shell, view: shell.views.last() };
}

const loadingScreenShown = () => document.querySelector('.viewContainer .loginDivLoading') !== null;

describe('loading', () => {
  it('covers the view with the loading screen until loading first stops', async () => {
    const { view } = await pageWithView();
    expect(loadingScreenShown()).toBe(true);
    // The screen is there from the start and goes only with this event. The view's layer must then
    // be shown as well, or the window would stay blank.
    view.fire('loadingStopped', undefined);
    await expect.poll(loadingScreenShown).toBe(false);
    expect(document.querySelector('.viewLayer')?.classList.contains('viewLayerHidden')).toBe(false);
  });
});

describe('reload', () => {
  /** Answers the question the page asked with the given button index. */
  function answer(started: ShellPage, response: unknown): QuestionBoxRequest {
    // The page gives each question an id and accepts only an answer with that same id, so it is
    // read from the latest question sent and passed back.
    const [id, request] = started.host.sentOn(HostChannel.showQuestion).at(-1) as [number, QuestionBoxRequest];
    started.host.emit(PageMessage.questionAnswer, id, response);
    return request;
  }

  it('asks first, and reloads bypassing the cache on Sim', async () => {
    const { shell, view } = await pageWithView();
    view.fire('loadingStopped', undefined);
    shell.host.emit(PageMessage.viewReload);
    expect(view.reloads).toBe(0);
    const request = answer(shell, 0);
    expect(request).toEqual({
      title: 'Atenção',
      message: 'Deseja recarregar a aplicação?',
      detail: 'Ao recarregar a aplicação, todos os dados dos programas em execução nesta janela serão perdidos!',
      buttons: ['Sim', 'Não'],
      defaultId: 1,
      cancelId: 1,
    });
    await expect.poll(() => view.reloads).toBe(1);
    await expect.poll(loadingScreenShown).toBe(true);
  });

  // Dismissing the question gives undefined, which must not be taken for 0, the index of Sim. The
  // reload flag sent as false asks just as a missing one does.
  it.each([
    ['Não', 1],
    ['dismissed', undefined],
  ])('answered %s: the page keeps running, no loading screen', async (_answer, response) => {
    const { shell, view } = await pageWithView();
    view.fire('loadingStopped', undefined);
    await expect.poll(loadingScreenShown).toBe(false);
    shell.host.emit(PageMessage.viewReload, false);
    answer(shell, response);
    // Nothing is supposed to happen, so there is nothing to poll for: a poll would succeed at
    // once. The short wait gives a wrong reload time to show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(view.reloads).toBe(0);
    expect(loadingScreenShown()).toBe(false);
  });

  it('reloads without asking when flagged', async () => {
    const { shell, view } = await pageWithView();
    shell.host.emit(PageMessage.viewReload, true);
    expect(view.reloads).toBe(1);
    expect(shell.host.sentOn(HostChannel.showQuestion)).toEqual([]);
  });

  it('answers of another question do not count', async () => {
    const { shell, view } = await pageWithView();
    shell.host.emit(PageMessage.viewReload);
    const [id] = shell.host.sentOn(HostChannel.showQuestion)[0] as [number];
    shell.host.emit(PageMessage.questionAnswer, id + 100, 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(view.reloads).toBe(0);
  });
});

describe('same-host rule', () => {
  // The view may move within its own host and the hosts below it, but the port must match too. An
  // https address without a port means 443, so it leaves a view on 8443.
  it.each([
    ['https://erp.matriz.com.br:8443/vendas', true],
    ['https://lojas.erp.matriz.com.br:8443/', true],
    ['https://erp.matriz.com.br:9443/', false],
    ['https://erp.matriz.com.br/', false],
    ['https://example.org/', false],
  ])('from a view on port 8443, %s stays: %s', async (target, stays) => {
    const { shell, view } = await pageWithView();
    // Removes what the page sent while starting, so that only the result of the navigation is left
    // to compare.
    shell.host.clearSent();
    const cancel = vi.fn();
    view.fire('navigate', { url: target, cancel });
    // An address that does not stay is stopped in the view and handed to the host for a new
    // window. Both must happen: without the cancel the page would open in two places.
    expect(cancel).toHaveBeenCalledTimes(stays ? 0 : 1);
    expect(shell.host.sentOn(HostChannel.newWindow)).toEqual(stays ? [] : [[target]]);
  });

  it.each([
    ['http://erp.local/x', 'http://erp.local:80/', true],
    ['https://erp.local:443/x', 'https://erp.local/', true],
    ['https://lojas.erp.local/', 'https://erp.local/', true],
    ['https://erp.local.attacker.net/', 'https://erp.local/', false],
    ['https://attackererp.local/', 'https://erp.local/', false],
    ['https://erp.local:80/', 'https://erp.local/', false],
    ['http://10.0.0.12:8080/x', 'http://10.0.0.12:8080/', true],
    ['http://110.0.0.12:8080/x', 'http://10.0.0.12:8080/', false],
    ['https://a.b/', 'nonsense', false],
    ['not an address', 'https://a.b/', false],
  ])('%s is on the host of %s: %s', (address, home, on) => {
    expect(isOnHost(address, home)).toBe(on);
  });

  // Unlike a navigation, this makes no use of the same-host rule: an address on the view's own
  // host goes to the host as well.
  it('sends every new-window request to the host, whatever its host', async () => {
    const { shell, view } = await pageWithView();
    view.fire('newWindow', { url: 'https://erp.matriz.com.br:8443/relatorio' });
    view.fire('newWindow', { url: 'https://example.org/' });
    expect(shell.host.sentOn(HostChannel.newWindow)).toEqual([['https://erp.matriz.com.br:8443/relatorio'], ['https://example.org/']]);
  });
});

describe('failures', () => {
  it('a load failure logs, sends the error notice naming the server, and shows the cards', async () => {
    const { shell, view } = await pageWithView();
    const error = vi.spyOn(console, 'error');
    view.fire('loadFailed', { url: 'https://erp.matriz.com.br:8443/app', errorCode: -105, errorDescription: 'NAME_NOT_RESOLVED' });
    expect(error).toHaveBeenCalledWith('fail to load page', 'https://erp.matriz.com.br:8443/app');
    // The 3 is the window id from the facts the page was started with; it goes along with the
    // notice, and the message names the server, not the address.
    expect(shell.host.sentOn(ServiceChannel.notifier)).toEqual([
      [
        NotifierEvent.send,
        3,
        {
          title: 'Falha ao acessar a aplicação',
          message: 'Não foi possível carregar a aplicação Matriz.',
          type: 'ERROR',
          tag: 'tessarim_access_application',
        },
      ],
    ]);
    // The failed view is removed, not just covered, and the server cards take its place so that
    // the user can choose again.
    await expect.poll(() => view.destroyed).toBe(true);
    await expect.poll(() => document.querySelector('.serversDivCards')).not.toBeNull();
  });

  it('a crash shows the error dialog; closing it builds a new view for the same server and address', async () => {
    const { view } = await pageWithView();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    view.fire('crashed', undefined);
    const close = page.getByRole('button', { name: 'Fechar' });
    await expect.element(close).toBeVisible();
    // No new view is made while the dialog is open. Only closing it replaces the crashed view, so
    // a page that crashes at once cannot restart in a loop without the user.
    expect(shell!.views.views).toHaveLength(1);
    await close.click();
    await expect.poll(() => shell!.views.views.length).toBe(2);
    expect(view.destroyed).toBe(true);
    const fresh = shell!.views.last();
    expect(fresh.options.src).toBe('https://erp.matriz.com.br:8443/app');
    // The partition is made from the server's name, so the new view comes back to the same stored
    // session as the crashed one.
    expect(fresh.options.partition).toBe('persist:webviewsession:Matriz');
    expect(console.error).toHaveBeenCalledWith('Webview has crashed.');
  });
});

describe('edit menu', () => {
  it('pops up only after the first completed load, once per right-click, at the pointer in window coordinates', async () => {
    const { shell, view } = await pageWithView();
    // Before the first load has completed the click is dropped, not kept for later: the list below
    // stays at one entry after the next click.
    view.fire('contextMenu', { x: 10, y: 20 });
    expect(shell.host.sentOn(HostChannel.popupEditMenu)).toEqual([]);
    view.fire('loadCompleted', undefined);
    // The second completed load must not add a second listener, or one right-click would pop up
    // two menus.
    view.fire('loadCompleted', undefined);
    view.fire('contextMenu', { x: 10, y: 20 });
    const bounds = view.element.getBoundingClientRect();
    // The view reports the pointer relative to itself, so the position of its element is added and
    // the sum rounded to whole pixels. Without edit flags the third value is undefined.
    expect(shell.host.sentOn(HostChannel.popupEditMenu)).toEqual([[Math.round(bounds.left + 10), Math.round(bounds.top + 20), undefined]]);
    // What the view tells the edit items can do goes to the host with the position.
    const editFlags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canDelete: false, canSelectAll: true };
    view.fire('contextMenu', { x: 10, y: 20, editFlags });
    expect(shell.host.sentOn(HostChannel.popupEditMenu)[1]).toEqual([Math.round(bounds.left + 10), Math.round(bounds.top + 20), editFlags]);
  });
});

describe('console of the hosted page', () => {
  // Levels 1 to 3 each have their own method; level 0, which is none of these, is written as an
  // error.
  it.each([
    [1, 'log'],
    [2, 'warn'],
    [3, 'error'],
    [0, 'error'],
  ] as const)('level %s is written as a %s line', async (level, method) => {
    const { view } = await pageWithView();
    const line = vi.spyOn(console, method).mockImplementation(() => {});
    view.fire('consoleMessage', { level, message: `mensagem ${level}` });
    expect(line).toHaveBeenCalledWith(`mensagem ${level}`);
  });
});

describe('while the view exists', () => {
  it('settings naming one other server leave the view on its page, in the partition it has', async () => {
    const { shell, view } = await pageWithView();
    shell.host.clearSent();
    // The server of the open view, Matriz, is no longer in this list. The view must still not be
    // rebuilt or sent to another address, because that would lose the work in its page.
    shell.host.emit(PageMessage.dataSettings, {
      general: initialGeneral(),
      servers: [{ name: 'Filial', description: '', accessUrl: 'https://filial.matriz.com.br', updateUrl: '' }],
      thermalPrinters: [],
    });
    // Drawn once the sidebar lists the new servers: every update before it has taken effect.
    shell.host.emit(MenuCommand.showSideBar);
    await expect.element(page.getByRole('navigation', { name: 'Servidores' }).getByRole('button', { name: 'Filial' })).toBeVisible();
    // One source in the list means that the address was set once, at creation, and not again with
    // the new settings.
    expect(view.sources).toEqual(['https://erp.matriz.com.br:8443/app']);
    expect(shell.views.views).toEqual([view]);
    expect(view.options.partition).toBe('persist:webviewsession:Matriz');
    expect(shell.host.sent).toEqual([]);
  });

  it('its loading screen keeps the language it was created in', async () => {
    const { shell } = await pageWithView();
    const footer = () => document.querySelector('.viewContainer .loginFooter')?.textContent;
    expect(footer()).toContain('Portal do Cliente');
    shell.host.emit(PageMessage.languageChanged, { language: 'en_US', namespace: 'translation', resource: {} });
    // Waiting for the English button shows that the page has taken the new language. Reading the
    // footer any earlier could find the old text simply because nothing had been drawn yet.
    await expect.element(page.getByRole('button', { name: 'View', exact: true })).toBeVisible();
    expect(footer()).toContain('Portal do Cliente');
  });
});
