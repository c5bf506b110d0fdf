import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../app/host/logger.js';
import { SettingsKey, SettingsStore } from '../../app/host/settings-store.js';

describe('SettingsStore', () => {
  let folders: { FOLDER_SETTINGS: string; FOLDER_DOWNLOADS: string };
  let logged: string[];
  let logger: Logger;

  beforeEach(() => {
    const home = mkdtempSync(join(tmpdir(), 'settings-'));
    folders = { FOLDER_SETTINGS: join(home, '.tessarim'), FOLDER_DOWNLOADS: join(home, 'Downloads') };
    logged = [];
    logger = new Logger(folders.FOLDER_SETTINGS, { console: (text) => logged.push(text) });
  });

  const configPath = () => join(folders.FOLDER_SETTINGS, 'config.json');
  const onDisk = () => JSON.parse(readFileSync(configPath(), 'utf8')) as Record<string, unknown>;
  const writeDocument = (text: string) => {
    mkdirSync(folders.FOLDER_SETTINGS, { recursive: true });
    writeFileSync(configPath(), text);
  };

  it('first start: creates the folder and config.json with every default, in the fresh-document order', () => {
    new SettingsStore(folders, logger);
    const document = onDisk();
    expect(Object.keys(document)).toEqual(['general', 'window', 'thermalPrinters', 'servers']);
    expect(document).toEqual({
      general: {
        language: 'pt_BR',
        useNativePDFViewer: true,
        download: { path: folders.FOLDER_DOWNLOADS, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false },
        load: { loadLastServer: false, lastServer: '' },
        update: { oldVersion: '0.0.0', checkWhenStart: true, scheduleUpdates: 5 },
      },
      window: { x: null, y: null, width: null, height: null },
      thermalPrinters: [],
      servers: [],
    });
  });

  it('a document without general gets the defaults for every key, servers included', () => {
    writeDocument(JSON.stringify({ servers: [{ name: 'A', description: '', accessUrl: 'http://a', updateUrl: 'http://a/update' }], window: { x: 1, y: 2, width: 3, height: 4 } }));
    const store = new SettingsStore(folders, logger);
    expect(store.getConfig(SettingsKey.servers)).toEqual([]);
    expect(store.getConfig(SettingsKey.window)).toEqual({ x: null, y: null, width: null, height: null });
  });

  it('a document with general is left as it is, even when sub-records are missing', () => {
    const text = JSON.stringify({ general: { language: 'fr' }, servers: [{ name: 'A' }] });
    writeDocument(text);
    const store = new SettingsStore(folders, logger);
    expect(readFileSync(configPath(), 'utf8')).toBe(text);
    expect(store.getConfig(SettingsKey.download, { path: 'fallback' })).toEqual({ path: 'fallback' });
  });

  it('reads and writes dotted keys, creating the objects on the way, and saves at once', () => {
    const store = new SettingsStore(folders, logger);
    expect(store.getConfig(store.getKey(SettingsKey.download, 'path'))).toBe(folders.FOLDER_DOWNLOADS);
    store.setConfig(store.getKey(SettingsKey.update, 'oldVersion'), '7.0.23');
    store.setConfig('general.extra.deep', 1);
    expect(onDisk()).toMatchObject({ general: { update: { oldVersion: '7.0.23', checkWhenStart: true }, extra: { deep: 1 } } });
    expect(store.getConfig('general.nothing.here')).toBeUndefined();
    expect(store.getConfig('general.nothing.here', 'fallback')).toBe('fallback');
    expect(store.getConfig('general.language.length', 'not an object')).toBe('not an object');
  });

  it('getKey joins two parts with a dot', () => {
    const store = new SettingsStore(folders, logger);
    expect(store.getKey('general.update', 'oldVersion')).toBe('general.update.oldVersion');
  });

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

  it.each([
    ['text that is not JSON', '{"general": {'],
    ['JSON that is not an object', '[1, 2]'],
  ])('%s is moved aside, logged and replaced by the defaults', (_case, text) => {
    writeDocument(text);
    const store = new SettingsStore(folders, logger);
    const aside = readdirSync(folders.FOLDER_SETTINGS).filter((name) => name.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folders.FOLDER_SETTINGS, aside[0] ?? ''), 'utf8')).toBe(text);
    expect(store.getConfig(SettingsKey.servers)).toEqual([]);
    expect(onDisk()).toHaveProperty('general.language', 'pt_BR');
    expect(logged.join('')).toContain('settings file corrupt');
  });

  it('leaves no temporary file behind and sees a server added by another process', () => {
    const store = new SettingsStore(folders, logger);
    const other = new SettingsStore(folders, logger);
    other.setConfig(SettingsKey.servers, [{ name: 'B', description: '', accessUrl: 'http://b', updateUrl: 'http://b/update' }]);
    store.setConfig(SettingsKey.window, { x: 1, y: 1, width: 800, height: 600 });
    expect(onDisk()).toMatchObject({ servers: [{ name: 'B' }], window: { width: 800 } });
    expect(readdirSync(folders.FOLDER_SETTINGS).sort()).toEqual(['config.json']);
  });
});
