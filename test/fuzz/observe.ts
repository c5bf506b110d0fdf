// What the attack watches: the host's log for crashes and uncaught failures, the files of the
// run's folders, and the memory of the host and of Chromium.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { descendants, pssKb, rssKb } from '../support/processes.js';

// ------------------------------------------------------------------ the log

/** Log entries that tell of a fault. */
const FAULT_TAGS = ['uncaughtException', 'uncaughtException not reported', 'render crashed', 'view crashed', 'unresponsive'];
/**
 * The failures JavaScript itself raises: in the catch-all they are faults. The program's own
 * error kinds (a request refused by the contract check, a record or serial settings the
 * service refuses) are what it means to show a hostile page.
 */
const BUILT_IN_ERRORS = new Set(['Error', 'TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError', 'AggregateError']);

export interface LogFault {
  tag: string;
  /** The error's name, for uncaught failures. */
  name?: string;
  text: string;
}

/** Reads the host's console copy of its log as it comes, keeping only the entries that tell of faults. */
export class LogWatch {
  readonly faults: LogFault[] = [];
  /** Entries by tag, every entry. */
  readonly tags = new Map<string, number>();
  /** Refusals the program meant (the catch-all's entries of its own error kinds), by kind. */
  readonly refusals = new Map<string, number>();
  /** Lines of Node's own warnings (a listener leak, a deprecation). */
  readonly warnings: string[] = [];
  private pending = '';
  private current: { tag: string; lines: string[] } | undefined;

  feed(chunk: string): void {
    this.pending += chunk;
    const lines = this.pending.split('\n');
    this.pending = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    const start = /^\[[^\]]*\] (.+?) : (.*)$/.exec(line);
    if (start) {
      this.finish();
      const tag = start[1]!;
      this.tags.set(tag, (this.tags.get(tag) ?? 0) + 1);
      if (FAULT_TAGS.includes(tag) || tag.startsWith('[ERROR]')) this.current = { tag, lines: [start[2]!] };
      return;
    }
    if (/^\(node:\d+\) /.test(line) && this.warnings.length < 20) this.warnings.push(line);
    if (this.current && this.current.lines.length < 30) this.current.lines.push(line);
  }

  finish(): void {
    const entry = this.current;
    this.current = undefined;
    if (!entry) return;
    const text = entry.lines.join('\n');
    const name = /"name": "([^"]+)"/.exec(text)?.[1];
    const meant = (name !== undefined && !BUILT_IN_ERRORS.has(name) && !/"code": "E[A-Z]+"/.test(text));
    if (entry.tag === 'uncaughtException' && name && meant) {
      this.refusals.set(name, (this.refusals.get(name) ?? 0) + 1);
      return;
    }
    if (this.faults.length < 200) this.faults.push({ tag: entry.tag, ...(name ? { name } : {}), text: text.slice(0, 2000) });
  }
}

// ------------------------------------------------------------------ files

export interface FileEntry {
  kind: 'file' | 'folder' | 'link' | 'other';
  size: number;
  mtimeMs: number;
  mode: number;
}

export type Snapshot = Map<string, FileEntry>;

/** Every entry under the folder, by path relative to it, except the excluded paths (and what is under them). */
export function snapshot(root: string, excluded: (path: string) => boolean): Snapshot {
  const entries: Snapshot = new Map();
  const visit = (folder: string) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(folder, name);
      const key = relative(root, path);
      if (excluded(key)) continue;
      let stats;
      try {
        stats = lstatSync(path);
      } catch {
        continue;
      }
      const kind = stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'other';
      entries.set(key, { kind, size: kind === 'folder' ? 0 : stats.size, mtimeMs: kind === 'folder' ? 0 : stats.mtimeMs, mode: stats.mode & 0o7777 });
      if (kind === 'folder') visit(path);
    }
  };
  visit(root);
  return entries;
}

export interface FileChange {
  path: string;
  change: 'added' | 'changed' | 'removed';
}

export function changes(before: Snapshot, after: Snapshot): FileChange[] {
  const found: FileChange[] = [];
  for (const [path, entry] of after) {
    const earlier = before.get(path);
    if (!earlier) found.push({ path, change: 'added' });
    else if (earlier.kind !== entry.kind || earlier.size !== entry.size || earlier.mtimeMs !== entry.mtimeMs || earlier.mode !== entry.mode) found.push({ path, change: 'changed' });
  }
  for (const path of before.keys()) if (!after.has(path)) found.push({ path, change: 'removed' });
  return found;
}

/** Entries of a folder's top level whose name holds the mark (the system's /tmp, the program's working folder). */
export function marked(folder: string, marker: string): string[] {
  try {
    return readdirSync(folder).filter((name) => name.includes(marker)).map((name) => join(folder, name));
  } catch {
    return [];
  }
}

// ------------------------------------------------------------------ memory

/** A process's resident set, in MB. */
function rssOf(pid: number): number {
  return rssKb(pid) / 1024;
}

function pssOf(pid: number): number {
  return pssKb(pid) / 1024;
}

export interface Memory {
  /** The host's resident set, MB. */
  hostRss: number;
  /** Proportional set size of every process below the host (Chromium), MB. */
  chromiumPss: number;
  chromiumProcesses: number;
  /** PSS by kind of Chromium process ("browser", "renderer", "gpu-process", …), MB. */
  byKind: Record<string, number>;
}

function kindOf(pid: number): string {
  try {
    // Chromium rewrites its helpers' command lines as one text.
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([^\s\0]+)/.exec(command)?.[1];
    const service = /--utility-sub-type=([^\s\0]+)/.exec(command)?.[1];
    return type ? (service ? `${type} ${service}` : type) : 'browser';
  } catch {
    return 'ended';
  }
}

export function memory(hostPid: number): Memory {
  const below = descendants(hostPid);
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const pid of below) {
    const pss = pssOf(pid);
    total += pss;
    const kind = kindOf(pid);
    byKind[kind] = round((byKind[kind] ?? 0) + pss);
    if (kind === 'renderer') byKind['largest renderer'] = round(Math.max(byKind['largest renderer'] ?? 0, pss));
  }
  return { hostRss: round(rssOf(hostPid)), chromiumPss: round(total), chromiumProcesses: below.length, byKind };
}

export const round = (value: number) => Math.round(value * 10) / 10;
