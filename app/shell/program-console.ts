// The page's console: every line also goes to the host's log, so a page's failures are on record.
import { HostChannel } from '../common/channels.js';
import { sendToHost } from '../page-shared/messaging.js';

type Level = 'log' | 'info' | 'warn' | 'error';
const PREFIX: Record<Level, string> = { log: '', info: '', warn: '[WARN] ', error: '[ERROR] ' };

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

let installed = false;

/** Puts the program's console in place of the page's own. */
export function installProgramConsole(): void {
  if (installed) return;
  installed = true;
  const original = window.console;
  const program: Console = Object.create(original);
  for (const level of Object.keys(PREFIX) as Level[]) {
    const write = original[level].bind(original);
    program[level] = (...args: unknown[]) => {
      write(...args);
      try {
        sendToHost(HostChannel.writeLog, PREFIX[level] + args.map(describe).join(' '));
      } catch {
        // The host's log is out of reach; the line stays in the page's own console.
      }
    };
  }
  window.console = program;
}
