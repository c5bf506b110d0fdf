// The PDF viewer page in Chromium on PDF files made here: pages drawn, the toolbar, the keys,
// find, the three languages, the elements the preview hides, and the message for a bad file.
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PageMessage } from '../../app/common/channels.js';
import { HIDDEN_VIEWER_ELEMENTS, type ViewerLanguage } from '../../app/common/pdf-viewer.js';
import { readViewerAddress, documentFileName } from '../../app/lib/pdf-viewer/address.js';
import { VIEWER_TEXTS, fill } from '../../app/lib/pdf-viewer/texts.js';
import { PdfViewerPage } from '../../app/lib/pdf-viewer/viewer.js';
import { textPdf } from '../support/sample-pdf.js';
import { waitFor } from '../support/wait.js';
import { installFakeHost, type FakeHost } from './support/fake-host.js';

/**
 * The page under test and its root live at module level so the cleanup hook can reach them. Each
 * call to show overwrites both, so a test may call it once; a second call would leave the first
 * viewer running and its root in the document.
 */
let viewer: PdfViewerPage | undefined;
let root: HTMLElement | undefined;
const addresses: string[] = [];

// Order matters: the viewer is destroyed and awaited while its elements and blob address still
// exist, and then those are taken away. Tests that never called show pass through here too, hence
// the optional calls.
afterEach(async () => {
  await viewer?.destroy();
  viewer = undefined;
  root?.remove();
  // splice(0) returns the addresses and empties the list in one step, so the next test does not
  // revoke them again.
  for (const address of addresses.splice(0)) URL.revokeObjectURL(address);
});

function blobAddress(bytes: Uint8Array): string {
  // The cast changes types only: Blob wants bytes backed by a plain ArrayBuffer, while a bare
  // Uint8Array may also stand on a shared one.
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  addresses.push(address);
  return address;
}

async function show(file: string | null, language: ViewerLanguage = 'pt-BR', fileName = 'sample.pdf'): Promise<PdfViewerPage> {
  root = document.createElement('div');
  // The root must be in the document before the viewer is used, because byId and the selectors
  // below search the document and sizes are zero outside it.
  document.body.append(root);
  // Stored before open is awaited, so the hook can still destroy the viewer when opening throws.
  viewer = new PdfViewerPage({ root, file, language, workerSrc, resourceBase: '/node_modules/pdfjs-dist/' });
  await viewer.open(file, fileName);
  return viewer;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  // Throwing with the id makes a missing element fail here by name rather than later as a null
  // access. The cast to T is not checked at run time.
  if (!element) throw new Error(`no element #${id}`);
  return element as T;
}

/** Share of a page canvas's pixels that are not white. */
function inkOnPage(pageNumber: number): number {
  const canvas = document.querySelector<HTMLCanvasElement>(`.page[data-page-number="${pageNumber}"] canvas`);
  // No canvas yet counts as no ink, which lets waitFor poll this while a page is still being
  // drawn.
  if (!canvas) return 0;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let ink = 0;
  // Pixels are four bytes, red, green, blue and alpha, so the loop steps by 4 and skips alpha. One
  // channel under 200 is enough: (255, 255, 190) counts as ink, (210, 210, 210) does not.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++;
  return ink / (data.length / 4);
}

function pageWidth(pageNumber: number): number {
  return document.querySelector<HTMLElement>(`.page[data-page-number="${pageNumber}"]`)?.getBoundingClientRect().width ?? 0;
}

/**
 * The first two tests look at the element itself. The box test also catches a hidden ancestor,
 * since an element inside a display: none parent measures 0 by 0.
 */
function isShown(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return !element.hidden && getComputedStyle(element).display !== 'none' && box.width > 0 && box.height > 0;
}

