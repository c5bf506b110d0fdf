// What one start of the preview runtime leaves for the next, beside Chromium's profile: the
// loopback server's port (the pages' origin stays the same, and with it Chromium's cache of their
// files and of their compiled scripts) and the screen's work area (where the first window opens,
// centred, before anything has measured the screen).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StartMemory {
  port?: number;
  workArea?: WorkArea;
}

const FILE = 'tessarim-start.json';

function isWorkArea(value: unknown): value is WorkArea {
  const area = value as Partial<WorkArea> | null;
  if (!area || typeof area !== 'object') return false;
  const numbers = [area.x, area.y, area.width, area.height];
  return numbers.every((number) => typeof number === 'number' && Number.isInteger(number)) && area.width! > 0 && area.height! > 0;
}

/** What the last start left; nothing of what is missing or not as written. */
export function readStartMemory(profileFolder: string): StartMemory {
  let saved: { port?: unknown; workArea?: unknown };
  try {
    saved = JSON.parse(readFileSync(join(profileFolder, FILE), 'utf8')) as typeof saved;
  } catch {
    return {};
  }
  const memory: StartMemory = {};
  if (typeof saved?.port === 'number' && Number.isInteger(saved.port) && saved.port > 1024 && saved.port < 65536) memory.port = saved.port;
  if (isWorkArea(saved?.workArea)) memory.workArea = saved.workArea;
  return memory;
}

export function writeStartMemory(profileFolder: string, memory: StartMemory): void {
  try {
    writeFileSync(join(profileFolder, FILE), JSON.stringify(memory));
  } catch {
    // the next start takes any port, and its first window opens where Chromium puts it
  }
}
