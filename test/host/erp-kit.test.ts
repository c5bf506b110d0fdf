/*
 * Checks the client kit that ERP pages load: the shipped files against a fresh build, their
 * typings against the TypeScript compiler, and the running module against a fake bridge. In the
 * running tests a call on the client ends up as a positional message in bridge.sent, and
 * bridge.reply plays the host's answer back to the kit's listeners. A request goes out a little
 * later than it is made, so tests wait for its message in sent before replying, while messages
 * from client.send or serial.frames are there at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildKit, KIT_FILES } from '../../scripts/build-kit.js';

const KIT = join(import.meta.dirname, '..', '..', 'kit');

type Listener = (...args: unknown[]) => void;

/**
 * One piece of serial data as the iteration yields it; truncated is false when the reply does not
 * have it, while dropped appears only on a frame read after older unread ones were thrown away.
 */
interface Frame {
  data: string;
  truncated: boolean;
  labelReturn: unknown;
  dropped?: number;
}

/**
 * Looser than the shipped typings: keys and contents are unknown here, so a test can pass a number
 * and see the refusal at run time. The strict types are checked by the compiler test instead.
 */
interface Client {
  request(channel: string, event: string, ...args: unknown[]): Promise<unknown>;
  printRAW(key: unknown, content: unknown, options?: { waitForOutcome?: boolean }): Promise<unknown>;
  printPDF(key: unknown, content: unknown, options?: { waitForOutcome?: boolean }): Promise<unknown>;
  getPrinterStatus(query?: unknown): Promise<unknown>;
  serial: {
    frames(framing: unknown, options?: { reopen?: boolean }): AsyncIterableIterator<Frame>;
    watchPorts(onChange: (change: unknown) => void): () => void;
  };
  send(channel: string, event: string, ...args: unknown[]): void;
  on(channel: string, listener: (...message: unknown[]) => void): () => void;
}

interface Kit {
  createBridgeClient(options?: { bridge?: unknown; groupId?: unknown; timeoutMs?: number }): Client;
  isAvailable(): boolean;
  getBridge(): unknown;
  BridgeTimeoutError: new (message: string) => Error;
  BridgeReplyError: new (...args: never[]) => Error & { reply: unknown; failure: unknown; code?: string };
  BridgeUnavailableError: new () => Error;
  PrintJobError: new (...args: never[]) => Error & { outcome: unknown; code?: string };
  MAX_QUEUED_FRAMES: number;
}

/** The file as shipped, loaded the way an ERP page loads it. */
const kit = (await import(join(KIT, KIT_FILES.module))) as Kit;

/** Both checks run the TypeScript compiler over the contract, which takes seconds. */
const COMPILER_TIME = 60_000;

/** `window.tessarim` as the client sees it: what it sent, and a way to deliver replies. */
function fakeBridge(windowId = 7) {
  const listeners = new Map<string, Set<Listener>>();
  const sent: unknown[][] = [];
  return {
    windowId,
    sent,
    // Records the channel in front of the arguments, so for a channel with events index 0 is the
    // channel, 1 the event and 2 the first argument; many checks below pick a message apart by
    // these positions.
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    on: (channel: string, listener: Listener) => void (listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel)!).add(listener),
    off: (channel: string, listener: Listener) => void listeners.get(channel)?.delete(listener),
    /** A relayed reply: always the event and two more positions. */
    reply: (channel: string, event: string, first?: unknown, second?: unknown) => {
      // Runs over a copy, because a listener may unsubscribe itself or add another while it
      // handles the answer, and that must not change this delivery. Positions the test leaves out
      // arrive as undefined.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(event, first, second);
    },
    listening: (channel: string) => listeners.get(channel)?.size ?? 0,
  };
}

afterEach(() => {
  // A test that faked the clock would otherwise leave later tests with setTimeout standing still,
  // and several of them wait on real delays.
  vi.useRealTimers();
});

