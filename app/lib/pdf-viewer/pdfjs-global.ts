// pdf.js's viewer components read the library from `globalThis.pdfjsLib`: this module runs first.
import * as pdfjsLib from 'pdfjs-dist';

(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
