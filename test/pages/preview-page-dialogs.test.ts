// The preview runtime's page-drawn boxes, choosers and menus, in Chromium, answered by clicks
// and keys as a user would.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PreviewPageRequest } from '../../app/common/channels.js';
import { installPageDialogs, popupMenu, showMessageBox } from '../../app/platform/preview/page/page-dialogs.js';
import type { Responder } from '../../app/platform/preview/page/runtime-hooks.js';

const responders = new Map<string, Responder>();
installPageDialogs({ setResponder: (kind, responder) => responders.set(kind, responder) });

afterEach(() => {
  document.body.replaceChildren();
});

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
    const answer = showMessageBox(QUESTION);
    const box = page.getByRole('dialog', { name: 'Atenção' });
    await expect.element(box).toBeVisible();
    if (label === 'Sim') await page.screenshot({ path: '../../test-results/preview-message-box.png' });
    await box.getByRole('button', { name: label, exact: true }).click();
    expect(await answer).toEqual({ response: index });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers the cancel button when dismissed with Escape', async () => {
    const answer = showMessageBox(QUESTION);
    await expect.element(page.getByRole('dialog', { name: 'Atenção' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await answer).toEqual({ response: 1 });
  });
});

describe('page-drawn choosers', () => {
  it('answers the folder typed in the path field', async () => {
    const answer = responders.get(PreviewPageRequest.openDialog)!({ title: 'Escolha a pasta', defaultPath: '/home/ana' });
    const field = page.getByRole('textbox', { name: 'Escolha a pasta' });
    await expect.element(field).toHaveValue('/home/ana');
    await field.fill('/home/ana/Relatórios');
    await page.screenshot({ path: '../../test-results/preview-folder-chooser.png' });
    await page.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: ['/home/ana/Relatórios'] });
  });

  it('answers cancelled when the save dialog is cancelled', async () => {
    const answer = responders.get(PreviewPageRequest.saveDialog)!({ title: 'Salvar arquivo', defaultPath: '/tmp/a.pdf' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toEqual({ canceled: true });
  });
});

describe('page-drawn pop-up menu', () => {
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
    expect(await chosen).toBe(4);
  });

  it('answers null when closed with Escape', async () => {
    const chosen = popupMenu(items, 40, 30);
    await expect.element(page.getByRole('menuitem', { name: 'Copiar' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await chosen).toBeNull();
  });
});
