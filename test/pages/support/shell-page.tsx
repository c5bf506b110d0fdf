// Starts the real shell page against the fake host and the view double.
import '@mantine/core/styles.css';
import '../../../app/main.css';
import { expect } from 'vitest';
import type { i18n as Catalogue } from 'i18next';
import { HostChannel } from '../../../app/common/channels.js';
import type { MenuItemTemplate } from '../../../app/common/menu-types.js';
import type { ServerRecord, SettingsSnapshot, WindowFacts } from '../../../app/common/types.js';
import { initialGeneral } from '../../../app/page-shared/app-context.js';
import { PreferencesPage } from '../../../app/preferences/preferences-page.js';
import { startShellPage } from '../../../app/shell/start-page.js';
import { buildTitleMenu } from '../../../app/shell/title-menu.js';
import { initialTranslations } from './catalogue-fixture.js';
import { installFakeHost, type FakeHost } from './fake-host.js';
import { useTestEmbeddedViews } from './test-embedded-view.js';

export function server(name: string, accessUrl: string, description = ''): ServerRecord {
  return { name, description, accessUrl, updateUrl: `${accessUrl}/updates` };
}

export function snapshot(servers: ServerRecord[]): SettingsSnapshot {
  return { general: initialGeneral(), servers, thermalPrinters: [] };
}

export interface ShellPage {
  host: FakeHost;
  catalogue: Catalogue;
  views: ReturnType<typeof useTestEmbeddedViews>;
  reloads: number;
  unmount(): void;
}

/**
 * The order matters: the fake host and its two answers must be in place before `startShellPage`
 * runs, because a synchronous request without an answer throws.
 */
export async function startPage(
  options: {
    facts?: Partial<WindowFacts>;
    language?: string;
    translations?: unknown;
    buildAppMenu?: (catalogue: Catalogue) => MenuItemTemplate[];
    waitForSettings?: boolean;
  } = {},
): Promise<ShellPage> {
  const host = installFakeHost(options.facts);
  // Tests for the presence of the option, not its value, so that null can be passed on as a broken
  // answer; `??` would replace it with the real tables.
  host.syncAnswers.set(HostChannel.getInitialTranslations, 'translations' in options ? options.translations : initialTranslations());
  host.syncAnswers.set(HostChannel.getInitialLanguage, options.language ?? 'pt_BR');
  const views = useTestEmbeddedViews();
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  // Created before the start because `reloadApp` counts on this object. `catalogue` is filled in
  // only once the start has finished, and `unmount` may refer to `started` early because it runs
  // only later.
  const page: ShellPage = {
    host,
    views,
    reloads: 0,
    catalogue: undefined as unknown as Catalogue,
    unmount: () => {
      started.reactRoot.unmount();
      root.remove();
    },
  };
  const started = await startShellPage({ root, buildAppMenu: options.buildAppMenu ?? ((catalogue) => buildTitleMenu(catalogue, host.window.platform)), preferencesPage: PreferencesPage,
    // Counts the request instead of reloading, which would take the running test away with the
    // page.
    reloadApp: () => (page.reloads += 1) });
  page.catalogue = started.catalogue;
  // The fake host does not keep messages for later listeners, so one emitted too early would be
  // lost. With `waitForSettings` false the caller gets the page without this wait.
  if (options.waitForSettings ?? true) {
    // The listeners are in place once the page has asked for the settings.
    await expect.poll(() => host.sentOn(HostChannel.getSettings).length).toBeGreaterThan(0);
  }
  return page;
}
