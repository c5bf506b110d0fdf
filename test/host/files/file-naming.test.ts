/*
 * Checks how a download's name is cleaned, shortened, numbered and finally taken on disk. The name
 * and the extension travel apart: setFileName keeps the cleaned name part, fileExt is assigned
 * separately, and getFileNameFromMime joins them into the name that is written. normalizeFilePath
 * then looks in filePath for a free number, and moveToFreeName puts the finished file there even
 * when several moves want the same name. Cleaning is tested on strings alone, numbering and moving
 * in real temporary folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileInfo, lastExtension } from '../../../app/host/services/file-info.js';
import { FileTypeTable } from '../../../app/host/services/file-type-table.js';
import { moveToFreeName } from '../../../app/host/services/move-file.js';

/**
 * Assigns the fields directly, past the cleaning in setFileName, so a test can start from the
 * exact name it needs. The system is a parameter with a fixed default, which keeps the results the
 * same on any machine.
 */
function fileInfo(fields: Partial<Pick<FileInfo, 'fileName' | 'fileExt' | 'filePath' | 'mimeType'>>, os: NodeJS.Platform = 'linux'): FileInfo {
  return Object.assign(new FileInfo(os), fields);
}

describe('file naming', () => {
  const long = 'x'.repeat(150);
  // A run of forbidden characters gives a single mark: '???' becomes '!', not '!!!'. A device name
  // keeps its letters and gets the mark behind it, in whatever case it was written.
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

  // On Windows both separators split the path, so the '..' in the middle has no effect. On Linux
  // the backslash is a character of the name and is replaced, as the row 'dir!name' above shows.
  it('setFileName takes the last segment after either separator on Windows', () => {
    const file = new FileInfo('win32');
    file.setFileName('C:\\Users\\x\\..\\a/b\\Nota.pdf');
    expect(file.getFileName()).toBe('Nota');
  });

  // The type can change how the extension is written: '.PDF' with application/pdf becomes '.pdf',
  // while '.JPG' with image/jpeg keeps its capitals. An empty or unregistered type leaves the
  // given extension as it is.
  it.each([
    [{ fileName: 'report', fileExt: '.PDF', mimeType: 'application/pdf' }, 'report.pdf'],
    [{ fileName: 'report', fileExt: '.JPG', mimeType: 'image/jpeg' }, 'report.JPG'],
    [{ fileName: 'report', fileExt: '.Pdf', mimeType: '' }, 'report.Pdf'],
    [{ fileName: 'report', fileExt: '.x', mimeType: 'application/x-not-registered' }, 'report.x'],
  ])('getFileNameFromMime of %o is %s', (fields, expected) => {
    expect(fileInfo(fields).getFileNameFromMime()).toBe(expected);
  });

  // The lookup ignores case and takes a double extension such as 'tar.gz' whole. An unknown one
  // falls back to 'File ' and the extension in capitals, which for an empty extension leaves the
  // trailing space.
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
  // A new folder on each call, so names taken in one case cannot shift the numbers of another.
  const folder = () => mkdtempSync(join(tmpdir(), 'tessarim-names-'));

  it.each([
    ['a free name', [], 'report'],
    ['the name and its first number taken', ['report.pdf', 'report (1).pdf'], 'report (2)'],
    ['a folder of the name', ['report.pdf/'], 'report (1)'],
    // The file is written as report.pdf: that is the name that must be free.
    ['the written extension taken, the given one free', ['report.pdf'], 'report (1)'],
  ])('normalizeFilePath with %s', (_case, existing, expected) => {
    const path = folder();
    // A trailing slash in the table asks for a folder of that name: a folder blocks a name just as
    // a file does.
    for (const name of existing) {
      if (name.endsWith('/')) mkdirSync(join(path, name));
      else writeFileSync(join(path, name), 'taken');
    }
    const file = fileInfo({ fileName: 'report', fileExt: '.PDF', mimeType: 'application/pdf', filePath: path });
    file.normalizeFilePath();
    expect(file.getFileName()).toBe(expected);
  });

  // The limit of 100 characters belongs to setFileName. The number is added after it, making 104
  // characters here; cutting again would drop the number and lead back to the taken name.
  it('a long name keeps its number', () => {
    const path = folder();
    const name = 'n'.repeat(100);
    writeFileSync(join(path, `${name}.txt`), 'taken');
    const file = fileInfo({ fileName: name, fileExt: '.txt', filePath: path });
    file.normalizeFilePath();
    expect(file.getFileName()).toBe(`${name} (1)`);
  });

  // The source root is a function so that the folder in /dev/shm is made inside the test, after
  // the check that /dev/shm exists. That memory file system stands for a second device, where a
  // plain rename cannot work.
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
    // All twenty look for a free name before the first move, so each settles on 'Pedido (1)'. Only
    // the moves can sort out the clash, which is what the test is after.
    for (const file of files) file.normalizeFilePath();
    const placed = await Promise.all(files.map((file, index) => moveToFreeName(join(sources, `${index}.tmp`), file, 'Pedido', sources)));
    expect(new Set(placed).size).toBe(20);
    expect(readFileSync(join(path, 'Pedido.pdf'), 'utf8')).toBe('older');
    expect(readdirSync(path).sort()).toEqual(['Pedido.pdf', ...Array.from({ length: 20 }, (_, i) => `Pedido (${i + 1}).pdf`)].sort());
    // Which source gets which number depends on timing, so contents and paths are compared sorted.
    // Together they show that no content was lost and that each FileInfo ends up with the name its
    // file really got.
    expect(placed.map((file) => readFileSync(file, 'utf8')).sort()).toEqual(files.map((_, index) => `content ${index}`).sort());
    expect(files.map((file) => file.getFullFilePath()).sort()).toEqual([...placed].sort());
    expect(readdirSync(sources)).toEqual([]);
  });
});

