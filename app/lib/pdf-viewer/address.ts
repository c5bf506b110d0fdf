// What the viewer reads from its own address: the document's address in the query parameter
// `file` and the language in the hash parameter `locale`.
import { VIEWER_LANGUAGES, type ViewerLanguage } from '../../common/pdf-viewer.js';

export interface ViewerAddress {
  /** The document's address, or null when the page was given none. */
  file: string | null;
  language: ViewerLanguage;
}

const FILE_PARAMETER = 'file=';

/**
 * `file` is the query's one parameter and holds an address as it is (not form-encoded): it runs
 * to the end of the query, so an "&" or "+" in a file's name stays part of it.
 */
export function readViewerAddress(search: string, hash: string): ViewerAddress {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const file = query.startsWith(FILE_PARAMETER) ? query.slice(FILE_PARAMETER.length) : null;
  const locale = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash).get('locale');
  const language = VIEWER_LANGUAGES.find((code) => code.toLowerCase() === locale?.toLowerCase()) ?? 'pt-BR';
  return { file: file || null, language };
}

/** The file name of a document address: its last path segment, decoded. */
export function documentFileName(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // not an absolute address: its last segment as it stands
  }
  const segment = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment) || 'document.pdf';
  } catch {
    return segment || 'document.pdf';
  }
}
