// In-memory platform: the application: life events, the single-instance lock, process switches, folders.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppEvents, AppPort, WellKnownFolder } from '../../../app/platform/port.js';
import { Emitter } from '../emitter.js';
import { MemoryWindows } from './windows.js';

export interface MemoryPlatformOptions {
  os?: NodeJS.Platform;
  arch?: 'x64' | 'ia32';
  rootPath?: string;
  isDevelopment?: boolean;
  /** The process arguments after the program path. */
  argv?: string[];
  /** Whether this process gets the single-instance lock (default true). */
  singleInstanceLock?: boolean;
  versions?: Record<string, string>;
  /** Overrides of the well-known folders (default: below HOME, temp from the system). */
  folders?: Partial<Record<WellKnownFolder, string>>;
  /** Version of the running program, as the update client reports it. */
  currentVersion?: string;
}

export class MemoryApp implements AppPort {
  readonly versions: Readonly<Record<string, string>>;
  argv: string[];
  /** Switches given to the web engine, in order. */
  readonly switches: { name: string; value?: string }[] = [];
  hardwareAccelerationDisabled = false;
  appUserModelId: string | undefined;
  /** What `requestSingleInstanceLock` answers. */
  singleInstanceLock: boolean;
  lockRequests = 0;
  /** Times the host called `quit`. */
  quitRequests = 0;
  /** Set once `quit` has been emitted. */
  hasQuit = false;
  /** Codes given to `exit`, in order. */
  readonly exitCodes: number[] = [];
  private quitting = false;
  private readonly folders: Record<WellKnownFolder, string>;
  private readonly events = new Emitter<AppEvents>();
  private readonly quitWaiters: (() => void)[] = [];

  constructor(
    options: MemoryPlatformOptions,
    private readonly windows: MemoryWindows,
  ) {
    this.versions = options.versions ?? { node: process.versions.node, chrome: '0.0.0', memory: '1.0.0' };
    this.argv = options.argv ?? [];
    this.singleInstanceLock = options.singleInstanceLock ?? true;
    const home = homedir();
    this.folders = {
      home,
      desktop: join(home, 'Desktop'),
      downloads: join(home, 'Downloads'),
      temp: tmpdir(),
      ...options.folders,
    };
  }

  getPath(folder: WellKnownFolder): string {
    return this.folders[folder];
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  /** The value of a switch given by the host, or undefined when it was not given. */
  switchValue(name: string): string | undefined {
    const found = this.switches.find((entry) => entry.name === name);
    return found ? (found.value ?? '') : undefined;
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequests += 1;
    return this.singleInstanceLock;
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  once<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.once(event, listener);
  }

  /** Fires an application event as the desktop would. */
  emit<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    this.events.emit(event, ...args);
  }

  listenerCount(event: keyof AppEvents): number {
    return this.events.listenerCount(event);
  }

  /**
   * Like the desktop runtimes, quitting happens after the caller's turn: open windows are asked
   * to close (a prevented close cancels the quit), then before-quit and quit are emitted.
   */
  quit(): void {
    this.quitRequests += 1;
    if (this.quitting || this.hasQuit) return;
    this.quitting = true;
    queueMicrotask(() => this.finishQuit());
  }

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  /** Resolves once `quit` has been emitted. */
  whenQuit(): Promise<void> {
    if (this.hasQuit) return Promise.resolve();
    return new Promise((resolve) => this.quitWaiters.push(resolve));
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  private finishQuit(): void {
    for (const window of this.windows.all()) {
      if (!window.requestClose()) {
        this.quitting = false;
        return;
      }
    }
    this.events.emit('before-quit');
    this.hasQuit = true;
    this.quitting = false;
    this.events.emit('quit');
    for (const resolve of this.quitWaiters.splice(0)) resolve();
  }
}
