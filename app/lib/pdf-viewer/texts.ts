// The viewer's own texts in the program's three languages: the page carries them, nothing is fetched.
import type { ViewerLanguage } from '../../common/pdf-viewer.js';

/**
 * The viewer puts these into titles, labels, placeholders and text content, so markup in a value
 * would show as typed. A field added here must be filled in for each language in VIEWER_TEXTS, or
 * the type check fails.
 */
export interface ViewerTexts {
  openFile: string;
  previous: string;
  next: string;
  /**
   * Title and accessible name of the page number box, which has no visible label of its own.
   */
  page: string;
  /** "of 12" after the page number; {count} is the page count. */
  ofPages: string;
  zoomOut: string;
  zoomIn: string;
  /**
   * Title and accessible name of the zoom list; the three texts after it are the labels of its
   * first options.
   */
  zoom: string;
  zoomAuto: string;
  zoomPageFit: string;
  zoomPageWidth: string;
  rotate: string;
  find: string;
  findPlaceholder: string;
  findPrevious: string;
  findNext: string;
  /** {current} and {total}. */
  findCount: string;
  /**
   * Takes the place of the match count in the find bar when a search ends with no match.
   */
  findNotFound: string;
  print: string;
  /**
   * Stands as the print button's title while a print is being prepared; the title goes back to the
   * print text afterwards, also when printing fails.
   */
  printing: string;
  save: string;
  viewBookmark: string;
  loading: string;
  /**
   * Heading shared by the error messages; one of the detail texts goes below it.
   */
  errorTitle: string;
  /**
   * Also shown for a document closed for going past DOCUMENT_LIMITS, not just for one that cannot
   * be parsed.
   */
  errorInvalid: string;
  errorMissing: string;
  /**
   * Shown alone, while the other error details follow the file name and a colon.
   */
  errorNoFile: string;
  /** Asked for a document protected by a password. */
  passwordPrompt: string;
  /**
   * Replaces the prompt when pdf.js asks again because the password given was not accepted.
   */
  passwordWrong: string;
  password: string;
  passwordOpen: string;
  /**
   * The fallback for failures that fit none of the other kinds.
   */
  errorOther: string;
}

/**
 * The Record type demands a complete set of texts for each ViewerLanguage, so a missing language
 * or field stops the type check. Placeholder names are plain text to the compiler: they must stay
 * the same in each translation, as fill looks them up by name.
 */
export const VIEWER_TEXTS: Record<ViewerLanguage, ViewerTexts> = {
  'pt-BR': {
    openFile: 'Abrir arquivo',
    previous: 'Página anterior',
    next: 'Próxima página',
    page: 'Página',
    ofPages: 'de {count}',
    zoomOut: 'Reduzir',
    zoomIn: 'Ampliar',
    zoom: 'Zoom',
    zoomAuto: 'Zoom automático',
    zoomPageFit: 'Página inteira',
    zoomPageWidth: 'Largura da página',
    rotate: 'Girar',
    find: 'Localizar',
    findPlaceholder: 'Localizar no documento…',
    findPrevious: 'Ocorrência anterior',
    findNext: 'Próxima ocorrência',
    findCount: '{current} de {total}',
    findNotFound: 'Texto não encontrado',
    print: 'Imprimir',
    printing: 'Preparando a impressão…',
    save: 'Salvar',
    viewBookmark: 'Link para esta página',
    loading: 'Carregando…',
    errorTitle: 'Não foi possível abrir o PDF',
    errorInvalid: 'O arquivo está danificado ou não é um PDF.',
    errorMissing: 'O arquivo não foi encontrado.',
    errorNoFile: 'Nenhum arquivo foi indicado.',
    passwordPrompt: 'Este arquivo é protegido por senha. Digite a senha para abri-lo.',
    passwordWrong: 'Senha incorreta. Tente novamente.',
    password: 'Senha',
    passwordOpen: 'Abrir',
    errorOther: 'Ocorreu um erro ao carregar o arquivo.',
  },
  'en-US': {
    openFile: 'Open file',
    previous: 'Previous page',
    next: 'Next page',
    page: 'Page',
    ofPages: 'of {count}',
    zoomOut: 'Zoom out',
    zoomIn: 'Zoom in',
    zoom: 'Zoom',
    zoomAuto: 'Automatic zoom',
    zoomPageFit: 'Page fit',
    zoomPageWidth: 'Page width',
    rotate: 'Rotate',
    find: 'Find',
    findPlaceholder: 'Find in document…',
    findPrevious: 'Previous match',
    findNext: 'Next match',
    findCount: '{current} of {total}',
    findNotFound: 'Phrase not found',
    print: 'Print',
    printing: 'Preparing to print…',
    save: 'Save',
    viewBookmark: 'Link to this page',
    loading: 'Loading…',
    errorTitle: 'The PDF could not be opened',
    errorInvalid: 'The file is damaged or is not a PDF.',
    errorMissing: 'The file was not found.',
    errorNoFile: 'No file was given.',
    passwordPrompt: 'This file is protected by a password. Enter the password to open it.',
    passwordWrong: 'Wrong password. Please try again.',
    password: 'Password',
    passwordOpen: 'Open',
    errorOther: 'An error occurred while loading the file.',
  },
  'es-ES': {
    openFile: 'Abrir archivo',
    previous: 'Página anterior',
    next: 'Página siguiente',
    page: 'Página',
    ofPages: 'de {count}',
    zoomOut: 'Alejar',
    zoomIn: 'Acercar',
    zoom: 'Zoom',
    zoomAuto: 'Zoom automático',
    zoomPageFit: 'Ajustar página',
    zoomPageWidth: 'Anchura de página',
    rotate: 'Girar',
    find: 'Buscar',
    findPlaceholder: 'Buscar en el documento…',
    findPrevious: 'Coincidencia anterior',
    findNext: 'Coincidencia siguiente',
    findCount: '{current} de {total}',
    findNotFound: 'Texto no encontrado',
    print: 'Imprimir',
    printing: 'Preparando la impresión…',
    save: 'Guardar',
    viewBookmark: 'Enlace a esta página',
    loading: 'Cargando…',
    errorTitle: 'No se pudo abrir el PDF',
    errorInvalid: 'El archivo está dañado o no es un PDF.',
    errorMissing: 'No se encontró el archivo.',
    errorNoFile: 'No se indicó ningún archivo.',
    passwordPrompt: 'Este archivo está protegido con contraseña. Escriba la contraseña para abrirlo.',
    passwordWrong: 'Contraseña incorrecta. Inténtelo de nuevo.',
    password: 'Contraseña',
    passwordOpen: 'Abrir',
    errorOther: 'Se produjo un error al cargar el archivo.',
  },
};

/**
 * Puts values into a text's placeholders by name, so a translation may place them in another
 * order. With current 3 and total 12, "{current} of {total}" becomes "3 of 12".
 */
export function fill(text: string, values: Record<string, string | number>): string {
  // The test is for the name's presence, not for a truthy value, so a 0 is written as "0". A
  // placeholder without a value stays as it is. Because the replacement is a function, a "$" in a
  // value has no special meaning.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
