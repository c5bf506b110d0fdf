// The serial channel of a context on real pseudo-terminals: the program's port on one end of a
// socat pair, the test playing the device on the other.
import { SerialPortStream } from '@serialport/stream';
import { autoDetect, type BindingInterface } from '@serialport/bindings-cpp';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { ContextRegistry } from '../../app/host/context-registry.js';
import { createSerialBinding } from '../../app/host/services/serial-binding.js';
import { MAX_BUFFERED, REOPEN_POLL_MS, SerialPortChannel, serialPortOptions, type SerialPortConfs, type SerialReplyTarget } from '../../app/host/services/serial-port-channel.js';
import { createPtyPair, type PtyPair } from '../support/pty-pair.js';

/**
 * The group id keeps the type it was asked with: a context made with 7 replies with the number,
 * one made with '1' with the text.
 */
type Reply = [event: string, record: Record<string, unknown>, groupId: unknown];

/** A window's replies, in order of arrival. */
class ReplyWindow implements SerialReplyTarget {
  readonly replies: Reply[] = [];
  /**
   * The checks of nth calls still waiting; a check takes itself out once its reply is there.
   */
  private readonly waiters = new Set<() => void>();

  /**
   * The reply is stored before the waiters are woken, so a check finds the reply that woke it. A
   * check may delete itself during the loop, which a Set allows while it is being iterated.
   */
  reply(event: string, ...[record, groupId]: unknown[]): void {
    this.replies.push([event, record as Record<string, unknown>, groupId]);
    for (const waiter of this.waiters) waiter();
  }

  /** Resolves with the `count`-th reply (1 for the first). */
  nth(count = 1): Promise<Reply> {
    // Counts from the window's first reply, not from the time of the call: if two have already
    // arrived, nth(2) resolves at once. If the reply does not come, the promise stays pending and
    // the test ends by its time limit.
    return new Promise((resolve) => {
      const check = () => {
        const reply = this.replies[count - 1];
        if (!reply) return;
        this.waiters.delete(check);
        resolve(reply);
      };
      // Added before the first check, so that a check which succeeds at once can remove itself.
      // The other way round, a finished waiter would stay in the set.
      this.waiters.add(check);
      check();
    });
  }
}

/**
 * Looks every 2 ms and has no time limit of its own, so a condition that stays false ends in the
 * test's timeout. It is tested before the first wait, so one already met costs no timer.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

const binding = createSerialBinding();
/**
 * Pairs and registries are noted as they are made, so afterEach can release them even when a test
 * stops at a failed expectation.
 */
const pairs: PtyPair[] = [];
let registries: ContextRegistry<SerialPortChannel>[] = [];

/**
 * Makes a separate registry at each call. Channels of one registry see each other and refuse a
 * port by group id; channels of two registries do not, so between them the lock on the device
 * decides, as it does between two programs.
 */
function contexts() {
  const log: { message: string; values: unknown[] }[] = [];
  const errors: unknown[] = [];
  // The explicit type is needed because the initialiser refers to registry itself. That works at
  // run time since serialPorts is a function, which reads the constant when a channel asks and not
  // while the registry is being built.
  const registry: ContextRegistry<SerialPortChannel> = new ContextRegistry(
    (groupId) =>
      new SerialPortChannel(groupId, {
        logger: { write: (message, ...values) => log.push({ message, values }) },
        serialPorts: () => registry.getSerialPorts(),
        binding,
        reportError: (error) => errors.push(error),
      }),
  );
  registries.push(registry);
  return { registry, log, errors, channel: (groupId: unknown) => registry.getSerialPort(groupId) };
}

async function ptyPair(): Promise<PtyPair> {
  const pair = await createPtyPair();
  pairs.push(pair);
  return pair;
}

/**
 * A complete set of settings that delivers each chunk at once and writes nothing on opening. The
 * overrides are spread last, so a test names just the settings it is about.
 */
function settings(pair: PtyPair, more: SerialPortConfs = {}): SerialPortConfs {
  return { labelReturn: 'scale', port: pair.port, baudRate: 9600, dataBits: 8, stopBits: 1, parity: 0, minDataRead: 0, characterToSend: '', ...more };
}

