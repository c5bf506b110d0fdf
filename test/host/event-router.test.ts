/*
 * Drives a memory-backed host with messages sent either as a shell page or as the ERP view of a
 * window, then checks what comes out: replies on a window's channels, log entries, dialogs,
 * notices, opened windows and external addresses. Each test builds its own host through
 * createHost, so window ids, log entries and collected errors do not carry over. Two identities
 * run through the cases: the window that sent a message and the current one, which are kept apart
 * so that a reply landing in the wrong place shows. Effects that come through a promise are read
 * after settle(), the others straight after the message is sent. Handler failures end up in
 * host.errors, the catch-all.
 */
import fs, { readFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { HostChannel, PageMessage, ServiceChannel } from '../../app/common/channels.js';
import type { SettingsSnapshot } from '../../app/common/types.js';
import { BridgeArgumentError, MESSAGE_LOG_TAG, REFUSED_ARGUMENTS_LOG_TAG } from '../../app/host/event-router.js';
import { createHost, server, settle, type HostHarness } from '../support/host-harness.js';

/**
 * The three servers differ in what the address matching has to cope with: an https host with a
 * path, a host with an explicit port, and a bare host that relies on its scheme's default port.
 */
const ERP = server('Matriz', 'https://erp.example.com/app');
const LOCAL = server('Local', 'http://localhost:8080');
const PLAIN = server('Plain', 'http://intranet');

/**
 * The notice as worded in pt_BR, the language a host has here when createHost is given none. The
 * Spanish wording is checked in a test of its own.
 */
const UNKNOWN_TITLE = 'Falha ao utilizar um recurso do Tessarim Browser';
const UNKNOWN_MESSAGE = 'Não foi possível utilizar os recursos do Tessarim Browser devido ao uso de um evento desconhecido!';

/**
 * The first window returned is never the focused one, so a test that sends from it can tell
 * "answer the sender" from "answer the current window". The server names only match configured
 * servers when the caller passed those servers to createHost.
 */
async function twoWindows(host: HostHarness): Promise<[number, number]> {
  const first = await host.openWindow('', 'Matriz');
  const second = await host.openWindow('', 'Local');
  host.platform.windows.setFocused(host.memoryWindow(second));
  return [first, second];
}

describe('EventRouter: registration and logging', () => {
  // The request channels and the one-way channels are compared with the whole of HostChannel, so a
  // channel added to the contract without a listener fails here, and so does a listener for a
  // channel outside it. A new synchronous channel must also be added to the list below.
  it('listens on every channel of the contract, the synchronous ones as requests', async () => {
    const host = await createHost();
    const sync = ['get-initial-translations', 'get-initial-language', 'getPrintersSync', 'get-window-facts'];
    // Both sides are sorted because registration order does not matter; the spread keeps sort from
    // reordering the list itself.
    expect(host.platform.messages.syncChannels().sort()).toEqual([...sync].sort());
    const all = Object.values(HostChannel).filter((channel) => !sync.includes(channel));
    expect(host.platform.messages.channels().sort()).toEqual([...all].sort());
  });

  // The tag is the channel joined to its event by a hyphen, with two departures: showBox is
  // written show-box, and serialPort repeats the event as a second value. The remaining arguments
  // are left out, as the null and 0 of the browser row show, and changeLanguage leaves no entry
  // under this tag.
  it.each([
    ['createWindow', [], [['createWindow']]],
    ['menuApp', ['zoomIn'], [['menuApp-zoomIn']]],
    ['browser', ['getInfo', null, 0], [['browser-getInfo']]],
    ['notifier', ['nonsense'], [['notifier-nonsense']]],
    ['serialPort', ['list'], [['serialPort-list', 'list']]],
    ['showBox', ['warning', {}], [['show-box-warning']]],
    ['changeLanguage', ['en_US'], []],
  ])('%s %j is logged as %j', async (channel, args, logged) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow();
    // Setting the length empties the same array the host's logger holds, dropping whatever
    // start-up and the opening of the window logged.
    host.logger.entries.length = 0;
    host.fromShell(id, channel, ...args);
    await settle();
    expect(host.logger.valuesOf(MESSAGE_LOG_TAG)).toEqual(logged);
  });

  it('writeLog is logged under "renderer log" alone', async () => {
    const host = await createHost();
    host.logger.entries.length = 0;
    host.fromView(1, 'writeLog', 'pedido 12 salvo');
    // Comparing the whole entry list, not just one tag, proves that no ordinary message entry is
    // written beside this one.
    expect(host.logger.entries).toEqual([{ message: 'renderer log', values: ['pedido 12 salvo'] }]);
    // Entries wait in memory until a flush, so reading the file before this call could miss the
    // line.
    host.logger.flush();
    expect(readFileSync(host.logger.path, 'utf8')).toContain('"pedido 12 salvo"');
  });

  it('a shell message of the wrong shape goes to the catch-all, no handler runs, and the host goes on', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // The settings file's text is kept so that the end of the test can show neither refused save
    // wrote anything.
    const before = readFileSync(host.settings.path, 'utf8');
    host.fromShell(id, 'saveSettings', 'nonsense');
    // The outer record is right here and only a nested value is wrong, so the check has to look
    // inside the fields and name the path it refused.
    host.fromShell(id, 'saveSettings', { general: { language: 'fr' }, servers: [], thermalPrinters: [] });
    host.fromShell(id, 'windowControl', 'explode');
    // The first argument is the question's id and is valid; the empty button list in the second is
    // what gets refused, hence "argument 2" in the expected message.
    host.fromShell(id, 'showQuestion', 1, { title: 'Atenção', message: '?', detail: '', buttons: [], defaultId: 0, cancelId: 0 });
    host.fromShell(id, 'menuApp', 'formatDisk');
    await settle();
    // One error for each message, in the order sent. Arguments are counted from 1 in the text.
    expect(host.errors.map((error) => (error as Error).message)).toEqual([
      '"saveSettings": argument 1 must be the settings record {general, servers, thermalPrinters}.',
      '"saveSettings": argument 1, field general.language must be a language of pt_BR, en_US, es.',
      '"windowControl": argument 1 must be one of minimize, maximize, close.',
      '"showQuestion": argument 2, field buttons must be at least one button.',
      '"menuApp": argument 1 must be a menu command name.',
    ]);
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
    expect(host.memoryWindow(id).destroyed).toBe(false);
    expect(readFileSync(host.settings.path, 'utf8')).toBe(before);
    // A valid message after five refused ones still works: one window opened by the test plus this
    // one makes two.
    host.fromShell(id, 'createWindow');
    expect(host.platform.windows.ofKind('app')).toHaveLength(2);
  });
});

