// The update client of the preview runtime. It reads the feed files the release client reads
// ("<channel>-linux.yml", falling back to "latest-linux.yml"), compares versions by semver,
// downloads the offered package and verifies its sha512. An unpacked program cannot be
// replaced by a package, so installing only says so in the log and leaves the download.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import yaml from 'js-yaml';
import semver from 'semver';
import type { UpdateCheckResult, UpdateClientPort, UpdateClientSettings, UpdateInfo } from '../port.js';

interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}

export interface UpdateFeed extends UpdateInfo {
  files: FeedFile[];
  path?: string;
  sha512?: string;
}

/**
 * Version and file list are checked here, so the updater can rely on a valid semver and at least
 * one file. An unquoted YAML version such as 1.2 loads as a number and is rejected, while 1.2.3
 * loads as a string and passes.
 */
export function parseFeed(text: string, source: string): UpdateFeed {
  const data = yaml.load(text) as Record<string, unknown> | null;
  if (!data || typeof data !== 'object' || typeof data['version'] !== 'string' || !semver.valid(data['version'])) {
    throw new Error(`The update feed ${source} has no valid "version".`);
  }
  // Entries without a string url are dropped, null ones included. A sha512 of the wrong type
  // becomes undefined, which download() later refuses.
  const files = Array.isArray(data['files'])
    ? (data['files'] as Record<string, unknown>[]).filter((file) => typeof file?.['url'] === 'string').map((file) => ({
        url: String(file['url']),
        sha512: typeof file['sha512'] === 'string' ? file['sha512'] : undefined,
        size: typeof file['size'] === 'number' ? file['size'] : undefined,
      }))
    : [];
  // A feed with no usable files entry can still name its package by the top-level path and sha512.
  if (files.length === 0 && typeof data['path'] === 'string') {
    files.push({ url: data['path'], sha512: typeof data['sha512'] === 'string' ? data['sha512'] : undefined, size: undefined });
  }
  if (files.length === 0) throw new Error(`The update feed ${source} names no file.`);
  // The spread keeps the feed's other fields; the checked version and files must come after it to
  // replace the raw ones.
  return { ...data, version: data['version'], files } as UpdateFeed;
}

/** Whether the offered version is taken under the client settings. */
export function isOffered(offered: string, current: string, settings: UpdateClientSettings): boolean {
  // This comes first, so a prerelease is refused even when it is newer or downgrades are allowed.
  if (!settings.allowPrerelease && semver.prerelease(offered)) return false;
  if (semver.eq(offered, current)) return false;
  // With 2.0.0 running, 2.1.0 is taken, and 1.9.0 only when allowDowngrade is set.
  return semver.gt(offered, current) || settings.allowDowngrade;
}

export interface UpdaterLog {
  (event: string, ...values: unknown[]): void;
}

export class PreviewUpdater implements UpdateClientPort {
  private settings: UpdateClientSettings = { channel: 'latest', allowPrerelease: false, allowDowngrade: false, autoInstallOnAppQuit: false };
  private feedUrl = '';
  /**
   * Set only once a verified package is on disk; quitAndInstall() logs an empty path until then.
   */
  private downloaded: string | undefined;

  constructor(
    private readonly version: string,
    private readonly cacheFolder: string,
    private readonly log: UpdaterLog,
  ) {}

  configure(settings: UpdateClientSettings): void {
    this.settings = { ...settings };
  }

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  currentVersion(): string {
    return this.version;
  }

  /**
   * The result carries a downloadPromise only when the version is offered. The download is already
   * running when this returns.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.feedUrl) throw new Error('No update feed address is set.');
    const feed = await this.readFeed();
    if (!isOffered(feed.version, this.version, this.settings)) return { updateInfo: feed };
    const downloadPromise = this.download(feed);
    // Keeps a failed download from becoming an unhandled rejection if the caller ignores the
    // promise; a caller that awaits it still gets the error.
    downloadPromise.catch(() => undefined);
    return { updateInfo: feed, downloadPromise };
  }

  private feedAddress(file: string): string {
    // Without the trailing slash, URL resolution would replace the last path segment: "app.yml"
    // against "/updates" would give "/app.yml", not "/updates/app.yml". An absolute file address
    // ignores the base.
    return new URL(file, this.feedUrl.endsWith('/') ? this.feedUrl : `${this.feedUrl}/`).href;
  }

  private async readFeed(): Promise<UpdateFeed> {
    const channel = this.settings.channel || 'latest';
    const names = channel === 'latest' ? ['latest-linux.yml'] : [`${channel}-linux.yml`, 'latest-linux.yml'];
    let lastError: Error | undefined;
    for (const name of names) {
      const address = this.feedAddress(name);
      const response = await fetch(address);
      if (response.ok) return parseFeed(await response.text(), address);
      lastError = new Error(`The update feed ${address} answered ${response.status}.`);
      // Only a 404 moves on to the next name: for channel "beta", a missing beta-linux.yml leads
      // to latest-linux.yml, but a 500 ends the search with that error.
      if (response.status !== 404) break;
    }
    throw lastError ?? new Error('No update feed was found.');
  }

  private async download(feed: UpdateFeed): Promise<string[]> {
    // parseFeed() throws on an empty list, so a first entry exists; later entries are not used.
    const file = feed.files[0]!;
    const address = this.feedAddress(file.url);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The update package ${address} answered ${response.status}.`);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (!file.sha512) throw new Error(`The update feed gives no sha512 for ${address}: the package cannot be verified.`);
    // The feed's hash is compared as base64, so a hex digest would not match. The check precedes
    // the write, so a mismatch leaves no file.
    const actual = createHash('sha512').update(bytes).digest('base64');
    if (actual !== file.sha512) throw new Error(`The update package ${address} does not match its sha512 (got ${actual}).`);
    await mkdir(this.cacheFolder, { recursive: true });
    // The fallback name serves an address whose path is just "/", which has no base name.
    const target = join(this.cacheFolder, basename(new URL(address).pathname) || `update-${feed.version}`);
    await writeFile(target, bytes);
    this.downloaded = target;
    return [target];
  }

  /** An unpacked program cannot be replaced by a package: the user installs the download. */
  manualInstallFolder(): string {
    return this.cacheFolder;
  }

  quitAndInstall(): void {
    this.log('update install not possible', {
      reason: 'the preview runtime runs an unpacked program, which a package cannot replace',
      download: this.downloaded ?? '',
    });
  }
}
