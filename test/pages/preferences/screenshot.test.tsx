// The preferences page's dialogs and lists in English as the user sees them: in the window,
// whole, over the page. `npm run screenshots` also keeps a picture of each.
import { afterEach, expect, it } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import english from '../../../app/locales/en_US/translation.json';
import { box, isCut, isOnTop, isWithin, picture, settled } from '../support/layout.js';
import { cleanup, renderPreferences, snapshotOf } from './support/render-preferences.js';
import { dialog, preferences, section, table } from './support/preferences-screen.js';

afterEach(cleanup);

/** A dialog in the middle of the window, whole, over the page, with each of `parts` inside it and uncovered. */
async function expectDialogOnTop(shown: Locator, ...parts: Locator[]) {
  // Positions read during the opening animation would be wrong, so measuring waits until the
  // dialog is at rest.
  await settled(shown);
  const rect = box(shown);
  // With one argument the rectangle is held against the window; with two, as below, against the
  // second rectangle.
  expect(isWithin(rect)).toBe(true);
  // Compares horizontal centres with 2 px of tolerance: in a window 1200 px wide the dialog's
  // centre must lie between 598 and 602.
  expect(Math.abs(rect.left + rect.width / 2 - innerWidth / 2)).toBeLessThanOrEqual(2);
  for (const part of parts) {
    expect(isWithin(box(part), rect)).toBe(true);
    expect(isOnTop(part)).toBe(true);
  }
  // The page behind is under the dialog's shade, corner to corner.
  const corner = document.elementFromPoint(5, innerHeight - 5);
  // A null corner is refused explicitly, because contains(null) is false and would otherwise count
  // as covered.
  expect(corner !== null && !preferences().element().contains(corner), 'the page behind the dialog').toBe(true);
}

it('draws the dialogs in English', async () => {
  await page.viewport(1200, 700);
  // Two lists of printers are given: `printers` feeds the choices in the printer dialog, while
  // `thermalPrinters` in the snapshot fills the table on the page.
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
  const serverDialog = dialog(english['Dados do Servidor']);
  await expect.element(serverDialog).toBeVisible();
  await settled(serverDialog);
  // Saving the empty form is deliberate: it brings up the error marks, so the picture shows the
  // dialog at its fullest.
  await serverDialog.getByRole('button', { name: english['Salvar'] }).click();
  await expect.element(serverDialog.getByLabelText(english['Nome'])).toHaveAttribute('aria-invalid', 'true');
  await expectDialogOnTop(serverDialog, serverDialog.getByLabelText(english['Nome']), serverDialog.getByLabelText(english['Url de acesso']), serverDialog.getByRole('button', { name: english['Salvar'] }));
  await picture('preferences-en-server-dialog');
  // The dialog is closed before the next step, since it would cover the button that opens the
  // printer dialog.
  await dialog(english['Dados do Servidor']).getByRole('button', { name: english['Cancelar'] }).click();

  await section(english['Impressoras Térmicas']).getByRole('button', { name: english['Adicionar Impressora'] }).click();
  const printerDialog = dialog(english['Dados da Impressora']);
  const printerField = printerDialog.getByLabelText(english['Impressora']);
  await printerField.click();
  const options = [page.getByRole('option', { name: 'Zebra ZD220 (Expedição)' }), page.getByRole('option', { name: 'Argox OS-214' })];
  await expect.element(options[1]!).toBeVisible();
  // The listbox sits inside the drop-down's frame; the frame is what has to line up with the
  // field, so the measuring climbs to it.
  const list = page.getByRole('listbox').element().closest('.mantine-Select-dropdown');
  if (!list) throw new Error('The printer list is drawn outside its drop-down.');
  // Both are awaited because the list's place depends on the field, which moves with the dialog.
  await settled(printerDialog, list);
  // The printer list opens under its field, as wide as it, over the rest of the dialog.
  const [field, listBox] = [box(printerField), box(list)];
  expect(listBox.top).toBeGreaterThanOrEqual(field.bottom);
  expect(Math.abs(listBox.left - field.left)).toBeLessThanOrEqual(1);
  // One pixel of tolerance absorbs fractional positions and widths.
  expect(Math.abs(listBox.width - field.width)).toBeLessThanOrEqual(1);
  expect(isWithin(listBox)).toBe(true);
  for (const option of options) {
    // Being on top and being uncut are separate faults to rule out: an option can lie above the
    // dialog and still have its text clipped.
    expect(isOnTop(option)).toBe(true);
    expect(isCut(option)).toBe(false);
  }
  await picture('preferences-en-printer-dialog');
  // Escape closes the open list and leaves the dialog standing, whose own cancel button is used
  // next.
  await userEvent.keyboard('{Escape}');
  await dialog(english['Dados da Impressora']).getByRole('button', { name: english['Cancelar'] }).click();

  // Toggling a checkbox gives the page an unsaved change; without one, cancelling would hide it
  // with no question to draw.
  await section(english['Downloads']).getByRole('checkbox').first().click();
  // Names match by substring unless `exact` is set, so a longer label containing the same word
  // could match as well.
  await preferences().getByRole('button', { name: english['Cancelar'], exact: true }).click();
  const question = dialog(english['Atenção']);
  await expect.element(question).toBeVisible();
  await expectDialogOnTop(question, ...question.getByRole('button').all());
  await picture('preferences-en-attention');
});

it('draws the folders allowed to servers in the download section', async () => {
  await page.viewport(1000, 700);
  // The default download settings are spread below, so that the test changes nothing in them but
  // the allowed folders.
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
  // The table may start below the window's edge, where a cell could be neither within the window
  // nor hit by a point.
  list.element().scrollIntoView({ block: 'center' });
  // The table keeps within its section, and a long folder shows whole, not cut or wrapped.
  expect(isWithin(box(list), box(section(english['Downloads'])))).toBe(true);
  for (const folder of ['/home/ana/Notas Fiscais', '/srv/exportacoes/campinas/notas-fiscais-eletronicas/2026']) {
    const cell = list.getByRole('cell', { name: folder, exact: true });
    expect(isWithin(box(cell))).toBe(true);
    expect(isCut(cell)).toBe(false);
    // The "Matriz" cell is one line high and serves as the measure: if it were 36 px, a folder
    // cell would have to stay under 72, which leaves no room for a wrapped second row of text at
    // that height.
    expect(box(cell).height).toBeLessThan(2 * box(list.getByRole('cell', { name: 'Matriz', exact: true })).height);
    expect(isOnTop(cell)).toBe(true);
  }
  await picture('preferences-en-allowed-folders');
});
