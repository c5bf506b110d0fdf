// Printing: every page drawn at print resolution into pictures that only the print shows, then
// the system's print dialog.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Print resolution in dots per inch; PDF units are 72 per inch. */
const PRINT_DPI = 150;
const CONTAINER_ID = 'printContainer';
const PAGE_STYLE_ID = 'printPageStyle';

async function pagePicture(pdf: PDFDocumentProxy, pageNumber: number, rotation: number): Promise<HTMLImageElement> {
  const page = await pdf.getPage(pageNumber);
  const viewport = page.getViewport({ scale: PRINT_DPI / 72, rotation: (page.rotate + rotation) % 360 });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport, intent: 'print' }).promise;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  const picture = new Image();
  if (blob) picture.src = URL.createObjectURL(blob);
  await picture.decode().catch(() => undefined);
  page.cleanup();
  return picture;
}

export async function printDocument(pdf: PDFDocumentProxy, rotation: number): Promise<void> {
  document.getElementById(CONTAINER_ID)?.remove();
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  const first = await pdf.getPage(1);
  const size = first.getViewport({ scale: 1, rotation: (first.rotate + rotation) % 360 });
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = `@page { size: ${size.width}pt ${size.height}pt; margin: 0; }`;
  for (let number = 1; number <= pdf.numPages; number++) {
    const frame = document.createElement('div');
    frame.append(await pagePicture(pdf, number, rotation));
    container.append(frame);
  }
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
