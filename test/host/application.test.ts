/*
 * Runs the application on an in-memory platform and checks its command line, its start-up and its
 * life until it quits. startFixture returns the host, the platform, the captured output and the
 * home folder; the tests then play the operating system by emitting ready, second-instance or
 * activate, and read the effects from what the platform recorded and from the log and settings
 * files. The command or the first window waits for ready, so anything that must influence it has
 * to be set up before that event. The work is asynchronous, hence the waits with whenQuit, settle
 * or vi.waitFor before the assertions.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FAILURES_PER_SECOND, usageText } from '../../app/host/application.js';
import { findMenuItem } from '../support/memory-platform.js';
import type { MemoryPlatform } from '../support/memory-platform.js';
import { startFixture } from '../support/host-fixture.js';
import { settle } from '../support/host-harness.js';
import type { FixtureOptions } from '../support/host-fixture.js';

const server = (name: string) => ({ name, description: `${name} server`, accessUrl: `http://${name.toLowerCase()}.example:5556/erp`, updateUrl: `http://${name.toLowerCase()}.example:5556/update` });

/** A config.json whose first window opens on the last server. */
const withLastServer = (lastServer: string, loadLastServer = true) => ({
  general: { language: 'pt_BR', useNativePDFViewer: true, load: { loadLastServer, lastServer } },
  window: { x: null, y: null, width: null, height: null },
  thermalPrinters: [],
  servers: [server('Alpha'), server('Beta')],
});

/** Waits for the next application window and makes it ready to show (its splash closes). */
async function nextWindow(platform: MemoryPlatform, count: number) {
  // count is the number of application windows open at that moment, not of those ever created.
  // After one of two windows was destroyed, the next one is again awaited with 2.
  await vi.waitFor(() => expect(platform.windows.ofKind('app')).toHaveLength(count));
  const window = platform.windows.ofKind('app')[count - 1];
  window?.emit('ready-to-show');
  return window;
}

/**
 * Returns once the first application window is up. Tests that run a command, expect no window or
 * must act before ready call startFixture themselves.
 */
async function interactive(options: FixtureOptions = {}) {
  const fixture = startFixture(options);
  fixture.platform.app.emit('ready');
  await nextWindow(fixture.platform, 1);
  return fixture;
}

/**
 * Reading throws when the log is gone, so a test that gets text back has also shown that the file
 * was kept.
 */
const logText = (home: string) => readFileSync(join(home, '.tessarim', 'console.log'), 'utf8');

