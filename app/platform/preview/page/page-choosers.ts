// The save dialog and the folder chooser drawn by the page, for desktops without a file chooser
// of their own: the user browses folders (list, up, new folder) as in a desktop chooser, and a
// save over an existing file is asked first. The folders come from the host side over the
// runtime's own channel; the texts come translated with the request.
import { PreviewChannel, PreviewPageRequest } from '../../../common/channels.js';
import { errorMessage } from '../../../common/errors.js';
import type { ChooserTexts, FileFilter, FolderAnswer, FolderEntry, FolderListing, PageChooserRequest } from './chooser-types.js';
import { element, ensureStyle, keepFocus, showMessageBox } from './page-dialogs.js';
import type { PreviewHooks } from './runtime-hooks.js';

type Ask = PreviewHooks['request'];

/**
 * The id by which browseDialog finds the rules already in the document, so that a second chooser
 * adds no second style element.
 */
const STYLE_ID = 'tessarim-preview-chooser-style';
const STYLE = `
.tpc-box{width:min(620px,92vw)}
.tpc-bar{display:flex;align-items:center;gap:8px;margin:0 0 8px}
.tpc-folder{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left;color:#333;font-size:13px}
.tpc-list{height:260px;overflow:auto;border:1px solid #c9c9d2;border-radius:5px;padding:2px 0;outline:none}
.tpc-list:focus{border-color:#3b5bdb}
.tpc-entry{display:flex;gap:8px;padding:3px 10px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tpc-entry[aria-selected="true"]{background:#dfe6ff}
.tpc-entry-file{color:#555}
.tpc-icon{flex:none;width:14px;height:11px;margin:4px 2px 0;box-sizing:border-box}
.tpc-icon-folder{background:#e2b04a;border-radius:1px 3px 2px 2px;box-shadow:inset 0 3px 0 #f0c869}
.tpc-icon-file{width:10px;height:13px;margin:3px 4px 0;border:1px solid #8a8a96;border-radius:1px;background:#fff}
.tpc-note{color:#666;font-size:12px;padding:6px 10px}
.tpc-row{display:flex;align-items:center;gap:10px;margin-top:10px}
.tpc-row label{min-width:44px}
.tpc-row .tpd-field{margin:0}
.tpc-error{color:#b3261e;font-size:13px;min-height:1.2em;margin-top:6px}
`;

/**
 * A name that starts with a slash replaces the folder, so a full path can be typed in the name
 * field. Otherwise exactly one slash is put between: "/" and "a" give "/a", "/docs" and "a" give
 * "/docs/a".
 */
function joinPath(folder: string, name: string): string {
  if (name.startsWith('/')) return name;
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * "/docs/a.pdf" gives "/docs" and "a.pdf". For "/a.pdf" the cut is at 0 and the slice is empty, so
 * the root is put in its place. A bare name has no folder part.
 */
function splitPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { folder: '', name: path };
  return { folder: path.slice(0, cut) || '/', name: path.slice(cut + 1) };
}

/**
 * The dot is added here, so extensions are expected without one, and case is ignored: "pdf" takes
 * "nota.PDF" but not "notapdf". No filter, or one that lists "*", takes every name.
 */
function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}

/**
 * A request that rejects becomes an error answer, so callers handle a refusal by the host and a
 * failed channel in the same way and need no try of their own.
 */
async function folderRequest(ask: Ask, request: object): Promise<FolderAnswer> {
  try {
    return (await ask(PreviewChannel.folder, request)) as FolderAnswer;
  } catch (error) {
    return { error: errorMessage(error) };
  }
}

/** Asks for a line of text in a small box over the chooser; undefined when cancelled. */
async function askName(texts: ChooserTexts): Promise<string | undefined> {
  const field = element('input', 'tpd-field');
  field.type = 'text';
  field.setAttribute('aria-label', texts['Nome da nova pasta']);
  let value: string | undefined;
  const answer = showMessageBox({ title: texts['Nova pasta'], message: texts['Nome da nova pasta'], buttons: [texts['Cancelar'], texts['Criar']], defaultId: 1, cancelId: 0 }, [field]);
  // Enter in the field clicks the box's default button, so it takes the same way out as a click on
  // it.
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') field.closest('.tpd-box')?.querySelector<HTMLButtonElement>('.tpd-default')?.click();
  });
  // The text is recorded at each input, so the result does not depend on the field once the box
  // has been answered.
  field.addEventListener('input', () => (value = field.value));
  const { response } = await answer;
  // Response 1 is the create button, by the order of the buttons above. A name of spaces alone
  // trims to nothing and counts as cancelled.
  return response === 1 ? value?.trim() || undefined : undefined;
}

/**
 * The chooser: resolves with the chosen path, or undefined when cancelled. `save`: a file name
 * field and the filters; otherwise a folder is chosen.
 */
