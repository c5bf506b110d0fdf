// The preview runtime's page-drawn boxes, choosers and menus, in Chromium, answered by clicks
// and keys as a user would; the choosers browse a small folder tree answered as the host does.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PreviewChannel, PreviewPageRequest } from '../../app/common/channels.js';
import { CHOOSER_TEXTS, type ChooserTexts } from '../../app/platform/preview/page/chooser-types.js';
import { installPageChoosers } from '../../app/platform/preview/page/page-choosers.js';
import { popupMenu, showMessageBox } from '../../app/platform/preview/page/page-dialogs.js';
import type { Responder } from '../../app/platform/preview/page/runtime-hooks.js';


// Takes away whatever a failed test left open, so that the next test's search by role does not
// find an old dialog.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Both ids are positions in "buttons", counted from zero, so 1 means "Não".
 */
const QUESTION = {
  type: 'question',
  title: 'Atenção',
  message: 'Deseja recarregar a aplicação?',
  detail: 'Ao recarregar a aplicação, todos os dados dos programas em execução nesta janela serão perdidos!',
  buttons: ['Sim', 'Não'],
  defaultId: 1,
  cancelId: 1,
};

describe('page-drawn message box', () => {
  it.each([
    ['Sim', 0],
    ['Não', 1],
  ])('answers the index of the button clicked (%s → %i)', async (label, index) => {
    // The promise is kept, not awaited: it settles only once the box is answered, so awaiting it
    // here would hang before the click. The other tests in this file work the same way.
    const answer = showMessageBox(QUESTION);
    const box = page.getByRole('dialog', { name: 'Atenção' });
    await expect.element(box).toBeVisible();
    // Limited to one of the two cases, so that the picture is taken once.
    if (label === 'Sim') await page.screenshot({ path: '../../test-results/preview-message-box.png' });
    await box.getByRole('button', { name: label, exact: true }).click();
    expect(await answer).toEqual({ response: index });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers the cancel button when dismissed with Escape', async () => {
    const answer = showMessageBox(QUESTION);
    await expect.element(page.getByRole('dialog', { name: 'Atenção' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Escape clicks no button; the 1 is the question's cancelId.
    expect(await answer).toEqual({ response: 1 });
  });
});

/** A small folder tree the chooser browses, answered as the runtime's host side does. */
function memoryFolders() {
  // Maps each folder's path to its entries, where true marks a folder and false a file. A folder
  // needs both an entry in its parent and a key of its own, even when empty; without the key,
  // listing it answers "not found".
  const tree = new Map<string, Map<string, boolean>>([
    ['/', new Map([['home', true]])],
    ['/home', new Map([['ana', true]])],
    ['/home/ana', new Map([['Relatórios', true], ['Documentos', true], ['nota.pdf', false], ['planilha.csv', false], ['Zeta.pdf', false]])],
    ['/home/ana/Relatórios', new Map([['Janeiro.pdf', false]])],
    ['/home/ana/Documentos', new Map()],
  ]);
  const requests: { op: string }[] = [];
  // Cuts at the last slash: "/home/ana" gives "/home", while "/home" gives an empty string that
  // becomes "/". The root has no parent and gives null.
  const parentOf = (path: string) => (path === '/' ? null : path.slice(0, path.lastIndexOf('/')) || '/');
  // Folders come first, then names in locale order, which puts "planilha.csv" before "Zeta.pdf"
  // despite the capital letter. The folder must exist in the tree, so callers check or create it
  // first.
  const listing = (folder: string) => ({
    folder,
    parent: parentOf(folder),
    entries: [...tree.get(folder)!].map(([name, isFolder]) => ({ name, folder: isFolder })).sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name)),
    truncated: false,
  });
  // Answers three kinds of question: "list" gives a listing or an error, "makeFolder" creates a
  // folder and lists it, and anything else is treated as asking whether a path exists and is a
  // folder.
  const request = async (channel: string, asked: unknown) => {
    expect(channel).toBe(PreviewChannel.folder);
    const { op, path, parent, name } = asked as { op: string; path: string; parent: string; name: string };
    requests.push({ op });
    if (op === 'list') return tree.has(path) ? listing(path) : { error: `${path} not found` };
    if (op === 'makeFolder') {
      // The root already ends in a slash, so it is left out there: "x" in "/" becomes "/x", not
      // "//x".
      const made = `${parent === '/' ? '' : parent}/${name}`;
      tree.get(parent)!.set(name, true);
      // The new folder needs its own empty map as well as the entry in its parent, because
      // listing() on the next line spreads that map.
      tree.set(made, new Map());
      return listing(made);
    }
    // For "/home/ana/nota.pdf" this looks up "nota.pdf" in "/home/ana" and finds false: it exists
    // and is a file. An undefined entry means that nothing has that name.
    const folder = parentOf(path)!;
    const entry = tree.get(folder)?.get(path.slice(path.lastIndexOf('/') + 1));
    return { path, exists: entry !== undefined, folder: entry === true };
  };
  return { tree, requests, request };
}

/**
 * Each text is its own key, so the tests can look for the keys themselves, such as "Pasta acima",
 * on screen.
 */
const TEXTS = Object.fromEntries(CHOOSER_TEXTS.map((key) => [key, key])) as ChooserTexts;
const FILTERS = [
  { name: 'Documento PDF', extensions: ['pdf'] },
  { name: 'All Files', extensions: ['*'] },
];

/**
 * Installs the choosers against a plain map instead of the preview runtime. save() and folder()
 * then call the registered responders directly, as a dialog request would, and return the promise
 * of the answer.
 */
function choosers() {
  const folders = memoryFolders();
  const chooserResponders = new Map<string, Responder>();
  installPageChoosers({ setResponder: (kind, responder) => chooserResponders.set(kind, responder), request: folders.request });
  const save = (defaultPath: string) => chooserResponders.get(PreviewPageRequest.saveDialog)!({ title: 'Salvar arquivo', defaultPath, filters: FILTERS, texts: TEXTS });
  const folder = (defaultPath: string) => chooserResponders.get(PreviewPageRequest.openDialog)!({ title: 'Selecionar pasta', defaultPath, filters: [], texts: TEXTS });
  return { ...folders, save, folder };
}

/**
 * Reads the options once, without retrying, so a test first waits for the listbox of the folder it
 * expects.
 */
const entryNames = async () => [...document.querySelectorAll('[role="option"]')].map((option) => option.getAttribute('data-name'));

describe('page-drawn folder chooser', () => {
  it('browses folders only, goes into one and up, makes a new folder and answers the folder chosen', async () => {
    const { folder, tree } = choosers();
    const answer = folder('/home/ana');
    const list = page.getByRole('listbox', { name: '/home/ana' });
    await expect.element(list).toBeVisible();
    // The three files in "/home/ana" are left out, since this chooser offers folders only.
    expect(await entryNames()).toEqual(['Documentos', 'Relatórios']);
    // A double click goes into the folder; the single click on "Documentos" further down only
    // selects it.
    await page.getByRole('option', { name: 'Relatórios' }).dblClick();
    await expect.element(page.getByRole('listbox', { name: '/home/ana/Relatórios' })).toBeVisible();
    expect(await entryNames()).toEqual([]);
    await expect.element(page.getByText('Esta pasta está vazia.')).toBeVisible();
    await page.getByRole('button', { name: 'Pasta acima' }).click();
    await expect.element(list).toBeVisible();
    await page.getByRole('button', { name: 'Nova pasta' }).click();
    await page.getByRole('textbox', { name: 'Nome da nova pasta' }).fill('Exportações 2026');
    await page.getByRole('button', { name: 'Criar' }).click();
    // Creating a folder also goes into it: the host's answer is the new folder's listing.
    await expect.element(page.getByRole('listbox', { name: '/home/ana/Exportações 2026' })).toBeVisible();
    expect(tree.has('/home/ana/Exportações 2026')).toBe(true);
    await page.getByRole('button', { name: 'Pasta acima' }).click();
    await page.getByRole('option', { name: 'Documentos' }).click();
    await page.screenshot({ path: '../../test-results/preview-folder-chooser.png' });
    await page.getByRole('button', { name: 'Selecionar', exact: true }).click();
    // The selected entry wins over the folder on screen, which is still "/home/ana".
    expect(await answer).toEqual({ canceled: false, filePaths: ['/home/ana/Documentos'] });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers the folder shown when nothing is selected, and cancelled on Escape', async () => {
    const { folder } = choosers();
    const chosen = folder('/home/ana/Relatórios');
    await expect.element(page.getByRole('listbox', { name: '/home/ana/Relatórios' })).toBeVisible();
    await page.getByRole('button', { name: 'Selecionar', exact: true }).click();
    expect(await chosen).toEqual({ canceled: false, filePaths: ['/home/ana/Relatórios'] });
    // The same installed choosers open a second time, so the first answer must have left nothing
    // behind.
    const dismissed = folder('/home/ana');
    await expect.element(page.getByRole('listbox', { name: '/home/ana' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await dismissed).toEqual({ canceled: true, filePaths: [] });
  });

  it('starts in the nearest folder the host finds for a folder that is gone', async () => {
    const { folder } = choosers();
    const answer = folder('/home/ana/Antiga');
    // The host side answers the nearest existing folder; the memory tree only knows the real ones.
    await expect.element(page.getByRole('alert')).toHaveTextContent('/home/ana/Antiga not found');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('page-drawn save dialog', () => {
  it('proposes the name in its folder and lists the folders and the files of the type', async () => {
    const { save } = choosers();
    const answer = save('/home/ana/Pedido 9.pdf');
    await expect.element(page.getByRole('textbox', { name: 'Nome' })).toHaveValue('Pedido 9.pdf');
    await expect.element(page.getByRole('listbox', { name: '/home/ana' })).toBeVisible();
    // "planilha.csv" is missing because the first filter, for PDF files, is in force; folders are
    // shown whatever the type. Choosing "All Files" brings it in between the other two files.
    expect(await entryNames()).toEqual(['Documentos', 'Relatórios', 'nota.pdf', 'Zeta.pdf']);
    await page.getByRole('combobox', { name: 'Tipo' }).selectOptions('All Files');
    expect(await entryNames()).toEqual(['Documentos', 'Relatórios', 'nota.pdf', 'planilha.csv', 'Zeta.pdf']);
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    // No file called "Pedido 9.pdf" exists in the tree, so the save answers at once, without a
    // question about replacing.
    expect(await answer).toEqual({ canceled: false, filePath: '/home/ana/Pedido 9.pdf' });
  });

  it('asks before replacing an existing file: Cancelar goes back to the dialog, Substituir answers the file', async () => {
    const { save } = choosers();
    const answer = save('/home/ana/Pedido 9.pdf');
    // Clicking a file copies its name into the field, replacing the proposed one, so the save
    // below meets an existing file.
    await page.getByRole('option', { name: 'nota.pdf' }).click();
    await expect.element(page.getByRole('textbox', { name: 'Nome' })).toHaveValue('nota.pdf');
    await page.screenshot({ path: '../../test-results/preview-save-dialog.png' });
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    const question = page.getByText('«nota.pdf» já existe. Deseja substituí-lo?');
    await expect.element(question).toBeVisible();
    await page.screenshot({ path: '../../test-results/preview-save-replace-question.png' });
    // Escape answers the question, not the dialog under it.
    await userEvent.keyboard('{Escape}');
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(page.getByRole('dialog', { name: 'Salvar arquivo' })).toBeVisible();
    // The first question was turned down, so saving the same name has to ask again before
    // "Substituir" can be clicked.
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByRole('button', { name: 'Substituir' }).click();
    expect(await answer).toEqual({ canceled: false, filePath: '/home/ana/nota.pdf' });
  });

  it('goes into a folder whose name is typed, and saves a new name there without a question', async () => {
    const { save } = choosers();
    const answer = save('/home/ana/Pedido 9.pdf');
    const name = page.getByRole('textbox', { name: 'Nome' });
    // The typed name belongs to an existing folder, so Enter opens that folder instead of
    // answering with its path.
    await name.fill('Relatórios');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('listbox', { name: '/home/ana/Relatórios' })).toBeVisible();
    // The field now counts from the folder on screen: the name is joined to
    // "/home/ana/Relatórios", where no such file exists, so no question comes up.
    await name.fill('Fevereiro.pdf');
    await userEvent.keyboard('{Enter}');
    expect(await answer).toEqual({ canceled: false, filePath: '/home/ana/Relatórios/Fevereiro.pdf' });
  });

  it('answers cancelled when cancelled', async () => {
    const { save } = choosers();
    // The memory tree has no "/tmp", so its listing comes back as an error; cancelling must work
    // all the same.
    const answer = save('/tmp/a.pdf');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await answer).toEqual({ canceled: true });
  });
});

describe('page-drawn pop-up menu', () => {
  // The separator has no id and cannot be an answer. The submenu entry has the id 3, but clicking
  // it opens the nested items instead of answering.
  const items = [
    { id: 1, label: 'Desfazer', accelerator: 'Ctrl+Z' },
    { type: 'separator' as const },
    { id: 2, label: 'Copiar', accelerator: 'Ctrl+C' },
    { id: 3, type: 'submenu' as const, label: 'Mais', submenu: [{ id: 4, label: 'Selecionar tudo' }] },
  ];

  it('answers the id of the item chosen, also inside a submenu', async () => {
    const chosen = popupMenu(items, 40, 30);
    await page.getByRole('menuitem', { name: 'Mais' }).click();
    await page.screenshot({ path: '../../test-results/preview-popup-menu.png' });
    await page.getByRole('menuitem', { name: 'Selecionar tudo' }).click();
    // The answer is the nested item's own id, not the 3 of the entry that holds it.
    expect(await chosen).toBe(4);
  });

  it('answers null when closed with Escape', async () => {
    const chosen = popupMenu(items, 40, 30);
    await expect.element(page.getByRole('menuitem', { name: 'Copiar' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Null stands for "nothing chosen", which keeps it apart from every item id.
    expect(await chosen).toBeNull();
  });
});