describe('Application: command line', () => {
  // Options this parser does not know, such as --verbose, and loose words leave the action at
  // default. With -v followed by -h the action is first get-version, then help, and help stays.
  it.each([
    [['--version'], 'get-version'],
    [['-v', '-h'], 'help'],
    [['-h', '--version'], 'get-version'],
    [['--new-server', 'A', 'B', 'http://a'], 'new-server'],
    [['--verbose', 'file.txt'], 'default'],
    [[], 'default'],
  ])('%j reads as %s (the last option wins)', (argv, action) => {
    // No ready event is needed here, because the arguments are already read when the fixture
    // returns.
    expect(startFixture({ argv }).host.application.option.action).toBe(action);
  });

  it.each([
    ['x64', 'Tessarim Browser 7.0.23 (64-bit)\n'],
    ['ia32', 'Tessarim Browser 7.0.23 (32-bit)\n'],
  ] as const)('prints the version on %s after ready and quits without the lock or a window', async (arch, line) => {
    const { platform, stdout, stderr, home } = startFixture({ argv: ['-v'], arch });
    expect(stdout).toEqual([]);
    platform.app.emit('ready');
    await platform.app.whenQuit();
    expect(stdout).toEqual([line]);
    // Log entries go to standard error while a command runs, which leaves standard output with the
    // version line alone for scripts to read.
    expect(stderr.join('')).toContain('] ready : []');
    // Without a lock request the version can be printed while another instance is running.
    expect(platform.app.lockRequests).toBe(0);
    expect(platform.windows.created).toEqual([]);
    // Without the m flag, $ matches just at the end of the whole text. The ready entry must
    // therefore be the last thing in the log, with no entry about quitting after it.
    expect(logText(home)).toMatch(/\] ready: \[\]$/);
  });

  it.each([
    [[], [], 'nowhere'],
    [['--verbose'], ['ready', 'window-all-closed'], 'stdout'],
  ])('the interactive program with %j copies the log entries %j to the console (%s)', async (argv, copied) => {
    const { platform, stdout, stderr, home } = await interactive({ argv });
    platform.windows.ofKind('app')[0]?.requestClose();
    await platform.app.whenQuit();
    // The pattern picks the entry's name out of "[time] name : data". Other entries may be present
    // as well, since arrayContaining asks for no more than the listed names.
    expect(stdout.map((text) => /^\[[^\]]+\] (.+?) : /.exec(text)?.[1])).toEqual(expect.arrayContaining(copied));
    // An empty arrayContaining matches any array, so silence without --verbose needs this check of
    // its own.
    if (copied.length === 0) expect(stdout).toEqual([]);
    expect(stderr).toEqual([]);
    // Closing the last window of an interactive run deletes the log, whereas the command runs in
    // these tests leave it in place.
    expect(existsSync(join(home, '.tessarim', 'console.log'))).toBe(false);
  });

  it('prints the usage text to the character, in the user\'s language', async () => {
    const { platform, stdout } = startFixture({ argv: ['--help'] });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    // Option lines are indented by 12 spaces and the example by 16. The text ends with a line
    // holding just the indent, so trimming trailing blanks in the expected string would break the
    // comparison.
    const twelve = ' '.repeat(12);
    const expected =
      '\n' +
      `${twelve}--help          [  -h ]                 exibe as informações de uso\n` +
      `${twelve}--version       [  -v ]                 exibe o número da versão\n` +
      `${twelve}--new-server    [ -ns ]                 adiciona um acesso ao Tessarim ERP\n` +
      `${' '.repeat(16)}Ex: -ns "Local Server" "Access to local server" "http://localhost:123"\n` +
      `${twelve}\n`;
    // The array has one element, so the text must arrive in a single write.
    expect(stdout).toEqual([expected]);
    expect(usageText()).toBe(expected);
  });

  it('adds a server with the default update URL, prints it and keeps the log file', async () => {
    const { platform, host, stdout, home } = startFixture({ argv: ['--new-server', 'Local Server', 'Access to local server', 'http://localhost:123/erp/'] });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    const record = { name: 'Local Server', description: 'Access to local server', accessUrl: 'http://localhost:123/erp/', updateUrl: 'http://localhost:123/erp/update' };
    expect(host.settings.read().servers).toEqual([record]);
    expect(stdout).toEqual([`\nServidor adicionado com sucesso!\n${JSON.stringify(record, null, 2)}\n`]);
    expect(existsSync(join(home, '.tessarim', 'console.log'))).toBe(true);
  });

  it('"-ns" placed second takes the record from arguments 2 to 4 all the same', async () => {
    const { platform, host } = startFixture({ argv: ['Local', '-ns', 'Access', 'http://localhost:123'] });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    // The values are taken by position and not relative to the option. Counting from 1, argument 1
    // ("Local") is skipped, and arguments 2 to 4 become name, description and address, so the name
    // is "-ns" itself.
    expect(host.settings.read().servers).toEqual([{ name: '-ns', description: 'Access', accessUrl: 'http://localhost:123', updateUrl: 'http://localhost:123/update' }]);
  });

  // The rows cover too few values, an address without http in front, a bare path and another
  // protocol. "localhost:123" matters because a URL parser accepts it, reading "localhost:" as the
  // protocol.
  it.each([
    [['-ns', 'Local', 'Access'], /precisa de três valores/],
    [['-ns', 'Local', 'Access', 'localhost:123'], /"localhost:123" não é um endereço http ou https absoluto/],
    [['-ns', 'Local', 'Access', '/erp'], /não é um endereço http ou https absoluto/],
    [['-ns', 'Local', 'Access', 'ftp://files.example'], /não é um endereço http ou https absoluto/],
  ])('refuses %j: writes nothing, says why on standard error, exits 1', async (argv, reason) => {
    const { platform, host, stdout, stderr } = startFixture({ argv });
    // The settings file already exists before ready, so its raw text can be compared afterwards;
    // this also catches a rewrite with equal content but other formatting.
    const before = readFileSync(host.settings.path, 'utf8');
    platform.app.emit('ready');
    await vi.waitFor(() => expect(platform.app.exitCodes).toEqual([1]));
    expect(readFileSync(host.settings.path, 'utf8')).toBe(before);
    expect(stdout).toEqual([]);
    expect(stderr.join('')).toMatch(reason);
  });

  it('--new-server that cannot save says why on standard error and exits 1 instead of confirming', async () => {
    const { platform, host, stdout, stderr } = startFixture({ argv: ['-ns', 'Local', 'Access', 'http://localhost:123'] });
    // Saving goes through settings.update, so making it throw stands in for a full disk. The
    // error's own text must reach the user behind the translated introduction.
    vi.spyOn(host.settings, 'update').mockImplementation(() => {
      throw new Error('Cannot save the settings file: disk full');
    });
    platform.app.emit('ready');
    await vi.waitFor(() => expect(platform.app.exitCodes).toEqual([1]));
    expect(stdout).toEqual([]);
    expect(stderr.join('')).toContain('O servidor não foi adicionado: Cannot save the settings file: disk full');
  });
});

