// A small file system of its own (tmpfs), for tests of a full disk and of copies across file
// systems. Mounting needs root: elsewhere `mountSmallDisk` returns undefined and such tests skip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  path: string;
  unmount(): void;
}

export const CAN_MOUNT = process.getuid?.() === 0;

/**
 * A tmpfs of `size` (as mount takes it: "2560k", "64m") mounted on a fresh folder, or on the
 * folder given, its root folder of the mode given.
 */
export function mountSmallDisk(size: string, folder: string = mkdtempSync(join(tmpdir(), 'tessarim-small-disk-')), mode = '0755'): SmallDisk | undefined {
  if (!CAN_MOUNT) return undefined;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=${mode}`, 'tmpfs', folder], { stdio: 'pipe' });
  } catch {
    return undefined;
  }
  return {
    path: folder,
    unmount: () => {
      execFileSync('umount', ['-l', folder], { stdio: 'pipe' });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