describe('the shipped kit', () => {
  it('is built from the current contract and the program\'s version', async () => {
    const files = await buildKit();
    expect(Object.keys(files).sort()).toEqual(['package.json', ...Object.values(KIT_FILES)].sort());
    // Compares each built text with the file in the kit folder; the message names the command to
    // run when the contract or the program's version has changed.
    for (const [name, text] of Object.entries(files)) expect(readFileSync(join(KIT, name), 'utf8'), `kit/${name}: run npm run kit`).toBe(text);
    const manifest = JSON.parse(files['package.json']!) as { version: string; exports: Record<string, unknown> };
    const program = JSON.parse(readFileSync(join(KIT, '..', 'package.json'), 'utf8')) as { version: string };
    expect(manifest.version).toBe(program.version);
    expect(manifest.exports['.']).toEqual({ types: './tessarim-bridge.d.ts', import: './tessarim-bridge.js', default: './tessarim-bridge.js' });
  }, COMPILER_TIME);

  it('documents every event, its arguments and its replies from the contract', () => {
    const types = readFileSync(join(KIT, KIT_FILES.types), 'utf8');
    for (const text of [
      'Sends the content unchanged, as one raw job, to the thermal printer bound to the CI code',
      'Answered by `list`; a failure by `exception`.',
      'The page manages the folder itself: the user\'s last-used folder is left alone',
      'Rejects with `BridgeReplyError` (its `message` and `code`) on `exception`.',
    ]) expect(types).toContain(text);
    // Every event of every interface carries a comment right above it.
    const undocumented = types.split('\n').filter((line, index, all) => /^ {4}\w+: \[/.test(line) && !all[index - 1]?.trim().endsWith('*/'));
    // Events are recognised by shape alone: four spaces of indentation, a name, a colon and an
    // opening bracket. An entry counts as documented when the line directly above ends a comment,
    // so a blank line in between would already list it here.
    expect(undocumented).toEqual([]);
  });

  // Compiles a made-up page against the shipped typings. The plain statements must type-check, and
  // each line under an expect-error mark must not: TypeScript reports an expect-error that has
  // nothing to suppress, so typings that grow too loose fail as well as typings that grow too
  // strict.
  it('types window.tessarim and the helper for a page written in TypeScript', () => {
    // Never written to disk. The path lies in the kit folder so that the relative import in the
    // source finds the shipped typings beside it.
    const usage = join(KIT, '__usage__.ts');
    // Backslashes are doubled because this is a template string: the compiled page sees a single
    // one, as in its line-break escapes.
    const source = `
      import { createBridgeClient, getBridge, isAvailable, BridgeReplyError, PrintJobError, type BridgeJobOutcome, type KitPrinterEntry } from './tessarim-bridge.js';
      const bridge = getBridge();
      bridge.send('printer', 'printRAW', 'LABEL^12', 'N\\nA50,50,0,3,1,1,N,"12"\\nP1\\n', null, bridge.windowId);
      bridge.send('writeLog', 'saved');
      bridge.send('serialPort', 'config', 'peso', '/dev/ttyUSB0', 9600, 8, 1, 0, 1, '', 'balanca-1');
      window.tessarim?.on('serialPort', (event, record, groupId) => {
        if (event === 'data') console.log(record.data.length, groupId);
      });
      const language: string = bridge.sendSync('get-initial-language');
      const client = createBridgeClient<'balanca-1', { field: string }>({ groupId: 'balanca-1', timeoutMs: 5000 });
      const group: 'balanca-1' = client.groupId;
      client.send('serialPort', 'config', { labelReturn: { field: 'peso' }, port: '/dev/ttyUSB0', baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'even', minDataRead: 10 });
      client.send('serialPort', 'update', { parity: 2 });
      client.send('serialPort', 'open');
      client.send('notifier', 'send', { title: 'Pedido 12', message: 'Pronto', type: 'SUCCESS', callbackId: 12 });
      const stop = client.on('serialPort', (event, record, groupId) => {
        if (event === 'data') console.log(record.labelReturn.field, record.data, groupId === 'balanca-1');
        if (event === 'exception') console.log(record.message, record.code);
      });
      async function use(): Promise<void> {
        const { printers } = await client.request('printer', 'getPrinters');
        const first: KitPrinterEntry | undefined = printers[0];
        const code: string | undefined = first?.ciCode;
        const { file } = await client.request('fileSystem', 'createFile');
        await client.request('fileSystem', 'writeInFile', file, 'linha 1');
        const done: undefined = await client.request('printer', 'printRAW', 'LABEL^12', 'data');
        const listed = await client.request('serialPort', 'list', 7, { screen: 'pedido' });
        const echoed: number = listed.labelReturn;
        try {
          await client.request('serialPort', 'list');
        } catch (error) {
          if (error instanceof BridgeReplyError) console.log(error.failure.message, error.code);
        }
        const outcome: BridgeJobOutcome = await client.printRAW('LABEL^12', new Uint8Array([2, 76]), { waitForOutcome: true });
        const taken: undefined = await client.printPDF('Escritorio', new ArrayBuffer(4));
        const state: 'completed' | 'failed' | 'held' = outcome.state;
        const { printers: states, missing } = await client.getPrinterStatus({ CICode: '12' });
        const reasons: string[] | undefined = states[0]?.reasons;
        for await (const frame of client.serial.frames({ end: '\\r\\n', maxLength: 64 }, { reopen: true })) {
          const weight: string = frame.data;
          const field: string = frame.labelReturn.field;
          if (frame.truncated) break;
          console.log(weight, field);
        }
        const unwatch: () => void = client.serial.watchPorts(({ ports, added }) => console.log(ports.length, added[0]));
        try {
          await client.printRAW('LABEL^12', 'data', { waitForOutcome: true });
        } catch (error) {
          if (error instanceof PrintJobError) console.log(error.outcome.reasons, error.code);
        }
        console.log(first, code, done, language, group, echoed, isAvailable(), stop, taken, state, missing, reasons, unwatch);
        // @ts-expect-error framing options by their names
        client.serial.frames({ delimiter: '\\r\\n' });
        // @ts-expect-error the content is text or bytes
        await client.printRAW('LABEL^12', 12);
        // @ts-expect-error the printer key is text
        bridge.send('printer', 'printRAW', 12, 'data');
        // @ts-expect-error no such event on the printer channel
        bridge.send('printer', 'printZPL', 'LABEL^12');
        // @ts-expect-error settings are the shell page's business
        bridge.send('saveSettings', {});
        // @ts-expect-error config needs its settings
        bridge.send('serialPort', 'config');
        // @ts-expect-error config needs its settings
        client.send('serialPort', 'config');
        // @ts-expect-error data bits are 5, 6, 7 or 8
        client.send('serialPort', 'config', { port: 'COM1', baudRate: 9600, dataBits: 9, stopBits: 1 });
        // @ts-expect-error the speed is a number
        client.send('serialPort', 'config', { port: 'COM1', baudRate: 'fast', dataBits: 8, stopBits: 1 });
        // @ts-expect-error stop bits are 1, 1.5 or 2
        client.send('serialPort', 'update', { stopBits: 3 });
        // @ts-expect-error parity by name or index 0 to 4
        client.send('serialPort', 'update', { parity: 'high' });
        // @ts-expect-error the labelReturn is this client's type
        client.send('serialPort', 'config', { labelReturn: 'peso', port: 'COM1', baudRate: 9600, dataBits: 8, stopBits: 1 });
        // @ts-expect-error no such notice type
        client.send('notifier', 'send', { title: 'Pedido 12', message: 'Pronto', type: 'SUCESS' });
        // @ts-expect-error open gets no answer of its own: its data comes on the channel
        await client.request('serialPort', 'open');
        // @ts-expect-error writeInFile needs the file record
        await client.request('fileSystem', 'writeInFile', 'not a record', 'text');
        // @ts-expect-error outside the program there is no bridge: window.tessarim may be missing
        window.tessarim.send('writeLog', 'x');
      }
      void use();
    `;
    // An empty types list keeps Node's globals and other ambient packages out, leaving ES2022 and
    // the DOM as a browser page has them.
    const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], types: [] };
    const host = ts.createCompilerHost(options);
    // Both originals are bound before they are replaced; calling host.getSourceFile from the
    // replacement would call the replacement again without end.
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (file, language) => (file === usage ? ts.createSourceFile(file, source, language) : getSourceFile(file, language));
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (file) => file === usage || fileExists(file);
    const program = ts.createProgram([usage], options, host);
    const problems = ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    expect(problems).toEqual([]);
  }, COMPILER_TIME);
});