describe('Application: start-up', () => {
  it('configures the process through the platform', () => {
    // No ready event is emitted in this test: switches, hardware acceleration and the application
    // id are settled while the fixture starts.
    const linux = startFixture({ os: 'linux' }).platform.app;
    expect(linux.switches).toEqual([{ name: 'no-proxy-server' }]);
    expect(linux.hardwareAccelerationDisabled).toBe(true);
    expect(linux.appUserModelId).toBeUndefined();

    const mac = startFixture({ os: 'darwin' }).platform.app;
    // macOS gets three GPU switches on top of the one that Linux has, and their order is checked
    // too.
    expect(mac.switches.map((entry) => entry.name)).toEqual(['no-proxy-server', 'in-process-gpu', 'disable-software-rasterizer', 'ignore-gpu-blocklist']);

    expect(startFixture({ os: 'win32' }).platform.app.appUserModelId).toBe('br.com.tessarim.browser');
    // In development on Windows the id is the path of the running executable instead of the
    // product's id.
    expect(startFixture({ os: 'win32', isDevelopment: true }).platform.app.appUserModelId).toBe(process.execPath);
  });

  it('creates the log file and the default settings, and registers the handlers, before ready', () => {
    const { platform, home } = startFixture({ argv: ['-v'] });
    // The pattern spans the whole file: at this point the log holds its heading line and nothing
    // else.
    expect(readFileSync(join(home, '.tessarim', 'console.log'), 'utf8')).toMatch(/^Tessarim Application - Init log at [^\n]+$/);
    expect(JSON.parse(readFileSync(join(home, '.tessarim', 'config.json'), 'utf8'))).toHaveProperty('general.language', 'pt_BR');
    expect(platform.messages.syncChannels()).toEqual(expect.arrayContaining(['get-initial-translations', 'get-initial-language']));
    // A second listener on ready would run the start-up twice.
    expect(platform.app.listenerCount('ready')).toBe(1);
  });

  it('takes the lock, hooks downloads once, registers the shortcuts, installs the menu and opens the first window on the last server', async () => {
    const { platform, host } = await interactive({ config: withLastServer('Beta') });
    expect(platform.app.lockRequests).toBe(1);
    // Downloads are hooked once for the whole program and not per window; a listener for each
    // window would handle the same download several times.
    expect(platform.downloads.listenerCount).toBe(1);
    expect([...platform.shortcuts.registered.keys()]).toEqual(['CommandOrControl+Shift+numadd', 'CommandOrControl+Shift+numsub', 'CommandOrControl+num0']);
    expect(platform.menus.applicationMenu?.map((menu) => menu.label)).toEqual(['App', 'Exibir', 'Ajuda']);
    const [window] = platform.windows.ofKind('app');
    expect(host.windowManager.getAppWindow(window?.id ?? 0)).toMatchObject({ serverName: 'Beta', webViewUrl: server('Beta').accessUrl });
    expect(window?.loads).toEqual([{ file: 'index.html' }]);
    expect(host.application.isReady).toBe(true);
  });

  it('with loadLastServer false the first window opens with no server', async () => {
    const { platform, host } = await interactive({ config: withLastServer('Beta', false) });
    // lastServer still names Beta in the settings; the flag alone decides, and both the name and
    // the address stay empty.
    expect(host.windowManager.getAppWindow(platform.windows.ofKind('app')[0]?.id ?? 0)).toMatchObject({ serverName: '', webViewUrl: '' });
  });

  it('quits silently when another instance holds the lock', async () => {
    const { platform } = startFixture({ singleInstanceLock: false });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    // The process that does not get the lock must leave no trace for the user: no window, no menu
    // and no error box.
    expect(platform.windows.created).toEqual([]);
    expect(platform.menus.applicationMenus).toEqual([]);
    expect(platform.dialogs.errorBoxes).toEqual([]);
  });

  it('ends with the error box and no window when a language file cannot be read', async () => {
    // prepare deletes the file before the program starts, so the failure arises in the first load
    // of the languages. pt_BR is the language of the default settings.
    const { platform, home } = startFixture({ prepare: (root) => rmSync(join(root, 'locales', 'pt_BR', 'translation.json')) });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    expect(platform.dialogs.errorBoxes).toEqual([{ title: 'Application Error', content: 'Fail to load languages definition.' }]);
    expect(platform.windows.created).toEqual([]);
    expect(platform.menus.applicationMenus).toEqual([]);
    // This failure path keeps the log, which names the language and the namespace that could not
    // be read.
    expect(logText(home)).toContain('language-error');
    expect(logText(home)).toContain('pt_BR (translation)');
  });

  it('quits after a language failure even when the error box cannot be shown', async () => {
    // The spread is shallow: general is replaced as a whole, so the settings name no more than the
    // language there, and it is the one whose file is deleted.
    const { platform } = startFixture({ prepare: (root) => rmSync(join(root, 'locales', 'es', 'translation.json')), config: { ...withLastServer(''), general: { language: 'es' } } });
    // The box rejects as it would without a display; quitting must not depend on the user having
    // seen it, or the program would hang without a window.
    vi.spyOn(platform.dialogs, 'showErrorBox').mockRejectedValue(new Error('no display'));
    platform.app.emit('ready');
    await platform.app.whenQuit();
    expect(platform.windows.created).toEqual([]);
  });

  it('a language change from a page reinstalls the menu and reaches every open window, without saving the setting', async () => {
    const { platform, host } = await interactive();
    platform.app.emit('second-instance', []);
    await nextWindow(platform, 2);
    const [first, second] = platform.windows.ofKind('app');
    // The message comes from the first window's page alone, yet the loop below expects both
    // windows to receive the new texts, each exactly once.
    platform.messages.deliver(platform.fromShell(first?.id ?? 0), 'changeLanguage', 'es');
    await vi.waitFor(() => expect(platform.menus.applicationMenu?.map((menu) => menu.label)).toEqual(['App', 'Monitor', 'Ayuda']));
    for (const window of [first, second]) {
      expect(window?.sentOn('language-changed')).toEqual([[{ language: 'es', namespace: 'translation', resource: expect.objectContaining({ 'Limpar Cache': 'Limpiar Cache' }) }]]);
    }
    // The change applies to the running program; the stored language remains what it was at the
    // start.
    expect(host.settings.read().general.language).toBe('pt_BR');
  });

  it('a zoom shortcut reaches the window created last while none has focus, and nothing once it is closed', async () => {
    const { platform } = await interactive();
    platform.app.emit('second-instance', []);
    const last = await nextWindow(platform, 2);
    // With no focused window, the shortcut falls back to the window created last, not to the
    // oldest one still open.
    platform.windows.setFocused(undefined);
    platform.shortcuts.press('CommandOrControl+Shift+numadd');
    platform.shortcuts.press('CommandOrControl+num0');
    // The window also receives messages on other channels, so the list is narrowed to the zoom
    // ones before the order is compared.
    expect(last?.sent.map((message) => message.channel).filter((channel) => ['zoomIn', 'zoomOut', 'resetZoom'].includes(channel))).toEqual(['zoomIn', 'resetZoom']);
    expect(platform.windows.ofKind('app')[0]?.sentOn('zoomIn')).toEqual([]);
    last?.destroy();
    // The first window is still open here, but the one the fallback points to is gone, and
    // pressing the key must do nothing instead of raising an error.
    expect(() => platform.shortcuts.press('CommandOrControl+Shift+numsub')).not.toThrow();
  });

  it('the menu item "Exibir os Logs" opens the log file', async () => {
    const { platform, home } = await interactive();
    findMenuItem(platform.menus.applicationMenu ?? [], 'App', 'Exibir os Logs').click?.();
    expect(platform.shell.openedPaths).toEqual([join(home, '.tessarim', 'console.log')]);
  });
});

