/*
 * Checks the life of an update in the host, from the timers that look for one to the install when
 * the last window closes. A check points the update client at a server's feed, compares the
 * offered version with the running one, waits for the download and then shows a notice. A finished
 * download sets isUpdated in the host's updateState, and installPending later depends on that
 * mark. Tests queue the client's next results before a check starts, move a fake clock to fire the
 * intervals, and call settle so the promises behind them finish before anything is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_SETTINGS, UpdateService } from '../../app/host/update-service.js';
import { createHost, server, settle, type HostHarness } from '../support/host-harness.js';

const HOUR = 3_600_000;
const ERP = server('Matriz', 'https://erp.example.com/app');
const OTHER = server('Filial', 'https://filial.example.com');

// Intervals are faked; immediates stay real so that promise chains can settle.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Going back to real timers discards the intervals still registered on the fake clock, so a
  // timer started in one test cannot fire in the next.
  vi.useRealTimers();
});

/**
 * Builds a host with both servers, running version 7.0.23 on Linux unless told otherwise.
 * checkWhenStart is off by default, so a test counts just the checks it causes itself.
 */
async function hostWith(options: { checkWhenStart?: boolean; scheduleUpdates?: unknown; os?: NodeJS.Platform; language?: 'pt_BR' | 'en_US' | 'es' } = {}): Promise<HostHarness> {
  const host = await createHost({ servers: [ERP, OTHER], currentVersion: '7.0.23', os: options.os ?? 'linux', language: options.language ?? 'pt_BR' });
  const { scheduleUpdates } = options;
  host.settings.update((document) => {
    document.general.update.checkWhenStart = options.checkWhenStart ?? false;
    // A hand-edited file may hold anything here: the store keeps what it can read as hours.
    if (scheduleUpdates !== undefined) document.general.update.scheduleUpdates = scheduleUpdates as number;
  });
  return host;
}

/**
 * Makes a new service on every call, while its effects are read from the host: marks in
 * updateState, checks and feed addresses in the platform's updater.
 */
const service = (host: HostHarness) => new UpdateService(host.updates);

