/*
 * Sends messages to a host running on an in-memory platform, in the place of its shell pages, and
 * checks what comes back for clearing a server's data, choosing a folder and listing printers. The
 * message cases share one path: createHost builds the host, openWindow gives a window id,
 * fromShell speaks as that window, and settle lets pending promises run. After that the assertions
 * read what the platform recorded and what was sent to the window. Dialog answers are either
 * queued before the message or given to the box while it is pending. The program description and
 * the two list functions are also called directly, without a message.
 */
import { describe, expect, it } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { erpPrinterList, shellPrinterList } from '../../app/host/services/printer-lists.js';
import type { SystemPrinter } from '../../app/platform/port.js';
import { createHost, server, settle } from '../support/host-harness.js';

const ERP = server('Matriz', 'https://erp.example.com/app');
const OTHER = server('Filial', 'https://filial.example.com');

describe('ShellServices: clearing a server\'s cache', () => {
  // Windows 0 and 1 share Matriz and window 2 is on Filial, so a test can tell the windows of the
  // cleared server from one that must be left alone.
  async function threeWindows() {
    const host = await createHost({ servers: [ERP, OTHER], language: 'en_US' });
    const ids = [await host.openWindow('', 'Matriz'), await host.openWindow('', 'Matriz'), await host.openWindow('', 'Filial')];
    // Focus is pinned to the first window, so a request from ids[2] comes from a window that is
    // not in front.
    host.platform.windows.setFocused(host.memoryWindow(ids[0] as number));
    return { host, ids };
  }

  it('asks first, then clears cache, logins and page storage of that server one after the other, and reloads exactly its windows', async () => {
    const { host, ids } = await threeWindows();
    host.fromShell(ids[0] as number, 'clearCache');
    await settle();
    // No answer was queued, so the box is still pending here and the state before the user decides
    // can be checked.
    const [box] = host.platform.dialogs.pendingMessageBoxes();
    expect(box?.windowId).toBe(ids[0]);
    // defaultId and cancelId are both 1, the index of "No", so neither the preselected button nor
    // closing the box clears anything.
    expect(box?.options).toEqual({
      type: 'question',
      title: 'Attention',
      message: 'Do you want to clear the Tessarim Browser cache?',
      detail: 'After cleaning the application it will restart.',
      buttons: ['Yes', 'No'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(host.platform.partitions.clears).toEqual([]);
    // The response is an index into buttons: 0 is "Yes".
    box?.answer({ response: 0 });
    await settle();
    const partition = 'persist:webviewsession:Matriz';
    // Array equality fixes the order of the three steps as well as their arguments. The login step
    // takes the origin, so the /app path of the server's address is gone.
    expect(host.platform.partitions.clears).toEqual([
      { op: 'cache', partition },
      { op: 'authCache', partition, origin: 'https://erp.example.com' },
      { op: 'storage', partition, storages: ['localstorage', 'filesystem', 'indexdb'] },
    ]);
    // Each inner list holds the sends to one window, and each send is its list of arguments:
    // [[true]] is one reload sent with true, [] is none.
    expect(ids.map((id) => host.memoryWindow(id).sentOn(PageMessage.viewReload))).toEqual([[[true]], [[true]], []]);
  });

  // Closing the box yields cancelId, which is 1, the same index as the "No" button.
  it.each([
    ['"Não"', 1],
    ['closing the box', 1],
  ])('answering %s clears nothing', async (_case, response) => {
    const { host, ids } = await threeWindows();
    host.platform.dialogs.queueMessageBoxResponse(response);
    host.fromShell(ids[0] as number, 'clearCache');
    await settle();
    expect(host.platform.partitions.clears).toEqual([]);
    expect(host.memoryWindow(ids[0] as number).sentOn(PageMessage.viewReload)).toEqual([]);
  });

  it.each([
    ['a window without a server', ''],
    ['a server removed from the settings', 'Removed'],
  ])('on %s does nothing', async (_case, serverName) => {
    const host = await createHost({ servers: [ERP] });
    const id = await host.openWindow('https://erp.example.com/app', serverName);
    host.fromShell(id, 'clearCache');
    await settle();
    // Not even the question is shown, because there is no known server whose data could be
    // cleared.
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
  });

  it('a step that fails ends the sequence and reaches the current window\'s error dialog', async () => {
    const { host, ids } = await threeWindows();
    host.platform.dialogs.queueMessageBoxResponse(0);
    // The second of the three steps is replaced by one that rejects and records nothing. A record
    // of just 'cache' then shows that the first step ran and the storage step was never reached.
    host.platform.partitions.clearAuthCache = () => Promise.reject(new Error('partition busy'));
    host.fromShell(ids[0] as number, 'clearCache');
    await settle();
    expect(host.platform.partitions.clears.map((clear) => clear.op)).toEqual(['cache']);
    expect(host.memoryWindow(ids[0] as number).sentOn(PageMessage.uncaughtException)).toEqual([[{ message: 'partition busy', stack: expect.stringContaining('partition busy') }]]);
    // Window 1 is on the same server, yet gets no reload: reloading comes after the clearing
    // steps, and those did not finish.
    expect(host.memoryWindow(ids[1] as number).sentOn(PageMessage.viewReload)).toEqual([]);
  });

  it('a failure reaches the error dialog of the window that asked, not of the window in front', async () => {
    const { host, ids } = await threeWindows();
    host.platform.dialogs.queueMessageBoxResponse(0);
    host.platform.partitions.clearCache = () => Promise.reject(new Error('partition busy'));
    host.fromShell(ids[2] as number, 'clearCache');
    await settle();
    // Counts per window: ids[0] has the focus and gets 0, while ids[2], which asked, gets 1.
    expect(ids.map((id) => host.memoryWindow(id).sentOn(PageMessage.uncaughtException).length)).toEqual([0, 0, 1]);
  });
});

describe('ShellServices: choosing a folder', () => {
  // The last column lists the sends to the page. With '/a' and '/b' chosen one send carries '/b';
  // a cancel sends no message at all, not an empty path.
  it.each([
    ['a chosen folder', { canceled: false, filePaths: ['/home/ana/Docs'] }, [['/home/ana/Docs']]],
    ['several: the last one', { canceled: false, filePaths: ['/a', '/b'] }, [['/b']]],
    ['a cancel', { canceled: true, filePaths: [] }, []],
  ])('%s', async (_case, answer, sent) => {
    const host = await createHost();
    const id = await host.openWindow();
    host.platform.dialogs.queueOpenDialogAnswer(answer);
    host.fromShell(id, 'selectDirectory', '/home/ana');
    await settle();
    // The dialog belongs to the asking window and opens at the folder the page passed along.
    expect(host.platform.dialogs.openDialogs[0]).toMatchObject({ windowId: id, options: { defaultPath: '/home/ana', properties: ['openDirectory'] } });
    expect(host.memoryWindow(id).sentOn(PageMessage.selectedDirectory)).toEqual(sent);
  });

  it('a failing chooser reaches the error dialog', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    host.platform.dialogs.showOpenDialog = () => Promise.reject(new Error('no portal'));
    host.fromShell(id, 'selectDirectory', '/tmp');
    await settle();
    expect(host.memoryWindow(id).sentOn(PageMessage.uncaughtException)).toHaveLength(1);
  });
});

describe('ShellServices: describing the program', () => {
  it.each([
    ['win32', 'x64', 'win32 x64'],
    ['linux', 'ia32', 'linux ia32'],
    ['darwin', 'x64', 'darwin x64'],
  ] as const)('on %s %s the os reads %s', async (os, arch, text) => {
    const host = await createHost({ os, arch });
    expect(host.shellServices.getBrowserInfo()).toEqual({ mobile: false, name: 'Tessarim Browser', os: text, version: '7.0.23' });
  });
});

describe('printer lists', () => {
  const system: SystemPrinter[] = [
    { name: 'Zebra_ZD220', displayName: 'Zebra ZD220', description: 'Térmica do balcão', isDefault: false },
    { name: 'Laser', displayName: 'Laser', description: '', isDefault: true },
  ];

  it('the ERP page\'s list puts each bound printer under its CI code, once', () => {
    // Zebra_ZD220 is also a system printer while Argox is not, and one code is numeric while the
    // other is not.
    const thermal = [
      { id: '1', name: 'Zebra_ZD220', description: 'Balcão', CICode: '12' },
      { id: '2', name: 'Argox', description: 'Expedição', CICode: 'x7' },
    ];
    // The system entry for Zebra_ZD220 gives way to the bound one, so two system and two bound
    // printers make three entries. The label keeps the code as text, but CICode becomes a number:
    // '12' gives 12 and 'x7' gives NaN, which toEqual accepts as equal to NaN.
    expect(erpPrinterList(system, thermal)).toEqual([
      system[1],
      { name: 'Zebra_ZD220', displayName: 'Balcão (12)', CICode: 12, isDefault: false },
      { name: 'Argox', displayName: 'Expedição (x7)', CICode: Number.NaN, isDefault: false },
    ]);
    expect(erpPrinterList(system, [])).toEqual(system);
  });

  it('the shell page\'s list gives the name where the description is empty', () => {
    expect(shellPrinterList(system)).toEqual([
      { name: 'Zebra_ZD220', description: 'Térmica do balcão', isDefault: false },
      { name: 'Laser', description: 'Laser', isDefault: true },
    ]);
  });

  it('printer getPrinters answers the addressed window; getPrintersSync answers at once; no window, no printers', async () => {
    const host = await createHost({ thermalPrinters: [{ id: '1', name: 'Zebra_ZD220', description: 'Balcão', CICode: '12' }] });
    host.platform.printers.printers = system;
    // No window is open yet, so the sender matches none and the list is empty although the
    // platform has two printers.
    expect(await host.platform.messages.request(host.platform.fromShell(1), 'getPrintersSync')).toEqual([]);
    const [first, second] = [await host.openWindow(), await host.openWindow()];
    // The second window sends the request but names the first as the target, so the answer must
    // arrive at the first.
    host.fromShell(second, 'printer', 'getPrinters', null, first);
    await settle();
    expect(host.memoryWindow(first).sentOn('printer')).toEqual([['gotPrinters', { printers: erpPrinterList(system, host.settings.read().thermalPrinters) }]]);
    expect(await host.platform.messages.request(host.platform.fromShell(first), 'getPrintersSync')).toEqual(shellPrinterList(system));
  });
});
