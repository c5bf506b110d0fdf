/*
 * Runs the Electron side of the platform against a fake electron module, so neither a display nor
 * a real printer is needed. Each group builds one adapter (shell, dialogs, notifications, printers
 * or processes), calls it as the host would and compares what reached the fake or what came back.
 * The fake's functions are shared by all tests and remember their calls, so a test that counts
 * calls must clear them first if earlier tests used the same function.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElectronNotifications, ElectronPrinters, ElectronProcesses, ElectronShell } from '../../../app/platform/electron/desktop.js';
import { parseDefaultDestination } from '../../../app/platform/electron/default-printer.js';
import { ElectronDialogs } from '../../../app/platform/electron/dialogs.js';
import type { PlatformWindow } from '../../../app/platform/port.js';
import { app, dialog, FakeBrowserWindow, FakeNotification, FakeWebContents, shell } from './fake-electron.js';

// vitest moves this call above the imports, so the factory loads the fake by itself instead of
// using an imported name. Both get the same module, and so the adapters and the assertions share
// one set of fakes.
vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

describe('the system browser', () => {
  it.each(['https://erp.example.com/help', 'http://192.168.0.10/', 'mailto:support@example.com'])('opens %s', async (url) => {
    await new ElectronShell().openExternal(url);
    expect(shell.openExternal).toHaveBeenLastCalledWith(url);
  });

  it.each(['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'ms-settings:privacy', 'smb://server/share', 'not an address'])(
    'refuses %s with a message',
    async (url) => {
      // The accepted addresses above have already called this function, and those calls would make
      // the last expectation fail.
      shell.openExternal.mockClear();
      // toThrow with a text looks for it inside the message, so the refusal must name the address
      // in question.
      await expect(new ElectronShell().openExternal(url)).rejects.toThrow(url);
      expect(shell.openExternal).not.toHaveBeenCalled();
    },
  );
});

describe('dialogs', () => {
  const native = { id: 5 };
  // The lookup from platform window to native window is handed in; it gives undefined when no
  // window is passed.
  const dialogs = new ElectronDialogs((window) => (window ? (native as never) : undefined));
  const window = { id: 5 } as PlatformWindow;

  it('hold the thread with a box attached to the window, answering the button index', async () => {
    const options = { type: 'question' as const, title: 'Atenção', message: 'Deseja limpar o cache?', buttons: ['Sim', 'Não'], defaultId: 1, cancelId: 1, noLink: true };
    await expect(dialogs.showMessageBox(window, options)).resolves.toEqual({ response: 1 });
    await dialogs.showMessageBox(undefined, options);
    // With a window the native one comes first; without one the options are the sole argument, not
    // preceded by undefined.
    expect(dialog.showMessageBoxSync.mock.calls).toEqual([[native, options], [options]]);
  });

  it('show an error box over the window that asked, else the runtime\'s own error box', async () => {
    dialog.showMessageBoxSync.mockClear();
    await dialogs.showErrorBox('Falha', 'Pedido sem cliente', window);
    await dialogs.showErrorBox('Application Error', 'Fail to load languages definition.');
    // The title is used twice, as title and as message, and the text goes to detail. The second
    // call has no window and must not show up in this list.
    expect(dialog.showMessageBoxSync.mock.calls).toEqual([[native, { type: 'error', title: 'Falha', message: 'Falha', detail: 'Pedido sem cliente', buttons: ['OK'], noLink: true }]]);
    expect(dialog.showErrorBox).toHaveBeenCalledWith('Application Error', 'Fail to load languages definition.');
  });

  it.each([
    ['', { canceled: true }],
    ['/home/user/Downloads/report.pdf', { canceled: false, filePath: '/home/user/Downloads/report.pdf' }],
  ])('a save dialog answering %j', async (answer, result) => {
    // The synchronous save dialog gives an empty text when the user cancels, and the adapter has
    // to turn that into a canceled result without a path.
    dialog.showSaveDialogSync.mockReturnValueOnce(answer);
    await expect(dialogs.showSaveDialog(window, { defaultPath: 'report.pdf' })).resolves.toEqual(result);
  });

  it('ask before replacing an existing file on every system (GTK only asks when told), and make folders', async () => {
    dialog.showSaveDialogSync.mockClear();
    const filters = [{ name: 'PDF', extensions: ['pdf'] }];
    await dialogs.showSaveDialog(undefined, { defaultPath: '/home/ana/nota.pdf', filters });
    // Both properties are added by the adapter, though the caller gave none.
    expect(dialog.showSaveDialogSync.mock.calls).toEqual([[{ defaultPath: '/home/ana/nota.pdf', filters, properties: ['createDirectory', 'showOverwriteConfirmation'] }]]);
    await dialogs.showOpenDialog(window, { defaultPath: '/home/ana', properties: ['openDirectory'] });
    // Here the caller did give a property, and it must be kept, with the new one after it.
    expect(dialog.showOpenDialog).toHaveBeenLastCalledWith(native, { defaultPath: '/home/ana', properties: ['openDirectory', 'createDirectory'] });
  });
});

describe('notifications', () => {
  it('call back on click, and stay referenced until then', () => {
    const notifications = new ElectronNotifications();
    const onClick = vi.fn();
    notifications.show({ title: 'Atualização disponível!', body: 'Reinicie.', icon: '/program/assets/images/notify-package-96.png' }, onClick);
    const made = FakeNotification.made.at(-1)!;
    expect(made.options).toEqual({ title: 'Atualização disponível!', body: 'Reinicie.', icon: '/program/assets/images/notify-package-96.png' });
    expect(made.show).toHaveBeenCalled();
    // The cast reaches a private set. Something has to hold the notification while it is on
    // screen: if it were garbage collected, its click would never arrive.
    expect((notifications as unknown as { shown: Set<unknown> }).shown.has(made)).toBe(true);
    made.emit('click', {});
    expect(onClick).toHaveBeenCalledTimes(1);
    // The click also releases the reference, so notifications already answered do not pile up.
    expect((notifications as unknown as { shown: Set<unknown> }).shown.size).toBe(0);
  });
});

describe('printers', () => {
  it('come from the page of the window with the spooler\'s default marked, none without a window', async () => {
    const getPrintersAsync = vi.fn(async () => [
      { name: 'RawLabel', displayName: 'Raw Label', description: 'Zebra', options: { 'printer-state': 3 } },
      { name: 'Office', displayName: 'Office', description: '', options: {} },
    ]);
    const defaultPrinter = vi.fn(async () => 'Office');
    // Both sources are handed in: the page that lists the printers and the function that asks for
    // the default's name. The list itself carries no default mark, so isDefault comes from
    // comparing names, here true for Office alone.
    const printers = new ElectronPrinters(() => ({ getPrintersAsync }) as never, defaultPrinter);
    await expect(printers.getPrinters(undefined)).resolves.toEqual([]);
    // Option values come out as text, so the state 3 becomes '3'.
    await expect(printers.getPrinters({ id: 1 } as PlatformWindow)).resolves.toEqual([
      { name: 'RawLabel', displayName: 'Raw Label', description: 'Zebra', isDefault: false, options: { 'printer-state': '3' } },
      { name: 'Office', displayName: 'Office', description: '', isDefault: true, options: {} },
    ]);
    // One call each over both requests: the request without a window asked neither source.
    expect([getPrintersAsync.mock.calls.length, defaultPrinter.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['system default destination: Zebra_ZD220\n', 'Zebra_ZD220'],
    ['no system default destination\n', ''],
    ['', ''],
  ])('the CUPS default from %j is %j', (output, name) => {
    // An empty name stands for no default, whether the command says so or prints nothing.
    expect(parseDefaultDestination(output)).toBe(name);
  });
});

describe('the process list', () => {
  it('names each page process after the windows it shows (a window\'s own page and its embedded view), and passes the rest on', async () => {
    const window = new FakeBrowserWindow({});
    window.title = 'Tessarim ERP | Matriz';
    window.webContents.pid = 200;
    // The third argument makes the window's page the host of this view. Process 201 can therefore
    // be traced to the window and takes the same title as process 200.
    new FakeWebContents('webview', 'https://erp.example.com/', window.webContents).pid = 201;
    app.getAppMetrics.mockReturnValue([
      { pid: 1, type: 'Browser', cpu: { percentCPUUsage: 2 }, memory: { workingSetSize: 90_000 } },
      { pid: 200, type: 'Tab', cpu: { percentCPUUsage: 0.5 }, memory: { workingSetSize: 60_000 } },
      { pid: 201, type: 'Tab', cpu: { percentCPUUsage: 3 }, memory: { workingSetSize: 120_000 } },
      { pid: 300, type: 'Utility', name: 'Network Service', serviceName: 'network.mojom.NetworkService', cpu: { percentCPUUsage: 0 }, memory: { workingSetSize: 20_000 } },
    ]);
    // The nested cpu and memory figures become flat fields. Process 1 shows no window and gets no
    // name, while process 300 keeps the name it came with.
    expect(await new ElectronProcesses().getAppMetrics()).toEqual([
      { pid: 1, type: 'Browser', cpuPercent: 2, memoryKB: 90_000 },
      { pid: 200, type: 'Tab', name: 'Tessarim ERP | Matriz', cpuPercent: 0.5, memoryKB: 60_000 },
      { pid: 201, type: 'Tab', name: 'Tessarim ERP | Matriz', cpuPercent: 3, memoryKB: 120_000 },
      { pid: 300, type: 'Utility', name: 'Network Service', serviceName: 'network.mojom.NetworkService', cpuPercent: 0, memoryKB: 20_000 },
    ]);
  });
});