describe('EventRouter: arguments checked against the contract', () => {
  // Both rows leave fileExt out of the first argument. A download page is released with a plain
  // finished, while a file write gets a fileFailed that carries the event and the reason.
  it.each([
    // channel, event, arguments, the reply that lets the page stop waiting (or tells it why), the argument refused
    ['download', 'downloadFromFileSystem', [{ fileName: '1' }, 'name', {}], [['finished']], 'argument 1, field fileExt'],
    ['fileSystem', 'writeInFile', [{ fileName: '1' }, 'text', 'g'], [['fileFailed', { event: 'writeInFile', error: expect.stringContaining('argument 1, field fileExt') }]], 'argument 1, field fileExt'],
  ] as const)('%s %s with a wrong shape: logged, %j to the asking page, the error to the catch-all, no handler', async (channel, event, args, replies, path) => {
    const host = await createHost();
    const [first, second] = await twoWindows(host);
    host.logger.entries.length = 0;
    // The id of the second window goes last, where a page may name a reply window. The sender is a
    // view, so the refusal must still go to the first window.
    host.fromView(first, channel, event, ...args, second);
    await settle();
    // Only the reply that lets the page stop waiting: the service's own handler never ran.
    expect(host.memoryWindow(first).sentOn(channel)).toEqual(replies);
    expect(host.memoryWindow(second).sentOn(channel)).toEqual([]);
    // The outer list holds the entries under the tag and the inner one the values of an entry, so
    // this asserts exactly one entry with exactly one issue.
    expect(host.logger.valuesOf(REFUSED_ARGUMENTS_LOG_TAG)).toEqual([
      [{ channel, event, windowId: first, issues: [expect.objectContaining({ path })] }],
    ]);
    expect(host.errors).toEqual([expect.any(BridgeArgumentError)]);
    // For the download row the pattern reads "download" "downloadFromFileSystem": argument 1,
    // field fileExt must be, so channel, event and path all have to appear in that order.
    expect((host.errors[0] as Error).message).toMatch(new RegExp(`^"${channel}" "${event}": ${path} must be `));
    expect(host.platform.notifications.shown).toEqual([]);
  });

  it('a menu command that is not text is refused before the menu sees it, and the host goes on', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, 'menuApp', 42);
    host.fromShell(id, 'menuApp', 'zoomIn');
    await settle();
    expect((host.errors as Error[]).map((error) => error.message)).toEqual(['"menuApp": argument 1 must be a menu command name.']);
    // A forwarded command travels on a channel named after itself. One empty inner list means it
    // arrived once and without arguments, so only the valid command got through.
    expect(host.memoryWindow(id).sentOn('zoomIn')).toEqual([[]]);
  });
});

