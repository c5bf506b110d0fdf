// Printing: every page drawn at print resolution into pictures that only the print shows, then
// the system's print dialog. Each picture fills one sheet of its own page's size (a named
// `@page` per size), so the printout has exactly the document's pages, each at its size.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Print resolution in dots per inch; PDF units are 72 per inch. */
const PRINT_DPI = 150;
const CONTAINER_ID = 'printContainer';
const PAGE_STYLE_ID = 'printPageStyle';

interface PrintPage {
  picture: HTMLImageElement;
  /** The page's size in points, as it shows (rotation applied). */
  width: number;
  height: number;
}

async function printPage(pdf: PDFDocumentProxy, pageNumber: number, rotation: number): Promise<PrintPage> {
  const page = await pdf.getPage(pageNumber);
  const turn = (page.rotate + rotation) % 360;
  const size = page.getViewport({ scale: 1, rotation: turn });
  const viewport = page.getViewport({ scale: PRINT_DPI / 72, rotation: turn });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport, intent: 'print' }).promise;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  const picture = new Image();
  if (blob) picture.src = URL.createObjectURL(blob);
  await picture.decode().catch(() => undefined);
  page.cleanup();
  return { picture, width: size.width, height: size.height };
}

/** Points with at most two decimals, as CSS takes them. */
const points = (value: number) => `${Math.round(value * 100) / 100}pt`;

export async function printDocument(pdf: PDFDocumentProxy, rotation: number): Promise<void> {
  document.getElementById(CONTAINER_ID)?.remove();
  document.getElementById(PAGE_STYLE_ID)?.remove();
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  /** One named page per size: "pv-size-0", "pv-size-1"… */
  const sizes = new Map<string, string>();
  for (let number = 1; number <= pdf.numPages; number++) {
    const { picture, width, height } = await printPage(pdf, number, rotation);
    const size = `${points(width)} ${points(height)}`;
    if (!sizes.has(size)) sizes.set(size, `pv-size-${sizes.size}`);
    const sheet = document.createElement('div');
    sheet.className = 'pv-print-page';
    sheet.style.setProperty('page', sizes.get(size)!);
    sheet.style.width = points(width);
    sheet.style.height = points(height);
    sheet.append(picture);
    container.append(sheet);
  }
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = ['@page { margin: 0; }', ...[...sizes].map(([size, name]) => `@page ${name} { size: ${size}; margin: 0; }`)].join('\n');
  document.head.append(style);
  document.body.append(container);
  const cleanUp = () => {
    for (const picture of container.querySelectorAll('img')) URL.revokeObjectURL(picture.src);
    container.remove();
    style.remove();
  };
  window.addEventListener('afterprint', cleanUp, { once: true });
  window.print();
}