describe('createBridgeClient', () => {
  // Each row gives the arguments of a call and the message expected on the wire. The kit fills in
  // what the caller left out: getInfo gets null for a position nobody reads and 7 for the window
  // id, while list gets the group and then the window. The window is not always last: for
  // downloadFromBuffer it goes in fourth, ahead of the caller's final argument.
  it.each([
    ['browser', 'getInfo', [], ['browser', 'getInfo', null, 7]],
    ['serialPort', 'list', ['ports', 'portList'], ['serialPort', 'list', 'ports', 'portList', 'balanca-1', 7]],
    ['fileSystem', 'writeInFile', [{ fileName: '1' }, 'text'], ['fileSystem', 'writeInFile', { fileName: '1' }, 'text', 'balanca-1', 7]],
    ['printer', 'printRAW', ['LABEL^12', 'data'], ['printer', 'printRAW', 'LABEL^12', 'data', null, 7]],
    ['download', 'downloadFromBuffer', ['text', 'a.txt', {}, 'last'], ['download', 'downloadFromBuffer', 'text', 'a.txt', {}, 7, 'last']],
  ])('%s %s: sends the arguments with groupId, windowId and unread positions filled in', (channel, event, args, message) => {
    const bridge = fakeBridge();
    void kit.createBridgeClient({ bridge, groupId: 'balanca-1' }).request(channel, event, ...args);
    return vi.waitFor(() => expect(bridge.sent).toEqual([message]));
  });

  it('resolves with the answer\'s record, or undefined for an answer without one, and stops listening', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge });
    const info = client.request('browser', 'getInfo');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    // Comes first on the same channel but is not an answer to getInfo, so the request has to let
    // it pass.
    bridge.reply('browser', 'languageChanged', { language: 'es' });
    bridge.reply('browser', 'gotInfo', { info: { name: 'Tessarim Browser' } });
    await expect(info).resolves.toEqual({ info: { name: 'Tessarim Browser' } });
    const printed = client.request('printer', 'printRAW', 'LABEL^12', 'data');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(2));
    bridge.reply('printer', 'printFinished');
    await expect(printed).resolves.toBeUndefined();
    // The job's outcome is still due: the kit hears it, so that no later job takes it for its own.
    bridge.reply('printer', 'printJob', { jobId: 3, printer: 'Zebra', CICode: '12', state: 'completed', reasons: [], message: 'Impresso em «Zebra».' });
    // With both requests settled and the late outcome heard, the kit must have removed its
    // listeners from both channels.
    expect(bridge.listening('browser') + bridge.listening('printer')).toBe(0);
  });

  it('rejects a failed port listing with its record; a port\'s own exception is not the answer', async () => {
    const bridge = fakeBridge();
    const listing = kit.createBridgeClient({ bridge, groupId: 'g' }).request('serialPort', 'list');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    // The second position decides: with a groupId the exception belongs to a port some context
    // opened, and without one it is the failed listing. The kit passes over the first and rejects
    // on the second.
    bridge.reply('serialPort', 'exception', { error: 'port busy' }, 'other context');
    bridge.reply('serialPort', 'exception', { error: { message: 'udevadm not found' } });
    const failure = await listing.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kit.BridgeReplyError);
    expect(failure).toMatchObject({ message: '"serialPort" "list" failed: udevadm not found', failure: { message: 'udevadm not found' }, reply: { error: { message: 'udevadm not found' } } });
  });

  // The createdFile answers carry nothing that names the request, so two in flight at once could
  // not be told apart. The queue belongs to the channel, not the client: b waits for a's answer
  // though it has its own client, while the browser channel goes out at once.
  it('sends the requests of one channel one at a time, each after the one before was answered', async () => {
    const bridge = fakeBridge();
    const first = kit.createBridgeClient({ bridge, groupId: 'a' }).request('fileSystem', 'createFile');
    const second = kit.createBridgeClient({ bridge, groupId: 'b' }).request('fileSystem', 'createFile');
    const other = kit.createBridgeClient({ bridge }).request('browser', 'getInfo');
    await vi.waitFor(() => expect(bridge.sent.map((message) => message.slice(0, 3))).toEqual([['fileSystem', 'createFile', 'a'], ['browser', 'getInfo', null]]));
    bridge.reply('fileSystem', 'createdFile', { file: { fileName: '1' } });
    await expect(first).resolves.toEqual({ file: { fileName: '1' } });
    await vi.waitFor(() => expect(bridge.sent.at(-1)?.slice(0, 3)).toEqual(['fileSystem', 'createFile', 'b']));
    bridge.reply('fileSystem', 'createdFile', { file: { fileName: '2' } });
    await expect(second).resolves.toEqual({ file: { fileName: '2' } });
    bridge.reply('browser', 'gotInfo', { info: {} });
    await expect(other).resolves.toEqual({ info: {} });
  });

  it('rejects with BridgeTimeoutError when no answer comes in time, and the next request goes out', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge, timeoutMs: 1000 });
    // The catch is attached at once because the rejection falls due while the clock is being
    // advanced, before anything awaits it; left bare it would count as unhandled.
    const waiting = client.request('download', 'downloadFromBuffer', 'text', 'a.txt').catch((error: unknown) => error);
    const next = client.request('download', 'downloadFromBuffer', 'more', 'b.txt');
    // The async form also runs promise callbacks between timers, which the kit's queue needs to
    // send the first request and, after its time-out, the second.
    await vi.advanceTimersByTimeAsync(1000);
    const failure = await waiting;
    expect(failure).toBeInstanceOf(kit.BridgeTimeoutError);
    expect((failure as Error).message).toBe('"download" "downloadFromBuffer" got no answer (finished) within 1000 ms.');
    expect(bridge.sent.map((message) => message[2])).toEqual(['text', 'more']);
    // The second request was made at 0 ms and is still answerable at 1000 ms, so its limit runs
    // from when it was sent and not from when it was queued.
    bridge.reply('download', 'finished');
    await expect(next).resolves.toBeUndefined();
  });

  it('refuses events that get no answer, and pages without the bridge with BridgeUnavailableError', async () => {
    await expect(kit.createBridgeClient({ bridge: fakeBridge() }).request('serialPort', 'open')).rejects.toThrow('"serialPort" "open" gets no answer: send it with client.send.');
    expect(kit.isAvailable()).toBe(false);
    // Without a bridge the failure takes the form of the call: request returns a promise and
    // rejects, while send and getBridge throw on the spot.
    await expect(kit.createBridgeClient().request('browser', 'getInfo')).rejects.toBeInstanceOf(kit.BridgeUnavailableError);
    expect(() => kit.createBridgeClient().send('browser', 'openExternal', 'https://example.com/')).toThrow(kit.BridgeUnavailableError);
    expect(() => kit.getBridge()).toThrow('window.tessarim is missing: this page is not shown by Tessarim Browser.');
    const bridge = fakeBridge();
    // The kit was imported before this, so it must look the global up at the time of the call for
    // the stub to be seen.
    vi.stubGlobal('tessarim', bridge);
    try {
      expect(kit.isAvailable()).toBe(true);
      expect(kit.getBridge()).toBe(bridge);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Settings given by name become positions, with undefined holding the place of each one left out
  // and the groupId at the end. Parity turns into its index in none, odd, even, mark, space: even
  // gives 2, and 4 stays 4. The two events differ in layout: after the event name, parity is the
  // sixth position of config and the fifth of update.
  it.each([
    ['config by name, parity by name', 'config', { labelReturn: 'peso', port: '/dev/ttyUSB0', baudRate: 9600, dataBits: 7, stopBits: 1.5, parity: 'even', minDataRead: 10, characterToSend: 'P' }, ['peso', '/dev/ttyUSB0', 9600, 7, 1.5, 2, 10, 'P', 'balanca-1']],
    ['config without the optional settings', 'config', { port: 'COM1', baudRate: 4800, dataBits: 8, stopBits: 1 }, [undefined, 'COM1', 4800, 8, 1, undefined, undefined, undefined, 'balanca-1']],
    ['update of one setting, parity by index', 'update', { parity: 4 }, [undefined, undefined, undefined, undefined, 4, undefined, undefined, 'balanca-1']],
  ])('sends the serial port %s in the positions of the wire', (_case, event, settings, positions) => {
    const bridge = fakeBridge();
    kit.createBridgeClient({ bridge, groupId: 'balanca-1' }).send('serialPort', event, settings);
    // Checked without waiting: send puts its message on the bridge before it returns, unlike
    // request.
    expect(bridge.sent).toEqual([['serialPort', event, ...positions]]);
  });

  it('refuses a parity it does not know, and events no ERP page sends, without sending', () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge });
    expect(() => client.send('serialPort', 'update', { parity: 'high' })).toThrow('Parity "high" is none of none, odd, even, mark, space (or their index 0 to 4).');
    // toString exists on every plain object, so a bare property lookup in a table of events would
    // find something; it has to be refused like an unknown name.
    expect(() => client.send('serialPort', 'toString')).toThrow('"serialPort" has no event "toString" an ERP page can send.');
    expect(bridge.sent).toEqual([]);
  });

  it('hands failures over as { message, code? } and a listener only its own context\'s serial replies', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge, groupId: 'a' });
    const heard: unknown[][] = [];
    const stop = client.on('serialPort', (...message) => heard.push(message));
    // Group a is this client's and is passed on; the next reply, for b, is dropped. An exception's
    // error may be a bare string or an object with a name; either way the listener gets a message
    // and, when there is one, a code. The last exception names no group and is heard too, with
    // undefined in its place.
    bridge.reply('serialPort', 'data', { labelReturn: 'peso', data: '12.5' }, 'a');
    bridge.reply('serialPort', 'data', { labelReturn: 'peso', data: '99' }, 'b');
    bridge.reply('serialPort', 'exception', { error: 'serial port was opened by groupId b' }, 'a');
    bridge.reply('serialPort', 'exception', { error: { name: 'Error', message: 'udevadm not found', code: 'ENOENT' } });
    stop();
    bridge.reply('serialPort', 'data', { labelReturn: 'peso', data: 'late' }, 'a');
    expect(heard).toEqual([
      ['data', { labelReturn: 'peso', data: '12.5' }, 'a'],
      ['exception', { message: 'serial port was opened by groupId b' }, 'a'],
      ['exception', { message: 'udevadm not found', code: 'ENOENT' }, undefined],
    ]);
    const listing = client.request('serialPort', 'list');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.reply('serialPort', 'exception', { error: { message: 'udevadm not found', code: 'ENOENT' } });
    await expect(listing).rejects.toMatchObject({ name: 'BridgeReplyError', failure: { message: 'udevadm not found', code: 'ENOENT' }, code: 'ENOENT' });
  });

  it('gives thermal entries of the printer list their CI code as text', async () => {
    const bridge = fakeBridge();
    const printers = kit.createBridgeClient({ bridge }).request('printer', 'getPrinters');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    const system = { name: 'Office', displayName: 'Office', isDefault: true };
    // The numeric code 12 has lost the leading zero that only the display name still holds. The
    // text comes from the closing (012), not from the (1) before it.
    bridge.reply('printer', 'gotPrinters', { printers: [system, { name: 'Zebra', displayName: 'Etiquetas (1) (012)', CICode: 12, isDefault: false }] });
    await expect(printers).resolves.toEqual({ printers: [system, { name: 'Zebra', displayName: 'Etiquetas (1) (012)', CICode: 12, isDefault: false, ciCode: '012' }] });
  });
});

