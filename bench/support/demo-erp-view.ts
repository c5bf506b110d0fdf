// The whole program headless on the preview runtime, with the demo ERP's playground in its
// first window's view: what the benchmarks that go through the bridge start from.
import type { Frame } from 'playwright-core';
import { startDemoErp } from '../../test/fixtures/demo-erp/server.js';
import { addServers, newHome, removeHome, startProgram, type Program } from '../../test/e2e/support/program.js';

export interface DemoErpView {
  program: Program;
  view: Frame;
  home: string;
  close(): Promise<void>;
}

export async function openDemoErpView(): Promise<DemoErpView> {
  const erp = await startDemoErp();
  const home = newHome();
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  // Without the log's console copy, as a user starts it.
  const program = await startProgram({ home, verbose: false });
  const close = async () => {
    await program.stop();
    removeHome(home);
    await erp.close();
  };
  try {
    const shell = await program.window();
    const view = await program.view(shell, erp.url);
    await view.waitForFunction(() => Array.isArray((window as unknown as { replies?: unknown[] }).replies));
    return { program, view, home, close };
  } catch (error) {
    await close();
    throw error;
  }
}