/** Opens the channel's port and waits until it is open. */
async function opened(channel: SerialPortChannel, window: ReplyWindow): Promise<void> {
  // Waits for either outcome, because a refused open sends an exception and the port would not
  // open. The expectation then shows that exception instead of a bare timeout. The window must be
  // a fresh one, and the channel must not be open already, or the wait would end on the old port.
  channel.open(window);
  await until(() => channel.isOpen() || window.replies.length > 0);
  expect(window.replies).toEqual([]);
}

// The ports are closed before the pairs are disposed of. A pair that stops under an open port is
// the case of a device gone away, which sends an exception and, with reopen on, starts a wait for
// the device.
afterEach(async () => {
  for (const registry of registries) {
    for (const channel of registry.getSerialPorts()) channel.close();
    // close returns before the port is really closed. A port still opening has isOpen false, so
    // opening is checked as well; otherwise the pair could go while the open is under way.
    await until(() => registry.getSerialPorts().every((channel) => !channel.serialPort?.isOpen && !channel.serialPort?.opening));
  }
  registries = [];
  for (const pair of pairs.splice(0)) await pair.dispose();
});

describe('SerialPortChannel on a pty', () => {
  it('config and open write characterToSend to the device as UTF-8, and the log tells the steps', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const { channel, log } = contexts();
    const scale = channel('counter-1');
    scale.configure(settings(pair, { characterToSend: 'P\r\né' }));
    await opened(scale, new ReplyWindow());
    // Five bytes for four characters: P, CR and LF take one each and the accented letter takes two
    // in UTF-8, 0xC3 and 0xA9. Bytes read from the device are treated differently, as one
    // character per byte.
    expect(await device.waitForBytes(5)).toEqual(Buffer.from('P\r\né', 'utf8'));
    expect(log.map((entry) => entry.message)).toEqual(['serial port confs', 'open serial port', 'serial port opened']);
    expect(log[1]?.values).toEqual([settings(pair, { characterToSend: 'P\r\né' })]);
  });

  // With a minimum of 10 the chunks add up to 4, 8 and then 12 characters; the third reaches the
  // minimum and all twelve go out in one reply, not cut at ten. The text '10' counts as the
  // number, while 0, undefined and text that is no number let each chunk through as it comes.
  it.each([
    { minDataRead: 10, chunks: ['abcd', 'efgh', 'ijkl'], data: ['abcdefghijkl'] },
    { minDataRead: '10', chunks: ['abcd', 'efgh', 'ijkl'], data: ['abcdefghijkl'] },
    { minDataRead: 0, chunks: ['abcd', 'efgh'], data: ['abcd', 'efgh'] },
    { minDataRead: undefined, chunks: ['abcd', 'efgh'], data: ['abcd', 'efgh'] },
    { minDataRead: 'all', chunks: ['abcd', 'efgh'], data: ['abcd', 'efgh'] },
  ])('minDataRead $minDataRead: chunks $chunks give data $data', async ({ minDataRead, chunks, data }) => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel(7);
    scale.configure(settings(pair, { minDataRead }));
    const window = new ReplyWindow();
    await opened(scale, window);
    // Characters sent so far, compared with those held in dataRead plus those already in replies.
    // Without this wait the system could join two writes into one read, and a row expecting "abcd"
    // and "efgh" would get "abcdefgh".
    let delivered = 0;
    for (const chunk of chunks) {
      await device.write(chunk);
      delivered += chunk.length;
      // One chunk at a time: the next is written once this one is in the buffer or delivered.
      await until(() => scale.dataRead.length + window.replies.reduce((sum, [, record]) => sum + String(record.data).length, 0) === delivered);
    }
    expect(window.replies).toEqual(data.map((text) => ['data', { labelReturn: 'scale', data: text }, 7]));
  });

  it('hands bytes to the page one character per byte: 0xC3 0xA9 is two characters, and every byte value comes through', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('g');
    const all = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte));
    // The minimum is the full 258 bytes, so the text arrives in one reply even if the system hands
    // it over in several chunks.
    scale.configure(settings(pair, { minDataRead: 2 + all.length }));
    const window = new ReplyWindow();
    await opened(scale, window);
    await device.write(Buffer.concat([Buffer.from([0xc3, 0xa9]), all]));
    const [, record] = await window.nth();
    const text = String(record.data);
    expect(text.slice(0, 2)).toBe('\u00c3\u00a9');
    // Spreading goes by code points, and as no character here is above 0xFF, each one gives back
    // exactly the byte it came from.
    expect([...text.slice(2)].map((character) => character.charCodeAt(0))).toEqual([...all]);
  });

  it('reads labelReturn and minDataRead afresh at each chunk; update keeps labelReturn, config replaces everything', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('g');
    scale.configure(settings(pair, { labelReturn: 'first', minDataRead: 100 }));
    const window = new ReplyWindow();
    await opened(scale, window);
    await device.write('abc');
    await until(() => scale.dataRead === 'abc');
    // The update has no labelReturn, so the old one stays. The minimum falls from 100 to 4 while
    // "abc" is held, which sends nothing by itself; the next chunk brings the total to 4 and
    // releases "abcd".
    scale.updateConfs({ port: pair.port, baudRate: 9600, dataBits: 8, stopBits: 1, parity: 0, minDataRead: 4, characterToSend: '' });
    expect(scale.serialPortConfs.labelReturn).toBe('first');
    await device.write('d');
    expect(await window.nth()).toEqual(['data', { labelReturn: 'first', data: 'abcd' }, 'g']);
    // The new settings lack minDataRead, which therefore no longer holds anything back: the single
    // "e" is delivered at once.
    scale.configure({ labelReturn: 'second', port: pair.port });
    expect(scale.serialPortConfs).toEqual({ labelReturn: 'second', port: pair.port });
    await device.write('e');
    expect(await window.nth(2)).toEqual(['data', { labelReturn: 'second', data: 'e' }, 'g']);
  });

  it('refuses the same port to a second context, naming the other, even by another name; a different port opens beside it', async () => {
    const pair = await ptyPair();
    const other = await ptyPair();
    const { channel, log } = contexts();
    const first = channel(1);
    first.configure(settings(pair));
    await opened(first, new ReplyWindow());
    // The text '1' is another context than the number 1 above. The refusal carries both: the
    // holder's id in the message, the asker's as the reply's group id.
    const second = channel('1');
    // The device the link leads to is the same port.
    second.configure(settings(pair, { port: realpathSync(pair.port) }));
    const refused = new ReplyWindow();
    second.open(refused);
    expect(await refused.nth()).toEqual(['exception', { error: 'serial port was opened by groupId 1' }, '1']);
    expect(log.some((entry) => entry.message === 'serial port was opened by groupId 1')).toBe(true);
    expect(second.canOpen()).toEqual({ canOpen: false, groupId: 1 });

    // The refusal leaves the channel usable: with settings for another port it opens while the
    // first channel keeps its own.
    second.configure(settings(other));
    const device = other.openDevice();
    const window = new ReplyWindow();
    await opened(second, window);
    expect(first.isOpen()).toBe(true);
    await device.write('ok');
    expect(await window.nth()).toEqual(['data', { labelReturn: 'scale', data: 'ok' }, '1']);

    first.close();
    await until(() => !first.isOpen());
    // Context 2 has no settings, so the port is named in the call. A free port is answered with an
    // empty group id.
    expect(channel(2).canOpen(pair.port)).toEqual({ canOpen: true, groupId: '' });
  });

  it('a forgotten context closes its port, so that another context can open it', async () => {
    const pair = await ptyPair();
    const { registry, channel } = contexts();
    const forgotten = channel('a');
    forgotten.configure(settings(pair));
    await opened(forgotten, new ReplyWindow());
    registry.removeSerialPort('a');
    // Removal starts the closing but does not wait for it. Context b has to open afterwards, since
    // the device stays locked while the old port is open.
    await until(() => !forgotten.isOpen());
    const next = channel('b');
    next.configure(settings(pair));
    const window = new ReplyWindow();
    await opened(next, window);
    const device = pair.openDevice();
    await device.write('mine now');
    expect(await window.nth()).toEqual(['data', { labelReturn: 'scale', data: 'mine now' }, 'b']);
  });

  it('open twice closes the first port and makes a new one from the current settings, whose data goes to the second window', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('g');
    scale.configure(settings(pair, { characterToSend: 'A' }));
    const firstWindow = new ReplyWindow();
    await opened(scale, firstWindow);
    const firstPort = scale.serialPort;
    await device.waitForBytes(1);
    scale.updateConfs({ characterToSend: 'B' });
    const secondWindow = new ReplyWindow();
    scale.open(secondWindow);
    // Waiting for isOpen alone could end on the first port, which may still be open at this
    // moment, so the test also waits for another port object. For the same reason it does not use
    // the helper opened.
    await until(() => scale.serialPort !== firstPort && scale.isOpen());
    expect(firstPort?.isOpen).toBe(false);
    // The device end gives all it has received since it was opened, so the "A" already waited for
    // is counted again and the new port adds the "B" of the changed settings.
    expect((await device.waitForBytes(2)).toString()).toBe('AB');
    await device.write('w');
    expect(await secondWindow.nth()).toEqual(['data', { labelReturn: 'scale', data: 'w' }, 'g']);
    expect(firstWindow.replies).toEqual([]);
  });

  it('open twice without waiting, and close right after open, leave the device free and the last port in charge', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('g');
    scale.configure(settings(pair, { characterToSend: 'A' }));
    const first = new ReplyWindow();
    const second = new ReplyWindow();
    // The second open comes while the first port is still opening. The data must reach the window
    // of the last call, whichever port the system finishes first.
    scale.open(first);
    scale.open(second);
    await until(() => scale.isOpen());
    await device.write('x');
    expect(await second.nth()).toEqual(['data', { labelReturn: 'scale', data: 'x' }, 'g']);
    expect(first.replies).toEqual([]);
    // The replaced port closed as it opened, without writing.
    expect((await device.waitForBytes(1)).toString()).toBe('A');

    scale.close();
    scale.open(first);
    scale.close();
    // After close, open, close in one go, a port may still be opening with isOpen false. Both have
    // to be false before the device can count as free.
    await until(() => !scale.isOpen() && !scale.serialPort?.opening);
    // Nothing holds the lock: another context opens the same device.
    const other = contexts().channel('h');
    other.configure(settings(pair));
    await opened(other, new ReplyWindow());
  });

  it('close without an open port does nothing', () => {
    const { channel, log } = contexts();
    channel('g').close();
    expect(log).toEqual([]);
  });
});

