// Context files from a hostile ERP page on the whole program: records of other programs' files
// in the shared temporary folder, names the program never made, and a full disk under the
// program's own temporary folder (a small tmpfs mounted there, so only that folder is full).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { PrivateFolder } from '../../app/host/services/private-folder.js';
import { mountSmallDisk, type SmallDisk } from '../support/small-disk.js';
import { TestDesktop } from './support/desktop.js';
import { repliesOf, send, waitForReply } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS } from './support/program.js';

let demo: DemoProgram;
let desktop: TestDesktop;
let shell: Page;
let view: Frame;
let temp: string;
let files: string;
let downloads: string;
let disk: SmallDisk | undefined;
/**
 * Download replies expected so far over the whole file: it is never reset, because the page keeps
 * the replies of earlier tests. Every download must go through downloadContext, or later waits
 * count wrongly.
 */
let finished = 0;

/**
 * Written into the shared temporary folder before the program starts and compared again after the
 * refused requests, so names and contents serve as both fixture and expectation.
 */
const OTHERS = { 'victim.dat': 'another program', 'other-app.log': 'another program', '.hidden-lock': 'another program' };

/**
 * Second argument of a `fileFailed` reply: `event` is the request that failed and `file` the
 * record it was sent with.
 */
interface Failure {
  event: string;
  file: Record<string, unknown> | null;
  error: string;
}

/**
 * Counts the earlier `createdFile` replies before sending and waits for one more, so the last
 * reply is the one to this request and not a record left from a previous test.
 */
async function created(): Promise<Record<string, string>> {
  const before = (await repliesOf(view, 'fileSystem', 'createdFile')).length;
  await send(view, 'fileSystem', 'createFile', 'hostile', 1);
  const replies = await waitForReply(view, 'fileSystem', 'createdFile', before + 1);
  return (replies.at(-1)?.args[1] as { file: Record<string, string> }).file;
}

/** The `fileSystem` replies other than `createdFile`, in order. */
async function fileReplies(): Promise<unknown[][]> {
  // Concatenation groups the replies by event, written, then removed, then failed, whatever order
  // they arrived in.
  return (await repliesOf(view, 'fileSystem', 'writtenInFile'))
    .concat(await repliesOf(view, 'fileSystem', 'removedFile'), await repliesOf(view, 'fileSystem', 'fileFailed'))
    .map((reply) => reply.args);
}

/**
 * Waits for `finished` even when the download is expected to be refused; success or failure has to
 * be checked by the caller through the notice and the downloads folder.
 */
async function downloadContext(record: unknown, name: string): Promise<void> {
  await send(view, 'download', 'downloadFromFileSystem', record, name, { openFile: false }, 1, 'last');
  finished += 1;
  await waitForReply(view, 'download', 'finished', finished);
}

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'tessarim-e2e-shared-tmp-'));
  for (const [name, content] of Object.entries(OTHERS)) writeFileSync(join(temp, name), content);
  // The folder name comes from the program's own class, given the same temporary folder the
  // program gets through TMPDIR. That lets the test create the folder, and mount a disk on it,
  // before the program starts.
  files = join(temp, new PrivateFolder({ tmpFolder: temp }).name());
  mkdirSync(files, { mode: 0o700 });
  // The program's folder is a disk of 2.5 MB of its own, where there is root to mount one.
  disk = mountSmallDisk('2560k', files, '0700');
  demo = await startDemoProgram({ prepare: () => ({ TMPDIR: temp }) });
  ({ desktop, shell, view } = demo);
  downloads = join(demo.home, 'Downloads');
});

afterAll(async () => {
  // The program stops first, so it no longer uses the disk when it is unmounted; the mount has to
  // be gone before the folder around it can be deleted. The optional calls cover a set-up that
  // failed halfway or had no disk.
  await demo?.stop();
  disk?.unmount();
  rmSync(temp, { recursive: true, force: true });
});