describe('the viewer on a document', () => {
  it.each<[ViewerLanguage]>([['pt-BR'], ['en-US'], ['es-ES']])('draws page one and shows its toolbar in %s', async (language) => {
    const page = await show(blobAddress(textPdf(3)), language);
    const texts = VIEWER_TEXTS[language];
    expect(page.state).toBe('ready');
    expect(page.pagesCount).toBe(3);
    // 0.002 is a fifth of one percent: on a canvas of 1000 by 1000 pixels, more than 2000 must be
    // dark. A blank white page gives 0.
    expect(inkOnPage(1)).toBeGreaterThan(0.002);
    expect(byId('numPages').textContent).toBe(fill(texts.ofPages, { count: 3 }));
    expect(byId<HTMLInputElement>('pageNumber').value).toBe('1');
    for (const [id, text] of [
      ['previous', texts.previous],
      ['next', texts.next],
      ['zoomIn', texts.zoomIn],
      ['zoomOut', texts.zoomOut],
      ['rotate', texts.rotate],
      ['viewFind', texts.find],
      ['print', texts.print],
      ['save', texts.save],
      ['openFile', texts.openFile],
      ['viewBookmark', texts.viewBookmark],
    ] as const) {
      // The id is passed as the assertion message, so a failure in this loop tells which button
      // has the wrong title.
      expect(byId(id).title, id).toBe(text);
    }
    expect(byId<HTMLSelectElement>('scaleSelect').selectedOptions[0]?.textContent).toBe(texts.zoomAuto);
    expect(document.documentElement.lang).toBe(language);
  });

  it('moves between pages and zooms with the toolbar', async () => {
    const page = await show(blobAddress(textPdf(3)));
    const previous = byId<HTMLButtonElement>('previous');
    expect(previous.disabled).toBe(true);
    byId('next').click();
    await waitFor(() => page.currentPage === 2, 'page 2');
    expect(byId<HTMLInputElement>('pageNumber').value).toBe('2');
    // Waited for apart from the page number, because the current page can change before its canvas
    // is painted.
    await waitFor(() => inkOnPage(2) > 0.002, 'page 2 drawn');
    previous.click();
    await waitFor(() => page.currentPage === 1, 'back on page 1');

    const pageNumber = byId<HTMLInputElement>('pageNumber');
    await userEvent.fill(pageNumber, '3');
    // Typing alone is not taken as a jump here; Enter commits the number.
    await userEvent.keyboard('{Enter}');
    await waitFor(() => page.currentPage === 3, 'page 3 typed');
    expect(byId<HTMLButtonElement>('next').disabled).toBe(true);

    // Width and scale are read before the click, as they are the baseline for the comparisons
    // below. The scale also serves the zoom-out check.
    const before = pageWidth(1);
    const scale = page.scale;
    byId('zoomIn').click();
    await waitFor(() => page.scale > scale, 'zoomed in');
    await waitFor(() => pageWidth(1) > before, 'page 1 wider');
    // After a manual step the list shows a bare percentage, such as 110%, in place of the
    // automatic entry.
    expect(byId<HTMLSelectElement>('scaleSelect').selectedOptions[0]?.textContent).toMatch(/^\d+%$/);
    // Two steps out are needed: the first only takes back the step in, and the scale has to end
    // below where it started.
    byId('zoomOut').click();
    byId('zoomOut').click();
    await waitFor(() => page.scale < scale, 'zoomed out');

    const select = byId<HTMLSelectElement>('scaleSelect');
    // The option is picked by its value, a scale factor, so '2' stands for 200%. Starting the
    // page-fit check from that large scale makes the drop below 2 a visible change.
    await userEvent.selectOptions(select, '2');
    await waitFor(() => Math.abs(page.scale - 2) < 0.001, '200%');
    await userEvent.selectOptions(select, 'page-fit');
    await waitFor(() => page.scale < 2, 'page fit');

    byId('rotate').click();
    // Read straight after the click with no wait, so the rotation must be updated within the click
    // handler.
    expect(page.rotation).toBe(90);
  });

  it('answers the usual viewer keys', async () => {
    const page = await show(blobAddress(textPdf(4)));
    byId('viewerContainer').focus();
    // The steps form a chain, each starting from the page the last one reached: 4, 1, 2, 3, 2, 1.
    // Reordering them breaks the expected pages.
    const steps: [key: string, check: () => boolean][] = [
      ['{End}', () => page.currentPage === 4],
      ['{Home}', () => page.currentPage === 1],
      ['{ArrowRight}', () => page.currentPage === 2],
      ['{PageDown}', () => page.currentPage === 3],
      ['{PageUp}', () => page.currentPage === 2],
      ['{ArrowLeft}', () => page.currentPage === 1],
    ];
    for (const [key, check] of steps) {
      await userEvent.keyboard(key);
      await waitFor(check, key);
    }
    const scale = page.scale;
    // The braces hold Control down, press the equals key and release Control, so the zoom-in
    // shortcut has to work without Shift.
    await userEvent.keyboard('{Control>}={/Control}');
    await waitFor(() => page.scale > scale, 'Ctrl+plus');
    await userEvent.keyboard('{Control>}0{/Control}');
    // Returning to the starting scale first lets the zoom-out check below use the same baseline.
    await waitFor(() => Math.abs(page.scale - scale) < 0.001, 'Ctrl+0 back to automatic zoom');
    await userEvent.keyboard('{Control>}-{/Control}');
    await waitFor(() => page.scale < scale, 'Ctrl+minus');
    await userEvent.keyboard('{Control>}f{/Control}');
    expect(isShown(byId('findbar'))).toBe(true);
    expect(document.activeElement).toBe(byId('findInput'));
    // Escape is pressed while the find input has the focus, so the key must work from inside that
    // field as well.
    await userEvent.keyboard('{Escape}');
    expect(isShown(byId('findbar'))).toBe(false);
  });

  it('finds and highlights a word, and says when it is not there', async () => {
    await show(blobAddress(textPdf(2, 'ornitorrinco')), 'en-US');
    byId('viewFind').click();
    await userEvent.fill(byId('findInput'), 'ornitorrinco');
    await waitFor(() => document.querySelectorAll('.textLayer .highlight').length > 0, 'highlighted matches');
    // The whole message is compared, so both the position, 1, and the total, 60, must be right.
    await waitFor(() => byId('findMessage').textContent === fill(VIEWER_TEXTS['en-US'].findCount, { current: 1, total: 60 }), 'match count');
    expect(document.querySelector('.textLayer .highlight')?.textContent?.toLowerCase()).toContain('ornitorrinco');
    // fill replaces the earlier word. The old count may still be showing at that moment, so the
    // new message is polled for.
    await userEvent.fill(byId('findInput'), 'capivara');
    await waitFor(() => byId('findMessage').textContent === VIEWER_TEXTS['en-US'].findNotFound, 'not found');
  });
});