describe('EventRouter: the unrecognised-event rule', () => {
  // Most rows are near misses of an event name, differing in letter case, so matching must be
  // exact. The toString row guards against looking handlers up in a way that finds members
  // inherited from Object.prototype. Only download and printer have a pre-reply, the message that
  // tells a page to stop waiting.
  it.each([
    ['serialPort', 'List', []],
    ['fileSystem', 'CreateFile', []],
    ['download', 'DownloadFromBuffer', [['finished']]],
    ['printer', 'PrintRaw', [['printFinished']]],
    ['printer', 'GetPrinters', [['printFinished']]],
    ['browser', 'GetInfo', []],
    ['browser', 'toString', []],
    ['notifier', 'SEND', []],
  ])('%s %s: the pre-reply %j to the current window, then the notice', async (channel, event, preReplies) => {
    const host = await createHost();
    const [first, second] = await twoWindows(host);
    // The sender's own id is passed last, yet an unrecognised event does not use it: the pre-reply
    // goes to the focused second window and the first receives nothing.
    host.fromShell(first, channel, event, 'a', 'b', first);
    expect(host.memoryWindow(second).sentOn(channel)).toEqual(preReplies);
    expect(host.memoryWindow(first).sentOn(channel)).toEqual([]);
    expect(host.platform.notifications.shown.map((notice) => notice.options)).toEqual([
      { title: UNKNOWN_TITLE, body: UNKNOWN_MESSAGE, icon: `${host.constants.ROOT_PATH}/assets/images/notify-cancel-96.png` },
    ]);
    expect(host.logger.valuesOf('notify content')[0]?.[0]).toMatchObject({ tag: 'tessarim_error' });
    // A click on this notice must not reach the page as a callback, since no page asked for the
    // notice.
    host.platform.notifications.shown[0]?.click();
    expect(host.memoryWindow(second).sentOn(PageMessage.notifyCallback)).toEqual([]);
  });

  it('the notice is in the host\'s current language', async () => {
    const host = await createHost({ language: 'es' });
    await host.openWindow();
    host.fromShell(1, 'notifier', 'nonsense');
    expect(host.platform.notifications.shown[0]?.options).toMatchObject({
      title: 'No se pudo usar un recurso de Tessarim Browser',
      body: 'Los recursos de Tessarim Browser no se pudieron usar debido al uso de un evento desconocido.',
    });
  });

  // Only the exact kind error opens a box; the capitalised Error opens none. Unlike the event
  // channels above, an unknown kind here stays silent instead of raising the notice.
  it.each([
    ['warning', []],
    ['Error', []],
    ['error', [{ title: 'Falha', content: 'Pedido sem cliente' }]],
  ])('showBox %s shows %j, over the asking window even when another is in front, and never a notice', async (kind, boxes) => {
    const host = await createHost();
    const id = await host.openWindow();
    // A newer window is brought to the front so that the windowId of the box can only match by
    // following the sender.
    host.platform.windows.setFocused(host.memoryWindow(await host.openWindow()));
    host.fromView(id, 'showBox', kind, { title: 'Falha', content: 'Pedido sem cliente' });
    expect(host.platform.dialogs.errorBoxes).toEqual(boxes.map((box) => ({ ...box, windowId: id })));
    expect(host.platform.notifications.shown).toEqual([]);
  });

  it('an error box the platform cannot show goes to the catch-all', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // The box fails by rejecting a promise, so the error reaches host.errors only after settle();
    // a handler that dropped the promise would leave the list empty.
    vi.spyOn(host.platform.dialogs, 'showErrorBox').mockRejectedValue(new Error('no display'));
    host.fromView(id, 'showBox', 'error', { title: 'Falha', content: 'Pedido sem cliente' });
    await settle();
    expect(host.errors).toEqual([new Error('no display')]);
  });

  it.each([
    ['openHelp', 'help page not opened'],
    ['openLogFile', 'log file not opened'],
  ])('menuApp %s that the system cannot open is logged as %s', async (action, logged) => {
    const host = await createHost();
    const id = await host.openWindow();
    // Both ways of opening something are made to fail, so the same body serves either row. These
    // failures are expected ones: they are logged and kept out of the catch-all, unlike the error
    // box above.
    vi.spyOn(host.platform.shell, 'openExternal').mockRejectedValue(new Error('no browser'));
    vi.spyOn(host.platform.shell, 'openPath').mockRejectedValue(new Error('no viewer'));
    host.fromShell(id, 'menuApp', action);
    await settle();
    expect(host.logger.valuesOf(logged)).toHaveLength(1);
    expect(host.errors).toEqual([]);
  });

  it('service events are dispatched by exact name and answer the asking window; an event has one handler', async () => {
    const host = await createHost();
    const [first, second] = await twoWindows(host);
    // The same request is sent twice with the second window's id. From the shell the id is
    // followed and the second window is answered; from the view it is ignored and the first window
    // is answered. The third message, all in lower case, is unknown and accounts for the single
    // notice.
    host.fromShell(first, 'fileSystem', 'createFile', 7, second);
    host.fromView(first, 'fileSystem', 'createFile', 7, second);
    host.fromView(first, 'fileSystem', 'createfile', 7);
    await settle();
    expect(host.memoryWindow(second).sentOn('fileSystem').map(([event]) => event)).toEqual(['createdFile']);
    expect(host.memoryWindow(first).sentOn('fileSystem').map(([event]) => event)).toEqual(['createdFile']);
    expect(host.platform.notifications.shown).toHaveLength(1);
    // A second handler for an event is an error at registration, so one service cannot silently
    // replace another's handler.
    expect(() => host.eventRouter.registerServiceEvents(ServiceChannel.fileSystem, { createFile: () => undefined })).toThrow('already registered');
  });
});

