// The system's default printer, which the runtime's printer information does not tell: on Windows
// the spooler's own answer (GetDefaultPrinterW), elsewhere CUPS's (`lpstat -d`). "" when none.
import { execFile } from 'node:child_process';

const NAME_CHARS = 1024;

async function windowsDefaultPrinter(): Promise<string> {
  const { default: koffi } = await import('koffi');
  const winspool = koffi.load('winspool.drv');
  // A local lookup of the user's setting: it does not wait on a printer.
  const GetDefaultPrinterW = winspool.func('__stdcall', 'GetDefaultPrinterW', 'int', [koffi.out('uint16_t *'), koffi.inout(koffi.pointer('uint32'))]);
  const buffer = new Uint16Array(NAME_CHARS);
  const size = [NAME_CHARS];
  if (GetDefaultPrinterW(buffer, size) === 0) return '';
  // The size counts the terminating NUL.
  return Buffer.from(buffer.buffer, 0, Math.max(0, Number(size[0]) - 1) * 2).toString('utf16le');
}

/** Reads "system default destination: NAME" of `lpstat -d`. */
export function parseDefaultDestination(output: string): string {
  return /^system default destination: (\S+)/m.exec(output)?.[1] ?? '';
}

function cupsDefaultPrinter(): Promise<string> {
  return new Promise((resolve) => {
    execFile('lpstat', ['-d'], { env: { ...process.env, LANG: 'C', LC_ALL: 'C' }, timeout: 10_000 }, (_error, stdout) => resolve(parseDefaultDestination(stdout ?? '')));
  });
}

export function defaultPrinterName(os: NodeJS.Platform = process.platform): Promise<string> {
  return (os === 'win32' ? windowsDefaultPrinter() : cupsDefaultPrinter()).catch(() => '');
}
