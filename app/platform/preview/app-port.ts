// The application part of the port on plain Node: folders, switches kept for the Chromium
// launch, the ready notice on the next turn, quit and exit.
import { EventEmitter } from 'node:events';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppEvents, AppPort, WellKnownFolder } from '../port.js';

/** Ends the process once what was written to the console has been flushed. */
function exitAfterFlush(code: number): void {
  process.exitCode = code;
  let pending = 2;
  const done = () => {
    if (--pending === 0) process.exit(code);
  };
  process.stdout.write('', done);
  process.stderr.write('', done);
}

export class PreviewAppPort implements AppPort {
  readonly versions: Readonly<Record<string, string>> = { node: process.versions.node };
  readonly argv: readonly string[];
  /** Switches for the web engine, given to Chromium when it is launched. */
  readonly switches: { name: string; value?: string }[] = [];
  hardwareAcceleration = true;
  private readonly events = new EventEmitter();
  private quitting = false;

  constructor(argv: readonly string[]) {
    this.argv = [...argv];
    setImmediate(() => this.events.emit('ready'));
  }

  getPath(folder: WellKnownFolder): string {
    switch (folder) {
      case 'home':
        return homedir();
      case 'desktop':
        return join(homedir(), 'Desktop');
      case 'downloads':
        return join(homedir(), 'Downloads');
      case 'temp':
        return tmpdir();
    }
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }

  /** Windows only; the preview runtime does not run there. */
  setAppUserModelId(): void {}

  async requestSingleInstanceLock(): Promise<boolean> {
    throw new Error('The preview runtime cannot run the interactive program yet (no single-instance lock, no windows): only --version, --help and --new-server work.');
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  once<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    setImmediate(() => {
      this.events.emit('before-quit');
      this.events.emit('quit');
      exitAfterFlush(0);
    });
  }

  exit(code: number): void {
    exitAfterFlush(code);
  }
}
