// Pictures of the page for a person to look at; they land in test-results/.
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import english from '../../../app/locales/en_US/translation.json';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { dialog, preferences, section, table } from './support/preferences-screen.js';

afterEach(cleanup);

/** Waits until the open dialogs have faded in, so the picture shows them as the user does. */
async function settled() {
  const faded = () =>
    [...document.querySelectorAll<HTMLElement>('.mantine-Modal-overlay, .mantine-Modal-content, .mantine-Select-dropdown')].every(
      (element) => getComputedStyle(element).opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(element).transform),
    );
  await expect.poll(faded).toBe(true);
}

it('draws the dialogs in English', async () => {
  await page.viewport(1200, 700);
  const view = await renderPreferences({
    language: 'en_US',
    printers: [
      { name: 'zebra_zd220', description: 'Zebra ZD220 (Expedição)', isDefault: true },
      { name: 'argox_os214', description: 'Argox OS-214', isDefault: false },
    ],
    snapshot: snapshotOf({
      general: { language: 'en_US' },
      servers: [
        { name: 'Matriz', description: 'Servidor oficial da matriz', accessUrl: 'http://erp.tessarim.local:5556/tessarim/app', updateUrl: 'http://erp.tessarim.local:5556/update' },
        { name: 'Filial Campinas', description: '', accessUrl: 'https://campinas.tessarim.local/app', updateUrl: 'https://campinas.tessarim.local/update' },
      ],
      thermalPrinters: [
        { id: 'f2b1a9a4-5f1c-4d4e-9b1e-0f5a3c2d1e01', name: 'zebra_zd220', description: 'Zebra ZD220 (Expedição)', CICode: '12' },
        { id: 'f2b1a9a4-5f1c-4d4e-9b1e-0f5a3c2d1e02', name: 'argox_os214', description: 'Argox OS-214', CICode: '7' },
      ],
    }),
  });
  await view.show();
  await expect.element(table(english['Servidores'])).toBeVisible();
  await expect.element(section(english['Impressoras Térmicas']).getByText('Argox OS-214')).toBeVisible();

  await section(english['Servidores']).getByRole('button', { name: english['Adicionar Servidor'] }).click();
  await expect.element(dialog(english['Dados do Servidor'])).toBeVisible();
  await settled();
  await dialog(english['Dados do Servidor']).getByRole('button', { name: english['Salvar'] }).click();
  await expect.element(dialog(english['Dados do Servidor']).getByLabelText(english['Nome'])).toHaveAttribute('aria-invalid', 'true');
  await page.screenshot({ path: '../../../test-results/preferences-en-server-dialog.png' });
  await dialog(english['Dados do Servidor']).getByRole('button', { name: english['Cancelar'] }).click();

  await section(english['Impressoras Térmicas']).getByRole('button', { name: english['Adicionar Impressora'] }).click();
  await dialog(english['Dados da Impressora']).getByLabelText(english['Impressora']).click();
  await expect.element(page.getByRole('option', { name: 'Argox OS-214' })).toBeVisible();
  await settled();
  await page.screenshot({ path: '../../../test-results/preferences-en-printer-dialog.png' });
  await userEvent.keyboard('{Escape}');
  await dialog(english['Dados da Impressora']).getByRole('button', { name: english['Cancelar'] }).click();

  await section(english['Downloads']).getByRole('checkbox').first().click();
  await preferences().getByRole('button', { name: english['Cancelar'], exact: true }).click();
  await expect.element(dialog(english['Atenção'])).toBeVisible();
  await settled();
  await page.screenshot({ path: '../../../test-results/preferences-en-attention.png' });
});

it('draws the folders allowed to servers in the download section', async () => {
  await page.viewport(1000, 700);
  const base = snapshotOf().general.download;
  const view = await renderPreferences({
    language: 'en_US',
    snapshot: snapshotOf({
      general: {
        language: 'en_US',
        download: {
          ...base,
          allowedFolders: [
            { server: 'Matriz', folder: '/home/ana/Notas Fiscais' },
            { server: 'Filial Campinas', folder: '/srv/exportacoes/campinas/notas-fiscais-eletronicas/2026' },
          ],
        },
      },
      servers: [{ name: 'Matriz', description: '', accessUrl: 'http://erp.tessarim.local/app', updateUrl: 'http://erp.tessarim.local/update' }],
    }),
  });
  await view.show();
  const list = table(english['Pastas permitidas aos servidores']);
  await expect.element(list).toBeVisible();
  list.element().scrollIntoView({ block: 'center' });
  await page.screenshot({ path: '../../../test-results/preferences-en-allowed-folders.png' });
});
