// The preview update client against a real feed server: which version it takes, and that a
// package whose sha512 does not match is refused.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOffered, PreviewUpdater } from '../../../app/platform/preview/updater.js';

/**
 * The content is arbitrary: the hash and the size in the feed are both derived from it.
 */
const PACKAGE = Buffer.from('the new program');
const SHA512 = createHash('sha512').update(PACKAGE).digest('base64');
/**
 * The base settings; table rows spread it and override one field, so each row shows the effect of
 * that field.
 */
const BETA = { channel: 'beta', allowPrerelease: true, allowDowngrade: false, autoInstallOnAppQuit: false };

let server: Server;
let feedUrl: string;
/**
 * Maps a request path to its answer. The server looks it up on each request, so a test can add
 * files after the server has started, and a path that is not there answers 404.
 */
let files: Record<string, string | Buffer>;
let logged: unknown[][];

beforeEach(async () => {
  files = {};
  logged = [];
  server = createServer((request, response) => {
    const body = files[request.url ?? ''];
    if (body === undefined) {
      response.statusCode = 404;
      response.end();
    } else response.end(body);
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
  // give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  feedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/update/linux`;
});

afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Each client gets a download folder of its own and reports into the shared logged list, which
 * beforeEach empties.
 */
function updater(): PreviewUpdater {
  const client = new PreviewUpdater('7.0.23', mkdtempSync(join(tmpdir(), 'tessarim-updates-')), (...entry) => logged.push(entry));
  client.configure(BETA);
  client.setFeedURL(feedUrl);
  return client;
}

/**
 * The package url is relative, so the client has to find it beside the feed: version 7.0.24 is
 * served at /update/linux/tessarim-browser-7.0.24.AppImage. The default hash matches PACKAGE; the
 * refusal case passes another one.
 */
function feed(version: string, sha512 = SHA512): string {
  return `version: ${version}\nfiles:\n  - url: tessarim-browser-${version}.AppImage\n    sha512: ${sha512}\n    size: ${PACKAGE.length}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;
}

describe('preview update client', () => {
  // 7.1.0-beta.1 is higher than 7.0.23, so only allowPrerelease decides whether it is taken. The
  // running version is refused, and the older 7.0.22 needs allowDowngrade.
  it.each([
    ['7.0.24', '7.0.23', BETA, true],
    ['7.0.23', '7.0.23', BETA, false],
    ['7.1.0-beta.1', '7.0.23', BETA, true],
    ['7.1.0-beta.1', '7.0.23', { ...BETA, allowPrerelease: false }, false],
    ['7.0.22', '7.0.23', BETA, false],
    ['7.0.22', '7.0.23', { ...BETA, allowDowngrade: true }, true],
  ])('offered %s while %s runs: taken %s', (offered, current, settings, taken) => {
    expect(isOffered(offered, current, settings)).toBe(taken);
  });

  it('reads the beta feed, downloads the newer package and verifies it', async () => {
    files['/update/linux/beta-linux.yml'] = feed('7.0.24');
    files['/update/linux/tessarim-browser-7.0.24.AppImage'] = PACKAGE;
    const result = await updater().checkForUpdates();
    expect(result?.updateInfo.version).toBe('7.0.24');
    const [saved] = (await result?.downloadPromise) as string[];
    expect(readFileSync(saved!)).toEqual(PACKAGE);
  });

  it('falls back to latest-linux.yml and offers no download for the running version', async () => {
    // Only the latest file is served, so the request for the beta feed gets 404 and the client
    // must try the second name. The version found is still reported, though no download starts.
    files['/update/linux/latest-linux.yml'] = feed('7.0.23');
    const result = await updater().checkForUpdates();
    expect(result?.updateInfo.version).toBe('7.0.23');
    expect(result?.downloadPromise).toBeUndefined();
  });

  it('refuses a package whose sha512 does not match, and keeps nothing of it', async () => {
    // A well-formed digest of other bytes, so the refusal comes from the comparison and not from a
    // malformed value.
    files['/update/linux/beta-linux.yml'] = feed('7.0.24', createHash('sha512').update('something else').digest('base64'));
    files['/update/linux/tessarim-browser-7.0.24.AppImage'] = PACKAGE;
    const client = updater();
    const result = await client.checkForUpdates();
    await expect(result?.downloadPromise).rejects.toThrow(/does not match its sha512/);
    // Called only for its log entry, which shows what the client still holds as its download after
    // the refusal.
    client.quitAndInstall();
    expect(logged).toEqual([['update install not possible', expect.objectContaining({ download: '' })]]);
  });

  it('fails the check when there is no feed', async () => {
    await expect(updater().checkForUpdates()).rejects.toThrow(/answered 404/);
  });

  it('says in the log that it cannot install, naming the download it leaves', async () => {
    files['/update/linux/beta-linux.yml'] = feed('7.0.24');
    files['/update/linux/tessarim-browser-7.0.24.AppImage'] = PACKAGE;
    const client = updater();
    // The download must finish before quitAndInstall, because the log entry is expected to name
    // the saved path.
    const [saved] = (await (await client.checkForUpdates())?.downloadPromise) as string[];
    client.quitAndInstall();
    expect(logged).toEqual([['update install not possible', expect.objectContaining({ download: saved })]]);
    expect(existsSync(saved!)).toBe(true);
  });
});
