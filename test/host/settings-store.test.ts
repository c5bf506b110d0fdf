/*
 * Runs the settings store against a real temporary folder and pins down how it creates, mends,
 * caches and saves config.json. A fresh home, log and logger are set up before each test. Many
 * tests write a document first and then construct a store, whose constructor already reads, mends
 * and saves, and compare the store's memory with the parsed file. A second store on the same
 * folder, or a plain write to the file, plays another process. The last test uses real child
 * processes, killed between or during saves, to show that the file on disk stays one whole
 * document.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../app/host/logger.js';
import { CHANGE_CHECK_MS, defaultSettings, SettingsSaveError, SettingsStore, SettingsUnavailableError, type SettingsDocument } from '../../app/host/settings-store.js';

/**
 * Both records are complete, and updateUrl is accessUrl plus /update, so a store that reads them
 * has nothing to mend. A field left out here would make unrelated tests log a repair.
 */
const SERVER = { name: 'Matriz', description: 'Loja', accessUrl: 'http://erp.example:8080', updateUrl: 'http://erp.example:8080/update' };
const PRINTER = { id: 'p-1', name: 'Zebra', description: 'Zebra ZD220', CICode: '12' };

function setServers(store: SettingsStore): void {
  store.update((document) => {
    document.servers = [SERVER];
  });
}

