/*
 * Exercises the thermal printer part of the preferences page in a browser: the dialog that adds or
 * edits a binding, the paged table, and the printer states drawn beside the rows. Each test draws
 * the page over a fake host, acts through labels, clicks and keys, and then checks the rows on
 * screen, the messages the host recorded or the list sent by a save. Dialog edits reach the host
 * only when the page itself is saved, which is what saved() does. The polling tests replace the
 * interval timer before the page is drawn and drive it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HostChannel, PageMessage } from '../../../app/common/channels.js';
import type { BridgePrinterStatus } from '../../../app/common/contract/index.js';
import { PRINTER_STATES_INTERVAL_MS } from '../../../app/preferences/printer-states.js';
import type { PrinterListEntry, ThermalPrinterRecord } from '../../../app/common/types.js';
import { cleanup, renderPreferences, snapshotOf, type RenderedPreferences } from './support/render-preferences.js';
import { attention, dialog, dialogButton, pageButton, rowTexts, section, table } from './support/preferences-screen.js';

const PRINTER_DIALOG = 'Dados da Impressora';
/**
 * The shape of a random UUID: the third group opens with the version 4 and the fourth with 8, 9, a
 * or b. The fixed ids used in these tests have that shape too.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const matriz = { name: 'Matriz', description: '', accessUrl: 'http://erp.example.com', updateUrl: 'http://erp.example.com/update' };
/**
 * The order matters: the first entry is the one binding() uses by default and the one the dialog
 * picks when its list is clicked, although the second is marked as the default printer.
 */
const installed: PrinterListEntry[] = [
  { name: 'zebra_zd220', description: 'Zebra ZD220', isDefault: false },
  { name: 'argox_os214', description: 'Argox OS-214', isDefault: true },
];

const printerField = () => dialog(PRINTER_DIALOG).getByLabelText('Impressora');
const ciField = () => dialog(PRINTER_DIALOG).getByLabelText('Código CI');
const printerTable = () => table('Impressoras Térmicas');
const shownRows = () => rowTexts('Impressoras Térmicas');
/**
 * Undefined when the table marks no page as current.
 */
const activePage = () => printerTable().element().querySelector('[aria-current="page"]')?.textContent;

/**
 * Equal arguments give equal records, so a test can compare a result with a fresh binding(1). "n"
 * has to be a single digit, since the id's last group is eleven zeros plus that digit.
 */
function binding(n: number, printer = installed[0]): ThermalPrinterRecord {
  return { id: `00000000-0000-4000-8000-00000000000${n}`, name: printer.name, description: printer.description, CICode: String(n) };
}

/**
 * Only a missing list falls back to the installed printers; an empty one is passed on, which is
 * how a test gets a computer without printers.
 */
async function open(options: { bindings?: ThermalPrinterRecord[]; printers?: PrinterListEntry[] } = {}): Promise<RenderedPreferences> {
  const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz], thermalPrinters: options.bindings ?? [] }), printers: options.printers ?? installed });
  await view.show();
  return view;
}

/**
 * The dialog shows before the printer list has been asked for, so visibility alone is not enough.
 * Waiting for the field to be enabled keeps the next step from acting on a list that is not there
 * yet.
 */
async function openNew() {
  await section('Impressoras Térmicas').getByRole('button', { name: 'Adicionar Impressora' }).click();
  await expect.element(dialog(PRINTER_DIALOG)).toBeVisible();
  await expect.element(printerField()).toBeEnabled();
}

/**
 * The option is sought on the whole page, not inside the dialog, so this does not depend on where
 * the drop-down is drawn.
 */
async function choose(description: string) {
  await printerField().click();
  await page.getByRole('option', { name: description }).click();
}

/**
 * Clicks the page's own "Salvar", not the dialog's, and reads the newest save message. If the page
 * sent none, reading thermalPrinters from undefined throws and the test fails here.
 */
async function saved(view: RenderedPreferences): Promise<ThermalPrinterRecord[]> {
  await pageButton('Salvar').click();
  return (view.host.messages(HostChannel.saveSettings).at(-1)?.[0] as { thermalPrinters: ThermalPrinterRecord[] }).thermalPrinters;
}

