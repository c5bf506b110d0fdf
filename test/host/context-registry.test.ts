import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ContextRegistry, MAX_SERIAL_CONTEXTS } from '../../app/host/context-registry.js';
import { createHost } from '../support/host-harness.js';

/**
 * It implements just isOpen and dispose; the test sets open by hand to play a port in use and
 * reads disposed to see whether the registry ended it.
 */
class Channel {
  disposed = false;
  open = false;
  constructor(readonly groupId: unknown) {}
  isOpen(): boolean {
    return this.open;
  }
  dispose(): void {
    this.disposed = true;
  }
}

const registry = () => new ContextRegistry((groupId) => new Channel(groupId));

describe('ContextRegistry', () => {
  it('keeps one context per groupId, compared exactly: 1 and "1" are two, a missing one is its own', () => {
    const contexts = registry();
    const one = contexts.getSerialPort(1);
    expect(contexts.getSerialPort(1)).toBe(one);
    expect(contexts.getSerialPort('1')).not.toBe(one);
    contexts.getSerialPort(undefined);
    // The list comes in order of creation, and the repeated request for 1 has added nothing to it.
    expect(contexts.getSerialPorts().map((channel) => channel.groupId)).toEqual([1, '1', undefined]);
  });

  it('removing forgets the context and ends its work; the next request makes a new one', () => {
    const contexts = registry();
    const first = contexts.getSerialPort('a');
    const second = contexts.getSerialPort('b');
    contexts.removeSerialPort('a');
    expect(contexts.getSerialPorts()).toEqual([second]);
    expect([first.disposed, second.disposed]).toEqual([true, false]);
    expect(contexts.getSerialPort('a')).not.toBe(first);
  });

  it('keeps no more contexts than its limit: the oldest without an open port is forgotten and its work ended', () => {
    const forgotten: unknown[] = [];
    // The second function is told the groupId of a context pushed out by the limit, which is 3
    // here.
    const contexts = new ContextRegistry((groupId) => new Channel(groupId), (groupId) => void forgotten.push(groupId), 3);
    const [a, b] = [contexts.getSerialPort('a'), contexts.getSerialPort('b')];
    a.open = true;
    contexts.getSerialPort('c');
    // With a, b and c the registry is full, so d needs a place. a is the oldest but has an open
    // port and is passed over; b is the next oldest and goes, which leaves a, c and d.
    contexts.getSerialPort('d');
    expect(contexts.getSerialPorts().map((channel) => channel.groupId)).toEqual(['a', 'c', 'd']);
    expect([a.disposed, b.disposed, forgotten]).toEqual([false, true, ['b']]);
  });

  it('a page that sends a new record as groupId every time does not have the host keep them all', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    // Each pass sends a new record. Records are compared by identity, so each one asks for a
    // context of its own, and 50 more than the limit must push out exactly 50.
    for (let message = 0; message < MAX_SERIAL_CONTEXTS + 50; message++) host.fromView(id, 'serialPort', 'close', { scale: message });
    expect(host.contextRegistry.getSerialPorts()).toHaveLength(MAX_SERIAL_CONTEXTS);
    expect(host.logger.valuesOf('serial context forgotten')).toHaveLength(50);
  });

  it('removeGroupIdContext of the browser channel forgets the serial context of that groupId and keeps its files', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    const window = host.memoryWindow(id);
    // 1 and "1" are separate contexts, so removing 1 below must leave the other in place.
    host.contextRegistry.getSerialPort(1);
    host.contextRegistry.getSerialPort('1');
    host.fromView(id, 'fileSystem', 'createFile', 1, id);
    // The file is created asynchronously, and its record is needed for the write that follows.
    await vi.waitFor(() => expect(window.sentOn('fileSystem')).toHaveLength(1));
    const [, { file }] = window.sentOn('fileSystem')[0] as [string, { file: { fileName: string; fileExt: string } }];
    host.fromView(id, 'browser', 'removeGroupIdContext', 1);
    expect(host.contextRegistry.getSerialPorts().map((channel) => channel.getGroupId())).toEqual(['1']);
    // A file is the page's, not its context's: written after the removal, from another context.
    host.fromView(id, 'fileSystem', 'writeInFile', file, 'pedido 12', 2, id);
    await vi.waitFor(() => expect(window.sentOn('fileSystem').at(-1)).toEqual(['writtenInFile']));
    expect(readFileSync(join(host.privateFolder.path(), `${file.fileName}${file.fileExt}`), 'utf8')).toBe('pedido 12');
  });
});
