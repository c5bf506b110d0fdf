// The toolbar's pictures: simple stroked 24×24 drawings, coloured by the button's text colour.

const paths = {
  openFile: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  previous: '<path d="M15 18l-6-6 6-6"/>',
  next: '<path d="M9 18l6-6-6-6"/>',
  zoomOut: '<path d="M5 12h14"/>',
  zoomIn: '<path d="M5 12h14M12 5v14"/>',
  rotate: '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/>',
  find: '<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>',
  findPrevious: '<path d="M18 15l-6-6-6 6"/>',
  findNext: '<path d="M6 9l6 6 6-6"/>',
  print: '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>',
  save: '<path d="M12 3v12"/><path d="M7 10l5 5 5-5"/><path d="M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2"/>',
  viewBookmark: '<path d="M6 3h12v18l-6-4-6 4z"/>',
  error: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9.5 12.5l5 5M14.5 12.5l-5 5"/>',
} as const;

/**
 * Derived from the keys of `paths`, so a drawing added there becomes a valid name by itself, and
 * removing one makes calls that still name it fail to compile.
 */
export type IconName = keyof typeof paths;

/**
 * The shapes carry no stroke or fill of their own and inherit both from this wrapper. The 24-unit
 * box shows at 18 pixels, a scale of 0.75, so the stroke of 2 appears 1.5 pixels wide. Screen
 * readers skip the picture, so its button needs a label from elsewhere.
 */
export function icon(name: IconName): string {
  return `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths[name]}</svg>`;
}
