// Entry of the viewer page: the document and the language come from the page's own address;
// pdf.js's worker and data files lie beside the page, in pdfjs/.
import { readViewerAddress } from './address.js';
import { startViewer } from './viewer.js';

// Each runtime's own part in this page, where it has one (app/platform/<runtime>/page/own-page.ts).
import.meta.glob('../../platform/*/page/own-page.ts', { eager: true });

const { file, language } = readViewerAddress(location.search, location.hash);
const resources = new URL('./pdfjs/', location.href).href;
const page = Number(new URLSearchParams(location.hash.slice(1)).get('page')) || 1;
const root = document.getElementById('app');
if (root) startViewer({ root, file, language, page, workerSrc: `${resources}pdf.worker.min.mjs`, resourceBase: resources });
