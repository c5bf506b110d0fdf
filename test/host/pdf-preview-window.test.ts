// The PDF preview window on the in-memory platform: its address, options, menu, marks, the
// hidden viewer buttons, and the file removed at close only when the window may.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../app/common/types.js';
import { PageMessage } from '../../app/common/channels.js';
import { HIDDEN_VIEWER_ELEMENTS } from '../../app/common/pdf-viewer.js';
import { fileAddress, normalizeLanguage, PdfPreviewWindow, viewerAddress } from '../../app/host/services/pdf-preview-window.js';
import type { MenuItemTemplate, PlatformWindow } from '../../app/platform/port.js';
import { createHost, settle, type HostHarness } from '../support/host-harness.js';
import type { MemoryWindow } from '../support/memory-platform.js';

describe('the viewer address', () => {
  // Each path is checked both ways: against the exact address, and by turning the address back
  // into the path. A raw "#" would start the fragment and cut the name short, so it becomes %23;
  // "&", ";" and parentheses may stay as they are in a path.
  it.each([
    ['/tmp/Fatura 482.pdf', 'file:///tmp/Fatura%20482.pdf'],
    ['/tmp/Relatório de vendas março.pdf', 'file:///tmp/Relat%C3%B3rio%20de%20vendas%20mar%C3%A7o.pdf'],
    // A "%" in a name is a letter of the name: escaped, never decoded.
    ['/tmp/nota%20fiscal.pdf', 'file:///tmp/nota%2520fiscal.pdf'],
    ['/tmp/desconto 100%.pdf', 'file:///tmp/desconto%20100%25.pdf'],
    ['/tmp/Pedido #12 & Cia; (2).pdf', 'file:///tmp/Pedido%20%2312%20&%20Cia;%20(2).pdf'],
  ])('%s', (path, address) => {
    expect(fileAddress(path, 'linux')).toBe(address);
    expect(fileURLToPath(address)).toBe(path);
  });

  // A drive letter follows three slashes, while the server of a network path becomes the host of
  // the address, after two. The windows option makes Node apply Windows path rules whatever system
  // runs the test.
  it.each([
    ['C:\\Users\\Ana\\AppData\\Local\\Temp\\Fatura 1.pdf', 'file:///C:/Users/Ana/AppData/Local/Temp/Fatura%201.pdf'],
    ['\\\\servidor\\notas\\Fatura.pdf', 'file://servidor/notas/Fatura.pdf'],
  ])('%s on Windows', (path, address) => {
    expect(fileAddress(path, 'win32')).toBe(address);
    expect(fileURLToPath(address, { windows: true })).toBe(path);
  });

  // Short or underscored codes become full locale names. An unsupported language such as fr, or
  // none at all, falls back to pt-BR.
  it.each([
    ['en_US', 'en-US'],
    ['es', 'es-ES'],
    ['pt_BR', 'pt-BR'],
    ['fr', 'pt-BR'],
    [undefined, 'pt-BR'],
  ])('language %s gives %s', (language, code) => {
    expect(normalizeLanguage(language)).toBe(code);
  });

  // The document's address is placed in the query as already escaped, not escaped a second time:
  // the space stays %20 and does not become %2520.
  it('is the page, "?file=" the document, "#locale=" the language', () => {
    expect(viewerAddress('/opt/Tessarim Browser/app/lib/pdf-viewer/viewer.html', '/tmp/Fatura ç.pdf', 'es-ES', 'linux')).toBe(
      'file:///opt/Tessarim%20Browser/app/lib/pdf-viewer/viewer.html?file=file:///tmp/Fatura%20%C3%A7.pdf#locale=es-ES',
    );
  });
});