describe('EventRouter: sender validation', () => {
  // The same kinds of message work when sent from the shell, as other tests show; here the sender
  // alone decides. The two closing rows would remove the window if they ran, which the window
  // count below would reveal.
  it.each([
    ['saveSettings', [{ general: {}, servers: [], thermalPrinters: [] }]],
    ['createWindow', []],
    ['clearCache', []],
    ['menuApp', ['closeWindow']],
    ['windowControl', ['close']],
  ])('an ERP page sending %s is ignored, with a log entry', async (channel, args) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    const before = readFileSync(host.settings.path, 'utf8');
    host.fromView(id, channel, ...args);
    await settle();
    expect(readFileSync(host.settings.path, 'utf8')).toBe(before);
    expect(host.platform.windows.ofKind('app')).toHaveLength(1);
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
    // This looks at everything sent to the window on whatever channel, so the refusal is not
    // announced to the page; the log entry is its only trace.
    expect(host.memoryWindow(id).sent).toEqual([]);
    expect(host.logger.valuesOf('message refused')).toEqual([[{ channel, windowId: id, reason: 'not a channel for ERP pages' }]]);
  });

  // The address is given as a function because window ids exist only once the windows have been
  // opened inside the test.
  it.each([
    ['another window\'s id', (other: number) => other],
    ['no id', () => undefined],
  ])('an ERP reply addressed with %s reaches its own window', async (_case, address) => {
    const host = await createHost({ servers: [ERP, LOCAL] });
    const [first, second] = await twoWindows(host);
    host.fromView(first, 'browser', 'getInfo', null, address(second));
    expect(host.memoryWindow(first).sentOn('browser')).toEqual([['gotInfo', { info: { mobile: false, name: 'Tessarim Browser', os: 'linux x64', version: host.constants.APP_VERSION } }]]);
    expect(host.memoryWindow(second).sentOn('browser')).toEqual([]);
  });

  it('a late reply to an ERP page whose window has closed is dropped, never sent to another window', async () => {
    const host = await createHost({ servers: [ERP, LOCAL] });
    const [first, second] = await twoWindows(host);
    host.platform.windows.setFocused(host.memoryWindow(second));
    // The printer list is answered later, which leaves room to destroy the window between request
    // and reply. The destroy must come before settle(), otherwise the reply would arrive while the
    // window still exists. Falling back to the current window would show up in the second one.
    host.fromView(first, 'printer', 'getPrinters', null, first);
    host.memoryWindow(first).destroy();
    await settle();
    expect(host.memoryWindow(second).sentOn('printer')).toEqual([]);
    expect(host.errors).toEqual([]);
  });

  // The expected pair counts the replies in the first and second window. A shell page may name
  // another window, and both 0 and a left-out id mean the current one.
  it.each([
    ['another window\'s id: there', (_first: number, second: number): number | undefined => second, [0, 1]],
    ['id 0: in the current window', () => 0, [0, 1]],
    ['no id: in the current window', () => undefined, [0, 1]],
    ['its own id: there', (first: number) => first, [1, 0]],
  ])('a shell page\'s request with %s', async (_case, address, replies) => {
    const host = await createHost({ servers: [ERP, LOCAL] });
    const [first, second] = await twoWindows(host);
    // With no window focused the current window still has to resolve to one, and the two rows
    // without a usable id expect the second.
    host.platform.windows.setFocused(undefined);
    host.fromShell(first, 'browser', 'getInfo', null, address(first, second));
    expect([first, second].map((id) => host.memoryWindow(id).sentOn('browser').length)).toEqual(replies);
  });

  it('registerEvents, reloads and the close answer of an ERP page act on its own window, not the focused one', async () => {
    const host = await createHost({ servers: [ERP, LOCAL] });
    const [first, second] = await twoWindows(host);
    // Every message comes from the unfocused first window, so any effect on the second means the
    // handler followed the focus instead of the sender.
    host.fromView(first, 'registerEvents');
    host.fromView(first, 'viewReload');
    host.fromView(first, 'browser', 'reloadPage', true);
    expect(host.windowManager.getAppWindow(first)?.hasCloseEvent).toBe(true);
    expect(host.windowManager.getAppWindow(second)?.hasCloseEvent).toBe(false);
    // The empty list comes from viewReload, which carries no flag, and the list with true from
    // reloadPage, which passes its argument on.
    expect(host.memoryWindow(first).sentOn(PageMessage.viewReload)).toEqual([[], [true]]);
    expect(host.memoryWindow(second).sentOn(PageMessage.viewReload)).toEqual([]);
    // This comes last because it removes the window the earlier checks read. The second window's
    // id is given on purpose and must not redirect the close.
    host.fromView(first, 'browser', 'close', second);
    expect(host.memoryWindow(first).destroyed).toBe(true);
    expect(host.memoryWindow(second).destroyed).toBe(false);
  });

  it('the shell page\'s viewReload and reloadPage reach the current window, the flag false when absent', async () => {
    const host = await createHost({ servers: [ERP, LOCAL] });
    const [first, second] = await twoWindows(host);
    host.fromShell(first, 'viewReload');
    host.fromShell(first, 'browser', 'reloadPage');
    // From the shell the same two requests land in the focused window. A reloadPage without an
    // argument sends an explicit false, while viewReload sends nothing.
    expect(host.memoryWindow(second).sentOn(PageMessage.viewReload)).toEqual([[], [false]]);
  });
});