describe('Application: lifecycle', () => {
  it('a second start opens one more window on the server to load', async () => {
    const { platform, host } = await interactive({ config: withLastServer('Alpha') });
    // The second start's arguments include --version to show that they are not acted on: a window
    // opens on the last server all the same.
    platform.app.emit('second-instance', ['--version']);
    await nextWindow(platform, 2);
    const windows = platform.windows.ofKind('app');
    expect(host.windowManager.getAppWindow(windows[1]?.id ?? 0)).toMatchObject({ serverName: 'Alpha' });
  });

  it('activation opens a window when the last created one is closed and none has focus, else shows the current one', async () => {
    const { platform } = await interactive();
    const first = platform.windows.ofKind('app')[0];
    platform.app.emit('second-instance', []);
    const second = await nextWindow(platform, 2);
    platform.windows.setFocused(undefined);
    // The first window stays open but unfocused. What counts is that the last created one is
    // closed, so activation opens a third, and the awaited count is 2 again.
    second?.destroy();
    platform.app.emit('activate');
    const third = await nextWindow(platform, 2);

    // Now the last created window exists and is merely hidden, so activation shows and focuses it
    // and adds no other.
    third?.hide();
    platform.app.emit('activate');
    expect(platform.windows.ofKind('app')).toEqual([first, third]);
    expect(third?.visible).toBe(true);
    expect(platform.windows.focused()).toBe(third);
  });

  it('the last window closed without a pending update: quits, removes the log and the shortcuts', async () => {
    const { platform, home } = await interactive();
    platform.windows.ofKind('app')[0]?.requestClose();
    await platform.app.whenQuit();
    expect(platform.dialogs.messageBoxes).toEqual([]);
    expect(existsSync(join(home, '.tessarim', 'console.log'))).toBe(false);
    // Shortcuts are registered for the whole system, so they have to be released when the program
    // ends, and one call is enough.
    expect(platform.shortcuts.unregisterAllCalls).toBe(1);
    expect(platform.updater.installs).toEqual([]);
  });

  // Windows passes explicit false values to the installer call, while on Linux both arguments are
  // left undefined.
  it.each([
    ['win32', { isSilent: false, isForceRunAfter: false }],
    ['linux', { isSilent: undefined, isForceRunAfter: undefined }],
  ] as const)('on %s with an update pending, the box is drawn over the last window before it closes, then the install, then the program quits', async (os, install) => {
    const { platform, host } = await interactive({ os, config: { ...withLastServer(''), general: { language: 'en_US', load: { loadLastServer: false, lastServer: '' } } } });
    // Sets by hand the shared flag that a downloaded update would set; it has to be true before
    // the window is asked to close.
    host.updateState.isUpdated = true;
    const window = platform.windows.ofKind('app')[0]!;
    window.requestClose();
    await settle();
    const [box] = platform.dialogs.pendingMessageBoxes();
    expect(box?.options).toEqual({ type: 'info', title: 'Attention', message: 'Tessarim Browser will start automatically after completing the update!', buttons: ['Confirm'], noLink: true });
    expect(box?.windowId).toBe(window.id);
    // The box belongs to this window, so the window must outlive it. Until the user answers,
    // nothing is installed and no quit is requested.
    expect(window.destroyed).toBe(false);
    expect(platform.updater.installs).toEqual([]);
    expect(platform.app.quitRequests).toBe(0);
    // The answer releases the rest of the sequence: the window closes, the install is called and
    // the program quits, with no second box on the way.
    box?.answer({ response: 0 });
    await platform.app.whenQuit();
    expect(window.destroyed).toBe(true);
    expect(platform.dialogs.messageBoxes).toHaveLength(1);
    expect(platform.updater.installs).toEqual([install]);
  });

  it('with an update pending, closing one of two windows shows nothing; the last one shows the box', async () => {
    const { platform, host } = await interactive();
    host.updateState.isUpdated = true;
    // This window is created directly through the manager; settle lets the creation finish before
    // the two are looked up.
    host.windowManager.create();
    await settle();
    const [first, second] = platform.windows.ofKind('app');
    first!.requestClose();
    await settle();
    // A window that is not the last closes at once even though the update is pending, because the
    // notice is tied to the end of the program.
    expect(first!.destroyed).toBe(true);
    expect(platform.dialogs.messageBoxes).toEqual([]);
    second!.requestClose();
    await settle();
    expect(platform.dialogs.pendingMessageBoxes().map((box) => box.windowId)).toEqual([second!.id]);
  });

  it('a pending install that fails is logged, the log kept, and the program still quits', async () => {
    const { platform, host, home } = await interactive();
    host.updateState.isUpdated = true;
    vi.spyOn(platform.updater, 'quitAndInstall').mockImplementation(() => {
      throw new Error('installer missing');
    });
    // The reply is queued in advance, so the box is answered as soon as it appears and the test
    // can go straight on to whenQuit.
    platform.dialogs.queueMessageBoxResponse(0);
    platform.windows.ofKind('app')[0]?.requestClose();
    await platform.app.whenQuit();
    // The s flag lets the dot cross line breaks, since the error is logged over several lines.
    expect(logText(home)).toMatch(/uncaughtException: \[\n.*installer missing/s);
  });

  it('a first window whose page cannot be loaded ends the program and the log keeps the failure', async () => {
    const { platform, home } = startFixture();
    // The original method is taken and bound before the spy replaces it; calling
    // platform.windows.create inside the mock would recurse without end.
    const create = platform.windows.create.bind(platform.windows);
    vi.spyOn(platform.windows, 'create').mockImplementation((options) => {
      const window = create(options);
      // The error is set before the window is handed back, so it is in place when the page is
      // loaded. Other kinds, such as the splash, still load normally.
      if (options.kind === 'app') window.loadError = new Error('page missing');
      return window;
    });
    platform.app.emit('ready');
    await platform.app.whenQuit();
    expect(logText(home)).toContain('[ERROR] create window');
  });

  it('a quit with windows still open keeps the log file', async () => {
    const { platform, home } = await interactive();
    platform.app.quit();
    await platform.app.whenQuit();
    expect(existsSync(join(home, '.tessarim', 'console.log'))).toBe(true);
    // The two quit entries must follow each other directly and end the file. Unlike closing the
    // last window, quitting this way leaves the log behind.
    expect(logText(home)).toMatch(/before-quit: \[\]\n\[[^\]]+\] quit app: \[\]$/);
  });

  it('the catch-all logs an unhandled failure and reports it to the current window', async () => {
    const { platform, home, failureHandler } = await interactive();
    const handler = failureHandler();
    handler?.(new Error('boom'));
    const [report] = platform.windows.ofKind('app')[0]?.sentOn('uncaughtException') ?? [];
    // The page gets a plain object with message and stack in place of the Error itself.
    expect(report).toEqual([{ message: 'boom', stack: expect.stringContaining('Error: boom') }]);
    expect(logText(home)).toContain('uncaughtException');

    platform.windows.ofKind('app')[0]?.destroy();
    // The handler has to cope with both a thrown value that is not an Error and the lack of a
    // window to report to.
    expect(() => handler?.('no window')).not.toThrow();
  });

  it('the catch-all never feeds itself: a failure raised while reporting is only logged, a flood is bounded and counted', async () => {
    const { platform, home, failureHandler } = await interactive();
    const handler = failureHandler() ?? (() => undefined);
    const window = platform.windows.ofKind('app')[0];
    if (!window) throw new Error('no window');
    // The first send calls the handler again while it is still reporting, which imitates a failure
    // caused by the report. Sending that one too could loop forever, so it is just logged, under a
    // name of its own.
    const send = vi.spyOn(window, 'send').mockImplementationOnce(() => handler(new Error('the report failed')));
    handler(new Error('first'));
    expect(logText(home)).toMatch(/uncaughtException while reporting: \[\n.*the report failed/s);
    send.mockRestore();

    for (let index = 0; index < 500; index += 1) handler(new Error(`boom ${index}`));
    // The failure named "first" already used up one place of the current second, so the loop of
    // 500 gets the remaining ones. The mocked send recorded nothing for it, hence one less here.
    expect(window?.sentOn('uncaughtException')).toHaveLength(FAILURES_PER_SECOND - 1);
    // The summary is written with a delay, so the wait is allowed 3 seconds instead of waitFor's
    // default of one.
    await vi.waitFor(() => expect(logText(home)).toContain('uncaughtException flood'), { timeout: 3000 });
    // This counts "first" as well. The pattern needs the colon right after the name, so the
    // entries for the nested failure and for the flood are left out.
    expect(logText(home).match(/\] uncaughtException: /g)).toHaveLength(FAILURES_PER_SECOND);
    // With a limit of 20, "first" takes one place and 19 of the 500 are reported, which leaves 500
    // - 19 = 481.
    expect(logText(home)).toMatch(/uncaughtException flood: \[\n {4}\{\n {8}"notReported": 481,/);
  });
});
