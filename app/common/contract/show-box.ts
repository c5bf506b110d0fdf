// `showBox`: a modal error box; the first argument is the kind of box.
import * as z from 'zod/mini';
import { ERP, named, service } from './define.js';

export const showBox = service({
  from: ERP,
  events: {
    error: z.tuple([named<{ title: string; content: string }>('box')]),
  },
  replies: {},
});