describe('EventRouter: the new-window rule', () => {
  it.each([
    ['an address on a server\'s host', 'https://erp.example.com/app/pedido/12', 'Matriz'],
    ['a subdomain of a server\'s host', 'https://filial.erp.example.com/x', 'Matriz'],
    ['the same host and port', 'http://localhost:8080/relatorio', 'Local'],
    ['a server without a port, on its scheme\'s default port', 'http://intranet:80/x', 'Plain'],
  ])('%s opens a window of that server on that very address', async (_case, url, serverName) => {
    const host = await createHost({ servers: [ERP, LOCAL, PLAIN] });
    const id = await host.openWindow();
    host.fromView(id, 'newWindow', url);
    // The newest window is last in the list, so this picks the one the message opened. Its
    // webViewUrl must equal the requested address as written, port included, not the server's
    // accessUrl.
    const created = host.windowManager.getAppWindows().at(-1);
    expect(created).toMatchObject({ serverName, webViewUrl: url });
    expect(host.platform.shell.openedUrls).toEqual([]);
  });

  // Host matching works on whole labels: filial.erp.example.com belongs to erp.example.com, but
  // myerp.example.com does not although its text ends the same way. A differing port also makes an
  // address foreign. Foreign web and mail addresses go to the system browser, and other schemes
  // open nothing.
  it.each([
    ['a foreign host', 'https://www.example.org/manual', ['https://www.example.org/manual']],
    ['a host that only begins with a server\'s host', 'https://erp.example.com.attacker.net/app', ['https://erp.example.com.attacker.net/app']],
    ['a host that only ends in a server\'s host', 'https://myerp.example.com/app', ['https://myerp.example.com/app']],
    ['another port of a server with a port', 'http://localhost:9090/x', ['http://localhost:9090/x']],
    ['another port of a server without a port', 'http://intranet:9000/x', ['http://intranet:9000/x']],
    ['a mail address', 'mailto:suporte@example.com', ['mailto:suporte@example.com']],
    ['a javascript: address', 'javascript:alert(1)', []],
    ['a file: address', 'file:///etc/passwd', []],
  ])('%s goes to the system browser only when it is a web or mail address', async (_case, url, opened) => {
    const host = await createHost({ servers: [ERP, LOCAL, PLAIN] });
    const id = await host.openWindow();
    host.fromView(id, 'newWindow', url);
    expect(host.platform.shell.openedUrls).toEqual(opened);
    expect(host.platform.windows.ofKind('app')).toHaveLength(1);
    // Where nothing is opened the refusal must be logged, so a page's dead link can be traced.
    if (opened.length === 0) expect(host.logger.valuesOf('external address refused')).toHaveLength(1);
  });

  // The scheme rule of the new-window case holds for an explicit openExternal too, and text that
  // does not parse as an address is dropped without opening anything.
  it.each([
    ['https://www.example.org/', ['https://www.example.org/']],
    ['mailto:a@example.com', ['mailto:a@example.com']],
    ['javascript:alert(1)', []],
    ['file:///C:/Windows/System32/calc.exe', []],
    ['not a url', []],
  ])('browser openExternal %s opens %j', async (url, opened) => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromView(id, 'browser', 'openExternal', url);
    expect(host.platform.shell.openedUrls).toEqual(opened);
  });
});

