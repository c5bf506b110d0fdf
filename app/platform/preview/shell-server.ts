// Serves the program's pages (the built shell page, with the program folder behind it for the
// files the build does not copy: translations, pictures) on a loopback HTTP server. Chromium's
// requests to shell origins on other hosts are sent on to it, unseen by the page: the files
// travel as Chromium's own network reads them, not through DevTools (only a page's document
// itself is answered from DevTools, which keeps it on its own origin).
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { basename, join, normalize, sep } from 'node:path';
import mime from 'mime-types';
import { PAGE_SECURITY_HEADERS } from '../../common/page-policy.js';
import type { NetworkTap } from './network-tap.js';
import { isShellUrl, SHELL_HOST_PREFIX } from './shell-site.js';

export interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer;
  /** The file's name carries a hash of its content (a built asset): Chromium may keep it, and the compiled code of its scripts. */
  immutable?: boolean;
}

/** Every file of ours: read anew each time, and never framed by a page of another origin (an ERP page). */
const SERVED_HEADERS: Readonly<Record<string, string>> = { ...PAGE_SECURITY_HEADERS, 'cache-control': 'no-cache' };
/** A built asset, named by its content: the same address never holds other bytes. */
const IMMUTABLE_HEADERS: Readonly<Record<string, string>> = { ...PAGE_SECURITY_HEADERS, 'cache-control': 'public, max-age=31536000, immutable' };
/** How the build names its assets: `assets/<name>-<8 characters of hash>.<extension>`. */
const BUILT_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|svg|woff2?|png)$/;

function headersOf(file: ServedFile): Record<string, string> {
  return { ...(file.immutable ? IMMUTABLE_HEADERS : SERVED_HEADERS), 'content-type': file.contentType };
}

/**
 * The splash page: a program file's picture centred on black, under a title, both named in the
 * query (`image`, `title`). Chromium's own first window shows it, before the host has loaded.
 */
export const SPLASH_PATH = '/__tessarim__/splash';
/** A page of no window that shows Chromium's own notifications (a secure context: 127.0.0.1). */
export const NOTIFIER_PATH = '/__tessarim__/notifier';
const NOTIFIER_PAGE = '<!doctype html><meta charset="utf-8"><title>Tessarim Browser</title>';
/** Files outside the program folder that a window was given (a PDF preview's document), each under an unguessable name. */
export const DOCUMENTS_PATH = '/__tessarim__/documents/';

export class ShellServer {
  private server: Server | undefined;
  private portNumber = 0;
  /** Served documents: key → absolute path. */
  private readonly documents = new Map<string, string>();

  /** `roots`: folders looked up in order for each path; `builtRoot`: the one of them whose assets the build names by their content. */
  constructor(
    private readonly roots: readonly string[],
    private readonly builtRoot?: string,
  ) {}

  get port(): number {
    return this.portNumber;
  }

