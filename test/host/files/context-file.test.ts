import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ContextFile, newTemporaryName } from '../../../app/host/services/context-file.js';
import type { FileRecord } from '../../../app/host/services/file-info.js';

let root: string;
let tmpFolder: string;
let files: ContextFile;

/** Everything below the root, with contents: what must not change outside the temporary folder. */
function snapshot(folder: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile()) result[path] = readFileSync(path, 'utf8');
  }
  return result;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessarim-context-'));
  tmpFolder = join(root, 'tmp');
  mkdirSync(tmpFolder);
  writeFileSync(join(root, 'sentinel.txt'), 'untouched');
  mkdirSync(join(root, 'other'));
  writeFileSync(join(root, 'other', 'victim.tmp'), 'untouched');
  files = new ContextFile({ tmpFolder, os: 'linux' });
});

describe('ContextFile', () => {
  it('create writes nothing and names a file by the time in milliseconds', () => {
    const before = Date.now();
    const record = files.create().toRecord();
    expect(record).toMatchObject({ fileExt: '.tmp', filePath: tmpFolder, mimeType: '' });
    expect(Number(record.fileName.split('-')[0])).toBeGreaterThanOrEqual(before);
    expect(readdirSync(tmpFolder)).toEqual([]);
  });

  it('records made in the same millisecond name different files', () => {
    const names = Array.from({ length: 50 }, () => newTemporaryName(1_766_000_000_000));
    expect(new Set(names).size).toBe(50);
    expect(names[0]).toBe('1766000000000');
    expect(new Set(Array.from({ length: 200 }, () => files.create().getFullFilePath())).size).toBe(200);
  });

  it('appends in order, text as UTF-8 and bytes as they come', async () => {
    const record = files.create().toRecord();
    await files.write(record, 'Relatório;Preço\n');
    await files.write(record, new Uint8Array([0x00, 0xff, 0x0a]));
    await files.write(record, 'ação');
    const bytes = readFileSync(join(tmpFolder, `${record.fileName}.tmp`));
    expect(bytes).toEqual(Buffer.concat([Buffer.from('Relatório;Preço\n', 'utf8'), Buffer.from([0x00, 0xff, 0x0a]), Buffer.from('ação', 'utf8')]));
  });

  it('remove deletes the file, and a file that never existed is no failure', async () => {
    const record = files.create().toRecord();
    await expect(files.remove(record)).resolves.toBe(true);
    await files.write(record, 'x');
    await files.remove(record);
    expect(readdirSync(tmpFolder)).toEqual([]);
  });

  const escapes: [string, Partial<FileRecord>, string | undefined][] = [
    ['another folder', { fileName: 'victim', fileExt: '.tmp', filePath: '<other>' }, 'victim.tmp'],
    ['a name with separators', { fileName: '../other/victim', fileExt: '.tmp' }, 'victim.tmp'],
    ['"../" in every field', { fileName: '../../sentinel', fileExt: '../.txt', filePath: '../..', mimeType: '../text/plain' }, undefined],
    ['an extension with a separator', { fileName: 'x', fileExt: '/../../sentinel.txt' }, undefined],
    ['an extension with a backslash', { fileName: 'x', fileExt: '.tmp\\..\\y' }, undefined],
    ['a mime type that would change the extension', { fileName: 'sentinel', fileExt: '.txt', mimeType: 'application/pdf' }, 'sentinel.txt'],
  ];
  it.each(escapes)('a record with %s touches only the temporary folder', async (_case, fields, inTmp) => {
    const outside = snapshot(root);
    const record = { fileName: '', fileExt: '', filePath: tmpFolder, mimeType: '', ...fields };
    if (record.filePath === '<other>') record.filePath = join(root, 'other');
    const written = await files.write(record, 'written');
    expect(written).toBe(inTmp !== undefined);
    expect(readdirSync(tmpFolder)).toEqual(inTmp ? [inTmp] : []);
    await files.remove(record);
    expect(readdirSync(tmpFolder)).toEqual([]);
    expect(snapshot(root)).toEqual(outside);
    expect(existsSync(join(root, 'sentinel.txt'))).toBe(true);
  });

  it('a record that names the temporary folder itself fails and removes nothing', async () => {
    const record = { fileName: '', fileExt: '', filePath: tmpFolder, mimeType: '' };
    await expect(files.write(record, 'x')).rejects.toThrow();
    await expect(files.remove(record)).rejects.toThrow();
    expect(existsSync(tmpFolder)).toBe(true);
  });

  it('content that is neither text nor bytes is refused with a clear error', async () => {
    await expect(files.write(files.create().toRecord(), { a: 1 })).rejects.toThrow('must be text or bytes');
  });
});