describe('UpdateService: registration and timers', () => {
  it('configures the client each time a service is made', async () => {
    const host = await hostWith();
    service(host);
    service(host);
    // The first assertion compares with the constant, the next pins the constant's own values, so
    // a changed setting is noticed too. With autoInstallOnAppQuit off, installing is left to
    // installPending.
    expect(host.platform.updater.configurations).toEqual([CLIENT_SETTINGS, CLIENT_SETTINGS]);
    expect(CLIENT_SETTINGS).toEqual({ channel: 'beta', allowPrerelease: true, allowDowngrade: false, autoInstallOnAppQuit: false });
  });

  // The number 5 and the text '3' are accepted as hours, while 12 and 'abc' fall back to 5. For
  // '3' the period is 3 * 3,600,000 = 10,800,000 ms, and the log names the hours in effect, not
  // the stored value.
  it.each([
    [5, 5 * HOUR, '5'],
    ['3', 3 * HOUR, '3'],
    [12, 5 * HOUR, '5'],
    ['abc', 5 * HOUR, '5'],
  ])('scheduleUpdates %j checks every %i ms', async (stored, period, loggedHours) => {
    const host = await hostWith({ scheduleUpdates: stored });
    service(host).register('Matriz');
    expect(host.logger.valuesOf(`check for updates every ${loggedHours} hour(s)`)).toHaveLength(1);
    // One millisecond before the period ends nothing may have run; the next one must trigger the
    // check.
    vi.advanceTimersByTime(period - 1);
    expect(host.platform.updater.checks).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(host.platform.updater.checks).toBe(1);
    // A second full period brings a second check, so the timer repeats and is not a single delay.
    vi.advanceTimersByTime(period);
    await settle();
    expect(host.platform.updater.checks).toBe(2);
  });

  it('a server is registered once per run: a second window on it starts no timer and no check', async () => {
    const host = await hostWith({ checkWhenStart: true });
    await host.openWindow('', 'Matriz');
    await host.openWindow('', 'Matriz');
    await settle();
    // Opening a window on a server registers it. The name is listed once although two windows were
    // opened.
    expect(host.updateState.listenersUpdater).toEqual(['Matriz']);
    // This one check comes from checkWhenStart; the timer adds the second one five hours later.
    expect(host.platform.updater.checks).toBe(1);
    vi.advanceTimersByTime(5 * HOUR);
    await settle();
    expect(host.platform.updater.checks).toBe(2);
  });

  it('with checkWhenStart off, registering checks nothing until the timer', async () => {
    // The switch governs the check at registration. The interval is started either way, as the
    // period cases above run with it off.
    const host = await hostWith({ checkWhenStart: false });
    service(host).register('Matriz');
    await settle();
    expect(host.platform.updater.checks).toBe(0);
  });

  it('a service that registers a second server checks the latest name; its two timers firing together share one check', async () => {
    const host = await hostWith();
    const updates = service(host);
    updates.register('Matriz');
    // The second registration replaces the name the service holds, so both intervals would check
    // Filial. They fire at the same moment and end in a single feed request.
    updates.register('Filial');
    vi.advanceTimersByTime(5 * HOUR);
    await settle();
    expect(host.platform.updater.feedUrls).toEqual([`${OTHER.updateUrl}/linux`]);
  });

  it('checks a page asks for while one runs share it: one feed request, and the next ask after it checks again', async () => {
    const host = await hostWith();
    const id = await host.openWindow('', 'Matriz');
    let finish: (result: null) => void = () => undefined;
    // This check stays open until finish is called, which lets the test send more requests while
    // it is still running.
    host.platform.updater.queueCheck(() => new Promise((resolve) => (finish = resolve)));
    // The requests are sent without settling in between, so they all fall within the one check
    // that finish still holds open.
    for (let ask = 0; ask < 134; ask++) host.fromView(id, 'checkBrowserUpdates');
    await settle();
    expect(host.platform.updater.checks).toBe(1);
    // A null result is a check that brought no update information. It must end the shared run
    // without an error, so that the next request starts a new check.
    finish(null);
    await settle();
    host.fromView(id, 'checkBrowserUpdates');
    await settle();
    expect(host.platform.updater.checks).toBe(2);
    expect(host.errors).toEqual([]);
  });

  it('a server removed after it was registered gets no more checks', async () => {
    const host = await hostWith();
    service(host).register('Matriz');
    // The interval from the registration is still running. When it fires, Matriz is no longer in
    // the settings, and the service stops before it logs or contacts anything.
    host.settings.update((document) => {
      document.servers = [OTHER];
    });
    vi.advanceTimersByTime(5 * HOUR);
    await settle();
    expect(host.platform.updater.checks).toBe(0);
    expect(host.logger.entries.filter((entry) => entry.message.startsWith('checking for updates'))).toEqual([]);
  });
});