describe('EventRouter: settings', () => {
  it('getSettings from one window refreshes every open window', async () => {
    const host = await createHost({ servers: [ERP] });
    const ids = [await host.openWindow(), await host.openWindow()];
    host.fromShell(ids[0] as number, 'getSettings');
    for (const id of ids) {
      // sentOn gives one argument list per message, so the double brackets take the first argument
      // of the first message. Going through both ids shows the snapshot is sent to each window,
      // not just to the one that asked.
      const [[snapshot]] = host.memoryWindow(id).sentOn(PageMessage.dataSettings) as [[SettingsSnapshot]];
      expect(snapshot.servers).toEqual([ERP]);
      expect(snapshot.general.language).toBe('pt_BR');
      expect(snapshot.thermalPrinters).toEqual([]);
    }
  });

  it('saveSettings stores the three keys, answers the sender\'s window and switches the language when it changed', async () => {
    const host = await createHost();
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    // The stored general record is copied and only its language changed, so the save passes the
    // shape check and differs from the current settings in that one field.
    const general = { ...(host.settings.read().general as SettingsSnapshot['general']), language: 'es' };
    host.fromShell(first, 'saveSettings', { general, servers: [ERP], thermalPrinters: [] });
    await settle();
    expect(host.settings.read().servers).toEqual([ERP]);
    expect(host.settings.read().general.language).toBe('es');
    // The confirmation has no arguments and goes to the sender alone, in contrast to getSettings,
    // which refreshes all windows.
    expect(host.memoryWindow(first).sentOn(PageMessage.savedSettings)).toEqual([[]]);
    expect(host.memoryWindow(second).sentOn(PageMessage.savedSettings)).toEqual([]);
    // Storing the language and switching to it are separate steps, and the switch may finish after
    // settle(), so this polls until it has happened.
    await vi.waitFor(() => expect(host.localisation.language).toBe('es'));
  });

  it('saveLastServer, and the ERP page\'s thermal printers to its window', async () => {
    const printers = [{ id: 'a', name: 'Zebra', description: 'Etiquetas', CICode: '12' }];
    const host = await createHost({ thermalPrinters: printers });
    const id = await host.openWindow();
    host.fromShell(id, 'saveLastServer', 'Matriz');
    host.fromView(id, 'getThermalPrintersSettings');
    expect(host.settings.read().general.load.lastServer).toBe('Matriz');
    // The outer list is the messages, the next one the arguments, and the single argument is the
    // printer array itself.
    expect(host.memoryWindow(id).sentOn(PageMessage.dataThermalPrintersSettings)).toEqual([[printers]]);
  });

  it('answers the language and the sender window\'s facts synchronously, an ERP page\'s without the user\'s folders', async () => {
    const host = await createHost({ servers: [ERP], language: 'en_US' });
    const id = await host.openWindow('', 'Matriz');
    // These channels return their answer to the caller instead of sending it to a window, so the
    // test awaits request() and does not look at sentOn.
    expect(await host.platform.messages.request(host.platform.fromView(id), 'get-initial-language')).toBe('en_US');
    expect(await host.platform.messages.request(host.platform.fromShell(id), 'get-window-facts')).toEqual({
      id,
      serverName: 'Matriz',
      webViewUrl: ERP.accessUrl,
      platform: 'linux',
      runtime: 'memory',
      folders: {
        home: host.platform.app.getPath('home'),
        desktop: host.constants.FOLDER_DESKTOP,
        downloads: host.constants.FOLDER_DOWNLOADS,
        temp: host.constants.FOLDER_TMP,
        settings: host.constants.FOLDER_SETTINGS,
      },
    });
    // The same window asks again, this time as its view. The id and server name are still given
    // but the folder paths come back blank, so a page learns nothing of the user's disk layout.
    expect(await host.platform.messages.request(host.platform.fromView(id), 'get-window-facts')).toMatchObject({
      id,
      serverName: 'Matriz',
      folders: { home: '', desktop: '', downloads: '', temp: '', settings: '' },
    });
    const translations = (await host.platform.messages.request(host.platform.fromShell(id), 'get-initial-translations')) as Record<string, { translation: Record<string, string> }>;
    // All languages come in one answer whatever the current one is, en_US here.
    expect(Object.keys(translations).sort()).toEqual(['en_US', 'es', 'pt_BR']);
    expect(translations.es?.translation.Exibir).toBe('Monitor');
  });

  it('an ERP page cannot ask for the translations', async () => {
    const host = await createHost();
    // A refused request is still answered, with null, because a synchronous caller is waiting for
    // a value.
    expect(await host.platform.messages.request(host.platform.fromView(1), 'get-initial-translations')).toBeNull();
  });
});