describe('printing', () => {
  const print = window.print;
  afterEach(() => {
    // Restored in a hook rather than at the end of the test, so a failed assertion does not leave
    // the stub on window.
    window.print = print;
  });

  it('hands every page to the print as a picture, and clears them afterwards', async () => {
    await show(blobAddress(textPdf(3)));
    // The system's print dialog cannot run here: what it would print is read when it is asked.
    const printed: { width: number; height: number }[][] = [];
    // The images are measured before afterprint is dispatched, because its listeners run inside
    // that call and clear them. naturalWidth is 0 for an image that has not loaded, so the sizes
    // also prove the pictures were ready when print was called.
    window.print = () => {
      printed.push([...document.querySelectorAll<HTMLImageElement>('#printContainer img')].map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })));
      window.dispatchEvent(new Event('afterprint'));
    };
    byId('print').click();
    await waitFor(() => printed.length === 1, 'the print asked');
    // A4 at 150 dots per inch.
    expect(printed[0]).toEqual(Array.from({ length: 3 }, () => ({ width: 1239, height: 1754 })));
    expect(document.getElementById('printContainer')).toBeNull();
    // A second round by keyboard also shows that clearing up after the first left the page able to
    // print again.
    await userEvent.keyboard('{Control>}p{/Control}');
    await waitFor(() => printed.length === 2, 'Ctrl+P');
  });
});

