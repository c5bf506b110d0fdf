// Memory of processes as Linux tells it, for the benchmarks and the attack run: a process's
// resident, proportional and unique sets, and the processes below one (Chromium and its helpers).
import { readdirSync, readFileSync } from 'node:fs';

function kilobytes(file: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** A process's resident set, in kB; 0 once it has ended. */
export function rssKb(pid: number): number {
  return kilobytes(`/proc/${pid}/status`, 'VmRSS');
}

/** A process's own proportional set size, in kB; 0 once it has ended. */
export function pssKb(pid: number): number {
  return kilobytes(`/proc/${pid}/smaps_rollup`, 'Pss');
}

/**
 * A process's private memory (its unique set: the pages no other process maps), in kB; 0 once it
 * has ended. Unlike the proportional set it does not change with the other processes of the
 * machine that map the same files (every Chromium shares the binary's pages).
 */
export function ussKb(pid: number): number {
  return kilobytes(`/proc/${pid}/smaps_rollup`, 'Private_Clean') + kilobytes(`/proc/${pid}/smaps_rollup`, 'Private_Dirty');
}

/** The processes below a process, at any depth. */
export function descendants(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(rootPid);
  return found;
}