describe('EventRouter: window and menu channels', () => {
  it('menuApp forwards the command with its arguments to the current window; host actions run here', async () => {
    const host = await createHost();
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    host.platform.windows.setFocused(host.memoryWindow(second));
    // Sent from the first window but delivered to the focused second one: a forwarded menu command
    // follows the focus, not the sender.
    host.fromShell(first, 'menuApp', 'resizeWindow', 2);
    expect(host.memoryWindow(second).sentOn('resizeWindow')).toEqual([[2]]);
    // This command is carried out by the host itself, so an about window appears and no page is
    // told of it.
    host.fromShell(first, 'menuApp', 'openAbout');
    expect(host.platform.windows.ofKind('about')).toHaveLength(1);
    expect(host.memoryWindow(second).sentOn('openAbout')).toEqual([]);
  });

  // The second maximize row starts from a maximized window and expects it to stay so: the action
  // sets the state and does not toggle it. The close row leaves the other flags unchecked.
  it.each([
    ['minimize', false, { minimized: true, maximized: false, destroyed: false }],
    ['maximize', false, { minimized: false, maximized: true, destroyed: false }],
    ['maximize', true, { minimized: false, maximized: true, destroyed: false }],
    ['close', false, { destroyed: true }],
  ])('windowControl %s (window maximized before: %s) acts on the sender\'s window', async (action, maximized, state) => {
    const host = await createHost();
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    // The starting state is set explicitly in both cases, so the result does not depend on how a
    // new window begins.
    if (maximized) host.memoryWindow(first).maximize();
    else host.memoryWindow(first).unmaximize();
    host.fromShell(first, 'windowControl', action);
    expect(host.memoryWindow(first)).toMatchObject(state);
    expect(host.memoryWindow(second).destroyed).toBe(false);
  });

  it('showQuestion asks modally over the sender\'s window and answers with the button chosen', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // The answer has to be queued before the question is sent. It is 0, Sim, while defaultId and
    // cancelId are both 1, so the 0 that comes back can only be the chosen button.
    host.platform.dialogs.queueMessageBoxResponse(0);
    host.fromShell(id, 'showQuestion', 41, { title: 'Atenção', message: 'Deseja recarregar a aplicação?', detail: 'Dados serão perdidos', buttons: ['Sim', 'Não'], defaultId: 1, cancelId: 1 });
    await settle();
    expect(host.platform.dialogs.messageBoxes[0]).toMatchObject({ windowId: id, options: { type: 'question', buttons: ['Sim', 'Não'], defaultId: 1, cancelId: 1, noLink: true } });
    // The question's id, 41, comes back first so the page can pair the answer with its question;
    // the index of the button follows.
    expect(host.memoryWindow(id).sentOn(PageMessage.questionAnswer)).toEqual([[41, 0]]);
  });

  it('popupEditMenu pops the edit menu up over the sender\'s window at the position', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, 'popupEditMenu', 30, 40);
    expect(host.platform.menus.popups).toEqual([expect.objectContaining({ windowId: id, position: { x: 30, y: 40 } })]);
  });

  // Each flag governs the item of the same name. In the last row a single flag that is not a
  // boolean makes the whole record unusable, and every item is then left enabled, not just the one
  // concerned.
  it.each([
    ['no selection in a text', { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: true }, ['selectAll']],
    ['a selection in a field', { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: true, canDelete: true, canSelectAll: true }, ['undo', 'cut', 'copy', 'paste', 'delete', 'selectAll']],
    ['flags that are not all true or false', { canCopy: 'yes' }, ['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']],
  ])('popupEditMenu with %s enables only the items that can act', async (_case, flags, enabled) => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, 'popupEditMenu', 30, 40, flags);
    // Only items with a role are compared; entries without one, such as separators, have no flag.
    const items = host.platform.menus.popups[0]?.template.filter((item) => item.role) ?? [];
    // An item that leaves enabled unset counts as enabled, hence the comparison with false and not
    // a truth test.
    expect(items.filter((item) => item.enabled !== false).map((item) => item.role)).toEqual(enabled);
  });

  // Each row brings its own reader because the three states are exposed through different methods.
  // Sending the message twice shows it flips the state both ways and does not just switch it on.
  it.each([
    ['toggleFullScreen', (window: { isFullScreen(): boolean }) => window.isFullScreen()],
    ['toggleAlwaysOnTop', (window: { isAlwaysOnTop(): boolean }) => window.isAlwaysOnTop()],
    ['toggleAppDevTools', (window: { isDevToolsOpened(): boolean }) => window.isDevToolsOpened()],
  ])('%s flips it on the current window', async (channel, read) => {
    const host = await createHost();
    const id = await host.openWindow();
    host.fromShell(id, channel);
    expect(read(host.memoryWindow(id))).toBe(true);
    host.fromShell(id, channel);
    expect(read(host.memoryWindow(id))).toBe(false);
  });

  it('updateServerName sets the named window\'s server, or the current one\'s', async () => {
    const host = await createHost();
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    // A trailing id picks the window; without one the name goes to the current window, here the
    // second, which was opened last.
    host.fromShell(first, 'updateServerName', 'Matriz', first);
    host.fromShell(first, 'updateServerName', 'Local');
    expect(host.windowManager.getAppWindow(first)?.serverName).toBe('Matriz');
    expect(host.windowManager.getAppWindow(second)?.serverName).toBe('Local');
  });

  it('registerBrowserUpdates registers with the update service of the window whose page asked', async () => {
    const host = await createHost({ servers: [ERP] });
    const [first, second] = await twoWindows(host);
    host.fromShell(first, 'registerBrowserUpdates', 'Matriz');
    // The list of listening servers belongs to the whole host, while the server name is kept on
    // each window's own autoUpdater, so both places are checked.
    expect(host.updateState.listenersUpdater).toEqual(['Matriz']);
    expect(host.windowManager.getAppWindow(first)?.autoUpdater.serverName).toBe('Matriz');
    expect(host.windowManager.getAppWindow(second)?.autoUpdater.serverName).not.toBe('Matriz');
  });
});

