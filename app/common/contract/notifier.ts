// `notifier`: desktop notifications; a click comes back as `callback` when the page gave an id.
import * as z from 'zod/mini';
import { ANY_PAGE, named, sent, service, windowId } from './define.js';

export interface NotificationRequest {
  title: string;
  message: string;
  /** "SUCCESS", "ERROR", "WARN", "INFO", "DOWNLOAD", "PACKAGE" or "LETTER". */
  type?: string;
  callbackId?: string | number;
  tag?: string;
}

export const notifier = service({
  from: ANY_PAGE,
  events: {
    /** The notice's fields are read as texts; a missing notice shows an empty one. */
    send: z.tuple([windowId, named<NotificationRequest>('notice')]),
  },
  replies: {
    callback: z.tuple([sent<{ callbackId: string | number }>()]),
  },
});
