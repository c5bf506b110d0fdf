/*
 * Exercises the servers part of the preferences page: the dialog that adds or edits a server, and
 * the paged table that lists them. Small helpers open the dialog, fill it in and read the rows, so
 * the tests speak in terms of user steps. Edits live in the page until its own "Salvar" sends the
 * whole list to the host, so a test reads the result either from the table or from that message.
 * Since a successful save leaves the page waiting for the host, savedServers comes last in a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel } from '../../../app/common/channels.js';
import type { ServerRecord } from '../../../app/common/types.js';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { attention, dialog, dialogButton, pageButton, rowTexts, section, table } from './support/preferences-screen.js';

const SERVER_DIALOG = 'Dados do Servidor';
const servers = () => section('Servidores');
/**
 * A locator is looked up again at each use, so it also works after the dialog has been closed and
 * reopened.
 */
const field = (label: string) => dialog(SERVER_DIALOG).getByLabelText(label);

function server(n: number): ServerRecord {
  return { name: `Filial ${n}`, description: `Loja ${n}`, accessUrl: `http://filial${n}.example.com`, updateUrl: `http://filial${n}.example.com/update` };
}

async function openNew() {
  await servers().getByRole('button', { name: 'Adicionar Servidor' }).click();
  await expect.element(dialog(SERVER_DIALOG)).toBeVisible();
}

/**
 * The final click on "Descrição" matters: leaving the URL field is what checks and normalises the
 * address, and tests look at the field before saving.
 */
async function typeServer(name: string, accessUrl: string) {
  await userEvent.fill(field('Nome'), name);
  await userEvent.fill(field('Url de acesso'), accessUrl);
  await field('Descrição').click();
}

/**
 * Clicks the page's "Salvar" and reads the latest message on the channel. When the page refuses to
 * save there is no message, and reading `servers` throws, which fails the test.
 */
async function savedServers(view: Awaited<ReturnType<typeof renderPreferences>>): Promise<ServerRecord[]> {
  await pageButton('Salvar').click();
  const sent = view.host.messages(HostChannel.saveSettings).at(-1)?.[0] as { servers: ServerRecord[] };
  return sent.servers;
}

/**
 * Reads the rows now in the table, so with more than five servers it gives just the current page.
 */
const shownNames = () => rowTexts('Servidores').map((row) => row[0]);
/**
 * Gives the label of the current page button as text, or undefined when no button is marked.
 */
const activePage = () => table('Servidores').element().querySelector('[aria-current="page"]')?.textContent;

afterEach(cleanup);

