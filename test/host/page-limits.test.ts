// What one page, or one save, may cost the user: one settings write per save, and a notice that
// a flood of unknown events cannot repeat.
import { describe, expect, it } from 'vitest';
import { PageMessage } from '../../app/common/channels.js';
import { defaultSettings } from '../../app/host/settings-store.js';
import { createHost, server } from '../support/host-harness.js';

describe('saveSettings', () => {
  it('is one write of the whole document', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    const writes = host.settings.counters.writes;
    const general = { ...defaultSettings(host.constants.FOLDER_DOWNLOADS).general, language: 'en_US' };
    host.fromShell(id, 'saveSettings', { general, servers: [server('Matriz', 'http://erp.example')], thermalPrinters: [] });
    expect(host.settings.counters.writes).toBe(writes + 1);
    expect(host.memoryWindow(id).sentOn(PageMessage.savedSettings)).toEqual([[]]);
  });
});

describe('unknown events from a page', () => {
  it('give the notice once per event name in a while, and every stop-waiting reply', async () => {
    const host = await createHost();
    const id = await host.openWindow();
    for (let message = 0; message < 50; message++) {
      host.fromView(id, 'download', 'downloadFromBufer');
      host.fromView(id, 'serialPort', 'lst');
    }
    expect(host.platform.notifications.shown).toHaveLength(2);
    expect(host.memoryWindow(id).sentOn('download')).toHaveLength(50);
  });
});
