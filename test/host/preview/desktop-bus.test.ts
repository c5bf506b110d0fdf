// The preview runtime's session bus connection against a real D-Bus daemon: a stand-in
// notification service that, as dunst and GNOME's do, sends its signals to the connection that
// called Notify alone, and a stand-in file chooser portal.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortalChooser, type ChooserRequest } from '../../../app/platform/preview/native-choosers.js';
import { DBusNotifications, MAX_PENDING_CLICKS } from '../../../app/platform/preview/notifications.js';
import { SessionBus } from '../../../app/platform/preview/session-bus.js';
import { TestDesktop } from '../../e2e/support/desktop.js';
import { waitFor } from '../../e2e/support/wait.js';

let desktop: TestDesktop;
let bus: SessionBus;
let notifications: DBusNotifications;
/**
 * Each portal started is kept here, so that one left running by a failed test is still killed at
 * the end.
 */
const portals: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  desktop = new TestDesktop();
  await desktop.start();
  // The connection takes the address of the desktop just started, never that of the session the
  // tests run in.
  bus = new SessionBus(desktop.busAddress);
  notifications = new DBusNotifications(bus);
});

afterAll(() => {
  // Clients go before the daemon they are connected to. The optional calls let this run when
  // beforeAll failed partway.
  for (const portal of portals) portal.kill();
  bus?.close();
  desktop?.stop();
});

async function shown(title: string, onClick: () => void = () => undefined) {
  const id = await notifications.show({ title, body: 'corpo' }, onClick);
  return desktop.waitForNotice((notice) => notice.id === id, `the notice "${title}"`);
}

describe('notifications over the session bus', () => {
  it('finds the service', async () => {
    await expect(notifications.available()).resolves.toBe(true);
    await expect(new DBusNotifications(new SessionBus('')).available()).resolves.toBe(false);
    // Nothing listens at this socket path, and available() answers false instead of rejecting.
    await expect(new DBusNotifications(new SessionBus(`unix:path=${desktop.folder}/no-bus`)).available()).resolves.toBe(false);
  });

  it('runs the click action of the notice clicked, once, and forgets it when the notice closes', async () => {
    const clicks: string[] = [];
    const first = await shown('Primeiro', () => clicks.push('first'));
    const second = await shown('Segundo', () => clicks.push('second'));
    // Every notice comes from the one connection of the program.
    expect(second.sender).toBe(first.sender);
    // Two notices are pending here. The click on the second runs its action and leaves one
    // pending; the expiry of the first then leaves none.
    desktop.click(second);
    await waitFor(() => clicks.length > 0, 'the click');
    await waitFor(() => notifications.pending === 1 || undefined, 'the clicked notice forgotten');
    // The action of this notice is already forgotten, so a second click must not run it again.
    desktop.click(second);
    desktop.expire(first);
    await waitFor(() => notifications.pending === 0 || undefined, 'the expired notice forgotten');
    desktop.click(first);
    // That nothing happens cannot be waited for, so late signals get 300 ms to arrive before the
    // list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(clicks).toEqual(['second']);
  });

  it('keeps a bounded number of click actions when a service never reports closes', async () => {
    // Ten notices more than the bound are shown and none is clicked or closed, so the count can
    // only stay at the bound if older or newer actions are dropped.
    for (let index = 0; index < MAX_PENDING_CLICKS + 10; index += 1) await notifications.show({ title: `n${index}`, body: '' }, () => undefined);
    expect(notifications.pending).toBe(MAX_PENDING_CLICKS);
  });
});

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const FAKE_PORTAL = fileURLToPath(new URL('../../fixtures/fake-portal.py', import.meta.url));