describe('server dialog', () => {
  it('puts the focus on "Nome" and, with every field untouched, refuses to save and marks the required fields', async () => {
    await (await renderPreferences()).show();
    await openNew();
    await expect.element(field('Nome')).toHaveFocus();
    await dialogButton(SERVER_DIALOG, 'Salvar').click();

    await expect.element(dialog(SERVER_DIALOG)).toBeVisible();
    await expect.element(field('Nome')).toHaveAttribute('aria-invalid', 'true');
    await expect.element(field('Url de acesso')).toHaveAttribute('aria-invalid', 'true');
    // The description is optional, so it must stay unmarked while the other two are refused.
    await expect.element(field('Descrição')).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('marks an empty name on leaving the field and clears the mark once a name is there', async () => {
    await (await renderPreferences()).show();
    await openNew();
    // Nothing was typed; leaving the focused name field is enough to trigger the check.
    await field('Descrição').click();
    await expect.element(field('Nome')).toHaveAttribute('aria-invalid', 'true');
    await userEvent.fill(field('Nome'), 'Matriz');
    await field('Descrição').click();
    await expect.element(field('Nome')).not.toHaveAttribute('aria-invalid', 'true');
  });

  it.each([
    ['port 5556 with a path and a query', 'erp.example.com:5556/tessarim/app?b=2&a=1', 'http://erp.example.com:5556/tessarim/app?a=1&b=2', 'http://erp.example.com:5556/update'],
    ['the scheme\'s default port', 'https://erp.example.com:443/app/', 'https://erp.example.com/app', 'https://erp.example.com/update'],
    ['a plain host', 'localhost:5556', 'http://localhost:5556', 'http://localhost:5556/update'],
  ])('normalises an access URL on %s and derives the update URL from its origin', async (_case, typed, accessUrl, updateUrl) => {
    const view = await renderPreferences();
    await view.show();
    await openNew();
    await typeServer('Matriz', typed);
    await expect.element(field('Url de acesso')).toHaveValue(accessUrl);
    await dialogButton(SERVER_DIALOG, 'Salvar').click();

    await expect.element(dialog(SERVER_DIALOG)).not.toBeInTheDocument();
    expect(rowTexts('Servidores')).toEqual([['Matriz', '', accessUrl, updateUrl]]);
    // The saved record must match the row, so the normalised address is what gets stored and not
    // merely what is displayed.
    expect(await savedServers(view)).toEqual([{ name: 'Matriz', description: '', accessUrl, updateUrl }]);
  });

  // The last two are well-formed URLs with a scheme other than http or https, so being parseable
  // is not enough to be accepted.
  it.each([['not a url'], ['javascript:alert(1)'], ['ftp://files.example.com']])('refuses the access URL %s and keeps what was typed', async (typed) => {
    await (await renderPreferences()).show();
    await openNew();
    await typeServer('Matriz', typed);
    await expect.element(field('Url de acesso')).toHaveAttribute('aria-invalid', 'true');
    // No scheme is added to a refused address; the user can correct the text as typed.
    await expect.element(field('Url de acesso')).toHaveValue(typed);
    await dialogButton(SERVER_DIALOG, 'Salvar').click();
    await expect.element(dialog(SERVER_DIALOG)).toBeVisible();
  });

  it('closes on Escape like "Cancelar", and a click outside does nothing', async () => {
    await (await renderPreferences()).show();
    await openNew();
    await userEvent.fill(field('Nome'), 'Rascunho');
    // The point 5 px from the corner lies outside the dialog, and the draft name would be lost if
    // that click closed it.
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 } });
    await expect.element(dialog(SERVER_DIALOG)).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog(SERVER_DIALOG)).not.toBeInTheDocument();
    expect(rowTexts('Servidores')).toEqual([]);

    await openNew();
    // The draft "Rascunho" must be gone: a cancelled dialog leaves nothing for the next one.
    await expect.element(field('Nome')).toHaveValue('');
  });
});

