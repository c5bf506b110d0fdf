// The whole program headless on the preview runtime, with the benchmarks' own small ERP page in
// its first window's view: what the benchmarks that go through the bridge start from. The page
// has no listener of its own (the demo ERP's playground draws every reply into a list that only
// grows, which would time the page's drawing, not the program).
import type { Frame } from 'playwright-core';
import { addServers, newHome, removeHome, startProgram, type Program } from '../../test/e2e/support/program.js';
import { startBenchErp } from './measure.js';

export interface ErpView {
  program: Program;
  view: Frame;
  home: string;
  close(): Promise<void>;
}

export async function openErpView(): Promise<ErpView> {
  const erp = await startBenchErp();
  const home = newHome();
  addServers(home, [{ name: 'ERP', accessUrl: erp.url }]);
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
    await view.waitForFunction(() => typeof (window as unknown as { tessarim?: unknown }).tessarim === 'object');
    return { program, view, home, close };
  } catch (error) {
    await close();
    throw error;
  }
}
