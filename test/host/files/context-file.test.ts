import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ContextFile, ContextFilesFull, failureMessage, fileSystemEvents, FileRecordRefused, MadeContextFiles, newTemporaryName } from '../../../app/host/services/context-file.js';
import type { RequestingWindow } from '../../../app/host/bridge-service.js';
import { setup } from './setup.js';
import type { ContextFileRecord } from '../../../app/common/contract/index.js';
import { PrivateFolder } from '../../../app/host/services/private-folder.js';

let root: string;
let tmpFolder: string;
let folder: string;
let files: ContextFile;

/** Every file below the root but in the program's folder, with contents: what no record may change. */
function snapshot(): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile() && !path.startsWith(folder)) result[path] = readFileSync(path, 'utf8');
  }
  return result;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessarim-context-'));
  // The system's temporary folder, shared with other programs.
  tmpFolder = join(root, 'tmp');
  mkdirSync(tmpFolder);
  writeFileSync(join(root, 'sentinel.txt'), 'untouched');
  writeFileSync(join(tmpFolder, 'victim.dat'), 'another program');
  writeFileSync(join(tmpFolder, 'other-app.log'), 'another program');
  writeFileSync(join(tmpFolder, '.hidden-lock'), 'another program');
  writeFileSync(join(tmpFolder, '1766000000000.tmp'), 'another program');
  const privateFolder = new PrivateFolder({ tmpFolder, os: 'linux' });
  folder = join(tmpFolder, privateFolder.name());
  files = new ContextFile({ folder: privateFolder, made: new MadeContextFiles(), os: 'linux' });
});

