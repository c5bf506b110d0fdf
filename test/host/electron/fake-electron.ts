// A stand-in for the parts of the `electron` module the adapter calls, for tests that mock
// the module (the binary cannot run here). Each test file gets fresh instances.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';

/**
 * A null `parent` marks a top frame, and that is the default. Tests build a sub-frame by passing
 * the page's main frame as `parent`.
 */
export class FakeFrame {
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
  ) {}
}

export class FakeWebContents extends EventEmitter {
  readonly setWindowOpenHandler = vi.fn();
  readonly send = vi.fn();
  readonly mainFrame: FakeFrame;

  /**
   * Filled by the constructor and never emptied here, so contents made by earlier tests in the
   * same test file stay listed.
   */
  static readonly all: FakeWebContents[] = [];
  /** The renderer process's id. */
  pid = 0;

  /**
   * For a 'webview', `hostWebContents` is the page that embeds it; the window's own page leaves it
   * null.
   */
  constructor(
    private readonly type: 'window' | 'webview' | 'offscreen',
    url: string,
    public hostWebContents: FakeWebContents | null = null,
  ) {
    super();
    // The address lives only in the main frame. Changing `mainFrame.url` therefore changes what
    // getURL returns as well, and the two cannot disagree.
    this.mainFrame = new FakeFrame(url);
    FakeWebContents.all.push(this);
  }
  getOSProcessId() {
    return this.pid;
  }
  getType() {
    return this.type;
  }
  getURL() {
    return this.mainFrame.url;
  }
  isDestroyed() {
    return false;
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Ids count up across the tests of a file, so a test must read `window.id` instead of expecting
   * 1.
   */
  static nextId = 1;
  static readonly open: FakeBrowserWindow[] = [];
  static focusedId: number | undefined;

  readonly id = FakeBrowserWindow.nextId++;
  readonly webContents = new FakeWebContents('window', 'file:///program/index.html');
  readonly setMenu = vi.fn();
  title = '';

  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.open.push(this);
  }
  /**
   * Matches by identity with the window's own page. The contents of an embedded view give null
   * even when its host page belongs to an open window.
   */
  static fromWebContents(contents: FakeWebContents) {
    return FakeBrowserWindow.open.find((window) => window.webContents === contents) ?? null;
  }
  getTitle() {
    return this.title;
  }
  /**
   * `focusedId` starts undefined, which equals no window's id, so the result is null until a test
   * sets it.
   */
  static getFocusedWindow() {
    return FakeBrowserWindow.open.find((window) => window.id === FakeBrowserWindow.focusedId) ?? null;
  }
  isDestroyed() {
    return false;
  }
}

/** An ipcMain event as Electron builds it for a message of `contents`. */
export function ipcEvent(contents: FakeWebContents, frame: FakeFrame | null = contents.mainFrame) {
  // `returnValue` starts as undefined so that a test can tell a request still unanswered from one
  // answered with null.
  return { sender: contents, senderFrame: frame, returnValue: undefined as unknown };
}

export const ipcMain = new EventEmitter();

export const ipcRenderer = Object.assign(new EventEmitter(), { send: vi.fn(), sendSync: vi.fn() });

export const contextBridge = { executeInMainWorld: vi.fn(), exposeInMainWorld: vi.fn() };

export const Menu = {
  buildFromTemplate: vi.fn((template: unknown[]) => ({ template, popup: vi.fn() })),
  setApplicationMenu: vi.fn(),
};

export class FakeSession extends EventEmitter {
  static readonly partitions = new Map<string, FakeSession>();
  readonly setPermissionRequestHandler = vi.fn();
  readonly setPermissionCheckHandler = vi.fn();
  readonly clearCache = vi.fn(async () => undefined);
  readonly clearAuthCache = vi.fn(async () => undefined);
  readonly clearStorageData = vi.fn(async (_options?: unknown) => undefined);
}

export const session = {
  defaultSession: new FakeSession(),
  fromPartition: (partition: string) => {
    // A partition is made on first request and reused afterwards, so a test that asks for the same
    // name gets the very mocks the adapter called.
    if (!FakeSession.partitions.has(partition)) FakeSession.partitions.set(partition, new FakeSession());
    return FakeSession.partitions.get(partition)!;
  },
};

export const webContents = { getAllWebContents: () => [...FakeWebContents.all] };

export const app = Object.assign(new EventEmitter(), {
  getAppMetrics: vi.fn((): unknown[] => []),
  isPackaged: false,
  isReady: vi.fn(() => false),
  // Resolves at once whatever `isReady` returns; code waiting on it still continues only in a
  // later microtask.
  whenReady: () => Promise.resolve(),
  commandLine: { appendSwitch: vi.fn() },
  setAppUserModelId: vi.fn(),
});

export const shell = { openExternal: vi.fn(async () => undefined), openPath: vi.fn(async () => '') };

export const dialog = {
  showMessageBoxSync: vi.fn((..._args: unknown[]) => 1),
  showSaveDialogSync: vi.fn((..._args: unknown[]): string => ''),
  showOpenDialog: vi.fn(async (..._args: unknown[]) => ({ canceled: false, filePaths: ['/home/user/Downloads'] })),
  showErrorBox: vi.fn(),
};

export class FakeNotification extends EventEmitter {
  static readonly made: FakeNotification[] = [];
  static isSupported() {
    return true;
  }
  readonly show = vi.fn();
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeNotification.made.push(this);
  }
}

/**
 * The mock factories return this object. It holds the same instances the tests import by name,
 * which is why a test can emit on `app` or read `Menu` calls and see the adapter's side.
 */
export const fakeElectron = { shell, dialog, Notification: FakeNotification, app, ipcMain, ipcRenderer, contextBridge, Menu, BrowserWindow: FakeBrowserWindow, session, webContents };
