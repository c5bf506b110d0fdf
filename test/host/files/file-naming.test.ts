import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileInfo } from '../../../app/host/services/file-info.js';
import { FileTypeTable } from '../../../app/host/services/file-type-table.js';
import { moveToFreeName } from '../../../app/host/services/move-file.js';

function fileInfo(fields: Partial<Pick<FileInfo, 'fileName' | 'fileExt' | 'filePath' | 'mimeType'>>, os: NodeJS.Platform = 'linux'): FileInfo {
  return Object.assign(new FileInfo(os), fields);
}

describe('file naming', () => {
  const long = 'x'.repeat(150);
  it.each([
    ['a colon', 'Pedido: 12.pdf', 'Pedido! 12'],
    ['a path', 'a/b/report.final.pdf', 'report.final'],
    ['a leading dot only', '.hidden', 'hidden'],
    ['three dots', '...', '!'],
    ['a device name', 'CON.txt', 'CON!'],
    ['a device name in another case', 'lpt1', 'lpt1!'],
    ['question marks', '???.pdf', '!'],
    ['control characters', 'a\u0001b\u0085c.txt', 'a!b!c'],
    ['a long name', `${long}.pdf`, 'x'.repeat(100)],
    ['a backslash on Linux', 'dir\\name.csv', 'dir!name'],
    ['accents', 'Relatório de vendas.xlsx', 'Relatório de vendas'],
  ])('setFileName with %s', (_case, given, expected) => {
    const file = new FileInfo('linux');
    file.setFileName(given);
    expect(file.getFileName()).toBe(expected);
  });

  it('setFileName takes the last segment after either separator on Windows', () => {
    const file = new FileInfo('win32');
    file.setFileName('C:\\Users\\x\\..\\a/b\\Nota.pdf');
    expect(file.getFileName()).toBe('Nota');
  });

  it.each([
    [{ fileName: 'report', fileExt: '.PDF', mimeType: 'application/pdf' }, 'report.pdf'],
    [{ fileName: 'report', fileExt: '.JPG', mimeType: 'image/jpeg' }, 'report.JPG'],
    [{ fileName: 'report', fileExt: '.Pdf', mimeType: '' }, 'report.Pdf'],
    [{ fileName: 'report', fileExt: '.x', mimeType: 'application/x-not-registered' }, 'report.x'],
  ])('getFileNameFromMime of %o is %s', (fields, expected) => {
    expect(fileInfo(fields).getFileNameFromMime()).toBe(expected);
  });

  it.each([
    ['pdf', 'Portable Document Format File'],
    ['PDF', 'Portable Document Format File'],
    ['dbf', 'Database File'],
    ['tar.gz', 'Compressed Tarball File'],
    ['xyz', 'File XYZ'],
    ['', 'File '],
  ])('getDescription of "%s"', (extension, expected) => {
    expect(new FileTypeTable().getDescription(extension)).toBe(expected);
  });
});

describe('free names in a real folder', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'tessarim-names-'));

  it.each([
    ['a free name', [], 'report'],
    ['the name and its first number taken', ['report.pdf', 'report (1).pdf'], 'report (2)'],
    ['a folder of the name', ['report.pdf/'], 'report (1)'],
    // The file is written as report.pdf: that is the name that must be free.
    ['the written extension taken, the given one free', ['report.pdf'], 'report (1)'],
  ])('normalizeFilePath with %s', (_case, existing, expected) => {
    const path = folder();
    for (const name of existing) {
      if (name.endsWith('/')) mkdirSync(join(path, name));
      else writeFileSync(join(path, name), 'taken');
    }
    const file = fileInfo({ fileName: 'report', fileExt: '.PDF', mimeType: 'application/pdf', filePath: path });
    file.normalizeFilePath();
    expect(file.getFileName()).toBe(expected);
  });

  it('a long name keeps its number', () => {
    const path = folder();
    const name = 'n'.repeat(100);
    writeFileSync(join(path, `${name}.txt`), 'taken');
    const file = fileInfo({ fileName: name, fileExt: '.txt', filePath: path });
    file.normalizeFilePath();
    expect(file.getFileName()).toBe(`${name} (1)`);
  });

  it.each([
    ['within one file system', () => tmpdir()],
    ['across file systems', () => mkdtempSync('/dev/shm/tessarim-names-')],
  ])('moveToFreeName %s: overlapping moves of one name give different names, nothing replaced', async (_case, sourceRoot) => {
    if (!existsSync('/dev/shm')) return;
    const path = folder();
    const sources = mkdtempSync(join(sourceRoot(), 'tessarim-sources-'));
    writeFileSync(join(path, 'Pedido.pdf'), 'older');
    const files = Array.from({ length: 20 }, (_, index) => {
      writeFileSync(join(sources, `${index}.tmp`), `content ${index}`);
      return fileInfo({ fileName: 'Pedido', fileExt: '.pdf', mimeType: 'application/pdf', filePath: path });
    });
    for (const file of files) file.normalizeFilePath();
    const placed = await Promise.all(files.map((file, index) => moveToFreeName(join(sources, `${index}.tmp`), file, 'Pedido', sources)));
    expect(new Set(placed).size).toBe(20);
    expect(readFileSync(join(path, 'Pedido.pdf'), 'utf8')).toBe('older');
    expect(readdirSync(path).sort()).toEqual(['Pedido.pdf', ...Array.from({ length: 20 }, (_, i) => `Pedido (${i + 1}).pdf`)].sort());
    expect(placed.map((file) => readFileSync(file, 'utf8')).sort()).toEqual(files.map((_, index) => `content ${index}`).sort());
    expect(files.map((file) => file.getFullFilePath()).sort()).toEqual([...placed].sort());
    expect(readdirSync(sources)).toEqual([]);
  });
});
