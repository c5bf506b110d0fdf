/**
 * Types the copy step for TypeScript callers; both folders may be omitted.
 */
export declare const SUMATRA_PDF_NAMES: string;
export declare const SUMATRA_PDF_SOURCE: string;
export declare const SUMATRA_PDF_LICENCES: string;
export declare function copyProgramFiles(projectRoot?: string, programFolder?: string): void;
