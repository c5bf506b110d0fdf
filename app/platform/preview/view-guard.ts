// The embedded view's documents pass through here; its other requests never do. Each
// navigation is first put to the shell page (which may cancel it, for the same-host rule); the
// response goes on as the network gave it, unless it forbids framing (X-Frame-Options, CSP
// frame-ancestors: an ERP page that forbids framing must still show in the view). Chromium reads
// those headers before DevTools may change them, so such a document is answered with its own
// body and the other headers. A failed load is reported to the shell page.
import { PreviewPageRequest } from '../../common/channels.js';
import type { MessageSender } from '../port.js';
import type { HubLog } from './message-hub.js';
import type { HeaderEntry, NetworkTap, PausedRequest } from './network-tap.js';
import type { PreviewWindow } from './windows.js';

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
    if (request.responseErrorReason !== undefined) {
      this.services.log('view load failed', { url, error: request.responseErrorReason });
      tap.fail(request, 'Failed');
      void window.ask(PreviewPageRequest.viewLoadFailed, { url, errorCode: -2, errorDescription: request.responseErrorReason }).catch(() => undefined);
      return;
    }
    if (request.responseStatusCode !== undefined) {
      // A redirect goes on as it is: its next request comes here again.
      if (REDIRECT.has(request.responseStatusCode)) return tap.pass(request);
      window.pageFrames()?.noteDocument(request.frameId, url);
      const headers = request.responseHeaders ?? [];
      const kept = framableHeaderList(headers);
      if (kept === headers) return tap.pass(request);
      return tap.answerWithHeaders(request, kept);
    }
    const allowed = await window.ask(PreviewPageRequest.viewNavigate, { url }).catch(() => true);
    if (allowed === false) tap.fail(request, 'Aborted');
    else tap.pass(request);
  }
}
