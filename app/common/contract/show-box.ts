// `showBox`: a modal error box; the first argument is the kind of box.
import { z } from 'zod';
import { ERP, loose, service } from './define.js';

export const showBox = service({
  from: ERP,
  events: {
    error: z.tuple([loose<{ title: string; content: string }>().optional()]),
  },
  replies: {},
});
