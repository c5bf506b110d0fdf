/*
 * Covers two halves of the Electron window code: the translation of the host's window options into
 * BrowserWindow options, and the wrapper that creates windows and relays their events. The first
 * half is checked on plain return values for each platform name. In the second, electron is
 * mocked, so a test creates a window through the port, reaches the FakeBrowserWindow inside it
 * with nativeOf, and emits native events or reads mock calls there.
 */
import { describe, expect, it, vi } from 'vitest';
import { toBrowserWindowOptions, VIEW_SCRIPT_ARGUMENT } from '../../../app/platform/electron/window-options.js';
import { ElectronWindows } from '../../../app/platform/electron/windows.js';
import type { CloseRequest, WindowOptions } from '../../../app/platform/port.js';
import { createHost } from '../../support/host-harness.js';
import { FakeBrowserWindow } from './fake-electron.js';

// Vitest lifts this call above the imports, so windows.js already gets the fake; the factory
// imports it inside because the top-level imports are not ready at that point.
vi.mock('electron', async () => (await import('./fake-electron.js')).fakeElectron);

const PATHS = { shellPreload: '/program/host/shell-preload.cjs', viewScriptUrl: 'file:///program/host/view-preload.cjs' };
const APP_WINDOW: WindowOptions = { kind: 'app', frame: false, hiddenTitleBar: true, show: false, center: true, minWidth: 640, minHeight: 480, backgroundColor: '#D3D1D6', title: 'Tessarim' };

describe('window options', () => {
  it.each([
    ['linux', { frame: false }],
    ['win32', { frame: false }],
    ['darwin', { frame: true, titleBarStyle: 'hidden' }],
  ] as const)('an application window on %s is frameless, with the window buttons kept on macOS', (os, frame) => {
    const options = toBrowserWindowOptions(APP_WINDOW, os, PATHS);
    expect(options).toMatchObject({ ...frame, show: false, center: true, minWidth: 640, minHeight: 480, backgroundColor: '#D3D1D6', title: 'Tessarim' });
    // toMatchObject ignores extra properties, so the absence of a title bar style needs its own
    // check.
    if (os !== 'darwin') expect(options.titleBarStyle).toBeUndefined();
  });

  it('the splash the window manager asks for on macOS has neither a frame nor window buttons', async () => {
    const host = await createHost({ os: 'darwin' });
    host.windowManager.create();
    const [splash] = host.platform.windows.ofKind('splash');
    // If no splash was created, the fallback is an application window, which gets frame true on
    // macOS, so the next check fails rather than passing by accident.
    const options = toBrowserWindowOptions(splash?.options ?? APP_WINDOW, 'darwin', PATHS);
    expect(options.frame).toBe(false);
    expect(options.titleBarStyle).toBeUndefined();
  });

  it('every page of ours is isolated, sandboxed and without Node; only the shell page may hold a view', () => {
    const secure = { contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webSecurity: true, defaultEncoding: 'UTF-8' };
    const app = toBrowserWindowOptions(APP_WINDOW, 'linux', PATHS).webPreferences;
    // The view script's address travels as a process argument made of the VIEW_SCRIPT_ARGUMENT
    // prefix and the URL, the same form the preload tests push onto process.argv.
    expect(app).toMatchObject({ ...secure, webviewTag: true, preload: PATHS.shellPreload, additionalArguments: [VIEW_SCRIPT_ARGUMENT + PATHS.viewScriptUrl] });
    const about = toBrowserWindowOptions({ kind: 'about', frame: true, show: false }, 'linux', PATHS).webPreferences;
    expect(about).toMatchObject({ ...secure, webviewTag: false, preload: PATHS.shellPreload });
    const splash = toBrowserWindowOptions({ kind: 'splash', frame: false, show: true }, 'linux', PATHS).webPreferences;
    expect(splash).toMatchObject({ ...secure, webviewTag: false });
    expect(splash?.preload).toBeUndefined();
    const pdf = toBrowserWindowOptions({ kind: 'pdfPreview', frame: true, show: false, menuBarVisible: false }, 'linux', PATHS);
    // menuBarVisible false turns into autoHideMenuBar true; plugins is on because Chromium's
    // built-in PDF viewer needs it.
    expect(pdf).toMatchObject({ darkTheme: true, useContentSize: true, autoHideMenuBar: true, webPreferences: { plugins: true } });
  });
});