export function browseDialog(ask: Ask, request: PageChooserRequest, kind: 'save' | 'folder'): Promise<string | undefined> {
  ensureStyle();
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  const { texts } = request;
  const start = kind === 'save' ? splitPath(request.defaultPath) : { folder: request.defaultPath, name: '' };
  // Called before the chooser enters the page and moves the focus; finish calls the function it
  // returns.
  const giveFocusBack = keepFocus();
  return new Promise((resolve) => {
    // The last listing that arrived well. It stays undefined until the first one does, and a
    // failed request leaves it as it was, so the user remains in the folder already shown.
    let listing: FolderListing | undefined;
    let selected: FolderEntry | undefined;
    /** A question over the chooser is open: its keys are its own. */
    let nested = false;

    const dimmer = element('div', 'tpd-dimmer');
    const box = element('div', 'tpd-box tpc-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', request.title);
    const title = element('h2', 'tpd-title', request.title);

    const up = element('button', 'tpd-button', `↑ ${texts['Pasta acima']}`);
    up.type = 'button';
    const where = element('span', 'tpc-folder');
    const create = element('button', 'tpd-button', texts['Nova pasta']);
    create.type = 'button';
    const bar = element('div', 'tpc-bar');
    bar.append(up, where, create);

    const list = element('div', 'tpc-list');
    list.setAttribute('role', 'listbox');
    list.tabIndex = 0;

    const name = element('input', 'tpd-field');
    name.type = 'text';
    name.value = start.name;
    name.id = 'tpc-name';
    const filter = element('select', 'tpd-field');
    filter.id = 'tpc-filter';
    // Each option's value is the filter's index in the request, which draw turns back into the
    // filter.
    request.filters.forEach((item, index) => filter.append(Object.assign(element('option', '', item.name), { value: String(index) })));
    const error = element('div', 'tpc-error');
    error.setAttribute('role', 'alert');

    const rows: HTMLElement[] = [];
    if (kind === 'save') {
      const nameRow = element('div', 'tpc-row');
      nameRow.append(Object.assign(element('label', '', texts['Nome']), { htmlFor: name.id }), name);
      rows.push(nameRow);
      // A single filter leaves nothing to choose, so its row is left out. It still applies: the
      // select holds its option even outside the page, and draw reads the value from there.
      if (request.filters.length > 1) {
        const filterRow = element('div', 'tpc-row');
        filterRow.append(Object.assign(element('label', '', texts['Tipo']), { htmlFor: filter.id }), filter);
        rows.push(filterRow);
      }
    }

    const buttons = element('div', 'tpd-buttons');
    const cancel = element('button', 'tpd-button', texts['Cancelar']);
    cancel.type = 'button';
    const confirm = element('button', 'tpd-button tpd-default', kind === 'save' ? texts['Salvar'] : texts['Selecionar']);
    confirm.type = 'button';
    buttons.append(cancel, confirm);
    box.append(title, bar, list, ...rows, error, buttons);
    dimmer.append(box);

    // The one way out for choosing, cancelling and Escape. The key listener has to be removed with
    // the same capture flag it was added with, or it would go on taking the page's keys after the
    // chooser is gone.
    const finish = (path: string | undefined) => {
      document.removeEventListener('keydown', onKey, true);
      dimmer.remove();
      giveFocusBack();
      resolve(path);
    };

    // Rows are matched by name, and undefined clears the mark from all of them. When saving, a
    // file's name is copied to the name field, which is what accept reads; selecting a folder
    // leaves the typed name alone.
    const select = (entry: FolderEntry | undefined) => {
      selected = entry;
      for (const option of list.children) option.setAttribute('aria-selected', String(option.getAttribute('data-name') === entry?.name));
      if (entry && !entry.folder && kind === 'save') name.value = entry.name;
      list.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
    };

    const draw = () => {
      if (!listing) return;
      // Marks keep the path's own order in the right-to-left box that cuts long paths at their start.
      where.textContent = `\u200e${listing.folder}\u200e`;
      where.title = listing.folder;
      list.setAttribute('aria-label', listing.folder);
      up.disabled = listing.parent === null;
      // A folder chooser lists folders alone. A save dialog adds the files that pass the filter;
      // without filters the index finds none and every file is shown.
      const shown = listing.entries.filter((entry) => entry.folder || (kind === 'save' && matchesFilter(entry.name, request.filters[Number(filter.value)])));
      list.replaceChildren();
      for (const entry of shown) {
        const option = element('div', `tpc-entry ${entry.folder ? 'tpc-entry-folder' : 'tpc-entry-file'}`);
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', 'false');
        option.setAttribute('data-name', entry.name);
        option.append(element('span', `tpc-icon ${entry.folder ? 'tpc-icon-folder' : 'tpc-icon-file'}`), element('span', '', entry.name));
        option.addEventListener('click', () => select(entry));
        // The clicks of a double click have already selected the row, so for a file accept finds
        // its name in the field.
        option.addEventListener('dblclick', () => (entry.folder ? void open(joinPath(listing!.folder, entry.name)) : void accept()));
        list.append(option);
      }
      if (shown.length === 0) list.append(element('div', 'tpc-note', texts['Esta pasta está vazia.']));
      if (listing.truncated) list.append(element('div', 'tpc-note', texts['A pasta tem mais itens do que os mostrados.']));
      // The rows were just rebuilt unmarked, so a selection kept from before would point at
      // something the user no longer sees marked.
      selected = undefined;
    };

    // Answers are told apart by their fields. True means a listing was drawn; an error only sets
    // the error line, and the next good listing clears it.
    const show = (answer: FolderAnswer): boolean => {
      if ('error' in answer) {
        error.textContent = answer.error;
        return false;
      }
      if (!('entries' in answer)) return false;
      error.textContent = '';
      listing = answer;
      draw();
      return true;
    };

    const open = async (path: string) => show(await folderRequest(ask, { op: 'list', path }));

    const accept = async () => {
      if (!listing) return;
      if (kind === 'folder') {
        // With "/docs" listed and "notas" selected the result is "/docs/notas"; with nothing
        // selected it is "/docs" itself.
        finish(selected?.folder ? joinPath(listing.folder, selected.name) : listing.folder);
        return;
      }
      const typed = name.value.trim();
      if (!typed) {
        name.focus();
        return;
      }
      const path = joinPath(listing.folder, typed);
      // The host decides what the path is, and its answer's path is the one used from here on, not
      // the typed one.
      const found = await folderRequest(ask, { op: 'stat', path });
      if ('error' in found) {
        error.textContent = found.error;
        return;
      }
      if (!('exists' in found)) return;
      if (found.folder) {
        // A folder's name typed or chosen: the chooser goes into it.
        if (await open(found.path)) name.value = '';
        return;
      }
      if (found.exists) {
        // Set before the question opens, so that onKey leaves Escape and Enter to it; otherwise
        // Escape there would close the chooser as well.
        nested = true;
        const fileName = splitPath(found.path).name;
        const { response } = await showMessageBox({
          type: 'question',
          message: texts['«@FILE_NAME» já existe. Deseja substituí-lo?'].replace('@FILE_NAME', fileName),
          buttons: [texts['Cancelar'], texts['Substituir']],
          defaultId: 0,
          cancelId: 0,
        });
        nested = false;
        // Only the replace button, index 1, goes on to finish. Any other answer keeps the chooser
        // open, with the name ready to be changed.
        if (response !== 1) {
          name.focus();
          return;
        }
      }
      finish(found.path);
    };

    const onKey = (event: KeyboardEvent) => {
      if (nested) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(undefined);
      } else if (event.key === 'Enter' && (event.target === name || event.target === list)) {
        event.preventDefault();
        // Enter on a selected folder goes into it, even in the folder chooser; the confirm button
        // is what chooses it.
        if (event.target === list && selected?.folder && listing) void open(joinPath(listing.folder, selected.name));
        else void accept();
      } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && event.target === list && listing) {
        event.preventDefault();
        const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')].map((option) => option.getAttribute('data-name'));
        // With nothing selected this is -1, so either arrow lands on row 0. At the ends the index
        // is clamped: in three rows, down from 2 stays at 2. Notes have no option role and are
        // skipped.
        const at = options.indexOf(selected?.name ?? null);
        const next = options[Math.max(0, Math.min(options.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)))];
        select(listing.entries.find((entry) => entry.name === next));
      }
    };

    up.addEventListener('click', () => {
      if (listing?.parent) void open(listing.parent);
    });
    create.addEventListener('click', () => {
      void (async () => {
        if (!listing) return;
        nested = true;
        const folderName = await askName(texts);
        nested = false;
        // The answer goes through show like any other: a listing is drawn, and a refusal appears
        // in the error line with the current folder kept.
        if (folderName) show(await folderRequest(ask, { op: 'makeFolder', parent: listing.folder, name: folderName }));
      })();
    });
    // Redraws from the listing already held, without asking the host again.
    filter.addEventListener('change', draw);
    cancel.addEventListener('click', () => finish(undefined));
    confirm.addEventListener('click', () => void accept());
    // Listening in the capture phase at the document lets the chooser see a key before the
    // elements inside it do.
    document.addEventListener('keydown', onKey, true);
    document.body.append(dimmer);
    // The focus moves once the first answer is in, whether or not it was an error, so a start
    // folder that cannot be listed still leaves the chooser usable by keyboard.
    void open(start.folder).then(() => (kind === 'save' ? name : list).focus());
  });
}

export function installPageChoosers(hooks: Pick<PreviewHooks, 'setResponder' | 'request'>): void {
  const ask: Ask = (channel, ...args) => hooks.request(channel, ...args);
  hooks.setResponder(PreviewPageRequest.saveDialog, async (payload) => {
    const path = await browseDialog(ask, payload as PageChooserRequest, 'save');
    // Cancelling is an ordinary answer, not a rejection. The save answer carries one filePath,
    // while the folder answer below carries a filePaths list, empty when cancelled.
    return path ? { canceled: false, filePath: path } : { canceled: true };
  });
  hooks.setResponder(PreviewPageRequest.openDialog, async (payload) => {
    const path = await browseDialog(ask, payload as PageChooserRequest, 'folder');
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  });
}
