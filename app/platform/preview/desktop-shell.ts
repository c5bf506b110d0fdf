// Opening files and addresses with the desktop's default programs: `open` on macOS, `xdg-open` elsewhere.
import { spawn } from 'node:child_process';
import { requireExternalAddress } from '../../common/addresses.js';
import { errorMessage } from '../../common/errors.js';
import type { ShellPort } from '../port.js';


/**
 * Failure comes back as a value, not a rejection: the promise resolves to the error text, or to an
 * empty string as soon as the process has spawned, without waiting for it to exit.
 */
function start(command: string, target: string): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [target], { stdio: 'ignore', detached: true });
    } catch (error) {
      resolve(errorMessage(error));
      return;
    }
    child.once('error', (error) => resolve(`${command}: ${error.message}`));
    child.once('spawn', () => {
      // With `detached` and the ignored stdio, this lets the program exit while the opener still
      // runs.
      child.unref();
      resolve('');
    });
  });
}

export class PreviewDesktopShell implements ShellPort {
  constructor(private readonly opener = process.platform === 'darwin' ? 'open' : 'xdg-open') {}

  openPath(path: string): Promise<string> {
    return start(this.opener, path);
  }

  async openExternal(url: string): Promise<void> {
    requireExternalAddress(url);
    const failure = await start(this.opener, url);
    // Where openPath hands the text back, a non-empty one becomes a rejection here.
    if (failure) throw new Error(failure);
  }
}