describe('printing with the kit', () => {
  // Builds the record of a printJob reply; jobId and printer are fixed and the CI code is 12
  // unless given, so tests vary mainly the state and the reasons.
  const outcome = (state: string, CICode = '12', reasons: string[] = []) => ({ jobId: 31, printer: 'Zebra', CICode, state, reasons, message: `${state} em «Zebra»` });

  // Held is an outcome and not an error: a job stopped by a paused printer resolves like a
  // completed one, and the caller has to read the state.
  it.each([
    ['completed', []],
    ['held', ['paused']],
  ])('printRAW waiting for the outcome resolves with a %s job', async (state, reasons) => {
    const bridge = fakeBridge();
    const printed = kit.createBridgeClient({ bridge, groupId: 'g' }).printRAW('loja^12', 'N\nP1\n', { waitForOutcome: true });
    await vi.waitFor(() => expect(bridge.sent).toEqual([['printer', 'printRAW', 'loja^12', 'N\nP1\n', null, 7]]));
    // An outcome before the job's printFinished is not the job's.
    bridge.reply('printer', 'printJob', outcome('failed'));
    bridge.reply('printer', 'printFinished');
    bridge.reply('printer', 'printJob', outcome(state, '12', reasons));
    await expect(printed).resolves.toEqual(outcome(state, '12', reasons));
    expect(bridge.listening('printer')).toBe(0);
  });

  it('rejects a failed job with PrintJobError carrying the outcome, its code the first reason', async () => {
    const bridge = fakeBridge();
    const printed = kit.createBridgeClient({ bridge }).printRAW('099', 'label', { waitForOutcome: true });
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.reply('printer', 'printFinished');
    // This outcome has no jobId and is matched by its CI code, 099, the same as the key. The error
    // takes its code from the first reason, no-printer, and the end of its message from the
    // record.
    const failed = { printer: '', CICode: '099', state: 'failed', reasons: ['no-printer'], message: 'A impressão em «099» falhou: nenhuma impressora vinculada ao código CI' };
    bridge.reply('printer', 'printJob', failed);
    const error = await printed.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(kit.PrintJobError);
    expect(error).toBeInstanceOf(kit.BridgeReplyError);
    expect(error).toMatchObject({ name: 'PrintJobError', message: '"printer" "printRAW" failed: A impressão em «099» falhou: nenhuma impressora vinculada ao código CI', code: 'no-printer', outcome: failed });
  });

  it('without waitForOutcome resolves on printFinished; printPDF waits for the outcome naming its printer', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge });
    const taken = client.printPDF('Escritorio', new Uint8Array([37, 80]));
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.reply('printer', 'printFinished');
    await expect(taken).resolves.toBeUndefined();
    // Settles the first job's outcome; until it comes, the waiting job below would not be sent.
    bridge.reply('printer', 'printJob', { jobId: 4, printer: 'Escritorio', state: 'completed', reasons: [], message: 'Impresso em «Escritorio».' });
    // The part after the caret names the printer. With no CI code in a PDF outcome, the kit
    // matches on that name: the reply for code 12 on another printer is passed over, and the one
    // for Escritorio ends the wait.
    const waited = client.printPDF('loja^Escritorio', 'pdf', { waitForOutcome: true });
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(2));
    bridge.reply('printer', 'printFinished');
    bridge.reply('printer', 'printJob', outcome('completed', '12'));
    bridge.reply('printer', 'printJob', { jobId: 5, printer: 'Escritorio', state: 'held', reasons: ['paused'], message: 'parada' });
    await expect(waited).resolves.toMatchObject({ jobId: 5, state: 'held' });
  });

  it('sends a waiting job only once the outcomes of earlier jobs have come, and holds the channel until its own', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge });
    // Resolves on printFinished, but its outcome for CI code 12 stays due and keeps back a later
    // job that waits for its own.
    const first = client.printRAW('A^12', 'one');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.reply('printer', 'printFinished');
    await first;
    const waited = client.printRAW('B^13', 'two', { waitForOutcome: true });
    const listed = client.request('printer', 'getPrinters');
    // That nothing happens cannot be waited for, so real time is given for a wrongly released
    // message to turn up in sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bridge.sent.map((message) => message[2])).toEqual(['A^12']);
    // Job A's outcome comes late (it was held up in the queue): B goes out now.
    bridge.reply('printer', 'printJob', outcome('held', '12', ['pending-too-long']));
    await vi.waitFor(() => expect(bridge.sent.map((message) => message[2])).toEqual(['A^12', 'B^13']));
    bridge.reply('printer', 'printFinished');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still two: after printFinished for B the list request stays queued, since a job sent with
    // waitForOutcome keeps the channel taken until its printJob.
    expect(bridge.sent).toHaveLength(2);
    bridge.reply('printer', 'printJob', outcome('completed', '13'));
    await expect(waited).resolves.toMatchObject({ CICode: '13', state: 'completed' });
    await vi.waitFor(() => expect(bridge.sent.at(-1)?.slice(0, 2)).toEqual(['printer', 'getPrinters']));
    bridge.reply('printer', 'gotPrinters', { printers: [] });
    await expect(listed).resolves.toEqual({ printers: [] });
  });

  it('rejects with BridgeTimeoutError when no outcome comes in time, and an earlier job\'s outcome is waited for no longer than that', async () => {
    vi.useFakeTimers();
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge, timeoutMs: 1000 });
    const first = client.printRAW('A^12', 'one');
    // Moves no time, only lets the queue's promise callbacks run so that the first job is sent.
    await vi.advanceTimersByTimeAsync(0);
    bridge.reply('printer', 'printFinished');
    await first;
    const waited = client.printRAW('B^12', 'two', { waitForOutcome: true }).catch((error: unknown) => error);
    // The outcome of job A does not come. After 1000 ms the kit stops waiting for it and sends B,
    // whose own 1000 ms start only then: in all, 2000 ms pass before the rejection.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.sent).toHaveLength(2);
    bridge.reply('printer', 'printFinished');
    await vi.advanceTimersByTimeAsync(1000);
    const failure = await waited;
    expect(failure).toBeInstanceOf(kit.BridgeTimeoutError);
    expect((failure as Error).message).toBe('"printer" "printRAW" got no outcome (printJob) within 1000 ms.');
  });

  it('refuses a key that is not text and content that is neither text nor bytes, without sending', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge });
    await expect(client.printRAW(12, 'label', { waitForOutcome: true })).rejects.toThrow('"printer" "printRAW" takes the printer key as text.');
    await expect(client.printPDF('Escritorio', 12)).rejects.toThrow('"printer" "printPDF" takes the content as text or bytes.');
    expect(bridge.sent).toEqual([]);
  });

  it('getPrinterStatus sends the query with the window and resolves with printerStatus', async () => {
    const bridge = fakeBridge();
    const status = kit.createBridgeClient({ bridge, groupId: 'g' }).getPrinterStatus({ CICode: '77' });
    // Two positions follow the event, the query and the window. This event has no place for the
    // group, so g does not appear.
    await vi.waitFor(() => expect(bridge.sent).toEqual([['printer', 'getPrinterStatus', { CICode: '77' }, 7]]));
    const answer = { printers: [], missing: { CICode: '77' }, message: 'Nenhuma impressora está vinculada ao código CI «77».' };
    bridge.reply('printer', 'printerStatus', answer);
    await expect(status).resolves.toEqual(answer);
  });
});

