import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildKit } from '../../scripts/build-kit.js';

const KIT = join(import.meta.dirname, '..', '..', 'kit');

type Listener = (...args: unknown[]) => void;

interface Client {
  request(channel: string, event: string, ...args: unknown[]): Promise<unknown>;
}

interface Kit {
  createBridgeClient(options?: { bridge?: unknown; groupId?: unknown; timeoutMs?: number }): Client;
  BridgeTimeoutError: new (message: string) => Error;
  BridgeReplyError: new (message: string, reply: unknown) => Error & { reply: unknown };
}

/** The file as shipped, loaded the way an ERP page loads it. */
const kit = (await import(join(KIT, 'tessarim-bridge.js'))) as Kit;

/** Both checks run the TypeScript compiler over the contract, which takes seconds. */
const COMPILER_TIME = 60_000;

/** `window.tessarim` as the client sees it: what it sent, and a way to deliver replies. */
function fakeBridge(windowId = 7) {
  const listeners = new Map<string, Set<Listener>>();
  const sent: unknown[][] = [];
  return {
    windowId,
    sent,
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    on: (channel: string, listener: Listener) => void (listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel)!).add(listener),
    off: (channel: string, listener: Listener) => void listeners.get(channel)?.delete(listener),
    /** A relayed reply: always the event and two more positions. */
    reply: (channel: string, event: string, first?: unknown, second?: unknown) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(event, first, second);
    },
    listening: (channel: string) => listeners.get(channel)?.size ?? 0,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the shipped kit', () => {
  it('is built from the current contract', async () => {
    const { types, script } = await buildKit();
    expect(readFileSync(join(KIT, 'tessarim-bridge.d.ts'), 'utf8')).toBe(types);
    expect(readFileSync(join(KIT, 'tessarim-bridge.js'), 'utf8')).toBe(script);
  }, COMPILER_TIME);

  it('types window.tessarim and the helper for a page written in TypeScript', () => {
    const usage = join(KIT, '__usage__.ts');
    const source = `
      import { createBridgeClient, type BridgePrinterEntry } from './tessarim-bridge.js';
      window.tessarim.send('printer', 'printRAW', 'LABEL^12', 'N\\nA50,50,0,3,1,1,N,"12"\\nP1\\n', null, window.tessarim.windowId);
      window.tessarim.send('writeLog', 'saved');
      window.tessarim.on('serialPort', (event, record, groupId) => {
        if (event === 'data') console.log(record.data.length, groupId);
      });
      const language: string = window.tessarim.sendSync('get-initial-language');
      const client = createBridgeClient({ groupId: 'balanca-1', timeoutMs: 5000 });
      async function use(): Promise<void> {
        const { printers } = await client.request('printer', 'getPrinters');
        const first: BridgePrinterEntry | undefined = printers[0];
        const { file } = await client.request('fileSystem', 'createFile');
        await client.request('fileSystem', 'writeInFile', file, 'linha 1');
        const done: undefined = await client.request('printer', 'printRAW', 'LABEL^12', 'data');
        console.log(first, done, language);
        // @ts-expect-error the printer key is text
        window.tessarim.send('printer', 'printRAW', 12, 'data');
        // @ts-expect-error no such event on the printer channel
        window.tessarim.send('printer', 'printZPL', 'LABEL^12');
        // @ts-expect-error settings are the shell page's business
        window.tessarim.send('saveSettings', {});
        // @ts-expect-error open gets no answer of its own: its data comes on the channel
        await client.request('serialPort', 'open');
        // @ts-expect-error writeInFile needs the file record
        await client.request('fileSystem', 'writeInFile', 'not a record', 'text');
      }
      void use();
    `;
    const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], types: [] };
    const host = ts.createCompilerHost(options);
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
    bridge.reply('browser', 'languageChanged', { language: 'es' });
    bridge.reply('browser', 'gotInfo', { info: { name: 'Tessarim Browser' } });
    await expect(info).resolves.toEqual({ info: { name: 'Tessarim Browser' } });
    const printed = client.request('printer', 'printRAW', 'LABEL^12', 'data');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(2));
    bridge.reply('printer', 'printFinished');
    await expect(printed).resolves.toBeUndefined();
    expect(bridge.listening('browser') + bridge.listening('printer')).toBe(0);
  });

  it('rejects a failed port listing with its record; a port\'s own exception is not the answer', async () => {
    const bridge = fakeBridge();
    const listing = kit.createBridgeClient({ bridge, groupId: 'g' }).request('serialPort', 'list');
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.reply('serialPort', 'exception', { error: 'port busy' }, 'other context');
    bridge.reply('serialPort', 'exception', { error: { message: 'udevadm not found' } });
    const failure = await listing.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kit.BridgeReplyError);
    expect(failure).toMatchObject({ message: '"serialPort" "list" failed: udevadm not found', reply: { error: { message: 'udevadm not found' } } });
  });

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
    const waiting = client.request('download', 'downloadFromBuffer', 'text', 'a.txt').catch((error: unknown) => error);
    const next = client.request('download', 'downloadFromBuffer', 'more', 'b.txt');
    await vi.advanceTimersByTimeAsync(1000);
    const failure = await waiting;
    expect(failure).toBeInstanceOf(kit.BridgeTimeoutError);
    expect((failure as Error).message).toBe('"download" "downloadFromBuffer" got no answer (finished) within 1000 ms.');
    expect(bridge.sent.map((message) => message[2])).toEqual(['text', 'more']);
    bridge.reply('download', 'finished');
    await expect(next).resolves.toBeUndefined();
  });

  it('refuses events that get no answer and pages without the bridge', async () => {
    await expect(kit.createBridgeClient({ bridge: fakeBridge() }).request('serialPort', 'open')).rejects.toThrow('"serialPort" "open" gets no answer: send it with window.tessarim.send.');
    await expect(kit.createBridgeClient().request('browser', 'getInfo')).rejects.toThrow('window.tessarim is missing');
  });
});
