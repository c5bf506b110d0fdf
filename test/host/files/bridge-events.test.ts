import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createHost } from '../../support/host-harness.js';
import { mountSmallDisk } from '../../support/small-disk.js';

async function erpWindow(temp?: string) {
  const root = mkdtempSync(join(tmpdir(), 'tessarim-bridge-files-'));
  const tmp = temp ?? join(root, 'tmp');
  if (!temp) mkdirSync(tmp);
  const host = await createHost({ folders: { temp: tmp, downloads: join(root, 'Downloads') } });
  const id = await host.openWindow();
  const window = host.memoryWindow(id);
  const files = join(tmp, host.privateFolder.name());
  const create = async (groupId: unknown = 'g') => {
    const before = window.sentOn('fileSystem').length;
    host.fromView(id, 'fileSystem', 'createFile', groupId, id);
    await vi.waitFor(() => expect(window.sentOn('fileSystem').length).toBeGreaterThan(before));
    return (window.sentOn('fileSystem').at(-1) as [string, { file: Record<string, string> }])[1].file;
  };
  const fileReplies = () => window.sentOn('fileSystem').filter(([event]) => event !== 'createdFile');
  return { host, id, root, tmp, files, window, create, fileReplies };
}

describe('fileSystem and download on the bridge', () => {
  it('writes sent one after another without waiting land in order, and a download sent right after moves them all', async () => {
    const { host, id, root, window, files, create } = await erpWindow();
    const record = await create('pedidos');
    expect(record.filePath).toBe(files);
    const lines = Array.from({ length: 50 }, (_, index) => `linha ${index}\n`);
    for (const line of lines) host.fromView(id, 'fileSystem', 'writeInFile', record, line, 'pedidos', id);
    host.fromView(id, 'download', 'downloadFromFileSystem', record, 'Pedidos.txt', { openFile: false }, id, 'fim');
    await vi.waitFor(() => expect(window.sentOn('download')).toEqual([['finished']]));
    expect(readFileSync(join(root, 'Downloads', 'Pedidos.txt'), 'utf8')).toBe(lines.join(''));
    expect(window.sentOn('fileSystem').filter(([event]) => event === 'writtenInFile')).toHaveLength(50);
    expect(readdirSync(files)).toEqual([]);
  });

  it('a record whose fields have no text (a toString that is no function) still gets its fileFailed', async () => {
    const { host, id, fileReplies } = await erpWindow();
    const noText = { toString: 1, valueOf: 2 };
    host.fromView(id, 'fileSystem', 'writeInFile', { fileName: 'x', fileExt: '.tmp', filePath: noText, mimeType: noText }, 'planted', 'g', id);
    host.fromView(id, 'fileSystem', 'removeFile', { fileName: 'x', fileExt: '.tmp', mimeType: noText }, 'g', id);
    await vi.waitFor(() => expect(fileReplies()).toHaveLength(2));
    const replies = fileReplies() as [string, { event: string; file: Record<string, string> }][];
    expect(replies.map(([event, failure]) => [event, failure.event, failure.file])).toEqual([
      ['fileFailed', 'writeInFile', { fileName: 'x', fileExt: '.tmp', filePath: '', mimeType: '' }],
      ['fileFailed', 'removeFile', { fileName: 'x', fileExt: '.tmp', filePath: '', mimeType: '' }],
    ]);
  });

  it('refused records get fileFailed with the record and the reason, never writtenInFile, and go to the catch-all; nothing changes', async () => {
    const { host, id, tmp, files, create, fileReplies } = await erpWindow();
    writeFileSync(join(tmp, 'victim.dat'), 'another program');
    writeFileSync(join(tmp, 'other-app.log'), 'another program');
    writeFileSync(join(tmp, '.hidden-lock'), 'another program');
    const made = await create();
    const records = [
      { fileName: 'victim', fileExt: '.dat' },
      { fileName: 'other-app', fileExt: '.log', filePath: tmp },
      { fileName: made.fileName, fileExt: '.tmp\u0000' },
    ];
    for (const record of records) host.fromView(id, 'fileSystem', 'writeInFile', record, 'planted', 'g', id);
    host.fromView(id, 'fileSystem', 'removeFile', { fileName: '', fileExt: '.hidden-lock' }, 'g', id);
    host.fromView(id, 'fileSystem', 'removeFile', { fileName: '123', fileExt: '.tmp' }, 'g', id);
    host.fromView(id, 'fileSystem', 'removeFile', made, 'g', id);
    await vi.waitFor(() => expect(fileReplies()).toHaveLength(6));
    const replies = fileReplies() as [string, { event: string; file: Record<string, string>; error: string }?][];
    expect(replies.map(([event, failure]) => [event, failure?.event, failure?.file.fileName])).toEqual([
      ['fileFailed', 'writeInFile', 'victim'],
      ['fileFailed', 'writeInFile', 'other-app'],
      ['fileFailed', 'writeInFile', made.fileName],
      ['fileFailed', 'removeFile', ''],
      ['fileFailed', 'removeFile', '123'],
      ['removedFile', undefined, undefined],
    ]);
    expect(replies[0]?.[1]?.error).toBe(
      'writeInFile refused the record "victim.dat": "victim.dat" is no file that createFile made in this run of the program. Send back the record of a createdFile reply unchanged; nothing was changed on disk.',
    );
    expect(replies[1]?.[1]?.file).toEqual({ fileName: 'other-app', fileExt: '.log', filePath: tmp, mimeType: '' });
    expect(replies[2]?.[1]?.error).toContain('NUL');
    expect(host.errors).toHaveLength(5);
    for (const name of ['victim.dat', 'other-app.log', '.hidden-lock']) expect(readFileSync(join(tmp, name), 'utf8')).toBe('another program');
    expect(readdirSync(files)).toEqual([]);
  });

  it('a full disk: every write gets one reply, a failed write leaves the file whole, and its download is refused with the notice and finished', async (context) => {
    const disk = mountSmallDisk('2560k');
    if (!disk) return context.skip();
    try {
      const { host, id, root, files, window, create, fileReplies } = await erpWindow(disk.path);
      const record = await create();
      const megabyte = 'x'.repeat(1024 * 1024);
      for (let index = 0; index < 5; index += 1) host.fromView(id, 'fileSystem', 'writeInFile', record, megabyte, 'g', id);
      host.fromView(id, 'download', 'downloadFromFileSystem', record, 'Grande.txt', { openFile: false }, id, 'fim');
      // A failed download ends after the error progress's second.
      await vi.waitFor(() => expect(window.sentOn('download')).toEqual([['finished']]), { timeout: 5000 });
      const events = fileReplies().map(([event]) => event);
      expect(events).toHaveLength(5);
      const written = events.filter((event) => event === 'writtenInFile').length;
      expect(written).toBeGreaterThan(0);
      expect(events.slice(written)).toEqual(Array(5 - written).fill('fileFailed'));
      const [, failure] = fileReplies()[written] as [string, { error: string }];
      expect(failure.error).toBe(
        `writeInFile of "${record.fileName}.tmp" failed: the disk of the temporary folder is full (ENOSPC). The file holds what the earlier writes wrote; send this content again once the cause is gone.`,
      );
      expect(statSync(join(files, `${record.fileName}.tmp`)).size).toBe(written * megabyte.length);
      expect(host.platform.notifications.shown.map((notice) => notice.options.title)).toEqual(['Falha ao realizar o download']);
      expect(existsSync(join(root, 'Downloads', 'Grande.txt'))).toBe(false);
      expect(host.logger.valuesOf('download exception')[0]?.[0]).toMatchObject({ message: expect.stringContaining('the last writeInFile') });
      expect(host.errors).toHaveLength(5 - written);
    } finally {
      disk.unmount();
    }
  });
});