describe('SettingsStore', () => {
  let folders: { FOLDER_SETTINGS: string; FOLDER_DOWNLOADS: string };
  let logged: string[];
  let logger: Logger;

  beforeEach(() => {
    // The home is all that is made here. The settings folder stays missing, since creating it is
    // part of what the store has to do.
    const home = mkdtempSync(join(tmpdir(), 'settings-'));
    folders = { FOLDER_SETTINGS: join(home, '.tessarim'), FOLDER_DOWNLOADS: join(home, 'Downloads') };
    logged = [];
    logger = new Logger(folders.FOLDER_SETTINGS, { console: (text) => logged.push(text) });
  });

  // These helpers are functions because `folders` is assigned in beforeEach, after the body of
  // describe has run.
  const configPath = () => join(folders.FOLDER_SETTINGS, 'config.json');
  // JSON.parse rejects a leading byte-order mark, so parsing the file also shows that the mended
  // text no longer has one.
  const onDisk = () => JSON.parse(readFileSync(configPath(), 'utf8')) as Record<string, unknown>;
  const writeDocument = (text: string) => {
    mkdirSync(folders.FOLDER_SETTINGS, { recursive: true });
    writeFileSync(configPath(), text);
  };
  const copies = () => readdirSync(folders.FOLDER_SETTINGS).filter((name) => /^config\.json\.(corrupt|repaired)-/.test(name));

  it('first start: creates the folder and config.json with every default, in the fresh-document order', () => {
    new SettingsStore(folders, logger);
    const document = onDisk();
    // Compared apart from the contents, because toEqual on objects ignores the order of their
    // keys.
    expect(Object.keys(document)).toEqual(['general', 'window', 'thermalPrinters', 'servers']);
    expect(document).toEqual({
      general: {
        language: 'pt_BR',
        useNativePDFViewer: true,
        download: { path: folders.FOLDER_DOWNLOADS, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [] },
        load: { loadLastServer: false, lastServer: '' },
        update: { oldVersion: '0.0.0', checkWhenStart: true, scheduleUpdates: 5 },
      },
      window: { x: null, y: null, width: null, height: null },
      thermalPrinters: [],
      servers: [],
    });
  });

  // Files users really have. Each is mended once as it is read: what stands is kept, what is
  // missing or unusable gets its default, and whatever had to be dropped survives in a copy.
  const full = defaultSettings('/home/u/Downloads').general;
  // `text` is the file as found; `servers` and `printers` are the names and CICodes expected after
  // mending, and a `language` left out means pt_BR. `copy` is null when nothing was lost, as when
  // defaults were merely filled in, 'repaired' when an unusable value was dropped or replaced, and
  // 'corrupt' when the text gave no object at all.
  const cases: { name: string; text: string; servers: string[]; printers: string[]; language?: string; copy: 'corrupt' | 'repaired' | null; check?: (document: Record<string, unknown>) => void }[] = [
    { name: 'no general', text: JSON.stringify({ servers: [SERVER], thermalPrinters: [PRINTER] }), servers: ['Matriz'], printers: ['12'], copy: null },
    {
      name: 'general without download, load or update',
      text: JSON.stringify({ general: { language: 'en_US', useNativePDFViewer: false }, servers: [SERVER] }),
      servers: ['Matriz'],
      printers: [],
      language: 'en_US',
      copy: null,
      // useNativePDFViewer is true by default, so false here shows a given value kept beside the
      // defaults filled in around it.
      check: (document) => expect(document).toMatchObject({ general: { useNativePDFViewer: false, load: { loadLastServer: false }, update: { scheduleUpdates: 5 } } }),
    },
    { name: 'general as a string', text: JSON.stringify({ general: 'pt_BR', servers: [SERVER] }), servers: ['Matriz'], printers: [], copy: 'repaired' },
    { name: 'servers as a string', text: JSON.stringify({ general: full, servers: 'Matriz', thermalPrinters: [PRINTER] }), servers: [], printers: ['12'], copy: 'repaired' },
    { name: 'servers holding null and numbers', text: JSON.stringify({ general: full, servers: [null, SERVER, 7] }), servers: ['Matriz'], printers: [], copy: 'repaired' },
    { name: 'thermalPrinters as an object', text: JSON.stringify({ general: full, servers: [SERVER], thermalPrinters: PRINTER }), servers: ['Matriz'], printers: [], copy: 'repaired' },
    { name: 'a byte-order mark before the JSON (saved by Notepad)', text: `\uFEFF${JSON.stringify({ general: full, servers: [SERVER] })}`, servers: ['Matriz'], printers: [], copy: null },
    { name: 'an unknown language', text: JSON.stringify({ general: { ...full, language: 'fr' }, servers: [SERVER] }), servers: ['Matriz'], printers: [], language: 'pt_BR', copy: 'repaired' },
    {
      name: 'wrong-typed fields and records missing their parts',
      text: JSON.stringify({
        general: { ...full, download: { ...full.download, openFile: 'yes' } },
        window: { x: 10.4, y: 20, width: '800', height: 600 },
        servers: [{ name: 'Filial', accessUrl: 'http://filial.example' }],
        thermalPrinters: [{ name: 'Argox', CICode: 7 }],
      }),
      servers: ['Filial'],
      printers: ['7'],
      copy: 'repaired',
      // What can be converted or derived is, and the rest gets its default: x 10.4 is rounded to
      // 10 and CICode 7 becomes '7', but width '800' becomes null and openFile 'yes' goes back to
      // true. The server's updateUrl comes from its accessUrl, the printer's description from its
      // name, and its id is newly generated, so just its form can be checked.
      check: (document) =>
        expect(document).toMatchObject({
          general: { download: { openFile: true } },
          window: { x: 10, y: 20, width: null, height: 600 },
          servers: [{ description: '', updateUrl: 'http://filial.example/update' }],
          thermalPrinters: [{ description: 'Argox', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
        }),
    },
    {
      name: 'allowed folders of which some are unusable',
      text: JSON.stringify({
        general: {
          ...full,
          download: {
            ...full.download,
            allowedFolders: [
              { server: 'Matriz', folder: '/home/u/Notas' },
              { server: 'Matriz', folder: 'Notas' },
              { server: '', folder: '/home/u/Notas' },
              '/home/u/x',
              { server: 'Matriz', folder: '/home/u/Notas' },
              { server: 'Filial', folder: '/home/u/Notas', note: 'kept without it' },
            ],
          },
        },
        servers: [SERVER],
      }),
      servers: ['Matriz'],
      printers: [],
      copy: 'repaired',
      // Six entries become two. The relative folder, the entry without a server name and the bare
      // string are unusable, and the second Matriz entry repeats the first. The Filial entry stays
      // because the same folder under another server is no duplicate, but it loses its note.
      check: (document) =>
        expect(document).toHaveProperty('general.download.allowedFolders', [
          { server: 'Matriz', folder: '/home/u/Notas' },
          { server: 'Filial', folder: '/home/u/Notas' },
        ]),
    },
    {
      name: 'allowed folders that are not a list',
      text: JSON.stringify({ general: { ...full, download: { ...full.download, allowedFolders: { Matriz: '/home/u/Notas' } } }, servers: [SERVER] }),
      servers: ['Matriz'],
      printers: [],
      copy: 'repaired',
      // The object is not turned into entries, though it pairs a server with a folder. Its content
      // survives in the copy.
      check: (document) => expect(document).toHaveProperty('general.download.allowedFolders', []),
    },
    { name: 'text that is not JSON', text: '{"general": {', servers: [], printers: [], copy: 'corrupt' },
    { name: 'JSON that is not an object', text: '[1, 2]', servers: [], printers: [], copy: 'corrupt' },
  ];

  it.each(cases)('$name: mended once, what stands kept, a copy when something was dropped', ({ text, servers, printers, language, copy, check }) => {
    writeDocument(text);
    const store = new SettingsStore(folders, logger);
    const document = onDisk();
    expect((document.servers as { name: string }[]).map((server) => server.name)).toEqual(servers);
    expect((document.thermalPrinters as { CICode: string }[]).map((printer) => printer.CICode)).toEqual(printers);
    expect(document).toHaveProperty('general.language', language ?? 'pt_BR');
    expect(Object.keys(document)).toEqual(['general', 'window', 'thermalPrinters', 'servers']);
    check?.(document);
    expect(store.read().servers).toEqual(document.servers);

    const kept = copies();
    if (copy === null) {
      expect(kept).toEqual([]);
      expect(store.notices).toEqual([]);
    } else {
      expect(kept).toEqual([expect.stringMatching(new RegExp(`^config\\.json\\.${copy}-`))]);
      // The copy is the text as found, character for character, so a dropped value can still be
      // recovered from it.
      expect(readFileSync(join(folders.FOLDER_SETTINGS, kept[0] ?? ''), 'utf8')).toBe(text);
      expect(store.notices).toEqual([{ kind: 'damaged', copy: join(folders.FOLDER_SETTINGS, kept[0] ?? '') }]);
    }
    // Cases without a copy are logged as repaired too: filling in defaults changes the file though
    // it loses nothing.
    expect(logged.join('')).toMatch(copy === 'corrupt' ? /settings file corrupt/ : /settings repaired/);

    // The mended file reads back as it is: nothing more to mend, nothing rewritten.
    const mended = readFileSync(configPath(), 'utf8');
    logged.length = 0;
    new SettingsStore(folders, logger);
    // The generated printer id depends on this: were it made anew at each start, the text would
    // differ here.
    expect(readFileSync(configPath(), 'utf8')).toBe(mended);
    expect(logged).toEqual([]);
  });

  it('a file of an older version, without allowed folders, reads as none allowed and is left as it is', () => {
    // The rest of the document is complete, so the absent allowedFolders is the one difference. It
    // reads as an empty list and does not count as something to mend, whereas a missing load or
    // update is written into the file.
    const { allowedFolders: _none, ...olderDownload } = full.download;
    const text = JSON.stringify({ general: { ...full, download: olderDownload }, window: { x: null, y: null, width: null, height: null }, thermalPrinters: [], servers: [SERVER] });
    writeDocument(text);
    const store = new SettingsStore(folders, logger);
    expect(store.read().general.download.allowedFolders).toEqual([]);
    expect(readFileSync(configPath(), 'utf8')).toBe(text);
    expect(logged).toEqual([]);
  });

  it('keeps keys it does not know, and their order after its own', () => {
    // `extra` comes first in this text and last in the saved file. Unknown keys are tried at three
    // depths: in the document, in general and in a server record.
    writeDocument(JSON.stringify({ extra: { kept: true }, general: { ...full, beta: 1 }, servers: [{ ...SERVER, color: 'red' }] }));
    const store = new SettingsStore(folders, logger);
    expect(Object.keys(onDisk())).toEqual(['general', 'window', 'thermalPrinters', 'servers', 'extra']);
    const read = store.read() as unknown as { extra: { kept: boolean }; general: { beta: number }; servers: { color: string }[] };
    expect([read.extra.kept, read.general.beta, read.servers[0]?.color]).toEqual([true, 1, 'red']);
  });

  it('reads the whole document, complete and typed, and one update changes any part of it and saves at once', () => {
    const store = new SettingsStore(folders, logger);
    expect(store.read().general.download.path).toBe(folders.FOLDER_DOWNLOADS);
    store.update((document) => {
      document.general.update.oldVersion = '7.0.23';
      (document.general as unknown as Record<string, unknown>).extra = { deep: 1 };
    });
    expect(onDisk()).toMatchObject({ general: { update: { oldVersion: '7.0.23', checkWhenStart: true }, extra: { deep: 1 } } });
    expect(store.read().general.update).toEqual({ oldVersion: '7.0.23', checkWhenStart: true, scheduleUpdates: 5 });
  });

  it('an update the disk refuses stays in memory: logged for the host\'s own writes, thrown for a save someone waits on', () => {
    const store = new SettingsStore(folders, logger);
    // A folder where the file was: no save can be renamed over it (root writes any folder).
    rmSync(configPath());
    mkdirSync(join(configPath(), 'in-the-way'), { recursive: true });
    // Without a second argument a failed save is logged and the call returns; with 'throw', as
    // below, the caller gets the error.
    store.update((document) => {
      document.general.load.lastServer = 'Matriz';
    });
    expect(logged.join('')).toContain('settings not saved');
    expect(() =>
      store.update((document) => {
        document.servers = [SERVER];
      }, 'throw'),
    ).toThrow(SettingsSaveError);
    // The servers of the call that threw are there as well: the error reports a failed save and
    // does not undo the change.
    expect([store.read().general.load.lastServer, store.read().servers]).toEqual(['Matriz', [SERVER]]);
  });

  it('a value set that is not usable is mended like one read: readers never see it', () => {
    const store = new SettingsStore(folders, logger);
    store.update((document) => {
      // The casts let wrong values past the compiler. The store has to mend them at run time,
      // dropping the server that is no record and replacing the unknown language.
      document.servers = [SERVER, 'junk' as unknown as SettingsDocument['servers'][number]];
      document.general.language = 'fr' as SettingsDocument['general']['language'];
    });
    expect(store.read().servers).toEqual([SERVER]);
    expect(onDisk()).toHaveProperty('general.language', 'pt_BR');
  });

  it('hands out copies: changing what it returned changes nothing stored', () => {
    const store = new SettingsStore(folders, logger);
    setServers(store);
    store.read().servers.splice(0);
    expect(store.read().servers).toEqual([SERVER]);
  });

  it('keeps the document in memory: reads the file once, one write per change, several keys in one write', () => {
    const store = new SettingsStore(folders, logger);
    for (let i = 0; i < 20; i++) store.read();
    // The one write is the constructor creating the file. There was no file to read then, and the
    // 20 calls of read() were answered from memory.
    expect(store.counters).toEqual({ reads: 0, writes: 1 });
    store.update((document) => {
      document.general = { ...full, language: 'es' } as SettingsDocument['general'];
      document.servers = [SERVER];
      document.thermalPrinters = [PRINTER];
    });
    // Three keys changed in one callback raise the writes from 1 to 2, not to 4.
    expect(store.counters).toEqual({ reads: 0, writes: 2 });
    expect(onDisk()).toMatchObject({ general: { language: 'es' }, servers: [SERVER], thermalPrinters: [PRINTER] });
  });

  it('reads the file again only when another process changed it, and keeps what it added', () => {
    const store = new SettingsStore(folders, logger);
    // Stands for another process: the two stores share no settings except through the file.
    const other = new SettingsStore(folders, logger);
    setServers(other);
    const reads = store.counters.reads;
    expect(store.read().servers).toEqual([SERVER]);
    expect(store.read().servers).toEqual([SERVER]);
    // The first read() after the other store's save goes to the file; the second finds it
    // unchanged and uses memory.
    expect(store.counters.reads).toBe(reads + 1);
    store.update((document) => {
      document.window = { x: 1, y: 1, width: 800, height: 600 };
    });
    // This store changed the window alone. The servers are still in the file because it had taken
    // them into memory before it saved the whole document.
    expect(onDisk()).toMatchObject({ servers: [SERVER], window: { width: 800 } });
    expect(readdirSync(folders.FOLDER_SETTINGS).sort()).toEqual(['config.json']);
  });

  it('the reads of every message look at the file at most once a second, and then see what another process added', () => {
    // The clock is moved by hand, so the limit can be tested to the millisecond without waiting.
    let clock = 0;
    const store = new SettingsStore(folders, logger, { clock: () => clock });
    const servers = () => store.peek().servers.map((server) => server.name);
    expect(servers()).toEqual([]);
    // A `--new-server` run of another process, or a hand edit.
    setServers(new SettingsStore(folders, logger));
    // One millisecond short of the limit, peek still gives the old servers. The next step makes it
    // exactly CHANGE_CHECK_MS, which is enough for a new look.
    clock += CHANGE_CHECK_MS - 1;
    expect(servers()).toEqual([]);
    clock += 1;
    expect(servers()).toEqual(['Matriz']);
    expect(store.counters.reads).toBe(1);
    // A read that saves, or hands out a copy, always looks first.
    writeDocument(JSON.stringify({ ...defaultSettings(folders.FOLDER_DOWNLOADS), servers: [{ ...SERVER, name: 'Filial' }] }));
    // The clock has not moved since the last peek, so the limit would still hold a peek back;
    // read() is not bound by it.
    expect(store.read().servers.map((server) => server.name)).toEqual(['Filial']);
  });

  it('a file another hand saved half-way is not taken: the settings in memory stay, and the next good save is read', () => {
    const store = new SettingsStore(folders, logger);
    setServers(store);
    writeFileSync(configPath(), '{"servers": [');
    expect(store.read().servers).toEqual([SERVER]);
    // Whoever is writing the file may not be done, so the store neither overwrites it nor sets it
    // aside. The same text found at a start would be replaced by defaults, with a 'corrupt' copy
    // kept.
    expect(readFileSync(configPath(), 'utf8')).toBe('{"servers": [');
    expect(copies()).toEqual([]);
    expect(logged.join('')).toContain('settings file changed, not read');
    writeFileSync(configPath(), JSON.stringify({ ...defaultSettings(folders.FOLDER_DOWNLOADS), servers: [{ ...SERVER, name: 'Filial' }] }));
    expect(store.read().servers.map((server) => server.name)).toEqual(['Filial']);
  });

  it('keeps the folder and the file to the user alone, tightening those of older versions', () => {
    mkdirSync(folders.FOLDER_SETTINGS, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, so chmod makes sure that the
    // folder really starts at 755.
    chmodSync(folders.FOLDER_SETTINGS, 0o755);
    writeDocument(JSON.stringify(defaultSettings(folders.FOLDER_DOWNLOADS)));
    chmodSync(configPath(), 0o644);
    const store = new SettingsStore(folders, logger);
    expect(statSync(folders.FOLDER_SETTINGS).mode & 0o777).toBe(0o700);
    expect(statSync(configPath()).mode & 0o777).toBe(0o600);
    setServers(store);
    // Checked again after a save, because a save puts a new file in the place of the old one, and
    // the new one needs the narrow mode too.
    expect(statSync(configPath()).mode & 0o777).toBe(0o600);
  });

  // The rows hold functions because they are built before beforeEach has made the paths; prepare()
  // runs inside the test.
  it.each([
    ['the settings folder is a file', () => writeFileSync(folders.FOLDER_SETTINGS, 'x'), /is a file, not a folder/],
    ['config.json is a folder', () => mkdirSync(configPath(), { recursive: true }), /config\.json cannot be read: EISDIR/],
  ])('%s: the start fails with a reason a user can act on', (_case, prepare, message) => {
    mkdirSync(join(folders.FOLDER_SETTINGS, '..'), { recursive: true });
    prepare();
    // The error is caught by hand so that both its class and its message can be checked. If
    // nothing is thrown, undefined fails the class check.
    const failure = (() => {
      try {
        new SettingsStore(folders, logger);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(SettingsUnavailableError);
    expect((failure as Error).message).toMatch(message);
  });

  // The pairs differ in a trailing slash, in the case of scheme and host, and in the default https
  // port 443 written out. The test compares the two results with each other and does not fix their
  // text.
  it.each([
    ['http://localhost:123/erp', 'http://localhost:123/erp/'],
    ['http://localhost:123/erp', 'HTTP://LocalHost:123/erp'],
    ['https://erp.example.com', 'https://erp.example.com:443/'],
  ])('getUpdateUrl gives one text for equivalent forms: %s and %s', (first, second) => {
    const store = new SettingsStore(folders, logger);
    expect(store.getUpdateUrl(first)).toBe(store.getUpdateUrl(second));
  });

  it('getUpdateUrl appends /update', () => {
    const store = new SettingsStore(folders, logger);
    expect(store.getUpdateUrl('http://localhost:123/erp/')).toBe('http://localhost:123/erp/update');
  });

  // Each round starts a process: the limit only keeps a loaded machine from failing it.
  it('a process killed in the middle of saves leaves one whole document of one save, every time', { timeout: 60_000 }, async () => {
    const saver = fileURLToPath(new URL('../fixtures/settings-saver.ts', import.meta.url));
    // The rounds share one folder, so a later round starts on whatever the killed process before
    // it left there.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', saver, folders.FOLDER_SETTINGS], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Killed as soon as it reports saves under way, at a point of its loop nobody chooses.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // SIGKILL cannot be caught, so the child gets no chance to finish a save or to tidy up.
      child.kill('SIGKILL');
      // The file is read after the child is gone, so it cannot change meanwhile. Listening after
      // the kill is in time, since the exit event arrives on a later turn of the event loop.
      await new Promise((resolve) => child.once('exit', resolve));
      const document = onDisk() as { general: { load: { lastServer: string } }; servers: { name: string }[] };
      // A whole save has the same name in both places. A file mixed from two saves would show two
      // different names, and a cut-off one would already have failed to parse.
      expect(document.servers.map((server) => server.name)).toEqual([document.general.load.lastServer]);
    }
    // What the killed saves left behind goes with the next start.
    new SettingsStore(folders, logger);
    expect(readdirSync(folders.FOLDER_SETTINGS).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
