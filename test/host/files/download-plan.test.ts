// Where a download goes and what follows it, from the preferences, the page's options, what the
// user said of the page's folder, and the kind of file and window.
import { describe, expect, it } from 'vitest';
import type { DownloadSettings } from '../../../app/common/types.js';
import { normalizeErpConfs, planDownload, type DownloadFacts, type DownloadPlan } from '../../../app/host/services/download-plan.js';

/**
 * Three different folders, so the folder in a plan tells which source won: the user's preferences,
 * the page's options or the program's own folder. They are plain strings here; no test below
 * creates them.
 */
const USER = '/home/ana/Downloads';
const PAGE = '/srv/notas';
const PRIVATE = '/tmp/tessarim-private';
/**
 * The base for the rows: opening on, the other switches off. A row's prefs are spread over it, so
 * the row shows the effect of the one field it changes.
 */
const preferences: DownloadSettings = { path: USER, openFile: true, openSaveDialog: false, saveLastPath: false, showNotify: false, allowedFolders: [] };

type Outcome = Omit<DownloadPlan, 'downloadConfig' | 'erpConfs'>;
/**
 * The plan of the plain case. A row names just what differs from it, since the extra fields are
 * spread last.
 */
const saved = (folder: string, more: Partial<Outcome> = {}): Outcome => ({ folder, saveDialog: false, openFile: true, rememberFolder: false, tellPage: false, notify: false, ...more });

/**
 * A field left out means no options, unchanged preferences, no answer about a page folder, or
 * false for the two PDF flags.
 */
interface Case {
  options?: unknown;
  prefs?: Partial<DownloadSettings>;
  pageFolder?: DownloadFacts['pageFolder'];
  pdfInPreview?: boolean;
  fromPdfPreview?: boolean;
}

describe('planDownload', () => {
  it.each<[string, Case, Outcome]>([
    ['the defaults and no options: the user\'s folder, opened, no notice', {}, saved(USER)],
    ['a PDF the preview shows: the program\'s folder, opened there', { pdfInPreview: true }, saved(PRIVATE)],
    ['a PDF the page says not to open: the user\'s folder, not opened', { options: { openFile: false }, pdfInPreview: true }, saved(USER, { openFile: false })],
    ['the page\'s allowed folder, managed by the page: that folder, the page told', { options: { path: PAGE, overrideUserConfs: true }, pageFolder: { kind: 'allowed', folder: PAGE } }, saved(PAGE, { tellPage: true })],
    ['the page\'s allowed folder: that folder, the page not told', { options: { path: PAGE }, pageFolder: { kind: 'allowed', folder: PAGE } }, saved(PAGE)],
    ['a page folder that does not exist: the dialog, and the page told the folder chosen', { options: { path: '/nao/existe' }, pageFolder: { kind: 'missing' } }, saved(USER, { saveDialog: true, tellPage: true })],
    ['a page folder the user did not allow: the user\'s folder', { options: { path: PAGE }, pageFolder: { kind: 'refused', reason: 'the user did not allow it' } }, saved(USER)],
    ['a refused page folder the page manages: the dialog', { options: { path: PAGE, overrideUserConfs: true }, pageFolder: { kind: 'refused', reason: 'the user did not allow it' } }, saved(USER, { saveDialog: true, tellPage: true })],
    ['the page managing the folder without one: the dialog', { options: { overrideUserConfs: true } }, saved(USER, { saveDialog: true, tellPage: true })],
    ['the page\'s "do not open" over the user\'s yes, with the notice on', { options: { openFile: false }, prefs: { showNotify: true } }, saved(USER, { openFile: false, notify: true })],
    ['the user\'s "ask where to save"', { prefs: { openSaveDialog: true } }, saved(USER, { saveDialog: true })],
    ['the user\'s "remember the folder"', { prefs: { saveLastPath: true } }, saved(USER, { rememberFolder: true })],
    ['"remember the folder" while the page manages it: not remembered', { options: { path: PAGE, overrideUserConfs: true }, prefs: { saveLastPath: true }, pageFolder: { kind: 'allowed', folder: PAGE } }, saved(PAGE, { tellPage: true })],
    ['a save from the PDF preview: always the dialog, in the user\'s folder, never opened', { pdfInPreview: true, fromPdfPreview: true }, saved(USER, { saveDialog: true, openFile: false })],
  ])('%s', (_case, { options, prefs, pageFolder, pdfInPreview = false, fromPdfPreview = false }, outcome) => {
    // The two configurations are taken out so that toEqual compares the decisions alone; the copy
    // test below checks them. The page folder is passed when the row has one, otherwise its key is
    // absent rather than undefined.
    const { downloadConfig: _config, erpConfs: _confs, ...plan } = planDownload({
      preferences: { ...preferences, ...prefs },
      erpConfs: normalizeErpConfs(options),
      ...(pageFolder ? { pageFolder } : {}),
      showsInPreview: pdfInPreview,
      isPdfPreview: fromPdfPreview,
      privateFolder: PRIVATE,
    });
    expect(plan).toEqual(outcome);
  });

  it('changes a copy of the preferences only, and logs what the page\'s options became', () => {
    // planDownload gets a clone, so a write into it would show against the untouched original.
    // Passing the original would compare an object with itself and pass whatever happened.
    const prefs = structuredClone(preferences);
    const plan = planDownload({ preferences: prefs, erpConfs: normalizeErpConfs({ path: '/nao/existe', openFile: 0 }), pageFolder: { kind: 'missing' }, showsInPreview: false, isPdfPreview: false, privateFolder: PRIVATE });
    expect(prefs).toEqual(preferences);
    expect(plan.downloadConfig).toEqual({ ...preferences, openFile: false, openSaveDialog: true });
    // The page sent no overrideUserConfs, which normalizeErpConfs reads as false, yet the plan
    // holds true and no path: a missing folder turns the request into one where the user picks the
    // folder and the page is told. The 0 given for openFile has become false.
    expect(plan.erpConfs).toEqual({ path: undefined, openFile: false, overrideUserConfs: true });
  });

  // An absent openFile stays undefined rather than false: false is the page's wish not to open,
  // undefined leaves the user's preference in charge, as the first planDownload row shows. Of the
  // loose values, 12 becomes '12', 1 becomes true and '' becomes false.
  it.each<[string, unknown, ReturnType<typeof normalizeErpConfs>]>([
    ['no options', undefined, { path: undefined, openFile: undefined, overrideUserConfs: false }],
    ['null fields as absent', { path: null, openFile: null, overrideUserConfs: null }, { path: undefined, openFile: undefined, overrideUserConfs: false }],
    ['loose values read as a page means them', { path: 12, openFile: 1, overrideUserConfs: '' }, { path: '12', openFile: true, overrideUserConfs: false }],
  ])('normalizeErpConfs: %s', (_case, options, expected) => {
    expect(normalizeErpConfs(options)).toEqual(expected);
  });
});
