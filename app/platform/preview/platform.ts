// The preview runtime's platform. This first version runs the command-line actions on plain
// Node; every part that needs Chromium says so when it is used.
import { fileURLToPath } from 'node:url';
import type { GlobalShortcutPort, MessageHandler, MessagePort, Platform, PlatformWindow, SyncMessageHandler, WindowOptions, WindowPort } from '../port.js';
import { PreviewAppPort } from './app-port.js';

/** The program folder: app/, two levels above this file. */
export const PREVIEW_ROOT_PATH = fileURLToPath(new URL('../..', import.meta.url));

/** Keeps the host's handlers; pages deliver to them once the preview runtime opens windows. */
class PreviewMessages implements MessagePort {
  readonly handlers = new Map<string, MessageHandler>();
  readonly syncHandlers = new Map<string, SyncMessageHandler>();

  on(channel: string, handler: MessageHandler): void {
    this.handlers.set(channel, handler);
  }

  handleSync(channel: string, handler: SyncMessageHandler): void {
    this.syncHandlers.set(channel, handler);
  }
}

/** No window exists until the preview runtime can open them; asking for one says so. */
class PreviewWindows implements WindowPort {
  create(options: WindowOptions): PlatformWindow {
    throw new Error(`The preview runtime cannot open windows yet (asked for a window of kind "${options.kind}").`);
  }

  fromId(): PlatformWindow | undefined {
    return undefined;
  }

  all(): PlatformWindow[] {
    return [];
  }

  focused(): PlatformWindow | undefined {
    return undefined;
  }
}

/** No shortcut can be registered yet, so unregistering all of them has nothing to do. */
class PreviewShortcuts implements GlobalShortcutPort {
  register(accelerator: string): boolean {
    throw new Error(`The preview runtime cannot register global shortcuts yet (asked for ${accelerator}).`);
  }

  unregisterAll(): void {}
}

/** A part of the port that the preview runtime does not have yet: any use throws, naming it. */
function missing<T extends object>(part: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`The preview runtime has no ${part} yet (asked for ${part}.${String(member)}).`);
    },
  });
}

export function createPreviewPlatform(argv: readonly string[] = process.argv.slice(2)): Platform {
  return {
    runtime: 'preview',
    os: process.platform,
    arch: process.arch === 'x64' ? 'x64' : 'ia32',
    rootPath: PREVIEW_ROOT_PATH,
    isDevelopment: false,
    app: new PreviewAppPort(argv),
    messages: new PreviewMessages(),
    windows: new PreviewWindows(),
    dialogs: missing('dialogs'),
    menus: missing('menus'),
    shortcuts: new PreviewShortcuts(),
    shell: missing('shell'),
    notifications: missing('notifications'),
    printers: missing('printers'),
    screen: missing('screen'),
    processes: missing('processes'),
    partitions: missing('partitions'),
    downloads: missing('downloads'),
    updater: missing('updater'),
  };
}
