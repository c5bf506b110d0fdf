// The application's life on Electron: switches, the single-instance lock and the life events.
import { app } from 'electron';
import type { AppEvents, AppPort, Listener, WellKnownFolder } from '../port.js';

export class ElectronApp implements AppPort {
  readonly versions: Readonly<Record<string, string>>;
  readonly argv: readonly string[];

  constructor() {
    this.versions = Object.freeze(
      Object.fromEntries(Object.entries(process.versions).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
    );
    // A packaged program is started as `program args…`; in development as `electron . args…`.
    this.argv = Object.freeze(process.argv.slice(app.isPackaged ? 1 : 2));
  }

  getPath(folder: WellKnownFolder): string {
    return app.getPath(folder);
  }
  appendSwitch(name: string, value?: string): void {
    if (value === undefined) app.commandLine.appendSwitch(name);
    else app.commandLine.appendSwitch(name, value);
  }
  disableHardwareAcceleration(): void {
    app.disableHardwareAcceleration();
  }
  setAppUserModelId(id: string): void {
    // The model id exists on Windows only.
    if (process.platform === 'win32') app.setAppUserModelId(id);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }

  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void {
    this.subscribe(event, listener, false);
  }
  once<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): void {
    this.subscribe(event, listener, true);
  }

  quit(): void {
    app.quit();
  }
  exit(code: number): void {
    app.exit(code);
  }

  private subscribe<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>, once: boolean): void {
    const call = listener as (...args: unknown[]) => void;
    // Electron passes its own event object first; the host gets only what it names.
    const handler = event === 'second-instance' ? (_event: unknown, argv: string[]) => call(argv) : () => call();
    // The host may subscribe after the runtime is ready; it still gets its ready notice.
    if (event === 'ready' && app.isReady()) {
      setImmediate(() => call());
      return;
    }
    const emitter: NodeJS.EventEmitter = app;
    if (once) emitter.once(event, handler);
    else emitter.on(event, handler);
  }
}
