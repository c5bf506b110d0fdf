// The window at its smallest size, 640 × 480, in each of the three languages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MenuCommand, PageMessage } from '../../app/common/channels.js';
import type { LanguageCode } from '../../app/common/types.js';
import { initialGeneral } from '../../app/page-shared/app-context.js';
import { server, startPage, type ShellPage } from './support/shell-page.js';

let shell: ShellPage | undefined;
// Returns the promise, so the runner waits for the new size before a test starts its page.
beforeEach(() => page.viewport(640, 480));
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/**
 * Has to equal the width given to `page.viewport` above, as the checks on centre and right edge
 * are calculated from it.
 */
const WIDTH = 640;
const LONG_TITLE = 'Tessarim ERP | Filial Campinas Centro | Homologação de versões';
const SERVERS = [
  server('Matriz', 'https://erp.matriz.com.br', 'Servidor oficial da matriz em São Paulo'),
  server('Filial Campinas', 'https://campinas.erp.matriz.com.br:8443', 'Loja e depósito de Campinas'),
];

/**
 * Takes the first match of a CSS selector and throws when there is none, so a missing part fails
 * with its selector named.
 */
function box(selector: string): DOMRect {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`${selector} is not drawn`);
  return element.getBoundingClientRect();
}

/** The title's visible text box, which may be narrower than the text it clips. */
const titleBox = () => box('.titleBarTitle');

// Runs the three tests below once for each language, nine in all.
describe.each<LanguageCode>(['pt_BR', 'en_US', 'es'])('in %s', (language) => {
  // `language` comes after the spread, so it wins over the one in `initialGeneral()` and the
  // settings agree with the language the page started in.
  const settings = (servers = SERVERS) => ({ general: { ...initialGeneral(), language }, servers, thermalPrinters: [] });

  it('keeps the title centred while it fits, and clipped between menu and controls when it does not', async () => {
    shell = await startPage({ language, facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
    const title = titleBox();
    // The centre must be less than one pixel from 320; a title 200 wide would have its left edge
    // at about 220.
    expect(Math.abs(title.left + title.width / 2 - WIDTH / 2)).toBeLessThan(1);

    shell.host.emit(PageMessage.updateWindowTitle, LONG_TITLE);
    // Waits until the new title is in the document before measuring again, since the earlier
    // rectangle does not follow the change. The heading is found by its full text even when part
    // of it is clipped.
    await expect.element(page.getByRole('heading', { name: LONG_TITLE })).toBeInTheDocument();
    const long = titleBox();
    expect(long.left).toBeGreaterThanOrEqual(box('.titleBarMenu').right);
    expect(long.right).toBeLessThanOrEqual(box('.titleBarControls').left);
    expect(box('.titleBarControls').right).toBeLessThanOrEqual(WIDTH);
  });

  it('fits the server cards and the preferences page in the width of the window', async () => {
    shell = await startPage({ language });
    shell.host.emit(PageMessage.dataSettings, settings());
    await expect.element(page.getByRole('article', { name: 'Filial Campinas' })).toBeVisible();
    const column = document.querySelector<HTMLElement>('.loginFormContainer');
    // A missing column gives null here, which also fails the comparison with true. A `scrollWidth`
    // above `clientWidth` would mean that the content is wider than the column.
    expect(column && column.scrollWidth <= column.clientWidth).toBe(true);

    shell.host.emit(MenuCommand.preferencesPage);
    const preferences = page.getByRole('region').first();
    await expect.element(preferences).toBeVisible();
    await expect.element(preferences.getByRole('table').first()).toBeVisible();
    // Brings the table into view for the picture, which is written on each run under a name with
    // the language in it, so the three runs do not overwrite one another.
    preferences.getByRole('table').first().element().scrollIntoView();
    await page.screenshot({ path: `../../test-results/small-window-servers-table-${language}.png` });
    expect(preferences.element().scrollWidth).toBeLessThanOrEqual(preferences.element().clientWidth);
  });

  it('fits the dialog for a new server in the window', async () => {
    shell = await startPage({ language });
    shell.host.emit(PageMessage.dataSettings, settings([]));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    // The rectangle is relative to the viewport, so its edges compare directly with 0, 640 and
    // 480.
    const { left, right, bottom } = dialog.element().getBoundingClientRect();
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(WIDTH);
    expect(bottom).toBeLessThanOrEqual(480);
  });
});
