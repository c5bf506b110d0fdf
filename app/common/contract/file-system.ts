// `fileSystem`: temporary files an ERP page builds piece by piece before downloading them.
import * as z from 'zod/mini';
import { described, ERP, groupId, named, sent, service, windowId, type BridgeContent } from './define.js';

/** A context file as the host hands it out and the page sends it back. */
export interface ContextFileRecord {
  fileName: string;
  fileExt: string;
  filePath: string;
  mimeType: string;
}

/** The fields the host reads of a record sent back; the folder is always its own. */
interface ContextFileFields {
  fileName: string | number;
  fileExt: string;
  [field: string]: unknown;
}

/** The host reads the name and the extension of a record sent back; the folder is always its own. */
export const contextFileRecord = described(
  'file',
  z.looseObject(
  {
      fileName: z.union([z.string(), z.number()], { error: 'the fileName of a record from createdFile' }),
      fileExt: z.string({ error: 'the fileExt of a record from createdFile' }),
      filePath: z.optional(z.unknown()),
      mimeType: z.optional(z.unknown()),
    },
    { error: 'the file record of a createdFile reply' },
  ) as z.ZodMiniType<ContextFileFields, ContextFileRecord>,
);

export const fileSystem = service({
  from: ERP,
  relayed: true,
  events: {
    /** Makes a new, empty temporary file for the context; its record comes in `createdFile`. */
    createFile: z.tuple([groupId, windowId]),
    /** Appends the content to the file of the record (from `createdFile`); writes take effect in the order sent. */
    writeInFile: z.tuple([contextFileRecord, named<BridgeContent>('content'), groupId, windowId]),
    /** Deletes the file of the record, if it exists. */
    removeFile: z.tuple([contextFileRecord, groupId, windowId]),
  },
  replies: {
    /** The answer to `createFile`: the record to send back with `writeInFile`, `removeFile` and `downloadFromFileSystem`. */
    createdFile: z.tuple([sent<{ file: ContextFileRecord }>()]),
    /** The answer to `writeInFile`. */
    writtenInFile: z.tuple([]),
    /** The answer to `removeFile`. */
    removedFile: z.tuple([]),
    /**
     * A request that was refused or failed, so nothing of it took effect: the request, the
     * record as the page sent it (absent when there was none the program could read), and what happened.
     */
    fileFailed: z.tuple([sent<{ event: 'createFile' | 'writeInFile' | 'removeFile'; file?: ContextFileRecord; error: string }>()]),
  },
  answers: { createFile: ['createdFile', 'fileFailed'], writeInFile: ['writtenInFile', 'fileFailed'], removeFile: ['removedFile', 'fileFailed'] },
  failures: ['fileFailed'],
});
