// Opening files and addresses with the desktop's default programs (xdg-open).
import { spawn } from 'node:child_process';
import type { ShellPort } from '../port.js';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

function start(command: string, target: string): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [target], { stdio: 'ignore', detached: true });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once('error', (error) => resolve(`${command}: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export class PreviewDesktopShell implements ShellPort {
  constructor(private readonly opener = 'xdg-open') {}

  openPath(path: string): Promise<string> {
    return start(this.opener, path);
  }

  async openExternal(url: string): Promise<void> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new Error(`"${url}" is not an address that can be opened in the browser.`);
    }
    if (!EXTERNAL_PROTOCOLS.has(protocol)) throw new Error(`Only http, https and mailto addresses are opened outside the program, not "${url}".`);
    const failure = await start(this.opener, url);
    if (failure) throw new Error(failure);
  }
}
