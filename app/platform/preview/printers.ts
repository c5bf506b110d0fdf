// The system's printers from one spooler query: `lpstat -p -d` with LANG=C, so that the words
// the parser looks for are the English ones whatever the user's language.
import { execFile } from 'node:child_process';
import type { SystemPrinter } from '../port.js';

/** Parses `lpstat -p -d` output: "printer NAME is idle. ..." lines and "system default destination: NAME". */
export function parseLpstat(output: string): SystemPrinter[] {
  const names: string[] = [];
  let defaultName = '';
  for (const line of output.split('\n')) {
    const printer = /^printer (\S+)/.exec(line);
    if (printer?.[1]) names.push(printer[1]);
    const fallback = /^system default destination: (\S+)/.exec(line);
    if (fallback?.[1]) defaultName = fallback[1];
  }
  return names.map((name) => ({ name, displayName: name, description: '', isDefault: name === defaultName }));
}

export function listPrinters(command = 'lpstat'): Promise<SystemPrinter[]> {
  return new Promise((resolve) => {
    execFile(command, ['-p', '-d'], { env: { ...process.env, LANG: 'C', LC_ALL: 'C' }, timeout: 10_000 }, (error, stdout) => {
      // lpstat exits non-zero when there is no printer or no scheduler: that is an empty list.
      resolve(parseLpstat(error && !stdout ? '' : stdout));
    });
  });
}