describe('server table', () => {
  it('edits a server in place, replacing its hand-edited update URL', async () => {
    // The update URL differs from what the access URL would give, so the test can tell a derived
    // value from a kept one.
    const handEdited = { ...server(1), updateUrl: 'http://updates.example.com/custom' };
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [handEdited, server(2)] }) });
    await view.show();
    await table('Servidores').getByRole('button', { name: 'Editar' }).first().click();
    await expect.element(field('Nome')).toHaveValue('Filial 1');
    await expect.element(field('Descrição')).toHaveValue('Loja 1');
    await userEvent.fill(field('Url de acesso'), 'https://novo.example.com:8443/erp');
    await field('Descrição').click();
    await dialogButton(SERVER_DIALOG, 'Salvar').click();

    // A new access URL derives the update URL afresh, port 8443 included; the record keeps its
    // place ahead of the second server.
    expect(await savedServers(view)).toEqual([
      { name: 'Filial 1', description: 'Loja 1', accessUrl: 'https://novo.example.com:8443/erp', updateUrl: 'https://novo.example.com:8443/update' },
      server(2),
    ]);
  });

  it('with two servers of one name, both rows act on the first', async () => {
    const first = { ...server(1), name: 'Loja' };
    const second = { ...server(2), name: 'Loja' };
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [first, second] }) });
    await view.show();
    await table('Servidores').getByRole('button', { name: 'Editar' }).nth(1).click();
    // The click was on the second row, yet the form holds "Loja 1", the description of the first
    // record with that name.
    await expect.element(field('Descrição')).toHaveValue('Loja 1');
    await userEvent.fill(field('Descrição'), 'Editada');
    await dialogButton(SERVER_DIALOG, 'Salvar').click();
    expect(rowTexts('Servidores').map((row) => row[1])).toEqual(['Editada', 'Loja 2']);

    await table('Servidores').getByRole('button', { name: 'Remover' }).nth(1).click();
    await expect.element(attention().getByText('Confirma a exclusão do servidor Loja?')).toBeVisible();
    await attention().getByRole('button', { name: 'Continuar' }).click();
    // After the edit and the removal, what remains is the second record exactly as it was stored.
    expect(await savedServers(view)).toEqual([second]);
  });

  it('keeps the server when the removal is cancelled', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [server(1)] }) });
    await view.show();
    await table('Servidores').getByRole('button', { name: 'Remover' }).click();
    await attention().getByRole('button', { name: 'Cancelar' }).click();
    await expect.element(attention()).not.toBeInTheDocument();
    expect(shownNames()).toEqual(['Filial 1']);
    await pageButton('Cancelar').click();
    // Backing out of a removal is not a change, so the page's own "Cancelar" has nothing to ask
    // about.
    await expect.element(attention()).not.toBeInTheDocument();
  });

  it('adds one server on a double click of "Salvar", and the closing dialog marks no field', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [server(1)] }) });
    await view.show();
    await openNew();
    await typeServer('Filial 2', 'filial2.example.com');
    await dialogButton(SERVER_DIALOG, 'Salvar').dblClick();
    // Read once, without retrying, while the dialog may still be closing: a second click handled
    // against an emptied form would mark the name as missing.
    expect(field('Nome').element().getAttribute('aria-invalid')).not.toBe('true');
    await expect.element(dialog(SERVER_DIALOG)).not.toBeInTheDocument();
    expect(shownNames()).toEqual(['Filial 1', 'Filial 2']);
  });

  it('removes one server on a double click of "Continuar"', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [server(1), server(2), server(3)] }) });
    await view.show();
    await table('Servidores').getByRole('button', { name: 'Remover' }).first().click();
    await attention().getByRole('button', { name: 'Continuar' }).dblClick();
    await expect.element(attention()).not.toBeInTheDocument();
    // Three servers are needed to see the difference: a second removal would leave one row instead
    // of two.
    expect(shownNames()).toEqual(['Filial 2', 'Filial 3']);
  });

  it('pages five at a time: six servers make two pages, a seventh shows page 2, a removal shows page 1', async () => {
    const six = [1, 2, 3, 4, 5, 6].map(server);
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: six }) });
    await view.show();
    // Six servers at five a page leave the sixth on page 2, so it is absent here.
    expect(shownNames()).toEqual(['Filial 1', 'Filial 2', 'Filial 3', 'Filial 4', 'Filial 5']);
    await expect.element(table('Servidores').getByRole('button', { name: '2', exact: true })).toBeVisible();
    await expect.element(table('Servidores').getByRole('button', { name: '3', exact: true })).not.toBeInTheDocument();

    await openNew();
    await typeServer('Filial 7', 'filial7.example.com');
    await dialogButton(SERVER_DIALOG, 'Salvar').click();
    // Adding moves to the page that holds the new server: the seventh falls on page 2, next to the
    // sixth.
    await expect.poll(shownNames).toEqual(['Filial 6', 'Filial 7']);
    expect(activePage()).toBe('2');

    // The first row of page 2 is "Filial 6", so that is the server removed.
    await table('Servidores').getByRole('button', { name: 'Remover' }).first().click();
    await attention().getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(shownNames).toEqual(['Filial 1', 'Filial 2', 'Filial 3', 'Filial 4', 'Filial 5']);
    expect(activePage()).toBe('1');
    // The message carries the whole list, not just the page on view: "Filial 7" is on page 2 and
    // is still sent.
    expect((await savedServers(view)).map((record) => record.name)).toEqual(['Filial 1', 'Filial 2', 'Filial 3', 'Filial 4', 'Filial 5', 'Filial 7']);
  });

  it('shows one empty page without servers', async () => {
    await (await renderPreferences()).show();
    expect(shownNames()).toEqual([]);
    // An empty list still counts as one page, so the marked button reads 1 rather than being
    // absent.
    expect(activePage()).toBe('1');
  });

  it('hands back the load object with the flag edited and the last server unchanged', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [server(1)] }) });
    await view.show();
    await servers().getByRole('checkbox', { name: /iniciar automaticamente/ }).click();
    await pageButton('Salvar').click();
    // "Matriz" comes from the default snapshot and is not among the servers given here; the page
    // passes it through untouched and changes just the flag.
    expect(view.host.messages(HostChannel.saveSettings)[0]?.[0]).toMatchObject({ general: { load: { loadLastServer: false, lastServer: 'Matriz' } } });
  });

  it('shows a new server only in the table until the page is saved', async () => {
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [server(1)] }) });
    await view.show();
    await openNew();
    await typeServer('Filial 2', 'filial2.example.com');
    await dialogButton(SERVER_DIALOG, 'Salvar').click();
    expect(shownNames()).toEqual(['Filial 1', 'Filial 2']);
    // The stored settings still hold one server although the table shows two: the dialog's
    // "Salvar" changes the page's draft, not the store.
    expect(view.stored().servers).toEqual([server(1)]);
  });
});