describe('a preview window', () => {
  let host: HostHarness | undefined;
  let folder: string;
  // Menus given to each window, by window id and in order of arrival. Keeping a list shows a menu
  // set twice, which a single value would hide.
  const menus = new Map<number, (MenuItemTemplate[] | null)[]>();

  // Every test starts a new host, whose windows may carry ids seen before, so menus left here
  // would be added to the next test's lists.
  afterEach(() => {
    host = undefined;
    menus.clear();
  });

  async function start(language: LanguageCode = 'pt_BR'): Promise<HostHarness> {
    host = await createHost({ language, os: 'linux' });
    // The in-memory windows have no menu of their own: record what the preview gives its window.
    const create = host.platform.windows.create.bind(host.platform.windows);
    // The wrapper has to be in place before a preview opens, since setMenu must exist on the
    // window by the time the preview calls it.
    host.platform.windows.create = (options) => {
      const window = create(options);
      // Copies the earlier list and adds the new template at its end; null is recorded too, as it
      // is a valid argument.
      Object.assign(window, { setMenu: (template: MenuItemTemplate[] | null) => menus.set(window.id, [...(menus.get(window.id) ?? []), template]) });
      return window;
    };
    // A new folder for each start, so a file name used in two tests never refers to the same file.
    folder = mkdtempSync(join(tmpdir(), 'pdf-preview-'));
    return host;
  }

  // A real file on disk is needed because removal at close is checked there. Its content hardly
  // matters, as the in-memory window records the address it is given.
  function pdfFile(name: string): string {
    const path = join(folder, name);
    writeFileSync(path, '%PDF-1.4\n%%EOF\n');
    return path;
  }

  // Builds the preview straight from the host's parts, without the host's opener, so a test can
  // choose the third argument. Leaving canRemoveFile out passes undefined, which takes the
  // constructor's default.
  function open(harness: HostHarness, path: string, canRemoveFile?: boolean): { preview: PdfPreviewWindow; window: MemoryWindow } {
    const preview = new PdfPreviewWindow(
      { platform: harness.platform, constants: harness.constants, logger: harness.logger, settings: harness.settings, translate: harness.localisation.t, createMenu: harness.createMenu },
      path,
      canRemoveFile,
    );
    const window = preview.showDialog() as MemoryWindow;
    return { preview, window };
  }

  // Each row ties the setting to two separate results: the locale in the viewer's address and the
  // label of the window's menu. Spanish and Portuguese share the label Editar, so the locale is
  // what tells them apart.
  it.each<[LanguageCode, string, string]>([
    ['es', 'es-ES', 'Editar'],
    ['en_US', 'en-US', 'Edit'],
    ['pt_BR', 'pt-BR', 'Editar'],
  ])('opens the viewer on the file in %s, maximised once ready', async (language, code, editLabel) => {
    const harness = await start(language);
    const path = pdfFile('Fatura 482 março.pdf');
    const { preview, window } = open(harness, path);
    expect(preview.fileName).toBe('Fatura 482 março.pdf');
    expect(window.options).toMatchObject({
      kind: 'pdfPreview',
      backgroundColor: '#312D31',
      show: false,
      center: true,
      frame: true,
      menuBarVisible: false,
      icon: join(harness.constants.ROOT_PATH, 'assets/images/tessarim-icon-64x64.png'),
    });
    // Both the page and the document are turned into file addresses, and the locale comes last
    // because everything after "#" is the fragment. The same string must be loaded and logged.
    const address = `${fileAddress(join(harness.constants.ROOT_PATH, 'lib/pdf-viewer/viewer.html'), 'linux')}?file=${fileAddress(path, 'linux')}#locale=${code}`;
    expect(window.loads).toEqual([{ url: address }]);
    expect(harness.logger.valuesOf('pdf-preview - URI')).toEqual([[address]]);
    expect(window.menuBarVisible).toBe(false);
    const edit = harness.createMenu().getMenuItemEdit();
    // The outer list shows that the menu was set exactly once; the inner one is the template, a
    // single submenu holding the shared edit items.
    expect(menus.get(window.id)).toEqual([[{ type: 'submenu', label: editLabel, submenu: edit }]]);
    // A separator has no role, so its type stands in for it and the order of the whole menu can be
    // compared.
    expect(edit.map((item) => item.role ?? item.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'delete', 'selectAll']);
    const marked: PlatformWindow = window;
    expect(marked.isPdfPreview).toBe(true);
    expect(marked.pdfFileName).toBe('Fatura 482 março.pdf');

    // The window stays hidden until its page is ready, then is maximised and shown by the same
    // event.
    expect(window.visible).toBe(false);
    window.emit('ready-to-show');
    expect(window.maximized).toBe(true);
    expect(window.visible).toBe(true);
  });

  it('hides the viewer’s open-file and bookmark buttons on every load, and shows the edit menu on a right-click', async () => {
    const harness = await start();
    const { window } = open(harness, pdfFile('a.pdf'));
    // The buttons belong to the viewer page, so the message can only work once a page has loaded,
    // and a reload brings them back. The single argument is the whole list, hence the nested
    // array.
    window.emit('did-finish-load');
    expect(window.sent).toEqual([{ channel: PageMessage.hideElements, args: [[...HIDDEN_VIEWER_ELEMENTS]] }]);
    // The popup uses the same edit items as the menu bar, at the coordinates of the click.
    window.emit('context-menu', { x: 40, y: 60 });
    expect(harness.platform.menus.popups).toEqual([{ windowId: window.id, template: harness.createMenu().getMenuItemEdit(), position: { x: 40, y: 60 } }]);
  });

  // The last column says whether the file survives. Leaving the choice out counts as permission to
  // remove, so a caller who needs the file must pass false.
  it.each([
    ['may remove it', true, false],
    ['was told to keep it (the download manager)', false, true],
    ['was made without saying', undefined, false],
  ])('closing a window that %s', async (_case, canRemoveFile, kept) => {
    const harness = await start();
    const path = pdfFile('fatura.pdf');
    const { window } = open(harness, path, canRemoveFile);
    window.requestClose();
    // Removal finishes some time after the close, so the result is polled for. A file that should
    // stay passes this poll at once; the second check after settling is the one that would catch a
    // late removal.
    await expect.poll(() => existsSync(path)).toBe(kept);
    await settle();
    expect(existsSync(path)).toBe(kept);
  });

  it('closing after the file is already gone removes nothing and reports nothing', async () => {
    const harness = await start();
    // The path is never written, so the removal at close meets a missing file, which must count as
    // done and not as a failure.
    const { window } = open(harness, join(folder, 'gone.pdf'));
    window.requestClose();
    // The absence of a log line proves something only after the removal has had time to run and
    // fail.
    await settle();
    await settle();
    expect(harness.logger.valuesOf('pdf-preview - file not removed')).toEqual([]);
    expect(harness.errors).toEqual([]);
  });

  it('gives each file a window of its own, through the host’s opener', async () => {
    const harness = await start();
    // Both files are opened with removal refused, and the names are compared in order, so a window
    // reused for the second file would show as a missing entry.
    harness.openPdfPreview(pdfFile('one.pdf'), false);
    harness.openPdfPreview(pdfFile('two.pdf'), false);
    const previews = harness.platform.windows.ofKind('pdfPreview');
    expect(previews.map((window: PlatformWindow) => window.pdfFileName)).toEqual(['one.pdf', 'two.pdf']);
  });

  it('is how the download manager shows a PDF the ERP page downloads, keeping the file at close', async () => {
    // The host gets a temporary folder of its own, so the saved name cannot meet a file from
    // another run and be altered.
    const harness = await createHost({ language: 'es', os: 'linux', folders: { temp: mkdtempSync(join(tmpdir(), 'pdf-preview-tmp-')) } });
    const windowId = await harness.openWindow('http://erp.example.com/', 'ERP');
    harness.fromView(windowId, 'download', 'downloadFromBuffer', new Uint8Array([0x25, 0x50, 0x44, 0x46]), 'Fatura 482.pdf', {}, windowId, 'last');
    // The download is written and opened asynchronously, so the window appears some time after the
    // page's message.
    await expect.poll(() => harness.platform.windows.ofKind('pdfPreview').length).toBe(1);
    const [window] = harness.platform.windows.ofKind('pdfPreview');
    // Kept in the program's own folder inside the temporary folder.
    const saved = join(harness.privateFolder.path(), 'Fatura 482.pdf');
    expect(window?.loads).toEqual([{ url: viewerAddress(join(harness.constants.ROOT_PATH, 'lib/pdf-viewer/viewer.html'), saved, 'es-ES', 'linux') }]);
    expect((window as PlatformWindow).pdfFileName).toBe('Fatura 482.pdf');
    // The preview is closed without a removal choice from the test: the file survives because the
    // download manager itself asked for it to be kept.
    window?.requestClose();
    await settle();
    expect(existsSync(saved)).toBe(true);
  });

  it('a window whose page does not load is closed and the failure logged', async () => {
    const harness = await start();
    // Already the wrapper that start installed, an arrow function, so it can be called without
    // binding and the window still gets its setMenu.
    const create = harness.platform.windows.create;
    harness.platform.windows.create = (options) => {
      const window = create(options);
      // The error is set between creating the window and loading its address, so the load that
      // showDialog starts is the one that fails.
      window.loadError = new Error('ERR_FILE_NOT_FOUND');
      return window;
    };
    const { window } = open(harness, pdfFile('a.pdf'), false);
    // The failure arrives after showDialog has returned, so the window is closed and the log line
    // written later.
    await settle();
    expect(window.destroyed).toBe(true);
    expect(harness.logger.valuesOf('pdf-preview - load failed')).toHaveLength(1);
  });
});
