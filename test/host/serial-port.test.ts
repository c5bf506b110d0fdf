// The `serialPort` events as an ERP page sends them through the host, with real ptys and the
// system's port list (udev's tool played by a stand-in where no udev runs).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createSerialBinding } from '../../app/host/services/serial-binding.js';
import { MAX_DELIMITER_LENGTH } from '../../app/host/services/serial-framing.js';
import { MAX_GROUP_ID_SIZE } from '../../app/host/services/serial-port.js';
import { MAX_LABEL_SIZE, MAX_SETTING_SIZE, SerialPortChannel } from '../../app/host/services/serial-port-channel.js';
import { SerialPortWatch, type PortsChange } from '../../app/host/services/serial-port-watch.js';
import { udevMonitor } from '../../app/host/services/udev-monitor.js';
import { createHost, type HostHarness } from '../support/host-harness.js';
import { createPtyPair, type PtyPair } from '../support/pty-pair.js';
import { waitFor } from '../support/wait.js';

const UDEVADM = fileURLToPath(new URL('../fixtures/udevadm', import.meta.url));
const UDEVADM_FOLDER = fileURLToPath(new URL('../fixtures/udevadm-folder', import.meta.url));
/**
 * Taken at load, before a test replaces PATH. afterEach puts this value back, and udevOnPath
 * builds on it rather than on a PATH changed by a former test.
 */
const PATH = process.env.PATH;

/**
 * Kept at module level so that afterEach can release what a test created even when it failed
 * half-way. A test that makes one of these has to assign it here.
 */
let pair: PtyPair | undefined;
let host: HostHarness | undefined;
let folder: string | undefined;

