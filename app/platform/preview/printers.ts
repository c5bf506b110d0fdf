// The system's printers from one spooler query, `lpstat -l -p -d`, run with LANG=C so that the
// words the parser looks for are the English ones whatever the user's language.
import { execFile } from 'node:child_process';
import type { SystemPrinter } from '../port.js';

/**
 * Parses `lpstat -l -p -d` output: a "printer NAME …" line per printer, followed by its
 * tab-indented details (among them "Description: …"), and "system default destination: NAME".
 */
export function parseLpstat(output: string): SystemPrinter[] {
  const printers: SystemPrinter[] = [];
  let defaultName = '';
  for (const line of output.split('\n')) {
    const printer = /^printer (\S+)/.exec(line);
    if (printer?.[1]) {
      printers.push({ name: printer[1], displayName: printer[1], description: '', isDefault: false });
      continue;
    }
    const description = /^\tDescription: (.*)$/.exec(line);
    const last = printers.at(-1);
    if (description && last) {
      last.description = description[1]?.trim() ?? '';
      continue;
    }
    const fallback = /^system default destination: (\S+)/.exec(line);
    if (fallback?.[1]) defaultName = fallback[1];
  }
  for (const printer of printers) printer.isDefault = printer.name === defaultName;
  return printers;
}

export function listPrinters(command = 'lpstat'): Promise<SystemPrinter[]> {
  return new Promise((resolve) => {
    execFile(command, ['-l', '-p', '-d'], { env: { ...process.env, LANG: 'C', LC_ALL: 'C' }, timeout: 10_000, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      // lpstat exits non-zero when there is no printer or no scheduler: that is an empty list.
      resolve(parseLpstat(error && !stdout ? '' : stdout));
    });
  });
}