describe('UpdateService: a check', () => {
  it('without a server does nothing', async () => {
    // No serverName was set on this service, so there is no feed to ask and the call simply
    // resolves.
    const host = await hostWith();
    await service(host).checkForUpdates();
    expect(host.platform.updater.checks).toBe(0);
  });

  it('points the client at the feed of the system, logs, and on a downloaded newer version shows the notice and marks the update', async () => {
    const host = await hostWith({ language: 'en_US' });
    const update = { version: '7.1.0' };
    host.platform.updater.queueCheck({ updateInfo: update, downloadPromise: Promise.resolve(['/tmp/setup.AppImage']) });
    const updates = service(host);
    updates.serverName = 'Matriz';
    // The promise covers the download as well: the notice and the mark are asserted right after
    // it, with no settle in between.
    await updates.checkForUpdates();
    // The feed lies under the server's origin, not under its /app path, and ends with the name of
    // the operating system.
    expect(host.platform.updater.feedUrls).toEqual(['https://erp.example.com/update/linux']);
    // valuesOf gives one list of extra values per matching log entry, so [[]] means logged once
    // with nothing attached.
    expect(host.logger.valuesOf('checking for updates to Matriz')).toEqual([[]]);
    expect(host.logger.valuesOf('update checked')).toEqual([[{ hasNewVersion: true, update }]]);
    expect(host.logger.valuesOf('update downloaded')).toEqual([[['/tmp/setup.AppImage']]]);
    const [notice] = host.platform.notifications.shown;
    expect(notice?.options).toEqual({
      title: 'Tessarim Browser update available!',
      body: 'Restart Tessarim Browser to apply the new version.',
      icon: `${host.constants.ROOT_PATH}/assets/images/notify-app-new-version-96.png`,
    });
    // The tag is not among the options compared above; it is visible in the logged content.
    expect(host.logger.valuesOf('notify content')[0]?.[0]).toMatchObject({ tag: 'tessarim_updater' });
    expect(host.updateState.isUpdated).toBe(true);
  });

  // Versions compare by number, not as text: 7.0.9 is lower than 7.0.23 because 9 < 23. A
  // pre-release ranks below its own release, so 7.0.23-beta.1 is older than the running 7.0.23,
  // while 7.0.24-beta.1 is newer. Text that is no version counts as not newer instead of failing.
  it.each([
    ['an equal version', '7.0.23', false],
    ['a lower version', '7.0.9', false],
    ['a pre-release of the running version', '7.0.23-beta.1', false],
    ['a pre-release of a higher version', '7.0.24-beta.1', true],
    ['no version at all', 'latest', false],
  ])('%s is newer: %s', async (_case, version, newer) => {
    const host = await hostWith();
    // The download succeeds in every row, so a missing notice can be put down to the version
    // comparison alone.
    host.platform.updater.queueCheck({ updateInfo: { version }, downloadPromise: Promise.resolve([]) });
    const updates = service(host);
    updates.serverName = 'Matriz';
    await updates.checkForUpdates();
    expect(host.logger.valuesOf('update checked')).toEqual([[{ hasNewVersion: newer, update: { version } }]]);
    expect(host.platform.notifications.shown.length).toBe(newer ? 1 : 0);
    expect(host.updateState.isUpdated).toBe(newer);
  });

  it('a failed download is logged and shown with the offered version; the update stays unmarked', async () => {
    const host = await hostWith();
    const failure = new Error('checksum mismatch');
    host.platform.updater.queueCheck({ updateInfo: { version: '7.2.0' }, downloadPromise: Promise.reject(failure) });
    const updates = service(host);
    updates.serverName = 'Matriz';
    // The failing download does not make this call reject; the failure ends in the log and in the
    // notice.
    await updates.checkForUpdates();
    expect(host.logger.valuesOf('download update error')).toEqual([[failure]]);
    expect(host.platform.notifications.shown[0]?.options).toEqual({
      title: 'Falha ao realizar o download versão 7.2.0 do Tessarim Browser',
      body: 'Não foi possível finalizar o download da versão 7.2.0 do Tessarim Browser! Para mais informações, consulte os logs.',
      icon: `${host.constants.ROOT_PATH}/assets/images/notify-cancel-96.png`,
    });
    // With the mark unset, closing the last window has no update to install.
    expect(host.updateState.isUpdated).toBe(false);
  });

  it('a newer version the client does not download leaves nothing to install and shows nothing', async () => {
    const host = await hostWith();
    // Without a downloadPromise there is no file to install. The log still reports the version as
    // newer, but neither notice nor mark may follow.
    host.platform.updater.queueCheck({ updateInfo: { version: '8.0.0' } });
    const updates = service(host);
    updates.serverName = 'Matriz';
    await updates.checkForUpdates();
    expect(host.logger.valuesOf('update checked')).toEqual([[{ hasNewVersion: true, update: { version: '8.0.0' } }]]);
    expect(host.platform.notifications.shown).toEqual([]);
    expect(host.updateState.isUpdated).toBe(false);
  });

  it.each([
    ['the feed is unreachable', 'check'],
    ['the client refuses the feed address', 'setFeedURL'],
  ] as const)('a failed check (%s) is logged and nothing is shown', async (_case, failing) => {
    const host = await hostWith();
    const failure = new Error('feed unreachable');
    // The two rows fail in different ways: a queued error makes the check itself fail, while
    // setFeedURL throws synchronously before the check is made. Both must end in the same log
    // entry.
    if (failing === 'check') host.platform.updater.queueCheck(failure);
    else
      vi.spyOn(host.platform.updater, 'setFeedURL').mockImplementation(() => {
        throw failure;
      });
    const updates = service(host);
    updates.serverName = 'Matriz';
    // A timer can start a check with no caller to catch a rejection, so the method has to resolve
    // even when the check fails.
    await expect(updates.checkForUpdates()).resolves.toBeUndefined();
    expect(host.logger.valuesOf('check for updates catch error')).toEqual([[failure]]);
    expect(host.logger.valuesOf('update checked')).toEqual([]);
    expect(host.platform.notifications.shown).toEqual([]);
  });
});