  /**
   * Listens on the loopback, on `preferredPort` when it is free (the port of the last start, so
   * that the pages' origin, and with it Chromium's cache of their files, stays the same), else on any.
   */
  async start(preferredPort = 0): Promise<void> {
    if (this.server) return;
    const server = createServer((request, response) => {
      const { pathname, search } = new URL(request.url ?? '/', 'http://127.0.0.1');
      void this.read(pathname, search).then((file) => {
        response.writeHead(file.status, headersOf(file));
        response.end(file.body);
      });
    });
    const listen = (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    await listen(preferredPort).catch(() => listen(0));
    const address = server.address();
    this.portNumber = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  /** Answers every request to a shell origin, from the same files. */
  attach(tap: NetworkTap): void {
    tap.use((request) => {
      let url: URL;
      try {
        url = new URL(request.request.url);
      } catch {
        return false;
      }
      if (!isShellUrl(url, this.portNumber)) return false;
      if (url.hostname === '127.0.0.1' && url.port === String(this.portNumber)) tap.pass(request);
      // A document keeps the origin it was asked on only when answered here (a document sent on
      // to another address would get that address's origin); its files are sent on.
      else if (request.resourceType === 'Document') void this.read(url.pathname, url.search).then((file) => tap.answer(request, { status: file.status, headers: headersOf(file), body: file.body }));
      else tap.continueTo(request, `http://127.0.0.1:${this.portNumber}${url.pathname}${url.search}`);
      return true;
    });
  }

  /** The shell origins' addresses, for the requests Chromium is to hand over. */
  urlPatterns(): string[] {
    return [`*://${SHELL_HOST_PREFIX}*`, `*://*:${this.portNumber}/*`];
  }

  /** The splash page's address on the loopback origin, for a picture of the program folder. */
  splashUrl(image: string, title: string): string {
    return `http://127.0.0.1:${this.portNumber}${SPLASH_PATH}?${new URLSearchParams({ image, title })}`;
  }

  get notifierUrl(): string {
    return `http://127.0.0.1:${this.portNumber}${NOTIFIER_PATH}`;
  }

  /**
   * Serves one file of the disk until `forget`: the path of its address (below every shell
   * origin), ending in the file's own name.
   */
  serveDocument(path: string): { key: string; urlPath: string } {
    const key = randomUUID();
    this.documents.set(key, path);
    return { key, urlPath: `${DOCUMENTS_PATH}${key}/${encodeURIComponent(basename(path))}` };
  }

  forgetDocument(key: string): void {
    this.documents.delete(key);
  }

  private async readDocument(urlPath: string): Promise<ServedFile> {
    const path = this.documents.get(urlPath.slice(DOCUMENTS_PATH.length).split('/')[0] ?? '');
    if (!path) return notFound();
    try {
      return { status: 200, contentType: mime.contentType(basename(path)) || 'application/octet-stream', body: await readFile(path) };
    } catch {
      return notFound();
    }
  }

  async read(urlPath: string, query = ''): Promise<ServedFile> {
    if (urlPath === SPLASH_PATH) return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from(splashPage(new URLSearchParams(query))) };
    if (urlPath === NOTIFIER_PATH) return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from(NOTIFIER_PAGE) };
    if (urlPath.startsWith(DOCUMENTS_PATH)) return this.readDocument(urlPath);
    let relative: string;
    try {
      relative = decodeURIComponent(urlPath).replace(/^\/+/, '') || 'index.html';
    } catch {
      return notFound();
    }
    const clean = normalize(relative);
    if (clean.startsWith('..') || clean.includes(`${sep}..${sep}`) || clean.startsWith(sep)) return notFound();
    for (const root of this.roots) {
      const file = join(root, clean);
      try {
        const info = await stat(file);
        if (!info.isFile()) continue;
        const immutable = root === this.builtRoot && BUILT_ASSET.test(clean.split(sep).join('/'));
        return { status: 200, contentType: mime.contentType(clean.split(sep).pop() ?? '') || 'application/octet-stream', body: await readFile(file), immutable };
      } catch {
        // not in this root
      }
    }
    return notFound();
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The splash page; a picture outside the program's files (a path that climbs) is left out. */
export function splashPage(query: URLSearchParams): string {
  const image = (query.get('image') ?? '').replace(/^\/+/, '');
  const safe = image !== '' && !image.split('/').includes('..') && !image.includes('\\') && !/^[a-z][a-z0-9+.-]*:/i.test(image);
  return [
    '<!doctype html><meta charset="utf-8">',
    `<title>${escapeHtml(query.get('title') ?? '')}</title>`,
    '<style>html, body { margin: 0; height: 100%; background: #000; overflow: hidden; } body { display: flex; align-items: center; justify-content: center; } img { user-select: none; }</style>',
    safe ? `<img src="/${escapeHtml(image)}" alt="" draggable="false">` : '',
  ].join('');
}

function notFound(): ServedFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