describe('SerialPortChannel failures', () => {
  // The settings are checked as a whole before a port exists, so the port name "P" is not looked
  // up. Faults are gathered and joined with semicolons, as the last row shows with three. An empty
  // port name counts as missing, while absent data bits, stop bits and parity are no fault.
  it.each([
    { case: 'no port name', confs: { baudRate: 9600 }, error: 'invalid serial settings: port missing (the system name of the port, such as COM3 or /dev/ttyUSB0)' },
    { case: 'data bits 9', confs: { port: 'P', baudRate: 9600, dataBits: 9 }, error: 'invalid serial settings: dataBits 9 (5, 6, 7 or 8)' },
    { case: 'stop bits 3', confs: { port: 'P', baudRate: 9600, stopBits: '3' }, error: 'invalid serial settings: stopBits "3" (1, 1.5 or 2)' },
    { case: 'parity 5', confs: { port: 'P', baudRate: 9600, parity: 5 }, error: 'invalid serial settings: parity 5 (0 none, 1 odd, 2 even, 3 mark, 4 space)' },
    { case: 'parity "x"', confs: { port: 'P', baudRate: 9600, parity: 'x' }, error: 'invalid serial settings: parity "x" (0 none, 1 odd, 2 even, 3 mark, 4 space)' },
    { case: 'no speed', confs: { port: 'P' }, error: 'invalid serial settings: baudRate missing (a speed in bits per second, such as 9600)' },
    {
      case: 'several faults',
      confs: { port: '', baudRate: 'fast', dataBits: 4 },
      error: 'invalid serial settings: port missing (the system name of the port, such as COM3 or /dev/ttyUSB0); baudRate "fast" (a speed in bits per second, such as 9600); dataBits 4 (5, 6, 7 or 8)',
    },
  ])('settings with $case: exception to the page and the catch-all, no port made', async ({ confs, error }) => {
    const { channel, errors } = contexts();
    const scale = channel('g');
    scale.configure(confs);
    const window = new ReplyWindow();
    scale.open(window);
    expect(await window.nth()).toEqual(['exception', { error }, 'g']);
    // The same message goes two ways: to the page as an exception, and as an Error to reportError.
    expect(errors.map((failure) => (failure as Error).message)).toEqual([error]);
    expect(scale.serialPort).toBeUndefined();
  });

  it('turns the settings into port options: numbers from text, parity by index, no flow control, hang-up on close, locked', () => {
    const base = { rtscts: false, xon: false, xoff: false, xany: false, hupcl: true, lock: true };
    // Parity is an index into none, odd, even, mark, space, so the text '2' becomes 'even'. In the
    // calls below, absent data bits and stop bits stay unset, while an absent parity becomes
    // 'none'.
    expect(serialPortOptions({ port: 'COM3', baudRate: '9600', dataBits: '7', stopBits: '1.5', parity: '2' })).toEqual({
      path: 'COM3',
      baudRate: 9600,
      dataBits: 7,
      stopBits: 1.5,
      parity: 'even',
      ...base,
    });
    expect(serialPortOptions({ port: 'COM3', baudRate: 9600, parity: 3 })).toEqual({ path: 'COM3', baudRate: 9600, parity: 'mark', ...base });
    expect(serialPortOptions({ port: 'COM3', baudRate: 9600 })).toEqual({ path: 'COM3', baudRate: 9600, parity: 'none', ...base });
  });

  // The settings are functions of the pair because the port's name is known only once the pair
  // exists. Unlike the faults above, these pass the check of the settings and fail when the port
  // is opened.
  it.each([
    { case: 'a missing device', confs: (pair: PtyPair) => ({ port: `${pair.port}-missing` }), error: /^serial port .*-missing: no serial device has this name$/ },
    { case: 'a path that is a file', confs: () => ({ port: '/etc/hostname' }), error: /^serial port \/etc\/hostname: no serial device has this name$/ },
    { case: 'a device another program holds', confs: () => ({}), hold: true, error: /Cannot lock port/ },
    { case: 'mark parity, which Linux lacks', confs: () => ({ parity: 3 }), error: /Invalid parity/ },
  ])('the system refusing $case: exception with its message; the next open works', async ({ confs, hold, error }) => {
    const pair = await ptyPair();
    // Another program holding the device, with the same exclusive lock.
    const holder = hold ? new SerialPortStream({ binding, path: pair.port, baudRate: 9600, lock: true }) : undefined;
    // The holder must have the lock before the channel tries, or the channel could win the race
    // and open the port.
    if (holder) await new Promise((resolve) => holder.once('open', resolve));
    const { channel, log } = contexts();
    const scale = channel('g');
    scale.configure(settings(pair, confs(pair)));
    const window = new ReplyWindow();
    scale.open(window);
    const [event, record, groupId] = await window.nth();
    expect([event, groupId]).toEqual(['exception', 'g']);
    expect(String(record.error)).toMatch(error);
    expect(log.some((entry) => entry.message === 'serialPort-error')).toBe(true);
    // The holder lets go first, since the second half of the test opens this same device with the
    // same channel.
    if (holder) await new Promise((resolve) => holder.close(resolve));
    scale.configure(settings(pair));
    await opened(scale, new ReplyWindow());
  });

  // With the device end open, data has already flowed when the device goes; with it closed, the
  // port is lost without having read anything. Both must end in the same exception.
  it.each([{ deviceEndOpen: true }, { deviceEndOpen: false }])(
    'a device that goes away closes the port with an exception, and a later open works once it is back (device end open: $deviceEndOpen)',
    async ({ deviceEndOpen }) => {
      const pair = await ptyPair();
      const scale = contexts().channel('g');
      scale.configure(settings(pair));
      const window = new ReplyWindow();
      await opened(scale, window);
      if (deviceEndOpen) {
        const device = pair.openDevice();
        await device.write('12.5');
        expect(await window.nth()).toEqual(['data', { labelReturn: 'scale', data: '12.5' }, 'g']);
      }

      // One reply if the device has sent its weight, none otherwise, so before + 1 is the first
      // reply after the device goes away in both rows.
      const before = window.replies.length;
      await pair.stop();
      const [event, record, groupId] = await window.nth(before + 1);
      expect([event, groupId]).toEqual(['exception', 'g']);
      expect(String(record.error)).toMatch(/^serial port .*\/port closed: the device went away \(/);
      // The exception may reach the window before the port counts as closed, so the state is
      // awaited separately.
      await until(() => !scale.isOpen());

      // The pair comes back under the same port name, so the channel opens with the settings it
      // already has. The device end is opened anew because the old one went with the pair.
      await pair.start();
      const device = pair.openDevice();
      const again = new ReplyWindow();
      await opened(scale, again);
      await device.write('13.0');
      expect(await again.nth()).toEqual(['data', { labelReturn: 'scale', data: '13.0' }, 'g']);
    },
  );
});

describe('createSerialBinding', () => {
  // Each function makes its path inside a fresh folder. Where something must exist first, a comma
  // expression creates it and then yields the path.
  it.each([
    ['a missing path', (folder: string) => join(folder, 'missing')],
    ['a file', (folder: string) => (writeFileSync(join(folder, 'config.json'), '{}'), join(folder, 'config.json'))],
    ['a folder', (folder: string) => folder],
    ['a named pipe', (folder: string) => (spawnSync('mkfifo', [join(folder, 'fifo')]), join(folder, 'fifo'))],
  ])('%s is refused with the one same message, and never opened', async (_case, make) => {
    const path = make(mkdtempSync(join(tmpdir(), 'tessarim-serial-')));
    const opened: string[] = [];
    const system: BindingInterface = autoDetect();
    // Wraps the system's binding and notes each path that gets as far as its open. Inside this
    // test the name opened is that list, not the helper above.
    const guarded = createSerialBinding({ list: () => system.list(), open: (options) => (opened.push(options.path), system.open(options)) }, 'linux');
    await expect(guarded.open({ path, baudRate: 9600 })).rejects.toThrow(new Error(`serial port ${path}: no serial device has this name`));
    // An empty list shows that the refusal comes from the check before the open and is not an
    // error of the system reworded.
    expect(opened).toEqual([]);
  });

  // A tty whose device hung up reads 0 bytes at once, forever, as /dev/null does.
  it('closes a port that reads 0 bytes as disconnected instead of reading again without end', async () => {
    // A real descriptor is needed here: reading /dev/null gives 0 bytes at once, just as a tty
    // does after its device has hung up.
    const fd = openSync('/dev/null', 'r');
    let reads = 0;
    const hungUp = createSerialBinding({
      list: () => Promise.resolve([]),
      open: (options) => {
        let open = true;
        // A minimal port with the few members this test needs; the cast gets it past the full
        // type. Its poller does nothing when asked to wait, so progress cannot come from there.
        return Promise.resolve({
          openOptions: options,
          fd,
          poller: { once: () => undefined },
          // A getter, so that the state after close is seen; a plain property would keep the value
          // it had at the start.
          get isOpen() {
            return open;
          },
          close: () => {
            open = false;
            closeSync(fd);
            return Promise.resolve();
          },
          read: () => Promise.resolve({ buffer: Buffer.alloc(0), bytesRead: reads++ }),
        } as never);
      },
    });
    const port = new SerialPortStream({ binding: hungUp, path: '/dev/null', baudRate: 9600 });
    // The listener sets the stream flowing. Without a reader nothing would be read, and the
    // hang-up would go unnoticed.
    port.on('data', () => undefined);
    const [error] = (await once(port, 'close')) as [Error];
    expect(error.message).toBe('The device of /dev/null hung up (it was disconnected or went away).');
    // The port's own read was not called, so the hang-up was found by reading the descriptor
    // directly.
    expect(reads).toBe(0);
  });
});

describe('SerialPortChannel frames, bounds and a device that comes back', () => {
  it('delivers whole frames however the chunks fall, and back to chunks when framing is turned off', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('scale');
    // Framing takes precedence over the minimum: the first frame has 15 characters, far below 100,
    // and is delivered all the same.
    scale.configure(settings(pair, { minDataRead: 100 }));
    scale.setFraming({ end: '\r\n' });
    const window = new ReplyWindow();
    await opened(scale, window);
    await device.write('ST,GS,0012.50kg\r\nST,');
    await window.nth();
    await device.write('GS,0013.00kg\r');
    // The delimiter falls across two writes, and the start of this frame came with the first one.
    // The "ab" after it has no end yet and stays held.
    await device.write('\nab');
    await window.nth(2);
    expect(window.replies).toEqual([
      ['data', { labelReturn: 'scale', data: 'ST,GS,0012.50kg' }, 'scale'],
      ['data', { labelReturn: 'scale', data: 'ST,GS,0013.00kg' }, 'scale'],
    ]);
    // The unfinished "ab" is carried over into the chunks, which minDataRead governs again.
    scale.setFraming(undefined);
    // The minimum is now 3: the two characters carried over and the "c" reach it together and go
    // out as "abc".
    scale.updateConfs({ minDataRead: 3 });
    await device.write('c');
    expect(await window.nth(3)).toEqual(['data', { labelReturn: 'scale', data: 'abc' }, 'scale']);
  });

  it('delivers what it holds at 1 MiB whatever minDataRead asks', async () => {
    const pair = await ptyPair();
    const device = pair.openDevice();
    const scale = contexts().channel('flood');
    // A minimum that no real amount of data reaches, so without the bound the buffer would grow
    // for as long as the device sends.
    scale.configure(settings(pair, { minDataRead: 1e12 }));
    const window = new ReplyWindow();
    await opened(scale, window);
    await device.write(Buffer.alloc(MAX_BUFFERED + 4096, 0x41));
    const [event, record] = await window.nth();
    expect(event).toBe('data');
    // At least the bound and not exactly it, because the last chunk may carry the total past it.
    // Whatever is left of the extra 4096 bytes stays held, below the bound.
    expect((record.data as string).length).toBeGreaterThanOrEqual(MAX_BUFFERED);
    expect(scale.dataRead.length).toBeLessThan(MAX_BUFFERED);
  });

  it('reopens a port whose device went away once it is back, with the same settings, when asked', async () => {
    const pair = await ptyPair();
    let device = pair.openDevice();
    const scale = contexts().channel('scale');
    scale.configure(settings(pair, { characterToSend: 'W' }));
    // Reopening is set on the channel, apart from the settings, and has to be asked for; a channel
    // left as it is stays closed.
    scale.setReopen(true);
    const window = new ReplyWindow();
    await opened(scale, window);
    await device.waitForBytes(1);
    await pair.stop();
    expect((await window.nth())[0]).toBe('exception');
    await pair.start();
    device = pair.openDevice();
    // The window's replies run in a fixed order: the exception for the loss, then the reopening
    // with the port's name, then data again. The page need not call open a second time.
    expect(await window.nth(2)).toEqual(['reopened', { port: pair.port }, 'scale']);
    // This is a new device end, so the "W" it received was written on the reopening and is not the
    // one from the first open.
    expect((await device.waitForBytes(1)).toString()).toBe('W');
    await device.write('0012.50');
    expect(await window.nth(3)).toEqual(['data', { labelReturn: 'scale', data: '0012.50' }, 'scale']);
  });

  it('stops waiting for the device on close', async () => {
    const pair = await ptyPair();
    const scale = contexts().channel('scale');
    scale.configure(settings(pair));
    scale.setReopen(true);
    const window = new ReplyWindow();
    await opened(scale, window);
    await pair.stop();
    await window.nth();
    // The exception has been received, so the channel is by now waiting for the device and has no
    // open port; close must end that wait too.
    scale.close();
    await pair.start();
    // Four poll intervals with the device back give a wait that is still running ample time to
    // reopen the port, so silence after them means that it has ended.
    await new Promise((resolve) => setTimeout(resolve, REOPEN_POLL_MS * 4));
    expect(window.replies.map(([event]) => event)).toEqual(['exception']);
    expect(scale.isOpen()).toBe(false);
  });

  it('stops waiting for the device once the window that asked has closed', async () => {
    const pair = await ptyPair();
    const scale = contexts().channel('scale');
    scale.configure(settings(pair));
    scale.setReopen(true);
    let gone = false;
    // isGone reads the variable at each call, so the test can close the window later.
    // Object.assign adds it to the ReplyWindow object itself, which keeps its methods.
    const window = Object.assign(new ReplyWindow(), { isGone: () => gone });
    await opened(scale, window);
    await pair.stop();
    await window.nth();
    // Set before the device comes back; otherwise a poll could find the device while the window
    // still counts as open.
    gone = true;
    await pair.start();
    await new Promise((resolve) => setTimeout(resolve, REOPEN_POLL_MS * 4));
    expect(scale.isOpen()).toBe(false);
    expect(window.replies.map(([event]) => event)).toEqual(['exception']);
  });

  it('without reopen a device that went away stays closed', async () => {
    const pair = await ptyPair();
    const scale = contexts().channel('scale');
    scale.configure(settings(pair));
    const window = new ReplyWindow();
    await opened(scale, window);
    await pair.stop();
    await window.nth();
    await pair.start();
    // The same span as in the tests above, in which a channel asked to reopen would have done so.
    await new Promise((resolve) => setTimeout(resolve, REOPEN_POLL_MS * 4));
    expect(scale.isOpen()).toBe(false);
  });
});

