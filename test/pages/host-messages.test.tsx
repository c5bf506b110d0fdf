/*
 * Drives the shell page in a real browser page and checks how it answers messages from the host:
 * what it sends back, what it passes into the server's view and what it draws. Each test starts a
 * page through startPage, emits a message on its fake host, then reads the recorded sent list, the
 * recorded views or the DOM. The started page sits in a shared variable so that the hook after
 * each test can unmount it. Messages sent by the start itself are cleared first where a test
 * compares the whole sent list. Drawn results are polled or awaited, while replies to the host are
 * read straight after the emit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BrowserEvent, HostChannel, MenuCommand, PageMessage, ReplyEvent, ServiceChannel } from '../../app/common/channels.js';
import { hostChannels, menuCommands } from '../../app/common/contract/index.js';
import type { MenuCommandName } from '../../app/common/contract/page.js';
import { translationTable } from './support/catalogue-fixture.js';
import { server, snapshot, startPage, type ShellPage } from './support/shell-page.js';

/**
 * Holds the page of the running test. It is assigned inside the tests and not in a hook, because
 * the start options differ from case to case.
 */
let shell: ShellPage | undefined;
// Unmounts even when an assertion failed, so that the next test finds no leftover elements with
// the same role and name. Clearing the variable keeps a test that fails before its start from
// unmounting an old page twice.
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

const MATRIZ = server('Matriz', 'https://erp.matriz.com.br', 'Servidor da matriz');
const FILIAL = server('Filial', 'https://filial.matriz.com.br');

/** The four messages of opening a server, as the host receives them. */
function openingMessages(name: string, windowId: number): unknown[][] {
  // The order is part of the check, since the callers compare the whole list with toEqual. The
  // last entry carries neither a name nor a title, so opening a server sends the title message
  // with the event alone.
  return [
    [HostChannel.updateServerName, name, windowId],
    [HostChannel.saveLastServer, name],
    [HostChannel.registerBrowserUpdates, name],
    [ServiceChannel.browser, BrowserEvent.updateWindowTitle],
  ];
}

async function pageWithView(): Promise<ShellPage> {
  // With a server name and an address among the start facts the page shows a view without any
  // dataSettings message.
  const started = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br/app' } });
  // The view appears some time after the start resolves. Without this wait, the callers'
  // views.last() could run before there is a view.
  await expect.poll(() => started.views.views.length).toBe(1);
  return started;
}

describe('dataSettings', () => {
  it('with no server shows the preferences page for a new server over the empty cards', async () => {
    shell = await startPage();
    shell.host.emit(PageMessage.dataSettings, snapshot([]));
    await expect.element(page.getByRole('region', { name: 'Preferências' })).toBeVisible();
    await expect.element(page.getByRole('dialog', { name: 'Dados do Servidor' })).toBeVisible();
    await expect.poll(() => document.querySelector('.serversDivCards')).not.toBeNull();
    // Filters on one channel because the start has already sent other messages. An empty result
    // shows that no server was opened.
    expect(shell.host.sent.filter(([channel]) => channel === HostChannel.updateServerName)).toEqual([]);
  });

  it('with one server opens it at once: the four messages in order, then the view', async () => {
    shell = await startPage();
    // The start sends getSettings on its own, which would otherwise stand before the four opening
    // messages and break the exact comparison.
    shell.host.clearSent();
    shell.host.emit(PageMessage.dataSettings, snapshot([MATRIZ]));
    // Read without polling: the messages must have gone out by the time emit returns, before the
    // view is drawn. The 7 is the window id of the started page.
    expect(shell.host.sent).toEqual(openingMessages('Matriz', 7));
    await expect.poll(() => shell!.views.views.length).toBe(1);
    const view = shell.views.last();
    // The partition ends in the server's name, so Matriz gets "persist:webviewsession:Matriz" and
    // a server of another name gets a session of its own. The source is the access address
    // unchanged.
    expect(view.options).toEqual({
      src: 'https://erp.matriz.com.br',
      partition: 'persist:webviewsession:Matriz',
      startupScriptUrl: 'file:///app/script/view-start.js',
      className: 'webView',
    });
  });

  it('with two servers leaves the cards until the user presses Acessar, which opens that server here', async () => {
    shell = await startPage();
    shell.host.clearSent();
    shell.host.emit(PageMessage.dataSettings, snapshot([MATRIZ, FILIAL]));
    const filial = page.getByRole('article', { name: 'Filial' });
    await expect.element(filial).toBeVisible();
    // The wait for the card above gives this its meaning: the snapshot has been drawn, and still
    // nothing was sent. Only the click below may produce the opening messages.
    expect(shell.host.sent).toEqual([]);
    await filial.getByRole('button', { name: 'Acessar' }).click();
    expect(shell.host.sent).toEqual(openingMessages('Filial', 7));
    await expect.poll(() => shell!.views.views.length).toBe(1);
    expect(shell.views.last().options.src).toBe('https://filial.matriz.com.br');
  });

  // The second address differs from the server's access address in path and query. A page that
  // compared the two for equality, or reset the view to the access address, would pass the first
  // row and fail this one.
  it.each([
    ['its access address', 'https://erp.matriz.com.br'],
    ['a deep link a page opened it on', 'https://erp.matriz.com.br/app?w=2'],
  ])('with one server in a window that already shows it on %s keeps the page and the address, and asks nothing', async (_case, address) => {
    shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: address } });
    await expect.poll(() => shell!.views.views.length).toBe(1);
    const view = shell.views.last();
    shell.host.clearSent();
    // Three updates in a row: the server as it is, no server at all, and a second server added.
    // The empty one matters most, since in a window without a view it opens the form for a new
    // server.
    for (const servers of [[MATRIZ], [], [MATRIZ, FILIAL]]) shell.host.emit(PageMessage.dataSettings, snapshot(servers));
    // Once the sidebar lists the last servers, the page has drawn (and run the effects of) every update before.
    shell.host.emit(MenuCommand.showSideBar);
    await expect.element(page.getByRole('navigation', { name: 'Servidores' }).getByRole('button', { name: 'Filial' })).toBeVisible();
    expect(shell.host.sent).toEqual([]);
    // A list of one rules out a second view. The sources entry below holds one address, so the
    // view was not pointed elsewhere, and the zero reloads exclude a refresh of the same address.
    expect(shell.views.views).toEqual([view]);
    expect(view.sources).toEqual([address]);
    expect(view.reloads).toBe(0);
    await expect.element(page.getByRole('dialog', { name: 'Dados do Servidor' })).not.toBeInTheDocument();
  });
});

