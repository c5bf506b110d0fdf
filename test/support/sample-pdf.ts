// Small real PDF files made by the tests themselves: pages of text in the standard Helvetica
// fonts, lines and filled boxes, with a correct cross-reference table. Runs in Node and in the
// browser (no imports).

export interface TextRun {
  /**
   * Positions are in points from the page's bottom-left corner, with y growing upwards; for text,
   * y is the baseline.
   */
  x: number;
  y: number;
  text: string;
  size?: number;
  bold?: boolean;
  /** Grey level 0 (black) to 1 (white). */
  grey?: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Filled with this grey level, else stroked. */
  fill?: number;
}

export interface SamplePage {
  texts: TextRun[];
  boxes?: Box[];
  /** Horizontal rules: [x1, y, x2]. */
  rules?: [number, number, number][];
  /** The page's size in points (A4 when not given). */
  size?: { width: number; height: number };
}

const A4 = { width: 595, height: 842 };

/**
 * Parentheses delimit a PDF string and the backslash escapes inside it, so each gets a backslash
 * in front: `a(b)` becomes `a\(b\)`.
 */
function escapeText(text: string): string {
  return text.replace(/[\\()]/g, (character) => `\\${character}`);
}

/**
 * Turns a page into PDF drawing operators. Later operators paint over earlier ones, so boxes come
 * first and texts last; otherwise a filled box would hide its own label.
 */
function pageContent(page: SamplePage): string {
  const parts: string[] = [];
  for (const box of page.boxes ?? []) {
    // The test is against undefined because 0 is a valid fill, black. `0 g` puts the fill colour
    // back to black afterwards.
    if (box.fill !== undefined) parts.push(`${box.fill} g ${box.x} ${box.y} ${box.width} ${box.height} re f 0 g`);
    else parts.push(`0.5 w ${box.x} ${box.y} ${box.width} ${box.height} re S`);
  }
  for (const [x1, y, x2] of page.rules ?? []) parts.push(`0.6 G 0.5 w ${x1} ${y} m ${x2} ${y} l S 0 G`);
  for (const run of page.texts) {
    // Each run sets its own font and grey, so nothing carries over from the run before. BT resets
    // the text position, which makes the Td coordinates count from the page origin.
    parts.push(`BT /${run.bold ? 'F2' : 'F1'} ${run.size ?? 10} Tf ${run.grey ?? 0} g ${run.x} ${run.y} Td (${escapeText(run.text)}) Tj ET`);
  }
  return parts.join('\n');
}

