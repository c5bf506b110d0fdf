import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createHost } from '../../support/host-harness.js';

async function erpWindow() {
  const root = mkdtempSync(join(tmpdir(), 'tessarim-bridge-files-'));
  const host = await createHost({ folders: { temp: join(root, 'tmp'), downloads: join(root, 'Downloads') } });
  mkdirSync(join(root, 'tmp'));
  const id = await host.openWindow();
  return { host, id, root, window: host.memoryWindow(id) };
}

describe('fileSystem and download on the bridge', () => {
  it('writes sent one after another without waiting land in order, and a download sent right after moves them all', async () => {
    const { host, id, root, window } = await erpWindow();
    host.fromView(id, 'fileSystem', 'createFile', 'pedidos', id);
    const [[, created]] = window.sentOn('fileSystem') as [[string, { file: Record<string, unknown> }]];
    const lines = Array.from({ length: 50 }, (_, index) => `linha ${index}\n`);
    for (const line of lines) host.fromView(id, 'fileSystem', 'writeInFile', created.file, line, 'pedidos', id);
    host.fromView(id, 'download', 'downloadFromFileSystem', created.file, 'Pedidos.txt', { openFile: false }, id, 'fim');
    await vi.waitFor(() => expect(window.sentOn('download')).toEqual([['finished']]));
    expect(readFileSync(join(root, 'Downloads', 'Pedidos.txt'), 'utf8')).toBe(lines.join(''));
    expect(window.sentOn('fileSystem').filter(([event]) => event === 'writtenInFile')).toHaveLength(50);
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
  });

  it('a write the system refuses goes to the catch-all and gets no reply; removing an unwritten file is answered', async () => {
    const { host, id, window } = await erpWindow();
    host.fromView(id, 'fileSystem', 'writeInFile', { fileName: '', fileExt: '' }, 'x', 'g', id);
    host.fromView(id, 'fileSystem', 'removeFile', { fileName: '123', fileExt: '.tmp' }, 'g', id);
    await vi.waitFor(() => expect(window.sentOn('fileSystem')).toEqual([['removedFile']]));
    expect(host.errors).toHaveLength(1);
  });
});