describe('the relay into the view', () => {
  it('forwards a serial reply with its three positions', async () => {
    shell = await pageWithView();
    // The first argument of emit is the channel and the other three are the positions. The view
    // must receive all four values in the same order.
    shell.host.emit(ServiceChannel.serialPort, ReplyEvent.data, { data: '12.5 kg' }, 'balanca-1');
    expect(shell.views.last().messages).toEqual([[ServiceChannel.serialPort, ReplyEvent.data, { data: '12.5 kg' }, 'balanca-1']]);
  });

  it('forwards a download reply with two empty positions and drops anything past the third', async () => {
    shell = await pageWithView();
    shell.host.emit(ServiceChannel.download, ReplyEvent.finished);
    shell.host.emit(ServiceChannel.printer, ReplyEvent.printFinished, 1, 2, 'dropped');
    // The first message has no data, yet its record is four entries long with undefined in the
    // last two places; toEqual compares array lengths, so a shorter array would fail. In the
    // second, 1 and 2 fill the places and the fifth value is cut.
    expect(shell.views.last().messages).toEqual([
      [ServiceChannel.download, ReplyEvent.finished, undefined, undefined],
      [ServiceChannel.printer, ReplyEvent.printFinished, 1, 2],
    ]);
  });

  it('delivers a notice click as notifier callback', async () => {
    shell = await pageWithView();
    shell.host.emit(PageMessage.notifyCallback, 'aviso-42');
    // The bare id is not relayed as it came: it is wrapped in an object under callbackId and sent
    // on the notifier channel, although the host used a channel of its own.
    expect(shell.views.last().messages).toEqual([[ServiceChannel.notifier, ReplyEvent.callback, { callbackId: 'aviso-42' }]]);
  });

  it('drops relayed messages while no view is shown', async () => {
    shell = await startPage();
    // Nothing waits in a queue and nothing throws: a relayed message and a zoom command both need
    // a view, and here neither may create one.
    shell.host.emit(ServiceChannel.browser, ReplyEvent.gotInfo, {});
    shell.host.emit(MenuCommand.zoomIn);
    expect(shell.views.views).toEqual([]);
  });
});

describe('zoom', () => {
  it('tests the bound before the step: 2.45 zooms in to 2.55 and no further', async () => {
    shell = await pageWithView();
    const view = shell.views.last();
    // The step is 0.1. At 2.45 the bound is not yet reached, so the factor becomes 2.55; the
    // second command finds it reached and leaves 2.55. Testing the result of the step instead
    // could refuse the first one.
    view.zoomFactor = 2.45;
    shell.host.emit(MenuCommand.zoomIn);
    // Compared to ten decimals, because adding 0.1 in floating point need not give exactly 2.55.
    expect(view.zoomFactor).toBeCloseTo(2.55, 10);
    shell.host.emit(MenuCommand.zoomIn);
    expect(view.zoomFactor).toBeCloseTo(2.55, 10);
  });

  // The lower end works the same way: 0.25 steps down to 0.15, and from 0.15 a further step
  // changes nothing. Reset goes to 1 from wherever the factor stands.
  it.each([
    [0.25, MenuCommand.zoomOut, 0.15],
    [0.15, MenuCommand.zoomOut, 0.15],
    [1.7, MenuCommand.resetZoom, 1],
  ])('from %s, %s gives %s', async (start, command, end) => {
    shell = await pageWithView();
    const view = shell.views.last();
    view.zoomFactor = start;
    shell.host.emit(command);
    expect(view.zoomFactor).toBeCloseTo(end, 10);
  });
});