afterEach(async () => {
  process.env.PATH = PATH;
  // The order matters: channels are closed and waited for before the pty pair is disposed of, so
  // no port is still open on a pty that goes away. `?? []` covers tests that made no host.
  for (const channel of host?.contextRegistry.getSerialPorts() ?? []) channel.close();
  await waitFor(() => (host?.contextRegistry.getSerialPorts() ?? []).every((channel) => !channel.isOpen()), 'every port closed');
  host = undefined;
  await pair?.dispose();
  pair = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** The stand-in udevadm first on PATH, or a PATH without any udevadm. */
function udevOnPath(present: boolean, standIn = UDEVADM): void {
  // One folder is remembered at a time, so call this once per test. Tests put their own files in
  // `folder` too, which means this call has to come before them.
  folder = mkdtempSync(join(tmpdir(), 'tessarim-path-'));
  if (present) symlinkSync(standIn, join(folder, 'udevadm'));
  process.env.PATH = present ? `${folder}:${PATH}` : folder;
}

describe('serialPort list', () => {
  it('replies with labelReturn, varReturn and the system names without "->", and no groupId', async () => {
    host = await createHost();
    const id = await host.openWindow();
    // Changed after the host is up: the tool is looked up when the list is asked for, not when the
    // host starts.
    udevOnPath(true);
    host.fromView(id, 'serialPort', 'list', 'balanca', { field: 7 }, 'g1', id);
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([['list', { labelReturn: 'balanca', varReturn: { field: 7 }, ports: ['/dev/ttyUSB0', '/dev/ttyS0', '/dev/ttyACM0'] }]]);
    // The request made the context it names.
    expect(host.contextRegistry.getSerialPorts().map((channel) => channel.getGroupId())).toEqual(['g1']);
  });

  it('without udev: exception with a record that says what is missing, logged, no groupId', async () => {
    host = await createHost();
    const id = await host.openWindow();
    udevOnPath(false);
    host.fromView(id, 'serialPort', 'list', 'balanca', null, 'g1', id);
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    const [reply] = host.memoryWindow(id).sentOn('serialPort');
    expect(reply).toEqual([
      'exception',
      { error: { name: 'Error', code: 'ENOENT', message: expect.stringMatching(/^Serial ports could not be listed: spawn udevadm ENOENT\. On Linux the list comes from udev's udevadm/) } },
    ]);
    expect(host.logger.valuesOf('serialPort-getList-error')).toHaveLength(1);
  });
});

describe('serialPort config, update, open and close', () => {
  it('take their arguments by position; data reaches the window of the open with labelReturn and groupId', async () => {
    pair = await createPtyPair();
    const device = pair.openDevice();
    host = await createHost();
    const id = await host.openWindow();
    // Numbers may come as strings, as here, or as numbers, as in the update. The update takes no
    // label, so its arguments start one position earlier, at the port.
    host.fromView(id, 'serialPort', 'config', 'peso', pair.port, '9600', '8', '1', 0, 100, 'P', 'scale-1');
    host.fromView(id, 'serialPort', 'update', pair.port, 9600, 8, 1, 0, 6, 'W', 'scale-1');
    host.fromView(id, 'serialPort', 'open', 'scale-1', id);
    // 'W' shows that open sent the character of the update; 'P' would mean the settings of config
    // were still in use.
    expect((await device.waitForBytes(1)).toString()).toBe('W');
    await device.write('0012.5');
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    // 'peso' was given by config alone, so finding it here shows that update keeps the label held
    // before.
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([['data', { labelReturn: 'peso', data: '0012.5' }, 'scale-1']]);
    expect(host.logger.valuesOf('ipc message')).toContainEqual(['serialPort-open', 'open']);

    host.fromView(id, 'serialPort', 'close', 'scale-1');
    await waitFor(() => !host!.contextRegistry.getSerialPort('scale-1').isOpen(), 'the port of scale-1 closed');
    expect(host.logger.valuesOf('close serial port')).toEqual([[pair.port]]);
  });

  it('framing options that cannot frame: exception to the page saying what would do', async () => {
    host = await createHost();
    const id = await host.openWindow();
    // The euro sign is U+20AC, above U+00FF, so it has no single byte value to look for in the
    // data. The group was not configured first, and the refusal still carries its groupId.
    host.fromView(id, 'serialPort', 'framing', 'g', { end: '€' });
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([
      ['exception', { error: 'invalid serial framing: end "€" (text of characters U+0000–U+00FF, or a list of byte values 0–255, not empty)' }, 'g'],
    ]);
  });

  it('a delimiter longer than a device sends: exception saying the limit, quoting only its start', async () => {
    host = await createHost();
    const id = await host.openWindow();
    // The three-byte start is acceptable, so the error does not name it. Of the 5,000,000
    // characters of end the reply repeats 16, which keeps a huge value from travelling back to the
    // page.
    host.fromView(id, 'serialPort', 'framing', 'g', { end: 'x'.repeat(5_000_000), start: [0x02, 0x02, 0x02] });
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([
      ['exception', { error: `invalid serial framing: end "${'x'.repeat(16)}"… (5000000 characters; at most ${MAX_DELIMITER_LENGTH} bytes)` }, 'g'],
    ]);
  });

  it('settings larger than a context keeps: exception saying which, the settings held before unchanged', async () => {
    host = await createHost();
    const id = await host.openWindow();
    // Accepted, and so answered with nothing: the two replies awaited below belong to the next two
    // messages.
    host.fromView(id, 'serialPort', 'config', 'peso', '/dev/ttyUSB0', 9600, 8, 1, 0, 0, '', 'g');
    host.fromView(id, 'serialPort', 'update', '/dev/ttyUSB1', 9600, 8, 1, 0, 0, 'P'.repeat(MAX_SETTING_SIZE + 1), 'g');
    // The text in the label is exactly at the limit, and the record around it takes it over.
    // Parity is 8 × 1024 × 1024 = 8388608 bytes. Two oversized settings in one message give one
    // reply that names both.
    host.fromView(id, 'serialPort', 'config', { field: 'x'.repeat(MAX_LABEL_SIZE) }, '/dev/ttyUSB1', 9600, 8, 1, new Uint8Array(8 * 1024 * 1024), 0, '', 'g');
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 1, 'two serialPort replies');
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([
      ['exception', { error: `invalid serial settings: characterToSend "${'P'.repeat(40)}…" (${MAX_SETTING_SIZE + 1} characters) (larger than the ${MAX_SETTING_SIZE} characters a setting may have)` }, 'g'],
      [
        'exception',
        {
          error: `invalid serial settings: labelReturn a record (larger than the ${MAX_LABEL_SIZE} characters a setting may have); parity Uint8Array(8388608 bytes) (larger than the ${MAX_SETTING_SIZE} characters a setting may have)`,
        },
        'g',
      ],
    ]);
    // Both refused messages also named /dev/ttyUSB1, a value that would fit. Still finding
    // /dev/ttyUSB0 shows that a message is taken whole or not at all.
    expect(host.contextRegistry.getSerialPort('g').serialPortConfs).toMatchObject({ labelReturn: 'peso', port: '/dev/ttyUSB0' });
  });

  it('a groupId too large to keep: exception that does not carry it back, and no context made for it', async () => {
    host = await createHost();
    const id = await host.openWindow();
    const groupId = 'g'.repeat(8 * 1024 * 1024);
    host.fromView(id, 'serialPort', 'config', 'peso', '/dev/ttyUSB0', 9600, 8, 1, 0, 0, '', groupId);
    // A groupId need not be text: a record is measured with what it holds, here one byte more than
    // the limit.
    host.fromView(id, 'serialPort', 'open', { scale: new Uint8Array(MAX_GROUP_ID_SIZE + 1) }, id);
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 1, 'two serialPort replies');
    // These refusals have no third element. The groupId is described by its first 40 characters,
    // or just as a record, instead of being echoed.
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([
      ['exception', { error: `serial port groupId "${'g'.repeat(40)}…" (8388608 characters) refused: larger than the ${MAX_GROUP_ID_SIZE} characters a groupId may have` }],
      ['exception', { error: `serial port groupId a record refused: larger than the ${MAX_GROUP_ID_SIZE} characters a groupId may have` }],
    ]);
    expect(host.contextRegistry.getSerialPorts()).toEqual([]);
  });

  it('settings that cannot make a port: exception to the page, the catch-all, and the host answers the next request', async () => {
    host = await createHost();
    const id = await host.openWindow();
    host.fromView(id, 'serialPort', 'config', 'peso', '/dev/null-port', 9600, 9, 1, 0, 0, '', 'g');
    host.fromView(id, 'serialPort', 'open', 'g', id);
    await waitFor(() => host!.memoryWindow(id).sentOn('serialPort').length > 0, 'a serialPort reply');
    expect(host.memoryWindow(id).sentOn('serialPort')).toEqual([['exception', { error: 'invalid serial settings: dataBits 9 (5, 6, 7 or 8)' }, 'g']]);
    // The same failure goes two ways: as a message to the page and as one Error to the host's
    // catch-all.
    expect(host.errors.map((error) => (error as Error).message)).toEqual(['invalid serial settings: dataBits 9 (5, 6, 7 or 8)']);
    host.fromView(id, 'browser', 'getInfo', null, id);
    // Checked without waiting, so the answer has to be there when fromView returns. A host left
    // unusable by the failed open would show here.
    expect(host.memoryWindow(id).sentOn('browser')).toHaveLength(1);
  });
});

describe('serialPort watch', () => {
  const ENV = { devices: process.env.UDEVADM_DEVICES, calls: process.env.UDEVADM_CALLS };
  afterEach(() => {
    for (const [name, value] of [['UDEVADM_DEVICES', ENV.devices], ['UDEVADM_CALLS', ENV.calls]] as const) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('tells each watching window of ports that appear and disappear, and reads no list while nobody watches', async () => {
    host = await createHost();
    const id = await host.openWindow();
    const other = await host.openWindow();
    udevOnPath(true, UDEVADM_FOLDER);
    const devices = join(folder!, 'devices');
    mkdirSync(devices);
    const calls = join(folder!, 'calls');
    writeFileSync(calls, '');
    Object.assign(process.env, { UDEVADM_DEVICES: devices, UDEVADM_CALLS: calls });
    const listsRead = () => readFileSync(calls, 'utf8').split('\n').filter(Boolean).length;
    const replies = (window: number) => host!.memoryWindow(window).sentOn('serialPort');

    host.fromView(id, 'serialPort', 'watch', 'scale', true);
    host.fromView(other, 'serialPort', 'watch', 'scanner', true);
    await waitFor(() => replies(id).length > 0 && replies(other).length > 0, 'a reply in both windows');
    // The first reply comes without a change having happened: it gives the watcher its starting
    // point, even when that is an empty list.
    expect(replies(id)).toEqual([['portsChanged', { ports: [], added: [], removed: [] }, 'scale']]);

    // A device plugged in: a pty pair whose port name is in the listed folder.
    pair = await createPtyPair();
    // A made-up name linked to the real pty lets the test decide when the port appears and
    // disappears, while the pty itself stays until afterEach.
    const port = join(devices, 'ttyUSB7');
    symlinkSync(pair.port, port);
    await waitFor(() => replies(id).length > 1 && replies(other).length > 1, 'two replies in both windows');
    expect(replies(id)[1]).toEqual(['portsChanged', { ports: [port], added: [port], removed: [] }, 'scale']);
    expect(replies(other)[1]).toEqual(['portsChanged', { ports: [port], added: [port], removed: [] }, 'scanner']);

    rmSync(port);
    await waitFor(() => replies(id).length > 2, 'a third reply');
    expect(replies(id)[2]).toEqual(['portsChanged', { ports: [], added: [], removed: [port] }, 'scale']);

    host.fromView(id, 'serialPort', 'watch', 'scale', false);
    host.fromView(other, 'serialPort', 'watch', 'scanner', false);
    // A list read begun before the watches ended may still write its line, so the count is taken
    // after a pause. The longer pause that follows would reveal a timer that kept running.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const stopped = listsRead();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(listsRead()).toBe(stopped);
    expect(existsSync(port)).toBe(false);
  }, 20_000);
});

describe('serialPort watch with udev\'s events', () => {
  it('reads the list again only when udev tells of a tty added or removed', async () => {
    udevOnPath(true, UDEVADM_FOLDER);
    const devices = join(folder!, 'devices');
    mkdirSync(devices);
    const calls = join(folder!, 'calls');
    writeFileSync(calls, '');
    // The stand-in plays udev; its daemon's control socket is played by a file.
    const control = join(folder!, 'control');
    writeFileSync(control, '');
    const saved = { devices: process.env.UDEVADM_DEVICES, calls: process.env.UDEVADM_CALLS };
    Object.assign(process.env, { UDEVADM_DEVICES: devices, UDEVADM_CALLS: calls });
    const listsRead = () => readFileSync(calls, 'utf8').split('\n').filter(Boolean).length;
    // Used for its getList alone. It opens no port here, so the logger, the port lookup and the
    // error report can be stubs that do nothing.
    const lister = new SerialPortChannel('lister', { logger: { write: () => undefined }, serialPorts: () => [], binding: createSerialBinding(), reportError: () => undefined });
    const changes: PortsChange[] = [];
    // The options of the watch are passed on with one addition, the control path, which points the
    // monitor at the file above.
    const watch = new SerialPortWatch({ list: () => lister.getList(), logger: { write: () => undefined }, deviceEvents: (options) => udevMonitor({ ...options, control }) });
    const watcher = { groupId: 'scale', notify: (change: PortsChange) => void changes.push(change), isGone: () => false };
    try {
      watch.watch(watcher, true);
      await waitFor(() => changes.length === 1, 'the first change');
      // Quiet: nothing is read while udev says nothing.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(listsRead()).toBe(1);
      const port = join(devices, 'ttyUSB3');
      writeFileSync(port, '');
      await waitFor(() => changes.length === 2, 'the second change');
      expect(changes[1]).toEqual({ ports: [port], added: [port], removed: [] });
      rmSync(port);
      await waitFor(() => changes.length === 3, 'the third change');
      expect(changes[2]).toEqual({ ports: [], added: [], removed: [port] });
      // One read at the start and one for each of the two events make 3; the bound of 4 leaves
      // room for one extra read.
      expect(listsRead()).toBeLessThanOrEqual(4);
    } finally {
      // In finally, so that the watch also ends when an expectation above throws.
      watch.watch(watcher, false);
      Object.assign(process.env, { UDEVADM_DEVICES: saved.devices ?? '', UDEVADM_CALLS: saved.calls ?? '' });
    }
  }, 20_000);
});

describe('serialPort watch of a window that closed', () => {
  it('ends the device events though no device comes or goes', async () => {
    let closed = 0;
    let gone = false;
    // The list stays empty, so no change can prompt the watch to look at its watchers. close
    // counts its calls, and the 20 ms interval keeps the wait short.
    const watch = new SerialPortWatch({ list: () => Promise.resolve([]), logger: { write: () => undefined }, intervalMs: 20, deviceEvents: () => ({ close: () => void (closed += 1) }) });
    const changes: PortsChange[] = [];
    watch.watch({ groupId: 'scale', notify: (change) => void changes.push(change), isGone: () => gone }, true);
    await waitFor(() => changes.length === 1, 'the first change');
    // Nothing tells the watch that the window is gone: it has to ask isGone by itself.
    gone = true;
    await waitFor(() => closed > 0, 'the device events ended');
    expect([closed, watch.isWatching()]).toEqual([1, false]);
  });
});