describe('context files on the preview runtime', () => {
  it('a record names the program\'s own folder, and its file is the user\'s alone', async () => {
    const record = await created();
    expect(record.filePath).toBe(files);
    await send(view, 'fileSystem', 'writeInFile', record, 'linha 1\n', 'hostile', 1);
    await waitForReply(view, 'fileSystem', 'writtenInFile');
    const path = join(files, `${record.fileName}.tmp`);
    expect(readFileSync(path, 'utf8')).toBe('linha 1\n');
    // The mask drops the file type bits and leaves the permissions: 0600 for the file, 0700 for
    // its folder.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(files).mode & 0o777).toBe(0o700);
    await send(view, 'fileSystem', 'removeFile', record, 'hostile', 1);
    await waitForReply(view, 'fileSystem', 'removedFile');
  });

  it('records of files the program did not make are refused: other programs\' files stay as they were', async () => {
    const before = (await fileReplies()).length;
    await send(view, 'fileSystem', 'writeInFile', { fileName: 'other-app', fileExt: '.log', filePath: temp, mimeType: '' }, 'planted', 'hostile', 1);
    // An empty name plus this extension spells `.hidden-lock`, a file that really exists in the
    // shared folder.
    await send(view, 'fileSystem', 'removeFile', { fileName: '', fileExt: '.hidden-lock' }, 'hostile', 1);
    // Two is the total since the page loaded: the test before this one causes no failure, so both
    // belong to the requests above.
    await waitForReply(view, 'fileSystem', 'fileFailed', 2);
    await downloadContext({ fileName: 'victim', fileExt: '.dat' }, 'victim.dat');
    const failures = (await repliesOf(view, 'fileSystem', 'fileFailed')).map((reply) => reply.args[1] as Failure);
    expect(failures.map((failure) => [failure.event, failure.file?.fileName])).toEqual([
      ['writeInFile', 'other-app'],
      ['removeFile', ''],
    ]);
    expect(failures[0]?.error).toContain('is no file that createFile made');
    // With one write and one removal from the first test, `before` is 2 and the slice leaves the
    // two failures. A request that wrongly succeeded would add a third entry and break the
    // comparison.
    expect((await fileReplies()).slice(before).map(([event]) => event)).toEqual(['fileFailed', 'fileFailed']);
    for (const [name, content] of Object.entries(OTHERS)) expect(readFileSync(join(temp, name), 'utf8')).toBe(content);
    // The downloads folder may not exist when nothing was saved, which counts as empty.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    await desktop.waitForNotice((notice) => notice.body === 'Não foi possível realizar o download do arquivo victim.dat!', 'the download failure notice');
  });

  it('the kit rejects a refused write at once, with the reason', async () => {
    const answer = await view.evaluate(() =>
      (window as unknown as { playground: { request(...args: unknown[]): Promise<{ error?: string }> } }).playground.request('fileSystem', 'writeInFile', { fileName: 'victim', fileExt: '.dat' }, 'x'),
    );
    expect(answer.error).toMatch(/^BridgeReplyError: "fileSystem" "writeInFile" failed: writeInFile refused the record "victim\.dat"/);
  });

  it('a full disk: five 1 MB writes get five replies, and the download of the file is refused with the notice and finished', async (context) => {
    // `disk` is undefined where no small disk could be mounted, and then nothing would fill up.
    if (!disk) return context.skip();
    const record = await created();
    const before = (await repliesOf(view, 'fileSystem', 'fileFailed')).length;
    await view.evaluate((file) => {
      const megabyte = 'x'.repeat(1024 * 1024);
      for (let index = 0; index < 5; index += 1) window.tessarim.send('fileSystem', 'writeInFile', file, megabyte, 'hostile', 1);
      // The NUL in the extension makes this sixth write fail for a reason other than space, so its
      // failure marks the end of the series.
      window.tessarim.send('fileSystem', 'writeInFile', { ...file, fileExt: '.tmp\u0000' }, 'x', 'hostile', 1);
    }, record);
    // No separate wait for the write failures: they are read once the download has finished, so
    // the test relies on the earlier requests being answered by then.
    await downloadContext(record, 'Grande.txt');
    const failures = (await repliesOf(view, 'fileSystem', 'fileFailed')).slice(before).map((reply) => reply.args[1] as Failure);
    // One failure is the NUL record's, the others are full-disk ones. If two writes fit, three
    // fail with ENOSPC and the NUL one makes four failures: 5 - (4 - 1) = 2 written.
    const written = 5 - (failures.length - 1);
    expect(failures.at(-1)?.error).toContain('NUL');
    expect(failures.slice(0, -1).every((failure) => failure.error.includes('(ENOSPC)'))).toBe(true);
    expect(written).toBeGreaterThan(0);
    // Each write is 1024 * 1024 one-byte characters, so the size must be a whole multiple: a
    // failed write may leave no partial bytes behind.
    expect(statSync(join(files, `${record.fileName}.tmp`)).size).toBe(written * 1024 * 1024);
    expect(existsSync(join(downloads, 'Grande.txt'))).toBe(false);
    await desktop.waitForNotice((notice) => notice.body === 'Não foi possível realizar o download do arquivo Grande.txt!', 'the download failure notice');
    mkdirSync(SCREENSHOTS, { recursive: true });
    // Brings the page's list of replies into view so that the picture shows the failures.
    await view.locator('#replies').scrollIntoViewIfNeeded();
    await shell.screenshot({ path: join(SCREENSHOTS, 'context-file-failures.png') });
  });
});
