// `showBox`: a modal error box; the first argument is the kind of box.
import * as z from 'zod/mini';
import { ERP, named, service } from './define.js';

export const showBox = service({
  from: ERP,
  events: {
    /** A modal error box with the title and the content; any other kind of box shows nothing. */
    error: z.tuple([named<{ title: string; content: string }>('box')]),
  },
  replies: {},
});