describe('menu commands', () => {
  // Taken from the channel object itself, so a command added there is covered by both the listener
  // test and the table below without an edit here.
  const commands = Object.values(MenuCommand);
  /**
   * The commands whose work the host does: it has a channel of the command's name. Its
   * `viewReload` channel is an ERP page's request, which the host answers with the command: the
   * page reloads its view itself.
   */
  const performedByHost = (command: MenuCommandName) => command in hostChannels && command !== MenuCommand.viewReload;

  it('are each listened to once, every command of the contract', async () => {
    shell = await startPage();
    // The second argument of expect names the command in the failure, which a loop would otherwise
    // hide. A count of 2 would mean the command runs twice per message.
    for (const command of commands) expect(shell.host.listenerCount(command), command).toBe(1);
  });

  it.each(commands)('%s goes back to the host on its channel, with its own arguments only, when the host performs it; else it stays in the page', async (command) => {
    shell = await pageWithView();
    shell.host.clearSent();
    shell.host.emit(command, 2, 'ignored');
    // The number of items in the command's definition decides what is expected: with one item the
    // slice keeps [2], with none it is empty. The text 'ignored' is never expected back.
    const ownArguments = [2].slice(0, menuCommands[command].def.items.length);
    if (performedByHost(command)) expect(shell.host.sent).toEqual([[command, ...ownArguments]]);
    else expect(shell.host.sentOn(command)).toEqual([]);
  });

  it('passes resizeWindow with its size, menuApp with every argument, and asks for settings on refreshSettings', async () => {
    shell = await startPage();
    shell.host.clearSent();
    shell.host.emit(MenuCommand.resizeWindow, 2);
    shell.host.emit(PageMessage.menuApp, MenuCommand.resizeWindow, 3);
    shell.host.emit(PageMessage.refreshSettings, true);
    // The three forms differ. The size is passed on, menuApp keeps both the command name and its
    // argument, and refreshSettings loses its true: getSettings goes out with no arguments.
    expect(shell.host.sent).toEqual([
      [HostChannel.resizeWindow, 2],
      [HostChannel.menuApp, MenuCommand.resizeWindow, 3],
      [HostChannel.getSettings],
    ]);
  });

  it('opens the view developer tools', async () => {
    shell = await pageWithView();
    shell.host.emit(MenuCommand.toggleViewDevTools);
    expect(shell.views.last().devToolsOpened).toBe(1);
  });
});

describe('language-changed', () => {
  it('rebuilds the title-bar menu, sets the context language and tells the view', async () => {
    shell = await pageWithView();
    // Waits for the Portuguese menu first, so that the Spanish one below is proven to come from
    // the message and not from the start.
    await expect.element(page.getByRole('button', { name: 'Exibir' })).toBeVisible();
    shell.host.emit(PageMessage.languageChanged, { language: 'es', namespace: 'translation', resource: translationTable('es') });
    await expect.element(page.getByRole('button', { name: 'Monitor' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Ayuda' }).query()).not.toBeNull();
    // The view is told the language code only; the translation table stays in the page.
    expect(shell.views.last().messages).toEqual([[ServiceChannel.browser, ReplyEvent.languageChanged, { language: 'es' }]]);
  });

  it('adds the bundle of a language the catalogue lacks', async () => {
    shell = await startPage({ translations: { pt_BR: { translation: {} }, en_US: { translation: {} }, es: { translation: {} } } });
    // Removing the bundle leaves the message's resource as the one source for the text 'View'. If
    // the page merely switched language, the button would not get that name.
    shell.catalogue.removeResourceBundle('en_US', 'translation');
    shell.host.emit(PageMessage.languageChanged, { language: 'en_US', namespace: 'translation', resource: { Exibir: 'View' } });
    await expect.element(page.getByRole('button', { name: 'View' })).toBeVisible();
  });
});

describe('title', () => {
  it('starts as Tessarim ERP and follows updateWindowTitle', async () => {
    shell = await startPage();
    await expect.element(page.getByRole('heading', { name: 'Tessarim ERP' })).toBeVisible();
    shell.host.emit(PageMessage.updateWindowTitle, 'Tessarim ERP | Matriz');
    await expect.element(page.getByRole('heading', { name: 'Tessarim ERP | Matriz' })).toBeVisible();
  });
});

describe('listeners', () => {
  it('are registered once at the first drawing, none for didLoadPage and dataThermalPrintersSettings', async () => {
    shell = await startPage();
    expect(shell.host.listenerCount(PageMessage.dataSettings)).toBe(1);
    expect(shell.host.listenerCount(ServiceChannel.serialPort)).toBe(1);
    expect(shell.host.listenerCount(PageMessage.didLoadPage)).toBe(0);
    expect(shell.host.listenerCount(PageMessage.dataThermalPrintersSettings)).toBe(0);
    // sentOn gives the arguments of each send without the channel, so [[]] means exactly one
    // request with no arguments. An empty outer list would mean that none was sent.
    expect(shell.host.sentOn(HostChannel.getSettings)).toEqual([[]]);
  });
});
