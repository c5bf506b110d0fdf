// The embedded view's documents pass through here; its other requests never do. Each
// navigation is first put to the shell page (which may cancel it, for the same-host rule); the
// response goes on as the network gave it, unless it forbids framing (X-Frame-Options, CSP
// frame-ancestors: an ERP page that forbids framing must still show in the view). Chromium reads
// those headers before DevTools may change them, so such a document is answered with its own
// body and the other headers. A failed load is reported to the shell page. A response that
// Chromium saves rather than shows is a download, not the view's document: it passes untouched
// (its body is never held here), and its failure is the download's, which leaves the page as it was.
import { PreviewPageRequest } from '../../common/channels.js';
import type { MessageSender } from '../port.js';
import type { HubLog } from './message-hub.js';
import type { HeaderEntry, NetworkTap, PausedRequest } from './network-tap.js';
import type { PreviewWindow } from './preview-window.js';

export interface ViewGuardServices {
  classify(frameId: string): Promise<MessageSender | undefined>;
  window(id: number): PreviewWindow | undefined;
  log: HubLog;
}
/** The response headers without the ones that forbid framing. */
export function framableHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = value
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive));
      if (kept.length) out[name] = kept.join('; ');
      continue;
    }
    out[name] = value;
  }
  return out;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** Text types Chromium saves rather than shows. */
const SAVED_TEXT = new Set(['text/csv', 'text/x-csv', 'text/comma-separated-values', 'text/tab-separated-values', 'text/tsv', 'text/calendar', 'text/x-calendar', 'text/vcalendar', 'text/x-vcalendar', 'text/vcard', 'text/x-vcard', 'text/x-vcf', 'text/directory', 'text/ldif', 'text/qif', 'text/x-qif', 'text/rtf', 'text/ofx']);
/** Application types a frame shows. */
const SHOWN_APPLICATION = new Set(['application/xhtml+xml', 'application/xml', 'application/json', 'application/javascript', 'application/ecmascript', 'application/pdf', 'application/x-pdf']);

/**
 * Whether Chromium turns a navigation's response into a download: one sent as an attachment,
 * or of a type no frame shows. A response without a type is sniffed and shown.
 */
export function becomesDownload(headers: readonly HeaderEntry[]): boolean {
  const header = (name: string) => headers.find((entry) => entry.name.toLowerCase() === name)?.value.trim() ?? '';
  if (/^attachment\b/i.test(header('content-disposition'))) return true;
  const type = header('content-type').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!type) return false;
  if (type.startsWith('text/')) return SAVED_TEXT.has(type);
  if (/^(image|audio|video|multipart)\//.test(type) || type.endsWith('+xml') || type.endsWith('+json')) return false;
  return !SHOWN_APPLICATION.has(type);
}

/** How many navigations turned downloads are remembered until they end (a few at a time in practice). */
const REMEMBERED_DOWNLOADS = 64;

/** The same rule on DevTools' list of headers; the list itself when nothing forbids framing. */
export function framableHeaderList(headers: HeaderEntry[]): HeaderEntry[] {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const entry of headers) {
    const value = framableHeaders({ [entry.name]: entry.value })[entry.name];
    if (value === entry.value) {
      out.push(entry);
      continue;
    }
    changed = true;
    if (value !== undefined) out.push({ name: entry.name, value });
  }
  return changed ? out : headers;
}

export class ViewGuard {
  /** Paused requests whose response became a download, oldest first. */
  private readonly downloads = new Set<string>();

  constructor(private readonly services: ViewGuardServices) {}

  attach(tap: NetworkTap): void {
    tap.use((request) => {
      if (request.resourceType !== 'Document' || !/^https?:/.test(request.request.url)) return false;
      void this.handle(request, tap).catch((error: unknown) => {
        this.services.log('[ERROR] view document', { url: request.request.url, error: String(error) });
        tap.pass(request);
      });
      return true;
    });
  }

  private async handle(request: PausedRequest, tap: NetworkTap): Promise<void> {
    const sender = await this.services.classify(request.frameId);
    if (sender?.kind === 'shell' && request.responseStatusCode === undefined && request.responseErrorReason === undefined) {
      const own = this.services.window(sender.windowId);
      if (own && !own.mayNavigateTo(request.request.url)) {
        // Only the runtime loads the window's page: the ERP page in its view cannot take it away.
        this.services.log('window page navigation refused', { id: own.id, url: request.request.url });
        return tap.fail(request, 'Aborted');
      }
      return tap.pass(request);
    }
    const window = sender?.kind === 'view' ? this.services.window(sender.windowId) : undefined;
    if (!window) return tap.pass(request);
    const url = request.request.url;
    if (request.responseErrorReason !== undefined && this.downloads.delete(request.requestId)) {
      // The transfer of a download broke: the download manager tells the user; the page stays.
      this.services.log('view download broke', { url, error: request.responseErrorReason });
      return tap.pass(request);
    }
    if (request.responseErrorReason !== undefined) {
      this.services.log('view load failed', { url, error: request.responseErrorReason });
      tap.fail(request, 'Failed');
      void window.ask(PreviewPageRequest.viewLoadFailed, { url, errorCode: -2, errorDescription: request.responseErrorReason }).catch(() => undefined);
      return;
    }
    if (request.responseStatusCode !== undefined) {
      // A redirect goes on as it is: its next request comes here again.
      if (REDIRECT.has(request.responseStatusCode)) return tap.pass(request);
      const headers = request.responseHeaders ?? [];
      if (becomesDownload(headers)) {
        this.remember(request.requestId);
        return tap.pass(request);
      }
      window.pageFrames()?.noteDocument(request.frameId, url);
      const kept = framableHeaderList(headers);
      if (kept === headers) return tap.pass(request);
      return tap.answerWithHeaders(request, kept);
    }
    const allowed = await window.ask(PreviewPageRequest.viewNavigate, { url }).catch(() => true);
    if (allowed === false) tap.fail(request, 'Aborted');
    else tap.pass(request);
  }

  /** A download that completes is never heard of again here: the oldest make room. */
  private remember(requestId: string): void {
    this.downloads.add(requestId);
    for (const oldest of this.downloads) {
      if (this.downloads.size <= REMEMBERED_DOWNLOADS) break;
      this.downloads.delete(oldest);
    }
  }
}