describe('names that fit the file system', () => {
  // The limit of the file system counts UTF-8 bytes, not characters: 120 times '漢' at 3 bytes is
  // 360, over the 255 a name may have.
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const cjk = '漢'.repeat(120);
  const emoji = '😀'.repeat(90);
  const accented = 'e\u0301'.repeat(200);
  const family = '👨\u200D👩\u200D👧'.repeat(20);
  const flags = '🇧🇷'.repeat(40);
  // One visible character of 601 bytes: 1 for the letter and 2 for each of 300 marks. There is no
  // character boundary inside it to cut at.
  const underMarks = `a${'\u0300'.repeat(300)}`;

  // Each name is written as name + extension, and numbered as name + " (n)" + extension.
  it.each([
    ['120 CJK characters', `${cjk}.txt`, '漢', '.txt'],
    ['90 emoji', `${emoji}.txt`, '😀', '.txt'],
    ['letters with combining accents', `${accented}.txt`, 'e\u0301', '.txt'],
    ['emoji joined into one', `${family}.txt`, '👨\u200D👩\u200D👧', '.txt'],
    ['flags', `${flags}.csv`, '🇧🇷', '.csv'],
    ['a long extension', `nota.${'x'.repeat(300)}`, 'nota', `.${'x'.repeat(63)}`],
  ])('%s: cut at a character boundary, numbered names too, and the files can be written', (_case, given, unit, extension) => {
    const path = mkdtempSync(join(tmpdir(), 'tessarim-names-'));
    const file = fileInfo({ filePath: path, fileExt: lastExtension(given) });
    file.setFileName(given);
    // Each round writes its file, so the three rounds need the plain name, then (1), then (2). A
    // fresh FileInfo from the same record starts each one without the number of the round before.
    // With '.txt', at most 83 '漢' fit (249 + 4 bytes), and at most 82 once ' (1)' is added.
    for (let round = 0; round < 3; round += 1) {
      const saved = new FileInfo('linux');
      Object.assign(saved, file.toRecord());
      saved.normalizeFilePath();
      const name = saved.getFileNameFromMime();
      expect(bytes(name)).toBeLessThanOrEqual(255);
      expect(name.endsWith(extension)).toBe(true);
      // Whole units only: the name part, less its number, is the unit repeated.
      const base = name.slice(0, -extension.length).replace(/ \(\d+\)$/, '');
      // Splitting by the unit leaves nothing when the name is whole units; half a flag or a lost
      // accent would remain. An empty name would pass too, hence the length check that follows.
      expect(base.split(unit).join('')).toBe('');
      expect(base.length).toBeGreaterThan(0);
      writeFileSync(saved.getFullFilePath(), 'ok');
      expect(readdirSync(path)).toContain(name);
    }
    expect(readdirSync(path)).toHaveLength(3);
  });

  // The 100 counts characters as a reader sees them: 'e' with its accent is one, though two code
  // units. The '漢' row keeps 300 bytes, so the byte limit is not applied here but when the written
  // name is made. Half a surrogate pair has no UTF-8 form and is replaced.
  it.each([
    ['ordinary names keep 100 characters', `${'a'.repeat(150)}.txt`, 'a'.repeat(100)],
    ['100 CJK characters count as 100', `${'漢'.repeat(150)}.txt`, '漢'.repeat(100)],
    ['a letter and its accent count as one', `${'e\u0301'.repeat(150)}.txt`, 'e\u0301'.repeat(100)],
    ['half of a surrogate pair', 'a\uD83Db.txt', 'a!b'],
  ])('setFileName: %s', (_case, given, expected) => {
    const file = new FileInfo('linux');
    file.setFileName(given);
    expect(file.getFileName()).toBe(expected);
  });

  it('one character under hundreds of marks is cut between its code points, within the bytes', () => {
    const file = fileInfo({ fileExt: '.txt' });
    file.setFileName(`${underMarks}.txt`);
    const name = file.getFileNameFromMime();
    // Exactly full: 4 bytes for '.txt', 1 for 'a' and 125 marks of 2 bytes each make 255.
    expect(bytes(name)).toBe(255);
    expect(name.startsWith('a\u0300')).toBe(true);
  });

  // Left in, the first name would be displayed as 'faturaexe.pdf' while being a program. Each
  // control becomes '!', except at the ends of the name, where it disappears. The extension is
  // cleaned as well, since it does not pass through setFileName.
  it.each([
    ['an override turning "fdp.exe" round', 'fatura\u202Efdp.exe', 'fatura!fdp', '.exe'],
    ['embeddings', 'a\u202Ab\u202Bc\u202Cd.txt', 'a!b!c!d', '.txt'],
    ['isolates around a name', '\u2067nota\u2069.pdf', 'nota', '.pdf'],
    ['the first strong isolate and its end', 'x\u2068y\u2069z.pdf', 'x!y!z', '.pdf'],
    ['marks', 'a\u200Eb\u200Fc\u061Cd.txt', 'a!b!c!d', '.txt'],
    ['an override in the extension', 'nota.\u202Efdp', 'nota', '.!fdp'],
    ['a Windows stream in the extension', 'nota.txt:exe', 'nota', '.txt!exe'],
  ])('reordering characters are taken out: %s', (_case, given, name, extension) => {
    const file = fileInfo({ fileExt: lastExtension(given) });
    file.setFileName(given);
    expect(file.getFileName()).toBe(name);
    expect(file.getFileNameFromMime()).toBe(`${name}${extension}`);
  });

  // Windows looks at the part before the first dot and ignores spaces after it, so the mark goes
  // right behind the device name and not at the end. 'console' merely begins like one and stays.
  it.each([
    ['NUL.tar.gz', 'NUL!.tar.gz'],
    ['con .txt', 'con! .txt'],
    ['COM¹.txt', 'COM¹!.txt'],
    ['CONOUT$.log', 'CONOUT$!.log'],
    ['console.txt', 'console.txt'],
  ])('a device name before an extension: %s is written %s', (given, written) => {
    const file = fileInfo({ fileExt: lastExtension(given) }, 'win32');
    file.setFileName(given);
    expect(file.getFileNameFromMime()).toBe(written);
  });

  // Windows itself drops these endings when it creates a file, so 'y.sh.' would land on disk as
  // 'y.sh'. The name held by the program has to be the one on disk.
  it.each([
    ['y.sh.', 'y.sh'],
    ['nota. . ', 'nota'],
  ])('on Windows, trailing dots and spaces are dropped from the written name: %s', (given, written) => {
    const file = fileInfo({ fileExt: lastExtension(given), filePath: 'C:\\Downloads' }, 'win32');
    file.setFileName(given);
    expect(file.getFileNameFromMime()).toBe(written);
    expect(file.getFullFilePath()).toBe(`C:\\Downloads\\${written}`);
  });
});
