// The system's serial-port binding, made safe for devices that hang up. On Linux and macOS a tty
// whose device went away (a USB adapter pulled out, the other end of a pty gone) reads 0 bytes
// at once, forever; the binding's own read retries such reads without end, which spins the
// host's thread and never tells anyone. Here a 0-byte read is a disconnection: the port stream
// closes with a disconnect error, and the next `open` can find the device again.
import { readSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { autoDetect, BindingsError, type BindingInterface, type BindingPortInterface } from '@serialport/bindings-cpp';

/** What a Unix port of the binding carries besides its interface: its descriptor and poller. */
interface UnixPort extends BindingPortInterface {
  fd: number | null;
  poller: { once(event: 'readable', listener: (error: Error | null) => void): unknown };
}

function isUnixPort(port: BindingPortInterface): port is UnixPort {
  return 'fd' in port && 'poller' in port;
}

function notOpen(): Error {
  return new BindingsError('Port is not open', { canceled: true });
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Reads at least one byte; a read of none means the device hung up. The binding opens its ports
 * non-blocking, so the read is made in this turn (it answers EAGAIN at once when nothing has
 * come) rather than on libuv's thread pool, which the log's and the files' writes share: a
 * chunk reaches the page without waiting for a thread.
 */
async function readSome(port: UnixPort, buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
  for (;;) {
    if (!port.isOpen || port.fd === null) throw notOpen();
    let bytesRead: number;
    try {
      bytesRead = readSync(port.fd, buffer, offset, length, null);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw error;
      if (!port.isOpen) throw notOpen();
      await new Promise<void>((resolve, reject) => port.poller.once('readable', (failure) => (failure ? reject(failure) : resolve())));
      continue;
    }
    if (bytesRead === 0) throw new Error(`The device of ${port.openOptions.path} hung up (it was disconnected or went away).`);
    return { buffer, bytesRead };
  }
}

/**
 * Refuses, before anything is opened, a path that names no character device. A missing path and
 * a file get the one same answer, so that a page cannot learn from it which files exist, and no
 * file is ever opened for reading and writing only to be refused.
 */
export async function requireCharacterDevice(path: string): Promise<void> {
  const isDevice = await stat(path).then(
    (info) => info.isCharacterDevice(),
    () => false,
  );
  if (!isDevice) throw new Error(`serial port ${path}: no serial device has this name`);
}

/**
 * The binding of this system, whose Unix ports report a hang-up as a disconnection and open only
 * character devices.
 */
export function createSerialBinding(binding: BindingInterface = autoDetect(), os: NodeJS.Platform = process.platform): BindingInterface {
  return {
    list: () => binding.list(),
    open: async (options) => {
      // Windows names its ports (COM3), not files.
      if (os !== 'win32') await requireCharacterDevice(options.path);
      const port = await binding.open(options);
      if (isUnixPort(port)) port.read = (buffer, offset, length) => readSome(port, buffer, offset, length);
      return port;
    },
  };
}
