// What the page-drawn choosers browse, on real folders: the listing and its bound, a new folder,
// and the answer for a chosen path.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerFolderRequest, listFolder, MAX_FOLDER_ENTRIES } from '../../../app/platform/preview/folder-listing.js';

let root: string;

beforeEach(() => {
  // Each test gets an empty folder of its own, so listings can be compared whole.
  root = mkdtempSync(join(tmpdir(), 'tessarim-folders-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('folder listing', () => {
  it('lists folders first, then files, by name, without hidden entries; a link to a folder is a folder', async () => {
    mkdirSync(join(root, 'Relatórios'));
    mkdirSync(join(root, '.cache'));
    writeFileSync(join(root, 'b.pdf'), '');
    writeFileSync(join(root, 'A.csv'), '');
    writeFileSync(join(root, '.oculto'), '');
    // The link counts as a folder only if it is followed, since a directory entry by itself
    // reports a link.
    symlinkSync(join(root, 'Relatórios'), join(root, 'atalho'));
    // Names are ordered without regard to case: "atalho" comes before "Relatórios", though a plain
    // comparison of character codes would put the capital first. The two names starting with a dot
    // are left out.
    expect(await listFolder(root)).toEqual({
      folder: root,
      parent: tmpdir(),
      entries: [
        { name: 'atalho', folder: true },
        { name: 'Relatórios', folder: true },
        { name: 'A.csv', folder: false },
        { name: 'b.pdf', folder: false },
      ],
      truncated: false,
    });
  });

  it('reads at most its bound of a huge folder and says so', async () => {
    // Five files past the bound are enough to show both the cut and the flag. Which entries are
    // kept is not fixed.
    for (let index = 0; index < MAX_FOLDER_ENTRIES + 5; index += 1) writeFileSync(join(root, `f${index}`), '');
    const listing = await listFolder(root);
    expect(listing.entries).toHaveLength(MAX_FOLDER_ENTRIES);
    expect(listing.truncated).toBe(true);
  });

  // The paths are functions because the table is built before beforeEach has made `root`. A
  // missing path climbs to the nearest folder that exists, here past both "deeper" and "gone"; a
  // file gives its own folder, and a relative path the home folder.
  it.each([
    ['a folder that is gone', (folder: string) => join(folder, 'gone', 'deeper'), (folder: string) => folder],
    ['a file', (folder: string) => join(folder, 'file.txt'), (folder: string) => folder],
    ['a relative path', () => 'Documentos', () => homedir()],
  ])('starts in the nearest folder there is for %s', async (_case, asked, expected) => {
    writeFileSync(join(root, 'file.txt'), '');
    expect((await listFolder(asked(root))).folder).toBe(expected(root));
  });

  it('has no parent at the root', async () => {
    // Null tells the page that there is nothing further up.
    expect((await listFolder('/')).parent).toBeNull();
  });
});

describe('folder requests', () => {
  it('makes a new folder and answers its listing', async () => {
    // The spaces around the name are trimmed, and the answer lists the new folder itself rather
    // than its parent.
    const answer = await answerFolderRequest({ op: 'makeFolder', parent: root, name: ' Exportações 2026 ' });
    expect(answer).toMatchObject({ folder: join(root, 'Exportações 2026'), entries: [] });
  });

  // An empty name, one that leads elsewhere and one that would nest are refused. 256 letters are
  // one more than the 255 bytes that common Linux file systems allow.
  it.each(['', '..', 'a/b', 'x'.repeat(256)])('refuses %j as a new folder\'s name, making nothing', async (name) => {
    const answer = await answerFolderRequest({ op: 'makeFolder', parent: root, name });
    expect(answer).toEqual({ error: expect.stringContaining('is not a folder name') });
    expect((await listFolder(root)).entries).toEqual([]);
  });

  it('answers the error of a folder that exists already', async () => {
    mkdirSync(join(root, 'Dupla'));
    // The system's error comes back as a value, not as a rejection, so the asking page always has
    // an answer to show.
    expect(await answerFolderRequest({ op: 'makeFolder', parent: root, name: 'Dupla' })).toEqual({ error: expect.stringContaining('EEXIST') });
  });

  it('tells whether a chosen path is a file, a folder or free', async () => {
    writeFileSync(join(root, 'nota.pdf'), '');
    expect(await answerFolderRequest({ op: 'stat', path: join(root, 'nota.pdf') })).toEqual({ path: join(root, 'nota.pdf'), exists: true, folder: false });
    expect(await answerFolderRequest({ op: 'stat', path: root })).toEqual({ path: root, exists: true, folder: true });
    // A path with nothing at it is a normal answer, not an error: it is what saving a new file
    // meets.
    expect(await answerFolderRequest({ op: 'stat', path: join(root, 'nova.pdf') })).toEqual({ path: join(root, 'nova.pdf'), exists: false, folder: false });
    // A relative path is refused rather than resolved against the host's working directory.
    expect(await answerFolderRequest({ op: 'stat', path: 'nota.pdf' })).toEqual({ error: '"nota.pdf" is not a full path.' });
    expect(await answerFolderRequest({ op: 'delete', path: root })).toEqual({ error: 'Unknown folder request "delete".' });
  });
});