describe('UpdateService: the first start of a new version', () => {
  it.each([
    ['"0.0.0"', '0.0.0'],
    ['empty', ''],
  ])('with oldVersion %s stores the running version and shows nothing', async (_case, oldVersion) => {
    const host = await hostWith();
    host.settings.update((document) => {
      document.general.update.oldVersion = oldVersion;
    });
    // The call does more than answer: it also stores the running version, which the next line
    // reads back.
    expect(service(host).isAppUpdated()).toBe(false);
    expect(host.settings.read().general.update.oldVersion).toBe('7.0.23');
    expect(host.platform.notifications.shown).toEqual([]);
  });

  it('after an update shows the notice once, and the next window of the run shows nothing', async () => {
    const host = await hostWith({ language: 'es' });
    host.settings.update((document) => {
      // 7.0.22 differs from the running 7.0.23, so the first window shows the notice and stores
      // 7.0.23. The second window then finds both versions equal and stays quiet.
      document.general.update.oldVersion = '7.0.22';
    });
    await host.openWindow();
    await host.openWindow();
    expect(host.platform.notifications.shown.map((notice) => notice.options)).toEqual([
      {
        title: 'Tessarim Browser actualizado!',
        body: 'Tessarim Browser se ha actualizado correctamente a la versión 7.0.23.',
        icon: `${host.constants.ROOT_PATH}/assets/images/notify-ok-96.png`,
      },
    ]);
    expect(host.settings.read().general.update.oldVersion).toBe('7.0.23');
  });
});