describe('what the preview window asks of the page', () => {
  let host: FakeHost | undefined;

  afterEach(() => {
    // Taken off window after each test so that later tests run without a host.
    Reflect.deleteProperty(window, 'host');
    host = undefined;
  });

  it('hides the open-file and bookmark buttons when the host says so', async () => {
    host = installFakeHost();
    await show(blobAddress(textPdf(1)));
    // Checked as shown first; otherwise the hidden check below would pass even if the message did
    // nothing.
    for (const id of HIDDEN_VIEWER_ELEMENTS) expect(isShown(byId(id)), id).toBe(true);
    host.emit(PageMessage.hideElements, [...HIDDEN_VIEWER_ELEMENTS]);
    for (const id of HIDDEN_VIEWER_ELEMENTS) {
      expect(isShown(byId(id)), id).toBe(false);
      // A hidden button must also leave the Tab order, not just disappear from view.
      expect(byId(id).tabIndex, id).toBe(-1);
    }
    expect(isShown(byId('save'))).toBe(true);
  });

  it('sends the document’s links to the system browser', async () => {
    host = installFakeHost();
    await show(blobAddress(textPdf(1)));
    const link = document.createElement('a');
    link.href = 'https://erp.example.com/boleto/482';
    link.textContent = 'boleto';
    // The link is added after the document has opened, so the page must also handle clicks on
    // links that did not exist at that time.
    document.querySelector('.page')!.append(link);
    link.click();
    // The full list is compared: one click gives one message, with the address unaltered.
    expect(host.sentOn('browser')).toEqual([['openExternal', 'https://erp.example.com/boleto/482']]);
  });
});

describe('a document that cannot be shown', () => {
  const notPdf = new TextEncoder().encode('<html>Erro 500 no servidor</html>');
  // The files are given as functions so that blob addresses are made while their own test runs.
  // Made up front, they would be revoked by the hook after the first test.
  it.each<[string, () => string | null, ViewerLanguage, keyof typeof VIEWER_TEXTS['pt-BR']]>([
    ['a damaged file', () => blobAddress(notPdf), 'es-ES', 'errorInvalid'],
    ['a cut-off file', () => blobAddress(textPdf(2).slice(0, 300)), 'pt-BR', 'errorInvalid'],
    ['a missing file', () => `${location.origin}/no-such-folder/fatura.pdf`, 'en-US', 'errorMissing'],
    ['no file at all', () => null, 'pt-BR', 'errorNoFile'],
  ])('%s shows the message in the page’s language', async (_case, file, language, detail) => {
    const page = await show(file(), language, 'fatura.pdf');
    const texts = VIEWER_TEXTS[language];
    // show resolves even when the document fails: the failure is reported through the state and
    // the message, not as a rejection.
    expect(page.state).toBe('error');
    const message = byId('message');
    expect(isShown(message)).toBe(true);
    expect(message.textContent).toContain(texts.errorTitle);
    expect(message.textContent).toContain(texts[detail]);
    expect(byId<HTMLButtonElement>('save').disabled).toBe(true);
  });
});

describe('the page’s address', () => {
  // The file address comes back exactly as written: %20 and %2520 stay encoded, and & and + stay
  // in the name, where ordinary query parsing would split or decode them. An unknown locale such
  // as fr-FR, or none, gives pt-BR, and an empty search gives a null file.
  it.each([
    ['?file=file:///tmp/Fatura%20482.pdf', '#locale=es-ES', 'file:///tmp/Fatura%20482.pdf', 'es-ES'],
    ['?file=file:///tmp/a&b+c.pdf', '#locale=en-US', 'file:///tmp/a&b+c.pdf', 'en-US'],
    ['?file=http://127.0.0.1:9/doc/x%2520y.pdf', '#locale=pt-BR&page=2', 'http://127.0.0.1:9/doc/x%2520y.pdf', 'pt-BR'],
    ['?file=file:///tmp/x.pdf', '#locale=fr-FR', 'file:///tmp/x.pdf', 'pt-BR'],
    ['', '', null, 'pt-BR'],
  ])('%s %s', (search, hash, file, language) => {
    expect(readViewerAddress(search, hash)).toEqual({ file, language });
  });

  // The last path segment is decoded once: 100%25%20off.pdf becomes 100% off.pdf, and %23 becomes
  // a # inside the name instead of starting a fragment.
  it.each([
    ['file:///tmp/Relat%C3%B3rio%20mar%C3%A7o.pdf', 'Relatório março.pdf'],
    ['file:///tmp/100%25%20off.pdf', '100% off.pdf'],
    ['http://127.0.0.1:9/__tessarim__/documents/abc/Pedido%20%2312.pdf', 'Pedido #12.pdf'],
  ])('names the file of %s', (address, name) => {
    expect(documentFileName(address)).toBe(name);
  });
});
