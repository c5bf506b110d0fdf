// A real notification daemon: dunst on the session bus of a virtual screen. A notice the ERP page
// sent with its window id and a callback id, invoked on the desktop (`dunstctl action`, as a user's
// click is), reaches the page as `notifier` `callback`; one that closes unclicked sends nothing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../fixtures/demo-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { playgroundReady, repliesOf, send, waitForReply } from './support/erp-page.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

/**
 * Drives one program, one demo ERP and one dunst process through tests that run in order. A test
 * sends a notice from the page, polls dunst for the number on the screen, acts on it through
 * dunstctl and reads the replies that reached the page. Those replies add up over the tests, so
 * the second counts on the callback the first received.
 */
let erp: DemoErp;
let desktop: TestDesktop;
let dunst: ChildProcess;
let program: Program;
let view: Frame;

/**
 * desktop.env() is spread last, so the command talks to the test desktop's bus and not the
 * tester's. A non-zero exit throws, so that a failure cannot pass for an empty answer.
 */
function dunstctl(...args: string[]): string {
  const result = spawnSync('dunstctl', args, { env: { ...process.env, ...desktop.env() }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`dunstctl ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}

const displayed = () => Number(dunstctl('count', 'displayed'));

beforeAll(async () => {
  erp = await startDemoErp();
  desktop = new TestDesktop();
  await desktop.start(false);
  await desktop.startDisplay();
  dunst = spawn('dunst', [], { env: { ...process.env, ...desktop.env() }, stdio: 'ignore' });
  // spawn returns before dunst can answer; until then dunstctl throws, which counts here as not
  // ready.
  await waitFor(() => {
    try {
      return dunstctl('is-paused') === 'false';
    } catch {
      return false;
    }
  }, 'dunst on the bus');
  const home = newHome();
  addServers(home, [{ name: 'Demo ERP', accessUrl: erp.url }]);
  program = await startProgram({ home, env: desktop.env() });
  const shell = await program.window();
  view = await playgroundReady(await program.view(shell, erp.url));
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll stopped halfway.
  await program?.stop();
  if (program) removeHome(program.home);
  dunst?.kill();
  desktop?.stop();
  await erp?.close();
});

describe('notifications under dunst', () => {
  it('invoking the notice on the desktop fires the page\'s callback', async () => {
    await send(view, 'notifier', 'send', 1, { title: 'Pedido 42', message: 'Clique para abrir', type: 'INFO', callbackId: 'pedido-42', tag: 'erp' });
    await waitFor(() => displayed() === 1, 'the notice on the screen');
    desktop.screenshot(join(SCREENSHOTS, 'dunst-notice.png'));
    dunstctl('action', '0');
    const [callback] = await waitForReply(view, 'notifier', 'callback');
    expect(callback?.args).toEqual(['callback', { callbackId: 'pedido-42' }]);
    // A notice left on the screen would upset the next test, which waits for exactly one.
    dunstctl('close-all');
  });

  it('a notice closed without a click sends nothing, and the next one still answers its own click', async () => {
    await send(view, 'notifier', 'send', 1, { title: 'Pedido 43', message: 'fechada', type: 'INFO', callbackId: 'pedido-43', tag: 'erp' });
    await waitFor(() => displayed() === 1, 'the notice on the screen');
    dunstctl('close');
    // Without this wait, the count of one below could still be the closed notice.
    await waitFor(() => displayed() === 0, 'the notice closed');
    await send(view, 'notifier', 'send', 1, { title: 'Pedido 44', message: 'clicada', type: 'INFO', callbackId: 'pedido-44', tag: 'erp' });
    await waitFor(() => displayed() === 1, 'the second notice on the screen');
    dunstctl('action', '0');
    // Two is the running total: pedido-42 from the first test and pedido-44. The full list then
    // shows that pedido-43 gave none.
    await waitForReply(view, 'notifier', 'callback', 2);
    expect((await repliesOf(view, 'notifier', 'callback')).map((reply) => reply.args[1])).toEqual([{ callbackId: 'pedido-42' }, { callbackId: 'pedido-44' }]);
  });
});
