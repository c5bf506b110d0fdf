// The application part of the port: folders, the ready notice, the single-instance lock (which
// starts Chromium for the interactive program), second starts, quit and exit.
import { EventEmitter } from 'node:events';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../../common/errors.js';
import { START_FAILURE_TITLE } from '../../common/constants.js';
import { processConsole } from '../../process/console-streams.js';
import { log } from './runtime.js';
import type { AppEvents, AppPort, WellKnownFolder } from '../port.js';
import type { PreviewRuntime } from './runtime.js';
import type { EarlyStart } from './early-start.js';
import { SingleInstanceLock } from './single-instance.js';

/** Ends the process once what was written to the console has been flushed. */
function exitAfterFlush(code: number): void {
  process.exitCode = code;
  let pending = 2;
  const done = () => {
    if (--pending === 0) process.exit(code);
  };
  processConsole().stdout.flush(done);
  processConsole().stderr.flush(done);
}

function chromiumFailure(error: unknown): Error {
  return new Error(`Chromium could not be started: ${errorMessage(error)}`, { cause: error });
}

export interface AppPortDeps {
  runtime: PreviewRuntime;
  settingsFolder: string;
  headless: boolean;
  /** The lock and Chromium, taken and started before the host loaded. */
  early?: EarlyStart;
}

export const NO_DISPLAY_MESSAGE =
  'Tessarim Browser needs a display to open its windows, and none was found (DISPLAY and WAYLAND_DISPLAY are not set).\n' +
  'Run it on a desktop, or under a virtual display: xvfb-run -a npm start\n' +
  'For tests, --headless runs it without a display.\n';

export class PreviewAppPort implements AppPort {
  /** Node's version, and the system Chromium's once it has started (it is what shows the pages). */
  get versions(): Readonly<Record<string, string>> {
    const chrome = this.deps.runtime.chromiumVersion();
    return chrome ? { node: process.versions.node, chrome } : { node: process.versions.node };
  }

  readonly argv: readonly string[];
  /** Switches for the web engine, given to Chromium when it is launched. */
  readonly switches: { name: string; value?: string }[] = [];
  hardwareAcceleration = true;
  private readonly events = new EventEmitter();
  private quitting = false;
  private lock: SingleInstanceLock | undefined;
  private readonly stopHooks: (() => Promise<void> | void)[] = [];

  constructor(
    argv: readonly string[],
    private readonly deps: AppPortDeps,
  ) {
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

  /** Takes the lock and starts Chromium; a second start hands its arguments to the first. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (!this.deps.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      processConsole().stderr.write(NO_DISPLAY_MESSAGE);
      this.exit(1);
      return false;
    }
    const { early } = this.deps;
    const toHost = (argv: string[]) => this.events.emit('second-instance', argv);
    let lock: SingleInstanceLock;
    try {
      if (early) {
        early.onSecondInstance(toHost);
        const held = await early.lock;
        if (!held) return false;
        lock = held;
      } else {
        lock = new SingleInstanceLock(this.deps.settingsFolder, toHost);
        if (!(await lock.acquire(this.argv))) return false;
      }
    } catch (error) {
      throw new Error(`The program's lock cannot be taken in ${this.deps.settingsFolder}: ${errorMessage(error)}`, { cause: error });
    }
    this.lock = lock;
    const started = this.deps.runtime.start();
    if (early) {
      // Chromium was spawned before the host loaded: the host goes on with its start (its
      // languages) while the browser finishes its own; its windows wait for it. Should it fail
      // now, nothing can be shown but the reason, and the program ends.
      started.catch((error: unknown) => {
        log('[ERROR] start', { error: errorMessage(error) });
        processConsole().stderr.write(`${START_FAILURE_TITLE}: ${chromiumFailure(error).message}\n`);
        this.exit(1);
      });
      return true;
    }
    try {
      await started;
    } catch (error) {
      // The host tells the user and ends the process, which gives the lock up.
      throw chromiumFailure(error);
    }
    return true;
  }

  emitEvent<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    this.events.emit(event, ...args);
  }

  onStop(hook: () => Promise<void> | void): void {
    this.stopHooks.push(hook);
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
      void this.stop().finally(() => exitAfterFlush(0));
    });
  }

  exit(code: number): void {
    void this.stop().finally(() => exitAfterFlush(code));
  }

  private async stop(): Promise<void> {
    for (const hook of this.stopHooks.splice(0)) await Promise.resolve(hook()).catch(() => undefined);
    await this.deps.runtime.stop().catch(() => undefined);
    this.lock?.release();
    this.lock = undefined;
  }
}
