// `fileSystem`: temporary files an ERP page builds piece by piece before downloading them.
import { z } from 'zod';
import { ERP, groupId, loose, sent, service, windowId, type BridgeContent } from './define.js';

/** A context file as the host hands it out and the page sends it back. */
export interface ContextFileRecord {
  fileName: string;
  fileExt: string;
  filePath: string;
  mimeType: string;
}

/** The host reads the name and the extension of a record sent back; the folder is always its own. */
export const contextFileRecord = z.looseObject(
  {
    fileName: z.union([z.string(), z.number()], { error: 'the fileName of a record from createdFile' }),
    fileExt: z.string({ error: 'the fileExt of a record from createdFile' }),
    filePath: z.unknown().optional(),
    mimeType: z.unknown().optional(),
  },
  { error: 'the file record of a createdFile reply' },
);

export const fileSystem = service({
  from: ERP,
  relayed: true,
  events: {
    createFile: z.tuple([groupId, windowId]),
    writeInFile: z.tuple([contextFileRecord, loose<BridgeContent>().optional(), groupId, windowId]),
    removeFile: z.tuple([contextFileRecord, groupId, windowId]),
  },
  replies: {
    createdFile: z.tuple([sent<{ file: ContextFileRecord }>()]),
    writtenInFile: z.tuple([]),
    removedFile: z.tuple([]),
  },
});
