// `notifier`: desktop notifications; a click comes back as `callback` when the page gave an id.
import * as z from 'zod/mini';
import { ANY_PAGE, named, sent, service, windowId } from './define.js';

/** The icon of a notice; any other type shows none (the warning's is "WARN", not "WARNING"). */
export type NotifierType = 'SUCCESS' | 'ERROR' | 'WARN' | 'INFO' | 'DOWNLOAD' | 'PACKAGE' | 'LETTER';

export interface NotificationRequest {
  /** Shown as given: translate it first. */
  title: string;
  message: string;
  type?: NotifierType;
  /** Comes back in `notifier` `callback` when the user clicks the notice (with the page's `windowId`; not 0 or empty). */
  callbackId?: string | number;
  /** The notice's origin, for the log only. */
  tag?: string;
}

export const notifier = service({
  from: ANY_PAGE,
  events: {
    /**
     * Shows a desktop notification. A click sends `callback` with the notice's `callbackId`
     * back to this window; there is no other reply. The fields are read as texts.
     */
    send: z.tuple([windowId, named<NotificationRequest>('notice')]),
  },
  replies: {
    /** The user clicked a notice sent with this `callbackId` (it may come after a reload of the page). */
    callback: z.tuple([sent<{ callbackId: string | number }>()]),
  },
});