/** A stand-in portal of this interface version on the test bus; its requests as it reads them. */
async function startPortal(version: number) {
  // The portal inherits the environment except for the bus address, which is replaced so that it
  // registers on the test bus and not on the user's own session.
  const portal = spawn('/usr/bin/python3', [FAKE_PORTAL, String(version)], { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress } });
  portals.push(portal);
  const requests: { method: string; title: string; options: Record<string, unknown> }[] = [];
  let ready = false;
  let pending = '';
  // Decoding in the stream keeps a letter such as "ó" whole when its two bytes fall in different
  // chunks.
  portal.stdout.setEncoding('utf8');
  portal.stdout.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    // A chunk can end in the middle of a line, so the part after the last newline waits for the
    // next one. With "rea" and then "dy\n", the first chunk gives no line and keeps "rea"; the
    // second gives "ready" and keeps an empty rest.
    pending = lines.pop() ?? '';
    for (const line of lines) {
      // One line marks the portal as ready and lines that open with a brace are requests; other
      // output is ignored.
      if (line === 'ready') ready = true;
      else if (line.startsWith('{')) requests.push(JSON.parse(line) as (typeof requests)[number]);
    }
  });
  // A chooser asking before this point could find no portal on the bus.
  await waitFor(() => ready, 'the stand-in portal');
  const stop = async () => {
    portal.kill();
    // Waiting for the exit keeps this portal from answering in the next test.
    await new Promise((resolve) => portal.once('exit', resolve));
  };
  return { requests, answer: (line: string) => portal.stdin.write(`${line}\n`), stop };
}

const SAVE: ChooserRequest = {
  kind: 'save',
  title: 'Salvar arquivo',
  defaultPath: '/home/ana/Relatórios/Pedido 9.pdf',
  filters: [
    { name: 'Documento PDF', extensions: ['pdf'] },
    { name: 'All Files', extensions: ['*'] },
  ],
};

describe('the desktop portal\'s file chooser over the same connection', () => {
  it('says so when the desktop has no portal', async () => {
    // No portal runs yet: the later tests start their own and stop them again, so this one has to
    // stay ahead of them.
    await expect(new PortalChooser(bus).choose(SAVE)).rejects.toThrow('no file chooser portal');
  });

  it('asks SaveFile with the name, folder and filters, and answers the file chosen or null when cancelled', async () => {
    const portal = await startPortal(3);
    const chooser = new PortalChooser(bus);
    // Not awaited here, since the promise settles only once the portal has been told what to
    // answer.
    const chosen = chooser.choose(SAVE);
    const request = await waitFor(() => portal.requests[0], 'the SaveFile request');
    // The default path is split into name and folder. In each filter the 0 marks a glob pattern:
    // the extension pdf becomes "*.pdf", while "*" stays as it is.
    expect(request).toMatchObject({
      method: 'SaveFile',
      title: 'Salvar arquivo',
      options: {
        current_name: 'Pedido 9.pdf',
        current_folder: '/home/ana/Relatórios',
        modal: true,
        filters: [
          ['Documento PDF', [[0, '*.pdf']]],
          ['All Files', [[0, '*']]],
        ],
      },
    });
    portal.answer('choose /home/ana/Relatórios/Pedido nove.pdf');
    await expect(chosen).resolves.toBe('/home/ana/Relatórios/Pedido nove.pdf');
    // For a folder the whole default path is where to start, and the request goes to OpenFile with
    // `directory` set. It is the second request this portal reads, hence index 1 below.
    const cancelled = chooser.choose({ kind: 'folder', title: 'Selecionar pasta', defaultPath: '/home/ana', filters: [] });
    const folderRequest = await waitFor(() => portal.requests[1], 'the OpenFile request');
    expect(folderRequest).toMatchObject({ method: 'OpenFile', options: { directory: true, current_folder: '/home/ana' } });
    portal.answer('cancel');
    await expect(cancelled).resolves.toBeNull();
    await portal.stop();
  });

  it('leaves folders to another chooser when the portal is too old to choose one', async () => {
    const portal = await startPortal(2);
    await expect(new PortalChooser(bus).choose({ kind: 'folder', title: 'Selecionar pasta', defaultPath: '/home/ana', filters: [] })).rejects.toThrow('cannot choose folders');
    // The version is checked before anything is asked, so the old portal has seen no request and
    // no box has appeared.
    expect(portal.requests).toEqual([]);
    await portal.stop();
  });
});
