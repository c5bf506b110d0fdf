// What the page-drawn save dialog and folder chooser exchange with the runtime's host side: the
// request with its translated texts, and the folder requests' answers.

/** A file-type filter of a save dialog, as the platform port names it. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The texts of the page-drawn choosers, by their Portuguese keys (translated before they are sent). */
export const CHOOSER_TEXTS = [
  'Salvar arquivo',
  'Selecionar pasta',
  'Salvar',
  'Selecionar',
  'Cancelar',
  'Substituir',
  'Nome',
  'Tipo',
  'Pasta acima',
  'Nova pasta',
  'Nome da nova pasta',
  'Criar',
  'Esta pasta está vazia.',
  'A pasta tem mais itens do que os mostrados.',
  '«@FILE_NAME» já existe. Deseja substituí-lo?',
] as const;
export type ChooserTexts = Record<(typeof CHOOSER_TEXTS)[number], string>;

export interface PageChooserRequest {
  title: string;
  /** Save: the proposed file's full path. Folder: the folder to start in. */
  defaultPath: string;
  filters: FileFilter[];
  texts: ChooserTexts;
}

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  folder: string;
  /** null at the root. */
  parent: string | null;
  entries: FolderEntry[];
  /** The folder has more entries than listed. */
  truncated: boolean;
}

export type FolderRequest = { op: 'list'; path: string } | { op: 'makeFolder'; parent: string; name: string } | { op: 'stat'; path: string };

export type FolderAnswer = FolderListing | { path: string; exists: boolean; folder: boolean } | { error: string };