describe('ContextFile', () => {
  it('create writes nothing and names a file by the time in milliseconds, in the program\'s own folder', () => {
    const before = Date.now();
    const record = files.create().toRecord();
    expect(record).toMatchObject({ fileExt: '.tmp', filePath: folder, mimeType: '' });
    expect(Number(record.fileName.split('-')[0])).toBeGreaterThanOrEqual(before);
    expect(readdirSync(folder)).toEqual([]);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('records made in the same millisecond name different files', () => {
    const names = Array.from({ length: 50 }, () => newTemporaryName(1_766_000_000_000));
    expect(new Set(names).size).toBe(50);
    expect(names[0]).toBe('1766000000000');
    expect(new Set(Array.from({ length: 200 }, () => files.create().getFullFilePath())).size).toBe(200);
  });

  it('makes no more records than its limit, and the records made still work', async () => {
    const bounded = new ContextFile({ folder: new PrivateFolder({ tmpFolder, os: 'linux' }), made: new MadeContextFiles(3), os: 'linux' });
    const records = Array.from({ length: 3 }, () => bounded.create().toRecord());
    expect(() => bounded.create()).toThrow(FileRecordRefused);
    await bounded.write(records[2], 'ok');
    expect(readdirSync(folder)).toEqual([`${records[2]!.fileName}.tmp`]);
  });

  it('keeps the files within their room: a write past it is answered fileFailed saying so, the file unchanged; removing and downloading give room back', async () => {
    const made = new MadeContextFiles(100, 10);
    const bounded = new ContextFile({ folder: new PrivateFolder({ tmpFolder, os: 'linux' }), made, os: 'linux' });
    const replies: unknown[][] = [];
    const from = { reply: (...args: unknown[]) => void replies.push(args) } as unknown as RequestingWindow<'fileSystem'>;
    const writeInFile = fileSystemEvents(bounded).writeInFile!;
    const [first, second] = [bounded.create().toRecord(), bounded.create().toRecord()];
    await writeInFile(from, { ...first }, '123456', 'g', 1);
    await expect(writeInFile(from, { ...second }, new Uint8Array(5), 'g', 1)).rejects.toThrow(ContextFilesFull);
    expect(replies).toEqual([
      ['writtenInFile'],
      [
        'fileFailed',
        {
          event: 'writeInFile',
          file: second,
          error: `writeInFile of "${second.fileName}.tmp" failed: the context files would hold 11 bytes, more than the 10 bytes the program keeps for the pages at once; download or remove the files that are done. The file holds what the earlier writes wrote; send this content again once the cause is gone.`,
        },
      ],
    ]);
    expect(readdirSync(folder)).toEqual([`${first.fileName}.tmp`]);
    await bounded.remove(first);
    await bounded.write(second, '0123456789');
    await expect(bounded.write(first, 'x')).rejects.toThrow(ContextFilesFull);

  });

  it('a failure quotes a huge name or extension by its start only', () => {
    const record = { fileName: 'n'.repeat(1_000_000), fileExt: `.${'e'.repeat(1_000_000)}/`, filePath: '', mimeType: '' };
    let message = '';
    try {
      files.confinedFile(record);
    } catch (error) {
      message = failureMessage('writeInFile', record, error);
    }
    expect(message).toMatch(/^writeInFile refused the record "n+…" \(2000002 characters\): its fileExt "\.e+…" \(1000002 characters\) is not/);
    expect(message.length).toBeLessThan(600);
  });

  it('a downloaded file gives its room back', async () => {
    const t = await setup({ madeFiles: new MadeContextFiles(100, 10) });
    const [report, next] = [t.contextFile.create().toRecord(), t.contextFile.create().toRecord()];
    await t.contextFile.write(report, '0123456789');
    await expect(t.contextFile.write(next, 'x')).rejects.toThrow(ContextFilesFull);
    await t.manager.fromFileSystem(report, 'Pedidos.txt', { openFile: false }, undefined, () => undefined);
    expect(readFileSync(join(t.downloads, 'Pedidos.txt'), 'utf8')).toBe('0123456789');
    await t.contextFile.write(next, '0123456789');
  });

  it('appends in order, text as UTF-8 and bytes as they come, to a file of the user alone', async () => {
    const record = files.create().toRecord();
    await files.write(record, 'Relatório;Preço\n');
    await files.write(record, new Uint8Array([0x00, 0xff, 0x0a]));
    await files.write(record, 'ação');
    const path = join(folder, `${record.fileName}.tmp`);
    expect(readFileSync(path)).toEqual(Buffer.concat([Buffer.from('Relatório;Preço\n', 'utf8'), Buffer.from([0x00, 0xff, 0x0a]), Buffer.from('ação', 'utf8')]));
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('remove deletes the file, and a file that never existed is no failure', async () => {
    const record = files.create().toRecord();
    await files.remove(record);
    await files.write(record, 'x');
    await files.remove(record);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each<[string, Partial<ContextFileRecord>]>([
    ['another folder', { filePath: '/elsewhere' }],
    ['a name with separators', { fileName: '../other/<name>' }],
    ['a mime type that would change the extension', { mimeType: 'application/pdf' }],
  ])('a record the program made, sent back with %s, still names its file in the program\'s folder', async (_case, change) => {
    const made = files.create().toRecord();
    const record = { ...made, ...change, fileName: (change.fileName ?? '<name>').replace('<name>', made.fileName) };
    await files.write(record, 'written');
    expect(readdirSync(folder)).toEqual([`${made.fileName}.tmp`]);
    await files.remove(record);
    expect(readdirSync(folder)).toEqual([]);
  });

  const refused: [string, Partial<ContextFileRecord> & Record<string, unknown>, string][] = [
    ['another program\'s file in the temporary folder', { fileName: 'victim', fileExt: '.dat' }, 'no file that createFile made'],
    ['another program\'s log', { fileName: 'other-app', fileExt: '.log', filePath: '<tmp>' }, 'no file that createFile made'],
    ['a file named like ours that the program did not make', { fileName: '1766000000000', fileExt: '.tmp' }, 'no file that createFile made'],
    ['an empty name (a dotfile)', { fileName: '', fileExt: '.hidden-lock' }, 'fileName is empty'],
    ['an extension that is not plain', { fileName: '<made>', fileExt: '.hidden-lock' }, 'not a dot followed by letters or digits'],
    ['an empty extension', { fileName: '<made>', fileExt: '' }, 'not a dot followed by letters or digits'],
    ['a NUL in the extension', { fileName: '<made>', fileExt: '.tmp\u0000.sh' }, 'NUL'],
    ['a NUL in the name', { fileName: '<made>\u0000x', fileExt: '.tmp' }, 'NUL'],
    ['"../" in every field', { fileName: '../../sentinel', fileExt: '../.txt', filePath: '../..', mimeType: '../text/plain' }, 'not a dot followed by letters or digits'],
    ['an extension with a separator', { fileName: '<made>', fileExt: '/../../sentinel.txt' }, 'not a dot followed by letters or digits'],
    ['an extension with a backslash', { fileName: '<made>', fileExt: '.tmp\\..\\y' }, 'not a dot followed by letters or digits'],
  ];
  it.each(refused)('a record of %s is refused, with nothing changed on disk', async (_case, fields, reason) => {
    const made = files.create().toRecord();
    await files.write(made, 'ours');
    const before = snapshot();
    const record = { fileName: '', fileExt: '', mimeType: '', ...fields, filePath: fields.filePath === '<tmp>' ? tmpFolder : (fields.filePath ?? folder) };
    record.fileName = String(record.fileName).replace('<made>', made.fileName);
    await expect(files.write(record, 'written')).rejects.toThrow(FileRecordRefused);
    await expect(files.remove(record)).rejects.toThrow(reason);
    expect(() => files.fileForDownload(record)).toThrow(reason);
    expect(snapshot()).toEqual(before);
    expect(readdirSync(folder)).toEqual([`${made.fileName}.tmp`]);
    expect(readFileSync(join(folder, `${made.fileName}.tmp`), 'utf8')).toBe('ours');
  });

  it('content that is neither text nor bytes is refused with a clear error, and the file is not whole for a download', async () => {
    const record = files.create().toRecord();
    await expect(files.write(record, { a: 1 })).rejects.toThrow('must be text or bytes');
    expect(() => files.fileForDownload(record)).toThrow('the last writeInFile');
    await files.write(record, 'again');
    expect(files.fileForDownload(record).getFullFilePath()).toBe(join(folder, `${record.fileName}.tmp`));
    expect(existsSync(join(root, 'sentinel.txt'))).toBe(true);
  });
});
