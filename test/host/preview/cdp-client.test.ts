// The thin DevTools client against the real Chromium: the pipe's framing, sessions per target
// through flattened auto-attach, typed commands and events, and what a caller hears when a
// target or the whole browser goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpError, type CdpSession } from '../../../app/platform/preview/cdp/connection.js';
import { launchBrowser, type LaunchedBrowser } from '../../../app/platform/preview/cdp/launch.js';
import { CHROMIUM_PATH } from '../../../app/platform/preview/chromium.js';

/**
 * The folder is made when the module loads, so it exists before any hook runs and afterAll can
 * remove it even when the launch itself fails.
 */
const profile = mkdtempSync(join(tmpdir(), 'cdp-client-'));
let browser: LaunchedBrowser;

function start(): LaunchedBrowser {
  // Chromium does not start its sandbox for root, so the flag is added for uid 0 alone. `getuid`
  // is missing on Windows, and the optional call then leaves the sandbox on.
  return launchBrowser(CHROMIUM_PATH, ['--headless', `--user-data-dir=${profile}`, '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank']);
}

/** A new page and the session Chromium attached to it. */
async function newPage(url = 'about:blank'): Promise<{ targetId: string; session: CdpSession }> {
  // The listener is in place before the target is asked for: the attach event may come ahead of
  // the reply to the command, and a later listener would wait forever.
  const attached = new Promise<CdpSession>((resolve) => {
    const off = browser.connection.browser.onAttached((session) => {
      // Auto-attach also reports sessions of other kinds and addresses. The match is on type and
      // address because the target id is not known yet, so calls for one address have to run one
      // after another.
      if (session.targetInfo?.type !== 'page' || session.targetInfo.url !== url) return;
      off();
      resolve(session);
    });
  });
  const { targetId } = await browser.connection.browser.send('Target.createTarget', { url });
  return { targetId, session: await attached };
}

beforeAll(async () => {
  browser = start();
  // newPage depends on this command, which makes Chromium announce a session for each new page.
  // With `flatten` those sessions share the one connection, and without a wait for the debugger
  // the pages run at once.
  await browser.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
});

afterAll(async () => {
  // The browser goes first because it writes to its profile while it runs; the retries cover files
  // that still appear during removal.
  await browser?.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

describe('the DevTools pipe client', () => {
  it('talks to a page over its own session: commands, events and a binding both ways', async () => {
    const { session } = await newPage();
    const calls: string[] = [];
    session.on('Runtime.bindingCalled', ({ name, payload }) => calls.push(`${name}:${payload}`));
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: 'probe' });
    // The comma expression calls the binding and then yields 6 * 7, so one command covers both
    // directions. The page turns the escape into a real NUL, the byte that separates messages on
    // the pipe, so it must come back inside a payload without cutting the message in two.
    const { result } = await session.send('Runtime.evaluate', { expression: 'probe("é\\u0000ok"), 6 * 7', returnByValue: true });
    expect(result.value).toBe(42);
    // The binding's event and the command's reply are separate messages, so the test polls rather
    // than count on their order.
    await expect.poll(() => calls).toEqual(['probe:é\u0000ok']);
  });

  it('reassembles messages far larger than one read of the pipe, in order', async () => {
    const { session } = await newPage();
    const big = 'x'.repeat(3_000_000);
    // All three commands are in flight together. Each page expression adds its digit to the
    // string, so a reply is 3,000,000 + 1 letters long and its last letter tells which command it
    // belongs to.
    const replies = await Promise.all(
      [1, 2, 3].map((n) => session.send('Runtime.evaluate', { expression: `${JSON.stringify(big)} + ${n}`, returnByValue: true })),
    );
    expect(replies.map(({ result }) => (result.value as string).length)).toEqual([3_000_001, 3_000_001, 3_000_001]);
    expect(replies.map(({ result }) => (result.value as string).at(-1))).toEqual(['1', '2', '3']);
  });

  it('rejects a command Chromium refuses with its method and reason', async () => {
    const { session } = await newPage();
    // A success becomes undefined, so a navigation that Chromium accepts fails the next check
    // instead of passing unnoticed.
    const refused = await session.send('Page.navigate', { url: 'not a url' }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(CdpError);
    expect(String((refused as CdpError).message)).toMatch(/^Page\.navigate: /);
  });

  it('closes a target\'s session when the target goes, rejecting what was still asked of it', async () => {
    const { targetId, session } = await newPage();
    const closed = new Promise<void>((resolve) => session.onClose(resolve));
    // Never answered: the page is busy until it goes.
    const waiting = session.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    // Sent on the browser's session, which outlives the page's own.
    await browser.connection.browser.send('Target.closeTarget', { targetId });
    await closed;
    await expect(waiting).rejects.toBeInstanceOf(CdpError);
    // A session already closed rejects at once with its own message, rather than wait for a reply
    // that cannot come.
    await expect(session.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow(/went away/);
  });

  it('tells every caller when the browser itself ends', async () => {
    // This browser has its own profile and process, so killing it leaves the shared one running.
    const folder = mkdtempSync(join(tmpdir(), 'cdp-end-'));
    const other = launchBrowser(CHROMIUM_PATH, ['--headless', `--user-data-dir=${folder}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank']);
    // A first reply proves that the pipe works before the process is killed.
    await other.connection.browser.send('Browser.getVersion');
    const reasons: string[] = [];
    other.connection.onClose((reason) => reasons.push(reason));
    other.process.kill('SIGKILL');
    await other.exited;
    // The end can be noticed on the pipe or by the process's exit, so either wording passes, but
    // the list must hold exactly one reason.
    expect(reasons).toEqual([expect.stringMatching(/DevTools pipe|Chromium ended/)]);
    await expect(other.connection.browser.send('Browser.getVersion')).rejects.toBeInstanceOf(CdpError);
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });
});
