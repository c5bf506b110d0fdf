// Message boxes and choosers. The message and error boxes and the save dialog block the host
// thread while open, as the host expects of its modal boxes; the folder chooser does not.
import { dialog, type BaseWindow } from 'electron';
import type { DialogPort, FileFilter, MessageBoxOptions, PlatformWindow } from '../port.js';

export type WindowLookup = (window: PlatformWindow | undefined) => BaseWindow | undefined;

export class ElectronDialogs implements DialogPort {
  constructor(private readonly nativeOf: WindowLookup) {}

  async showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    const parent = this.nativeOf(window);
    const response = parent ? dialog.showMessageBoxSync(parent, options) : dialog.showMessageBoxSync(options);
    return { response };
  }

  async showErrorBox(title: string, content: string, window?: PlatformWindow): Promise<void> {
    // The error box has no parent window; over a window it is an error-type message box.
    const parent = this.nativeOf(window);
    if (parent) dialog.showMessageBoxSync(parent, { type: 'error', title, message: title, detail: content, buttons: ['OK'], noLink: true });
    else dialog.showErrorBox(title, content);
  }

  async showSaveDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const parent = this.nativeOf(window);
    // Windows' and macOS's save dialogs ask before replacing a file; GTK's only when told to.
    const asked: Electron.SaveDialogSyncOptions = { ...options, properties: ['createDirectory', 'showOverwriteConfirmation'] };
    const filePath = parent ? dialog.showSaveDialogSync(parent, asked) : dialog.showSaveDialogSync(asked);
    // A cancelled dialog answers with an empty path.
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  async showOpenDialog(
    window: PlatformWindow | undefined,
    options: { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const parent = this.nativeOf(window);
    // A new folder from the chooser itself, as on the other systems (macOS asks for it).
    const asked: Electron.OpenDialogOptions = { ...options, properties: [...options.properties, 'createDirectory'] };
    const { canceled, filePaths } = parent ? await dialog.showOpenDialog(parent, asked) : await dialog.showOpenDialog(asked);
    return { canceled, filePaths };
  }
}