describe('EventRouter: new-window requests a page cannot abuse', () => {
  // A relative address is refused like any other unparsable text, as there is no base address for
  // it to be resolved against.
  it.each([
    ['not an address', 'not an address'],
    ['an empty address', ''],
    ['a relative address', '/app?w=2'],
  ])('%s is refused with a log line, no error and no window', async (_case, url) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow();
    host.fromView(id, 'newWindow', url);
    await settle();
    expect(host.errors).toEqual([]);
    expect(host.logger.valuesOf('new window refused')).toEqual([[{ url, windowId: id, reason: 'not an address' }]]);
    expect(host.platform.windows.ofKind('app')).toHaveLength(1);
    expect(host.platform.shell.openedUrls).toEqual([]);
  });

  // Turning either record into text would throw a TypeError, because its toString is not a
  // function. The type therefore has to be checked before any conversion, and the empty error list
  // shows it is. The log keeps the value as it was received, under a different reason from text
  // that is no address.
  it.each([
    ['a record whose toString is not callable', { toString: 1 }],
    ['a record whose toString is a text', { toString: 'https://erp.example.com/app' }],
    ['a number', 42],
    ['nothing', undefined],
  ])('%s is no address: refused with a log line, no error and no window', async (_case, url) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow();
    host.fromView(id, 'newWindow', url);
    await settle();
    expect(host.errors).toEqual([]);
    expect(host.logger.valuesOf('new window refused')).toEqual([[{ url, windowId: id, reason: 'not a text' }]]);
    expect(host.platform.windows.ofKind('app')).toHaveLength(1);
  });

  it('a burst of 30 from one page opens a few windows and refuses the rest, each with a log line; another window keeps its own allowance', async () => {
    // Only Date is replaced, so the clock stands still during the burst while promises and timers
    // keep working for createHost and openWindow.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const host = await createHost({ servers: [ERP] });
      const [first, second] = [await host.openWindow(), await host.openWindow()];
      for (let i = 0; i < 30; i += 1) host.fromView(first, 'newWindow', `https://erp.example.com/app?w=${i}`);
      // The first two windows were opened by the test itself. Requests 0, 1 and 2 get through,
      // which leaves 27 of the 30 refused, beginning with w=3.
      expect(host.windowManager.getAppWindows().map((window) => window.webViewUrl).slice(2)).toEqual([0, 1, 2].map((i) => `https://erp.example.com/app?w=${i}`));
      expect(host.logger.valuesOf('new window refused')).toHaveLength(27);
      expect(host.logger.valuesOf('new window refused')[0]).toEqual([{ url: 'https://erp.example.com/app?w=3', windowId: first, reason: 'more than 3 new windows a second from this window' }]);
      // The allowance is counted per window: the first has used its up, yet the second can still
      // open one, making 2 + 3 + 1 = 6 windows.
      host.fromView(second, 'newWindow', 'https://erp.example.com/app?from=second');
      expect(host.windowManager.getAppWindows()).toHaveLength(6);
      // Once 1000 ms have passed the first window may open again, which brings the total to 7.
      vi.setSystemTime(Date.now() + 1000);
      host.fromView(first, 'newWindow', 'https://erp.example.com/app?later');
      expect(host.windowManager.getAppWindows()).toHaveLength(7);
    } finally {
      // Restored even when an expectation fails, otherwise the frozen clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('EventRouter: a view\'s messages while its page is on its window\'s server', () => {
  // The address checked is that of the page now in the view, matched by the same host rule as new
  // windows: a subdomain is heard, a host that merely begins alike is not.
  it.each([
    ['the server\'s own page', 'https://erp.example.com/app/pedido/12', true],
    ['a page on a subdomain of the server', 'https://filial.erp.example.com/app', true],
    ['a page whose host only begins with the server\'s', 'https://erp.example.com.attacker.net/app', false],
    ['a page on another host', 'https://www.example.org/', false],
  ])('from %s: heard %s', async (_case, url, heard) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    // The sender is built by hand because its second argument sets the page's address, which the
    // shorter host.fromView calls in the other tests do not state.
    host.platform.messages.deliver(host.platform.fromView(id, url), 'browser', 'getInfo', null, id);
    expect(host.memoryWindow(id).sentOn('browser').length).toBe(heard ? 1 : 0);
    expect(host.logger.valuesOf('message refused')).toEqual(heard ? [] : [[{ channel: 'browser', windowId: id, url, reason: 'the page is not on its window\'s server' }]]);
  });

  it('a page\'s messages touch no file: the log entries wait in memory, the server check reads the settings held there', async () => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('', 'Matriz');
    const sender = host.platform.fromView(id, 'https://erp.example.com/app/pedido/12');
    // Every function of node:fs, counted as the host's modules call it (their imports are the
    // same bindings once synced).
    const calls: string[] = [];
    const originals = new Map<string, unknown>();
    for (const [name, value] of Object.entries(fs)) {
      // Names with a capital are classes such as Stats; an arrow function in their place could not
      // be used with new.
      if (typeof value !== 'function' || /^[A-Z]/.test(name)) continue;
      originals.set(name, value);
      // The wrapper records the name and passes the call on, so the host behaves as usual while
      // being counted.
      (fs as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(name);
        return (value as (...args: unknown[]) => unknown)(...args);
      };
    }
    // Named imports of a built-in module do not follow changes to its default object until this
    // call. Without it the host's modules would go on using the original functions and the count
    // would stay at zero whatever they did.
    syncBuiltinESMExports();
    try {
      // The loop never awaits, so no timer or promise callback can run in between and every
      // recorded call comes from handling these messages.
      for (let message = 0; message < 500; message++) host.platform.messages.deliver(sender, 'browser', 'getInfo', null, id);
    } finally {
      // The originals go back and are synced again even after a failure, or later tests would keep
      // running through the wrappers.
      for (const [name, value] of originals) (fs as unknown as Record<string, unknown>)[name] = value;
      syncBuiltinESMExports();
    }
    // Every message was answered, so a low count of file calls cannot come from messages being
    // dropped.
    expect(host.memoryWindow(id).sentOn('browser')).toHaveLength(500);
    // At most the settings file's look for changes, once a second.
    expect(calls.filter((name) => name !== 'statSync')).toEqual([]);
    expect(calls.length).toBeLessThanOrEqual(1);
    host.logger.flush();
    // After the flush the file holds one entry per message, so keeping them in memory lost none.
    // The pattern relies on values being written as indented JSON.
    expect(readFileSync(host.logger.path, 'utf8').match(/ipc message: \[\n {4}"browser-getInfo"\n\]/g)).toHaveLength(500);
  });

  it('a window opened on a deep link of its server hears its page', async () => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('https://erp.example.com/app?w=2', 'Matriz');
    // The page's address differs from the server's accessUrl in its query, yet it is on the same
    // host. registerEvents leaves a visible mark, hasCloseEvent, that shows the message was heard.
    host.platform.messages.deliver(host.platform.fromView(id, 'https://erp.example.com/app?w=2'), 'registerEvents');
    expect(host.windowManager.getAppWindow(id)?.hasCloseEvent).toBe(true);
  });
});