describe('SerialPortChannel port list', () => {
  // A channel on a made-up binding, so the list does not depend on the machine's ports. Given an
  // Error, the listing fails with it; opening is refused, as these tests only list.
  const listing = (paths: string[] | Error) =>
    new SerialPortChannel('g', {
      logger: { write: () => undefined },
      serialPorts: () => [],
      binding: {
        list: () => (paths instanceof Error ? Promise.reject(paths) : Promise.resolve(paths.map((path) => ({ path }) as never))),
        open: () => Promise.reject(new Error('not here')),
      },
      reportError: () => undefined,
    });

  it('gives the system names in the system order, without names holding "->"', async () => {
    // The names are deliberately unsorted, so sorting them would fail the test. Both a name with
    // the arrow inside and the bare arrow are left out.
    expect(await listing(['/dev/ttyUSB1', '/dev/ttyS0', '/dev/cu.a->b', 'COM3', '->', '/dev/ttyACM0']).getList()).toEqual(['/dev/ttyUSB1', '/dev/ttyS0', 'COM3', '/dev/ttyACM0']);
  });

  it('without udev tells what is missing; other failures come as the system gave them', async () => {
    // The shape of the error Node gives when a program to be started is not found. The code is
    // kept beside the longer message, so callers can still tell the case by it.
    const missing = Object.assign(new Error('spawn udevadm ENOENT'), { code: 'ENOENT' });
    await expect(listing(missing).getList()).rejects.toMatchObject({
      message: "Serial ports could not be listed: spawn udevadm ENOENT. On Linux the list comes from udev's udevadm, which this system lacks; a port can still be opened by its name.",
      code: 'ENOENT',
    });
    // The anchors make the pattern match the whole message, so the hint about udev must not be
    // added to other failures.
    await expect(listing(new Error('Access denied')).getList()).rejects.toThrow(/^Access denied$/);
  });
});