/** A PDF with these pages (A4 unless they say), as bytes. Texts use the Windows Latin-1 letters (ç, ã, é…). */
export function makePdf(pages: SamplePage[], title = 'Sample'): Uint8Array {
  // The index is the PDF object number. Slot 0 stays empty, since the cross-reference table
  // reserves object 0 for the free list.
  const objects: string[] = [];
  // Objects 1 to 4 are the catalog, the page tree and the two fonts. Each page then takes two
  // numbers, itself and its content: two pages give 5 and 7, with contents in 6 and 8.
  const pageIds = pages.map((_, index) => 5 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  pages.forEach((page, index) => {
    const id = pageIds[index]!;
    const content = pageContent(page);
    const { width, height } = page.size ?? A4;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`;
    // The length in characters is also the length in bytes, because the final loop writes one byte
    // per character.
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  // The next free number: 9 after two pages, 5 when there are none.
  const infoId = objects.length;
  objects[infoId] = `<< /Title (${escapeText(title)}) /Producer (Tessarim tests) >>`;

  // The four characters above 127 in the second line mark the file as binary for programs that
  // would otherwise treat it as text.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Recorded before the object is appended, so that it points at the object's first byte.
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  // Entries must be exactly 20 bytes long, hence the padding to ten digits and the space before
  // each line break. The count includes object 0.
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(body.length);
  // Characters up to U+00FF keep their code as a single byte, which keeps the offsets and lengths
  // counted above true. A UTF-8 encoder would write two bytes for ç and shift everything after it.
  for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i) & 0xff;
  return bytes;
}

/** Pages of numbered text lines: page N says "Page N of M" and carries the word on its lines. */
export function textPdf(pageCount: number, word = 'sample'): Uint8Array {
  const pages: SamplePage[] = [];
  for (let number = 1; number <= pageCount; number++) {
    const texts: TextRun[] = [{ x: 60, y: 780, text: `Page ${number} of ${pageCount}`, size: 18, bold: true }];
    // Thirty lines run from y 740 down to 160, all inside an A4 page.
    for (let line = 0; line < 30; line++) texts.push({ x: 60, y: 740 - line * 20, text: `Line ${line + 1}: ${word} text on page ${number}` });
    pages.push({ texts });
  }
  return makePdf(pages, `${pageCount} pages`);
}

interface InvoiceLine {
  code: string;
  item: string;
  quantity: number;
  price: number;
}

const ITEMS = ['Parafuso sextavado M8', 'Porca M8 zincada', 'Arruela lisa 8 mm', 'Etiqueta térmica 100x50', 'Ribbon cera 110 mm', 'Caixa papelão 40x30', 'Fita adesiva 48 mm', 'Balança de bancada 15 kg', 'Leitor de código de barras', 'Bobina térmica 80 mm'];

/**
 * The decimal comma goes in before the thousands dots, as the first replace would otherwise hit a
 * thousands dot. 1234.5 becomes `1234.50`, then `1234,50`, then `R$ 1.234,50`.
 */
function money(value: number): string {
  return `R$ ${value.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** A two-page invoice such as the ERP prints: header, customer, item table over both pages, totals. */
export function invoicePdf(): Uint8Array {
  // Everything derives from the index, so each run gives the same invoice. Quantities go from 1 to
  // 7 and prices from 3.50 to 52.25 in steps of 1.25, which floating point holds exactly.
  const lines: InvoiceLine[] = Array.from({ length: 46 }, (_, index) => ({
    code: String(10_000 + index * 37),
    item: ITEMS[index % ITEMS.length]!,
    quantity: (index % 7) + 1,
    price: 3.5 + ((index * 13) % 40) * 1.25,
  }));
  // Builds new arrays on each call, because `table` and the code below push into them. `boxes` and
  // `rules` must be present for the `!` assertions there.
  const header = (pageNumber: number): SamplePage => ({
    boxes: [{ x: 40, y: 770, width: 515, height: 50, fill: 0.2 }],
    texts: [
      { x: 56, y: 798, text: 'FATURA Nº 000.482', size: 16, bold: true, grey: 1 },
      { x: 56, y: 781, text: 'Tessarim Distribuidora Ltda. · CNPJ 12.345.678/0001-90', size: 9, grey: 0.85 },
      { x: 440, y: 798, text: `Página ${pageNumber} de 2`, size: 10, grey: 1 },
      { x: 440, y: 781, text: 'Emissão: 23/12/2026', size: 9, grey: 0.85 },
    ],
    rules: [],
  });
  // Draws the column headings at `top` and rows `from` up to but excluding `to`, 20 points apart.
  // Returns the y where the next row would go, which places the totals.
  const table = (page: SamplePage, from: number, to: number, top: number) => {
    page.boxes!.push({ x: 40, y: top - 6, width: 515, height: 20, fill: 0.9 });
    page.texts.push(
      { x: 48, y: top, text: 'Código', bold: true },
      { x: 110, y: top, text: 'Descrição', bold: true },
      { x: 360, y: top, text: 'Qtd.', bold: true },
      { x: 410, y: top, text: 'Unitário', bold: true },
      { x: 490, y: top, text: 'Total', bold: true },
    );
    let y = top - 22;
    for (const line of lines.slice(from, to)) {
      page.texts.push(
        { x: 48, y, text: line.code },
        { x: 110, y, text: line.item },
        { x: 368, y, text: String(line.quantity) },
        { x: 410, y, text: money(line.price) },
        { x: 490, y, text: money(line.price * line.quantity) },
      );
      page.rules!.push([40, y - 5, 555]);
      y -= 20;
    }
    return y;
  };
  const first = header(1);
  first.boxes!.push({ x: 40, y: 680, width: 515, height: 74 });
  first.texts.push(
    { x: 52, y: 736, text: 'Cliente', bold: true, size: 9, grey: 0.35 },
    { x: 52, y: 720, text: 'Mercado São João Ltda.', size: 12, bold: true },
    { x: 52, y: 704, text: 'Rua das Acácias, 1200 · Curitiba - PR · CEP 80000-000', size: 10 },
    { x: 52, y: 689, text: 'Pedido 77.310 · Vendedor: Ana Beatriz', size: 10 },
  );
  // The 28 rows start at y 633 and the last sits at 93, just above the page's bottom edge.
  table(first, 0, 28, 655);
  const second = header(2);
  // The other 18 rows start at 723, so `end` is 363 and the totals box spans y 293 to 355.
  const end = table(second, 28, lines.length, 745);
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  second.boxes!.push({ x: 335, y: end - 70, width: 220, height: 62, fill: 0.93 });
  second.texts.push(
    { x: 345, y: end - 26, text: 'Subtotal', size: 10 },
    { x: 470, y: end - 26, text: money(total), size: 10 },
    { x: 345, y: end - 56, text: 'Total a pagar', size: 12, bold: true },
    { x: 460, y: end - 56, text: money(total), size: 12, bold: true },
    { x: 40, y: 60, text: 'Pagamento: boleto com vencimento em 10/01/2027. Obrigado pela preferência!', size: 9, grey: 0.35 },
  );
  return makePdf([first, second], 'Fatura 000.482');
}

/**
 * One A4 page drawn with `count` path segments, a few million of which make a document that a
 * viewer without limits takes minutes and gigabytes to draw.
 */
export function pathFloodPdf(count: number): Uint8Array {
  const segments: string[] = [];
  for (let index = 0; index < count; index++) {
    // Spreads short strokes over the page: index 120 gives `120 40 m 123 42 l`. Positions repeat
    // after 4000 segments.
    const x = index % 500;
    const y = (index * 7) % 800;
    segments.push(`${x} ${y} m ${x + 3} ${y + 2} l`);
  }
  // The only painting operator, so all the segments form one single path.
  segments.push('S');
  const content = segments.join('\n');
  // Unlike in `makePdf`, the list starts at object 1, so an object's number is its index plus one.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is plain ASCII, so UTF-8 gives one byte per character and the offsets hold.
  return new TextEncoder().encode(body);
}