describe('UpdateService: the one-time check by server name', () => {
  it('a page that asks twice causes one check, on the feed address unchanged', async () => {
    const host = await hostWith();
    const id = await host.openWindow();
    // This channel carries the server's name in the message, so the window needs no server of its
    // own, unlike the checkBrowserUpdates requests above.
    host.fromView(id, 'checkBrowserUpdate', 'Matriz');
    host.fromView(id, 'checkBrowserUpdate', 'Matriz');
    await settle();
    expect(host.platform.updater.checks).toBe(1);
    // The stored address is used as it stands, without the /linux ending that a regular check
    // appends.
    expect(host.platform.updater.feedUrls).toEqual([ERP.updateUrl]);
    expect(host.updateState.updateChecked).toBe(true);
    expect(host.updateState.isUpdated).toBe(false);
  });

  it.each([
    ['a server of no record', 'Nenhum', false],
    ['a development build', 'Matriz', true],
  ])('with %s checks nothing', async (_case, name, isDevelopment) => {
    // Calls createHost directly because hostWith has no option for a development build.
    const host = await createHost({ servers: [ERP], isDevelopment });
    UpdateService.checkOnce(host.updates, name);
    await settle();
    expect(host.platform.updater.checks).toBe(0);
    // A refused call is not recorded as the one check of this run.
    expect(host.updateState.updateChecked).toBe(false);
  });

  it('a failed one-time check reaches no catch-all', async () => {
    const host = await hostWith();
    host.platform.updater.queueCheck(new Error('offline'));
    // checkOnce is not awaited, so it must deal with the rejection itself; otherwise the error
    // would turn up in host.errors.
    UpdateService.checkOnce(host.updates, 'Matriz');
    await settle();
    expect(host.errors).toEqual([]);
  });
});
describe('UpdateService: a client that leaves the install to the user', () => {
  it('the download notice and the box at the last close name the folder the new version waits in, in the user\'s language', async () => {
    const host = await hostWith({ language: 'en_US' });
    // Setting a folder here changes both texts: the notice keeps its usual title but names the
    // folder instead of asking for a restart, and so does the box at the close.
    host.platform.updater.manualFolder = '/home/ana/.tessarim/updates';
    host.platform.updater.queueCheck({ updateInfo: { version: '7.1.0' }, downloadPromise: Promise.resolve(['/home/ana/.tessarim/updates/setup.AppImage']) });
    const updates = service(host);
    updates.serverName = 'Matriz';
    await updates.checkForUpdates();
    expect(host.platform.notifications.shown[0]?.options).toMatchObject({
      title: 'Tessarim Browser update available!',
      body: 'The new version was downloaded to /home/ana/.tessarim/updates. Install it by hand to update Tessarim Browser.',
    });
    // The promise is kept, not awaited: it resolves after the box is answered, so awaiting it here
    // would block the test for good.
    const done = UpdateService.installPending(host.updates);
    await settle();
    const [box] = host.platform.dialogs.pendingMessageBoxes();
    expect(box?.options.message).toBe('Tessarim Browser cannot update itself: install the new version that is in /home/ana/.tessarim/updates.');
    box?.answer({ response: 0 });
    await done;
  });
});

describe('UpdateService: the pending install at the last close', () => {
  it('without a downloaded update installs nothing and asks nothing', async () => {
    const host = await hostWith();
    // No check has run, so isUpdated is still unset and the call resolves without a box.
    await UpdateService.installPending(host.updates);
    expect(host.platform.dialogs.messageBoxes).toEqual([]);
    expect(host.platform.updater.installs).toEqual([]);
  });

  // Windows gets both install options as an explicit false; on the other two systems they are left
  // undefined.
  it.each([
    ['linux', { isSilent: undefined, isForceRunAfter: undefined }],
    ['darwin', { isSilent: undefined, isForceRunAfter: undefined }],
    ['win32', { isSilent: false, isForceRunAfter: false }],
  ] as const)('on %s tells the user first, then installs', async (os, install) => {
    const host = await hostWith({ os });
    // The mark is set by hand to stand for a finished download, so no check has to run first.
    host.updateState.isUpdated = true;
    const done = UpdateService.installPending(host.updates);
    await settle();
    expect(host.logger.valuesOf('update app')).toEqual([[]]);
    const [box] = host.platform.dialogs.pendingMessageBoxes();
    expect(box?.options).toEqual({
      type: 'info',
      title: 'Atenção',
      message: 'O Tessarim Browser irá iniciar automaticamente após finalizar a atualização!',
      buttons: ['Confirmar'],
      noLink: true,
    });
    // While the box is open nothing has been installed; the answer below is what lets the install
    // go ahead.
    expect(host.platform.updater.installs).toEqual([]);
    box?.answer({ response: 0 });
    await done;
    expect(host.platform.updater.installs).toEqual([install]);
  });
});
