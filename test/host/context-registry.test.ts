import { describe, expect, it } from 'vitest';
import { ContextRegistry } from '../../app/host/context-registry.js';
import { createHost } from '../support/host-harness.js';

class Channel {
  disposed = false;
  constructor(readonly groupId: unknown) {}
  dispose(): void {
    this.disposed = true;
  }
}

const registry = () => new ContextRegistry({ createFileSystem: (groupId) => ({ file: groupId }), createSerialPort: (groupId) => new Channel(groupId) });

describe('ContextRegistry', () => {
  it('keeps one context per groupId, compared exactly: 1 and "1" are two, a missing one is its own', () => {
    const contexts = registry();
    const one = contexts.getSerialPort(1);
    expect(contexts.getSerialPort(1)).toBe(one);
    expect(contexts.getSerialPort('1')).not.toBe(one);
    contexts.getSerialPort(undefined);
    expect(contexts.getSerialPorts().map((channel) => channel.groupId)).toEqual([1, '1', undefined]);
    expect(contexts.getFileSystem(1)).toBe(contexts.getFileSystem(1));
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

  it('without a service to make a context, says which one is missing', () => {
    expect(() => new ContextRegistry().getSerialPort(3)).toThrow('No serial-port service is installed: cannot make a context for groupId 3.');
  });

  it('removeGroupIdContext of the browser channel forgets both contexts of that groupId', async () => {
    const host = await createHost();
    const file = host.contextRegistry.getFileSystem(1);
    host.contextRegistry.getSerialPort(1);
    host.contextRegistry.getSerialPort('1');
    host.fromView(1, 'browser', 'removeGroupIdContext', 1);
    expect(host.contextRegistry.getSerialPorts().map((channel) => channel.getGroupId())).toEqual(['1']);
    expect(host.contextRegistry.getFileSystem(1)).not.toBe(file);
  });
});
