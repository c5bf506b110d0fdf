// What a window of each kind is made of on Electron: the host's window options turned into
// BrowserWindow options, with the web preferences every page of ours gets.
import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { WindowOptions } from '../port.js';

export interface WindowPaths {
  /** Absolute path of the shell preload (built .cjs). */
  shellPreload: string;
  /** File address of the view start-up script, which the shell page gives its embedded view. */
  viewScriptUrl: string;
}

/** How the shell preload learns the view start-up script's address. */
export const VIEW_SCRIPT_ARGUMENT = '--tessarim-view-script=';

/** The web preferences of our own pages: isolated, sandboxed, no Node, UTF-8. */
export function pageWebPreferences(options: WindowOptions, paths: WindowPaths): WebPreferences {
  const preferences: WebPreferences = {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    navigateOnDragDrop: false,
    defaultEncoding: 'UTF-8',
    // Only the shell page holds an embedded view.
    webviewTag: options.kind === 'app',
  };
  // The splash shows a picture and never talks to the host.
  if (options.kind !== 'splash') {
    preferences.preload = paths.shellPreload;
    preferences.additionalArguments = [VIEW_SCRIPT_ARGUMENT + paths.viewScriptUrl];
  }
  // The PDF preview may show the document with the engine's own viewer.
  if (options.kind === 'pdfPreview') preferences.plugins = true;
  return preferences;
}

export function toBrowserWindowOptions(
  options: WindowOptions,
  os: NodeJS.Platform,
  paths: WindowPaths,
  parent?: BrowserWindowConstructorOptions['parent'],
): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {
    show: options.show,
    frame: options.frame,
    webPreferences: pageWebPreferences(options, paths),
  };
  // On macOS a hidden title bar keeps the window buttons over the content; a frameless
  // window there would lose them.
  if (options.hiddenTitleBar && os === 'darwin') {
    result.frame = true;
    result.titleBarStyle = 'hidden';
  }
  const copied = [
    'width',
    'height',
    'minWidth',
    'minHeight',
    'backgroundColor',
    'center',
    'icon',
    'title',
    'resizable',
    'movable',
    'minimizable',
    'maximizable',
    'fullscreenable',
    'closable',
    'focusable',
    'alwaysOnTop',
  ] as const;
  for (const key of copied) {
    if (options[key] !== undefined) Object.assign(result, { [key]: options[key] });
  }
  if (options.menuBarVisible === false) result.autoHideMenuBar = true;
  if (options.kind === 'pdfPreview') {
    result.darkTheme = true;
    result.useContentSize = true;
  }
  if (parent) result.parent = parent;
  return result;
}