describe('serial frames with the kit', () => {
  // The truncated key is present only when true, as spreading an empty object adds nothing; the
  // kit has to turn its absence into false.
  const data = (text: string, truncated?: true) => ({ labelReturn: 'peso', data: text, ...(truncated ? { truncated } : {}) });

  it('asks for framing, yields this context\'s frames, and on break turns framing off and stops listening', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge, groupId: 'balanca-1' });
    const frames = client.serial.frames({ end: '\r\n', maxLength: 8 });
    // The framing request goes out as soon as frames is called, before the first read, so data can
    // queue up until the loop starts.
    expect(bridge.sent).toEqual([['serialPort', 'framing', 'balanca-1', { end: '\r\n', maxLength: 8 }]]);
    // Fifteen characters pass whole although maxLength is 8: cutting is left to the other side of
    // the bridge, and the kit relays what it gets.
    bridge.reply('serialPort', 'data', data('ST,GS,0012.50kg'), 'balanca-1');
    bridge.reply('serialPort', 'data', data('99'), 'scanner');
    // Arrives while the loop is already waiting, so the test covers a frame taken from the queue
    // and one handed to a pending read.
    setTimeout(() => bridge.reply('serialPort', 'data', data('ST,GS,00', true), 'balanca-1'), 10);
    const read: Frame[] = [];
    for await (const frame of frames) {
      read.push(frame);
      // Leaving a for await loop calls the iterator's return, and that is what must send framing
      // with undefined and remove the listener.
      if (read.length === 2) break;
    }
    expect(read).toEqual([
      { data: 'ST,GS,0012.50kg', truncated: false, labelReturn: 'peso' },
      { data: 'ST,GS,00', truncated: true, labelReturn: 'peso' },
    ]);
    expect(bridge.sent.at(-1)).toEqual(['serialPort', 'framing', 'balanca-1', undefined]);
    expect(bridge.listening('serialPort')).toBe(0);
    await expect(frames.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it('ends with BridgeReplyError on the context\'s exception, and turns framing off', async () => {
    const bridge = fakeBridge();
    const frames = kit.createBridgeClient({ bridge, groupId: 'balanca-1' }).serial.frames({ end: [3] });
    const next = frames.next();
    // Another group's failure must leave this iteration alone; only the next one, for balanca-1,
    // ends it.
    bridge.reply('serialPort', 'exception', { error: 'serial port was opened by groupId outra' }, 'outra');
    bridge.reply('serialPort', 'exception', { error: 'serial port /dev/ttyUSB0 closed: the device went away (hung up)' }, 'balanca-1');
    await expect(next).rejects.toMatchObject({ name: 'BridgeReplyError', failure: { message: 'serial port /dev/ttyUSB0 closed: the device went away (hung up)' } });
    await expect(frames.next()).resolves.toMatchObject({ done: true });
    expect(bridge.sent.at(-1)).toEqual(['serialPort', 'framing', 'balanca-1', undefined]);
    expect(bridge.listening('serialPort')).toBe(0);
  });

  it('with reopen goes on through the device going away and failed attempts, until another failure', async () => {
    const bridge = fakeBridge();
    // Without reopen the same hung-up message ends the iteration, as the test above shows. Here
    // reopen is sent before framing, and the closing of the port and the failed attempt to lock it
    // again are passed over; invalid framing is neither, so that one ends it.
    const frames = kit.createBridgeClient({ bridge, groupId: 7 }).serial.frames({ end: '\n' }, { reopen: true });
    expect(bridge.sent).toEqual([
      ['serialPort', 'reopen', 7, true],
      ['serialPort', 'framing', 7, { end: '\n' }],
    ]);
    // Everything is delivered before the first read, so frames 1 and 2 must come out of the queue
    // first and the failure after them.
    bridge.reply('serialPort', 'data', data('1'), 7);
    bridge.reply('serialPort', 'exception', { error: 'serial port /tmp/scale closed: the device went away (hung up)' }, 7);
    bridge.reply('serialPort', 'exception', { error: 'Error: Resource temporarily unavailable Cannot lock port' }, 7);
    bridge.reply('serialPort', 'reopened', { port: '/tmp/scale' }, 7);
    bridge.reply('serialPort', 'data', data('2'), 7);
    bridge.reply('serialPort', 'exception', { error: 'invalid framing: maxLength 0' }, 7);
    await expect(frames.next()).resolves.toMatchObject({ value: { data: '1' } });
    await expect(frames.next()).resolves.toMatchObject({ value: { data: '2' } });
    await expect(frames.next()).rejects.toMatchObject({ name: 'BridgeReplyError', message: 'The serial frames of groupId 7 ended: invalid framing: maxLength 0' });
    await expect(frames.next()).resolves.toMatchObject({ done: true });
    // slice(2) leaves out the two messages sent at the start; the end undoes both, framing first
    // and then reopen.
    expect(bridge.sent.slice(2)).toEqual([
      ['serialPort', 'framing', 7, undefined],
      ['serialPort', 'reopen', 7, false],
    ]);
  });

  it('keeps at most MAX_QUEUED_FRAMES unread, dropping the oldest and saying how many', async () => {
    const bridge = fakeBridge();
    const frames = kit.createBridgeClient({ bridge, groupId: 'g' }).serial.frames({ length: 1 });
    // Delivers 0 up to the limit plus 2, three more than fit. Frames 0, 1 and 2 are lost, so the
    // first one read is 3 and carries dropped 3; the loss is told once, and frame 4 carries no
    // count.
    for (let index = 0; index < kit.MAX_QUEUED_FRAMES + 3; index++) bridge.reply('serialPort', 'data', data(String(index)), 'g');
    await expect(frames.next()).resolves.toEqual({ done: false, value: { data: '3', truncated: false, labelReturn: 'peso', dropped: 3 } });
    await expect(frames.next()).resolves.toEqual({ done: false, value: { data: '4', truncated: false, labelReturn: 'peso' } });
    await frames.return?.();
  });

  it('a new iteration of the context ends the one before', async () => {
    const bridge = fakeBridge();
    const client = kit.createBridgeClient({ bridge, groupId: 'g' });
    const first = client.serial.frames({ end: '\n' });
    // Has nothing to read yet, so it is the second call to frames that settles it, as done and not
    // as an error.
    const waiting = first.next();
    const second = client.serial.frames({ end: '\r' });
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    bridge.reply('serialPort', 'data', data('x'), 'g');
    await expect(second.next()).resolves.toMatchObject({ value: { data: 'x' } });
    // Index 3 is the framing itself. The old iteration's switch-off goes out before the new
    // request; the other way round it would turn off the framing just asked for.
    expect(bridge.sent.map((message) => message[3])).toEqual([{ end: '\n' }, undefined, { end: '\r' }]);
  });

  it('watchPorts tells this context\'s port changes until stopped', () => {
    const bridge = fakeBridge();
    const changes: unknown[] = [];
    const stop = kit.createBridgeClient({ bridge, groupId: 'g' }).serial.watchPorts((change) => changes.push(change));
    bridge.reply('serialPort', 'portsChanged', { ports: ['/dev/ttyUSB0'], added: [], removed: [] }, 'g');
    bridge.reply('serialPort', 'portsChanged', { ports: [], added: [], removed: ['/dev/ttyUSB0'] }, 'other');
    // Sends watch with false and unsubscribes, so the last reply finds no listener; the one for
    // other was dropped by its group.
    stop();
    bridge.reply('serialPort', 'portsChanged', { ports: [], added: [], removed: ['/dev/ttyUSB0'] }, 'g');
    expect(changes).toEqual([{ ports: ['/dev/ttyUSB0'], added: [], removed: [] }]);
    expect(bridge.sent).toEqual([
      ['serialPort', 'watch', 'g', true],
      ['serialPort', 'watch', 'g', false],
    ]);
    expect(bridge.listening('serialPort')).toBe(0);
  });
});