afterEach(cleanup);

describe('printer dialog', () => {
  // Codes are compared as text with what the ERP page sends, so "007" must stay "007".
  it.each(['7', '007'])('stores a new binding with a fresh id and the CI code %s as the text typed', async (code) => {
    const view = await open();
    await openNew();
    await choose('Argox OS-214');
    // The keyboard types into whatever has the focus, so this check is also a precondition:
    // choosing a printer must already have moved the focus to the CI code.
    await expect.element(ciField()).toHaveFocus();
    await userEvent.keyboard(code);
    // Leaving the field gives it a chance to reformat its value, so "007" turning into "7" on blur
    // would show in the row and the record below.
    await userEvent.tab();
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();

    await expect.element(dialog(PRINTER_DIALOG)).not.toBeInTheDocument();
    expect(shownRows()).toEqual([['Argox OS-214', code]]);
    const [record] = await saved(view);
    expect(record).toEqual({ id: expect.stringMatching(UUID), name: 'argox_os214', description: 'Argox OS-214', CICode: code });
  });

  it('adds one binding on a double click of "Salvar", and the closing dialog marks no field', async () => {
    await open();
    await openNew();
    await choose('Zebra ZD220');
    await userEvent.keyboard('3');
    // The second click lands when the first has already accepted the binding. It must neither add
    // a second row nor validate a form that has just been emptied.
    await dialogButton(PRINTER_DIALOG, 'Salvar').dblClick();
    // Read at once instead of with a retrying check, because the field exists only while the
    // dialog is still closing; element() throws once it is gone.
    expect(ciField().element().getAttribute('aria-invalid')).not.toBe('true');
    await expect.element(dialog(PRINTER_DIALOG)).not.toBeInTheDocument();
    expect(shownRows()).toEqual([['Zebra ZD220', '3']]);
  });

  it('asks the host for the printers on every opening, after drawing, with a busy mark until they arrive', async () => {
    const view = await open();
    let answered = 0;
    // Replaces the answer renderPreferences set up, as the host keeps one answer per channel. The
    // count of 2 after two openings shows that the list is not kept from the first.
    view.host.answerSync(HostChannel.getPrintersSync, () => {
      answered += 1;
      // The dialog is already on screen, busy, when the request blocks the page.
      expect(document.querySelector('[role="dialog"] .mantine-Loader-root')).not.toBeNull();
      return installed;
    });
    await openNew();
    await dialogButton(PRINTER_DIALOG, 'Cancelar').click();
    await openNew();
    expect(answered).toBe(2);
    expect(document.querySelector('[role="dialog"] .mantine-Loader-root')).toBeNull();
  });

  it('with no printers installed shows "Nenhum resultado encontrado.", chooses nothing, and refuses to save', async () => {
    await open({ printers: [] });
    await openNew();
    await printerField().click();
    await expect.element(page.getByText('Nenhum resultado encontrado.')).toBeVisible();
    // Escape closes only the drop-down here; the steps after it still need the dialog open.
    await userEvent.keyboard('{Escape}');
    await expect.element(printerField()).toHaveValue('');
    await userEvent.fill(ciField(), '3');
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();

    // The CI code is filled in, so the missing printer alone holds the save back, and only that
    // field may carry the mark.
    await expect.element(dialog(PRINTER_DIALOG)).toBeVisible();
    await expect.element(printerField()).toHaveAttribute('aria-invalid', 'true');
    await expect.element(ciField()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('marks the empty CI code, clears the mark on typing, and clicking the list picks the first printer', async () => {
    await open();
    await openNew();
    // Saving with both fields empty marks both, which gives the steps below two marks to clear one
    // at a time.
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();
    await expect.element(printerField()).toHaveAttribute('aria-invalid', 'true');
    await expect.element(ciField()).toHaveAttribute('aria-invalid', 'true');

    // No option is clicked: opening the list is enough to choose "Zebra ZD220", the first entry,
    // and the choice clears the mark.
    await printerField().click();
    await expect.element(printerField()).not.toHaveAttribute('aria-invalid', 'true');
    await expect.element(printerField()).toHaveValue('Zebra ZD220');
    // Closing the list moves the focus on to the CI code.
    await userEvent.keyboard('{Escape}');
    await expect.element(ciField()).toHaveFocus();
    await userEvent.keyboard('1');
    await expect.element(ciField()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('gives a printer listed without a description its name, in the options and in the record', async () => {
    const view = await open({ printers: [{ name: 'generic_raw', description: '', isDefault: false }] });
    await openNew();
    // The option is found by the printer's name, because its description is empty and the name
    // stands in for it.
    await choose('generic_raw');
    await userEvent.fill(ciField(), '4');
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();
    expect((await saved(view))[0]).toMatchObject({ name: 'generic_raw', description: 'generic_raw', CICode: '4' });
  });

  it('edits a record whose printer is gone: its name stays chosen and becomes its description', async () => {
    const gone = { id: '00000000-0000-4000-8000-000000000009', name: 'old_label', description: 'Old Label Printer', CICode: '9' };
    const view = await open({ bindings: [gone] });
    await printerTable().getByRole('button', { name: 'Editar' }).click();
    // The stored description "Old Label Printer" is not shown: with no installed printer to supply
    // a description, the field falls back to the name, and saving writes that name over the old
    // description. The id stays the same.
    await expect.element(printerField()).toHaveValue('old_label');
    await expect.element(ciField()).toHaveValue('9');
    await userEvent.fill(ciField(), '10');
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();
    expect(await saved(view)).toEqual([{ id: gone.id, name: 'old_label', description: 'old_label', CICode: '10' }]);
  });
});

describe('thermal printer table', () => {
  it('counts opening a record for editing as a change, even when the dialog is cancelled', async () => {
    await open({ bindings: [binding(1)] });
    await printerTable().getByRole('button', { name: 'Editar' }).click();
    await dialogButton(PRINTER_DIALOG, 'Cancelar').click();
    // This is the page's "Cancelar", while the one before belonged to the dialog. No field was
    // touched in between, so the question about unsaved data comes from opening the record alone.
    await pageButton('Cancelar').click();
    await expect.element(attention().getByText('Existe informações não salvas!')).toBeVisible();
  });

  it('edits the same record twice, cancelled the first time, and updates it instead of adding one', async () => {
    const view = await open({ bindings: [binding(1), binding(2, installed[1])] });
    // The first pass types "99" and leaves with Escape. The second pass opens the same row and
    // must find "2" again, which shows that the abandoned draft was dropped.
    for (const attempt of ['cancel', 'save']) {
      // nth() counts from zero, so this is the second row, binding(2).
      await printerTable().getByRole('button', { name: 'Editar' }).nth(1).click();
      await expect.element(printerField()).toHaveValue('Argox OS-214');
      await expect.element(ciField()).toHaveValue('2');
      if (attempt === 'cancel') {
        await userEvent.fill(ciField(), '99');
        await userEvent.keyboard('{Escape}');
        await expect.element(dialog(PRINTER_DIALOG)).not.toBeInTheDocument();
      } else {
        await choose('Zebra ZD220');
        await userEvent.fill(ciField(), '22');
        await dialogButton(PRINTER_DIALOG, 'Salvar').click();
      }
    }
    // The record keeps its id and its place after binding(1); an edit treated as an addition would
    // give three records.
    expect(await saved(view)).toEqual([binding(1), { id: binding(2).id, name: 'zebra_zd220', description: 'Zebra ZD220', CICode: '22' }]);
  });

  it('asks before removing, naming the description, and "Cancelar" keeps the record', async () => {
    const view = await open({ bindings: [binding(1)] });
    await printerTable().getByRole('button', { name: 'Remover' }).click();
    await expect.element(attention().getByText('Confirma a exclusão da impressora Zebra ZD220?')).toBeVisible();
    await attention().getByRole('button', { name: 'Cancelar' }).click();
    expect(await saved(view)).toEqual([binding(1)]);
  });

  it('pages five at a time: adding shows the last page, removing keeps the page on screen', async () => {
    // Six records make two pages, 1 to 5 and 6. Adding 7 jumps to page 2 with 6 and 7; removing 6
    // leaves 7 there; removing 7 leaves five records, which fit on page 1.
    const six = [1, 2, 3, 4, 5, 6].map((n) => binding(n));
    const view = await open({ bindings: six });
    expect(shownRows().map((row) => row[1])).toEqual(['1', '2', '3', '4', '5']);

    await openNew();
    await choose('Argox OS-214');
    await userEvent.fill(ciField(), '7');
    await dialogButton(PRINTER_DIALOG, 'Salvar').click();
    // rowTexts reads the table once and does not retry, so a check that follows a click has to
    // poll until React has redrawn.
    await expect.poll(() => shownRows()).toEqual([['Zebra ZD220', '6'], ['Argox OS-214', '7']]);
    expect(activePage()).toBe('2');

    await printerTable().getByRole('button', { name: 'Remover' }).first().click();
    await attention().getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => shownRows()).toEqual([['Argox OS-214', '7']]);
    expect(activePage()).toBe('2');

    // Removing the last row of the last page shows the page before it.
    await printerTable().getByRole('button', { name: 'Remover' }).click();
    await attention().getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => shownRows().length).toBe(5);
    expect(activePage()).toBe('1');
    expect((await saved(view)).map((record) => record.CICode)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('takes the stored list from a new snapshot, pending edits included', async () => {
    const view = await open({ bindings: [binding(1)] });
    await printerTable().getByRole('button', { name: 'Remover' }).click();
    await attention().getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => shownRows()).toEqual([]);
    // The removal was never saved, so the host still stores the binding. Delivering that snapshot
    // replaces the page's list and brings the row back.
    view.deliver(view.stored());
    await expect.poll(() => shownRows()).toEqual([['Zebra ZD220', '1']]);
  });
});

describe('printer states beside the bindings', () => {
  // CICodes stays empty, so a state cannot reach its row through a CI code; the name has to match
  // the binding's.
  const status = (name: string, state: BridgePrinterStatus['state'], reasons: string[], message: string): BridgePrinterStatus => ({ name, CICodes: [], state, reasons, queuedJobs: 0, message });
  // Gives one pair of tone and text for each state on screen, such as "ready" with "Pronta". Rows
  // without a state add nothing, so the list may be shorter than the table.
  const shownStates = (name = 'Impressoras Térmicas') =>
    [...table(name).element().querySelectorAll<HTMLElement>('tbody .printer-state')].map((element) => [element.dataset.tone, element.textContent]);

  // Gives the real interval functions back even when a test fails halfway, so the next one does
  // not start with a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows each bound printer\'s state with its dot, asks again every few seconds while open, and not once closed', async () => {
    // Has to come before the page is drawn, so that the interval it starts is the fake one. Only
    // the interval functions are replaced; timeouts elsewhere keep running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Neither installed nor named in the answers below, so its row must get the page's own "not
    // found" text.
    const gone = { id: '00000000-0000-4000-8000-000000000009', name: 'zebra_velha', description: 'Zebra antiga', CICode: '9' };
    const view = await renderPreferences({ snapshot: snapshotOf({ servers: [matriz], thermalPrinters: [binding(1), binding(2, installed[1]), gone] }), printers: installed });
    // One entry per request, taken from the front: the first answers the request made on showing
    // the page, the second the one after an interval.
    const answers = [
      [status('zebra_zd220', 'stopped', ['paused'], 'Parada: impressora pausada'), status('argox_os214', 'idle', [], 'Pronta')],
      [status('zebra_zd220', 'idle', [], 'Pronta'), status('argox_os214', 'idle', ['media-empty'], 'Pronta: sem papel')],
    ];
    // Set before show(), because the first request goes out when the page opens, and without a
    // hook it would stay unanswered.
    view.host.onSend(HostChannel.getPrinterStates, () => view.host.emit(PageMessage.dataPrinterStates, { printers: answers.shift() ?? [] }));
    // Hidden preferences ask nothing.
    expect(view.host.messages(HostChannel.getPrinterStates)).toHaveLength(0);
    await view.show();
    await expect.poll(shownStates).toEqual([
      ['stopped', 'Parada: impressora pausada'],
      ['ready', 'Pronta'],
      ['unknown', 'Impressora não encontrada'],
    ]);
    // The state is drawn in the same cell as the description, so their texts run together without
    // a space.
    expect(shownRows()[0]).toEqual(['Zebra ZD220Parada: impressora pausada', '1']);
    await vi.advanceTimersByTimeAsync(PRINTER_STATES_INTERVAL_MS);
    // An idle printer is not always "ready": with the reason "media-empty" the same state gets the
    // "warning" tone.
    await expect.poll(shownStates).toEqual([
      ['ready', 'Pronta'],
      ['warning', 'Pronta: sem papel'],
      ['unknown', 'Impressora não encontrada'],
    ]);
    view.page.hide();
    // Hidden once React has drawn it so; the interval stops with that.
    await expect.poll(() => document.querySelector<HTMLElement>('.preferencesPage')?.checkVisibility() ?? false).toBe(false);
    // Three more intervals pass and the count stays at 2: one request on opening and one after the
    // first interval.
    await vi.advanceTimersByTimeAsync(3 * PRINTER_STATES_INTERVAL_MS);
    expect(view.host.messages(HostChannel.getPrinterStates)).toHaveLength(2);
  });

  it('asks again only once the previous answer came, and says why when the spooler could not be asked', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = await open({ bindings: [binding(1)] });
    // No hook answers here, so the first request stays open, and three ticks of the interval must
    // not send another.
    await vi.advanceTimersByTimeAsync(3 * PRINTER_STATES_INTERVAL_MS);
    expect(view.host.messages(HostChannel.getPrinterStates)).toHaveLength(1);
    // Before any answer the row shows no state at all, not an "unknown" one.
    expect(shownStates()).toEqual([]);
    // The answer names no printer but carries a message, which the row shows as its reason in
    // place of the "not found" text. It also ends the wait, so the next tick asks again and the
    // count becomes 2.
    view.host.emit(PageMessage.dataPrinterStates, { printers: [], message: 'lpstat: the scheduler is not running' });
    await expect.poll(shownStates).toEqual([['unknown', 'lpstat: the scheduler is not running']]);
    await vi.advanceTimersByTimeAsync(PRINTER_STATES_INTERVAL_MS);
    expect(view.host.messages(HostChannel.getPrinterStates)).toHaveLength(2);
  });

  it('draws the dots for a person to look at, in English', async () => {
    await page.viewport(900, 700);
    // The language is given both to the window, which picks the catalogue, and inside the stored
    // settings, so that the two agree. The table is therefore found by its English name below.
    const view = await renderPreferences({
      language: 'en_US',
      snapshot: snapshotOf({ general: { language: 'en_US' }, servers: [matriz], thermalPrinters: [binding(1), binding(2, installed[1]), { id: '00000000-0000-4000-8000-000000000009', name: 'zebra_velha', description: 'Zebra antiga', CICode: '9' }] }),
      printers: installed,
    });
    view.host.onSend(HostChannel.getPrinterStates, () =>
      view.host.emit(PageMessage.dataPrinterStates, { printers: [status('zebra_zd220', 'stopped', ['paused'], 'Stopped: printer paused'), status('argox_os214', 'idle', [], 'Ready')] }),
    );
    await view.show();
    await expect.poll(() => shownStates('Thermal Printers')).toEqual([
      ['stopped', 'Stopped: printer paused'],
      ['ready', 'Ready'],
      ['unknown', 'Printer not found'],
    ]);
    table('Thermal Printers').element().scrollIntoView();
    // The picture is only saved for viewing; the checks above are what can fail.
    await page.screenshot({ path: '../../../test-results/preferences-printer-states.png' });
  });
});
