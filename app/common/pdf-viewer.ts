// What the host and the PDF viewer page agree on: the page's place in the program folder, its
// language codes, and the viewer's elements the preview window hides (by `hideElements`).

/** The viewer page, below the program folder. */
export const PDF_VIEWER_PAGE = 'lib/pdf-viewer/viewer.html';

/** The viewer's language codes, read from the hash parameter `locale`. */
export const VIEWER_LANGUAGES = ['pt-BR', 'en-US', 'es-ES'] as const;
export type ViewerLanguage = (typeof VIEWER_LANGUAGES)[number];

/** The viewer's elements that the preview hides: it offers no other file and no link to its view. */
export const HIDDEN_VIEWER_ELEMENTS = ['openFile', 'viewBookmark'] as const;
