// The embedded view's documents pass through here: each navigation is first put to the shell
// page (which may cancel it, for the same-host rule), then fetched by the program so that
// X-Frame-Options and CSP frame-ancestors can be taken off (an ERP page that forbids framing
// must still show in the view), and a failed load is reported to the shell page.
import type { APIResponse, BrowserContext, Frame, Request, Route } from 'playwright-core';
import { PreviewPageRequest } from '../../common/channels.js';
import type { MessageSender } from '../port.js';
import type { HubLog } from './message-hub.js';
import type { PreviewWindow } from './windows.js';

export interface ViewGuardServices {
  classify(frame: Frame): Promise<MessageSender | undefined>;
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

export class ViewGuard {
  constructor(private readonly services: ViewGuardServices) {}

  async attach(context: BrowserContext, isShellAddress: (url: URL) => boolean): Promise<void> {
    await context.route(
      (url) => !isShellAddress(url) && (url.protocol === 'http:' || url.protocol === 'https:'),
      (route) => this.handle(route),
    );
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const sender = request.isNavigationRequest() ? await this.viewOf(request) : undefined;
    if (!sender) return route.fallback();
    const window = this.services.window(sender.windowId);
    if (!window) return route.fallback();
    const allowed = await window.ask(PreviewPageRequest.viewNavigate, { url: request.url() }).catch(() => true);
    if (allowed === false) return route.abort('aborted');
    let response: APIResponse;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch (error) {
      this.services.log('view load failed', { url: request.url(), error: String(error) });
      await route.abort('failed');
      void window
        .ask(PreviewPageRequest.viewLoadFailed, { url: request.url(), errorCode: -2, errorDescription: firstLine(error) })
        .catch(() => undefined);
      return;
    }
    const headers = framableHeaders(response.headers());
    const location = headers['location'];
    if (REDIRECT.has(response.status()) && location) {
      // Chromium does not follow a redirect given as a fulfilled response: the page is sent on by itself.
      const target = new URL(location, request.url()).href;
      delete headers['location'];
      delete headers['content-length'];
      headers['content-type'] = 'text/html; charset=utf-8';
      const body = `<!doctype html><meta http-equiv="refresh" content="0;url=${escapeAttribute(target)}">`;
      return route.fulfill({ status: 200, headers, body });
    }
    await route.fulfill({ response, headers });
  }

  private async viewOf(request: Request): Promise<MessageSender | undefined> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return undefined;
    }
    const sender = await this.services.classify(frame);
    return sender?.kind === 'view' ? sender : undefined;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