describe('windows', () => {
  // A new instance per call, so the window list of one test starts empty.
  const windows = () => new ElectronWindows('linux', '/program', PATHS);
  const nativeOf = (window: unknown) => (window as { browserWindow: FakeBrowserWindow }).browserWindow;

  it('give a window the menu of its own it is given: roles pass through', () => {
    const window = windows().create({ kind: 'pdfPreview', frame: true, show: false });
    window.setMenu?.([{ type: 'submenu', label: 'Edit', submenu: [{ label: 'Copy', role: 'copy' }] }]);
    expect(nativeOf(window).setMenu).toHaveBeenCalledWith({ template: [{ type: 'submenu', label: 'Edit', submenu: [{ label: 'Copy', role: 'copy' }] }], popup: expect.any(Function) });
    window.setMenu?.(null);
    expect(nativeOf(window).setMenu).toHaveBeenLastCalledWith(null);
  });

  it('pass close requests on, so the host can keep a window open', () => {
    const window = windows().create(APP_WINDOW);
    window.on('close', (request: CloseRequest) => request.preventDefault());
    // Electron decides on closing as soon as its handlers return, so the host's preventDefault
    // must reach this native event within the emit; nothing is awaited before the check.
    const closeEvent = { preventDefault: vi.fn() };
    nativeOf(window).emit('close', closeEvent);
    expect(closeEvent.preventDefault).toHaveBeenCalled();
  });

  it('report page events without the runtime event object', () => {
    const window = windows().create(APP_WINDOW);
    const seen: unknown[] = [];
    window.on('page-gone', (details) => seen.push(details));
    window.on('context-menu', (position) => seen.push(position));
    window.once('did-finish-load', () => seen.push('loaded'));
    const contents = nativeOf(window).webContents;
    contents.emit('render-process-gone', { sender: contents }, { reason: 'crashed', exitCode: 139 });
    const editFlags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: true, canDelete: false, canSelectAll: true, canEditRichly: false };
    // frame and canEditRichly are there to be left out: the host should see only the position and
    // the seven other flags.
    contents.emit('context-menu', { sender: contents }, { x: 12, y: 34, frame: null, editFlags });
    contents.emit('did-finish-load');
    // The second load finds no listener, as once removed it after the first, so loaded appears a
    // single time.
    contents.emit('did-finish-load');
    // Chromium's own word on what the edit items can do (the clipboard included) comes along.
    const { canEditRichly: _richly, ...flags } = editFlags;
    expect(seen).toEqual([{ reason: 'crashed', exitCode: 139 }, { x: 12, y: 34, editFlags: flags }, 'loaded']);
  });

  it('are listed in creation order until closed, and found by id and focus', () => {
    const port = windows();
    const first = port.create(APP_WINDOW);
    const second = port.create({ kind: 'splash', frame: false, show: true });
    // The fake keeps the focused id on the class; the port has to translate it back into its own
    // window object, which toBe checks by identity.
    FakeBrowserWindow.focusedId = second.id;
    expect(port.focused()).toBe(second);
    nativeOf(first).emit('closed');
    expect(port.all()).toEqual([second]);
    expect(port.fromId(first.id)).toBeUndefined();
    expect(port.fromId(second.id)).toBe(second);
  });

  it('load program files from the program folder', async () => {
    const window = windows().create(APP_WINDOW);
    const native = nativeOf(window) as FakeBrowserWindow & { loadFile?: unknown };
    const loadFile = vi.fn(async () => undefined);
    native.loadFile = loadFile;
    await window.loadFile('index.html', { lang: 'es' });
    // A relative name is joined to the folder given to the constructor, /program; an absolute path
    // is left as it is, and without a query no options are passed.
    await window.loadFile('/elsewhere/page.html');
    expect(loadFile.mock.calls).toEqual([
      ['/program/index.html', { query: { lang: 'es' } }],
      ['/elsewhere/page.html', undefined],
    ]);
  });
});
