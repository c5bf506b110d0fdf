// Serves the program's pages (the built shell page, with the program folder behind it for the
// files the build does not copy: translations, pictures). Chromium's requests to shell origins
// are answered in-process, taken from its network; the same files are also on a local HTTP server, whose
// port the address-host shell origins use, so that no other program can hold that port.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import mime from 'mime-types';
import type { NetworkTap } from './network-tap.js';
import { isShellUrl, SHELL_HOST_PREFIX } from './shell-site.js';

export interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/** The launcher's page: a window of the program's own, never shown for long. */
export const LAUNCHER_PATH = '/__tessarim__/launcher';
const LAUNCHER_PAGE = '<!doctype html><meta charset="utf-8"><title>Tessarim Browser</title>';

export class ShellServer {
  private server: Server | undefined;
  private portNumber = 0;

  /** `roots`: folders looked up in order for each path. */
  constructor(private readonly roots: readonly string[]) {}

  get port(): number {
    return this.portNumber;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      void this.read(path).then((file) => {
        response.writeHead(file.status, { 'content-type': file.contentType, 'cache-control': 'no-cache' });
        response.end(file.body);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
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
      void this.read(url.pathname).then((file) => tap.answer(request, { status: file.status, headers: { 'content-type': file.contentType, 'cache-control': 'no-cache' }, body: file.body }));
      return true;
    });
  }

  /** The shell origins' addresses, for the requests Chromium is to hand over. */
  urlPatterns(): string[] {
    return [`*://${SHELL_HOST_PREFIX}*`, `*://*:${this.portNumber}/*`];
  }

  get launcherUrl(): string {
    return `http://127.0.0.1:${this.portNumber}${LAUNCHER_PATH}`;
  }

  async read(urlPath: string): Promise<ServedFile> {
    if (urlPath === LAUNCHER_PATH) return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from(LAUNCHER_PAGE) };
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
        return { status: 200, contentType: mime.contentType(clean.split(sep).pop() ?? '') || 'application/octet-stream', body: await readFile(file) };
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

function notFound(): ServedFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
