// The set-up most end-to-end suites share: the demo ERP, a private desktop session, a home whose
// one server is the demo ERP, and the program started on it with the ERP page in its view.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../../fixtures/demo-erp/server.js';
import { TestDesktop } from './desktop.js';
import { playgroundReady } from './erp-page.js';
import { addServers, newHome, removeHome, startProgram, type Program } from './program.js';

/** The demo ERP's server name in the settings. */
export const DEMO_SERVER = 'Demo ERP';

export interface DemoProgram {
  erp: DemoErp;
  desktop: TestDesktop;
  program: Program;
  home: string;
  /** The first application window, once it shows (with `showView`). */
  shell: Page;
  /** The demo ERP's playground in the window's view, ready (with `showView`). */
  view: Frame;
  /** Ends the program and everything the set-up started, and removes the home. */
  stop(): Promise<void>;
}

export interface DemoProgramOptions {
  /** A display of its own for the desktop (Xvfb with a window manager). */
  display?: boolean;
  /** The desktop's stand-in notification service (on unless a suite brings its own daemon). */
  notifications?: boolean;
  /** Starts as a user does, `npm start` on the display, instead of the headless entry. */
  npmStart?: boolean;
  /** Changes to the settings document before the start (thermal printers, a language…). */
  settings?: (config: Record<string, unknown>) => void;
  /** The suite's own set-up before the start; what it gives is added to the program's environment. */
  prepare?: (home: string, desktop: TestDesktop) => NodeJS.ProcessEnv | void | Promise<NodeJS.ProcessEnv | void>;
  /** Waits for the first window and the playground in its view (on by default). */
  showView?: boolean;
}

/** Edits the settings file in `home` in one write, as a hand edit would. */
export function editSettings(home: string, edit: (config: Record<string, unknown>) => void): void {
  const file = join(home, '.tessarim', 'config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  edit(config);
  writeFileSync(`${file}.test`, JSON.stringify(config, null, 2));
  renameSync(`${file}.test`, file);
}

export async function startDemoProgram(options: DemoProgramOptions = {}): Promise<DemoProgram> {
  const started: Partial<DemoProgram> = {};
  const stop = async () => {
    await started.program?.stop();
    if (started.home) removeHome(started.home);
    started.desktop?.stop();
    await started.erp?.close();
  };
  try {
    const erp = (started.erp = await startDemoErp());
    const desktop = (started.desktop = new TestDesktop());
    await desktop.start(options.notifications ?? true);
    if (options.display) await desktop.startDisplay();
    const home = (started.home = newHome());
    addServers(home, [{ name: DEMO_SERVER, accessUrl: erp.url }]);
    if (options.settings) editSettings(home, options.settings);
    const env = (await options.prepare?.(home, desktop)) ?? {};
    const program = (started.program = await startProgram({ home, env: { ...desktop.env(), ...env }, npmStart: options.npmStart }));
    if (options.showView ?? true) {
      started.shell = await program.window();
      started.view = await playgroundReady(await program.view(started.shell, erp.url));
    }
    return { ...(started as DemoProgram), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
