// Draws the preferences page as a window's shell page holds it: inside the page's shared context,
// fed by a fake host that behaves like the real one for the channels the page uses.
import { asShellHost } from '../../../../app/common/bridge.js';
import { useImperativeHandle, useState, type Ref } from 'react';
import { expect } from 'vitest';
import { createRoot } from 'react-dom/client';
import { createInstance, type i18n as Catalogue } from 'i18next';
import { MantineProvider } from '@mantine/core';
import { shellTheme } from '../../../../app/shell/theme.js';
import '@mantine/core/styles.css';
import { HostChannel, PageMessage } from '../../../../app/common/channels.js';
import type { GeneralSettings, LanguageCode, SettingsSnapshot } from '../../../../app/common/types.js';
import { AppContext, initialGeneral } from '../../../../app/page-shared/app-context.js';
import { PreferencesPage, type PreferencesPageRef } from '../../../../app/preferences/preferences-page.js';
import { PreferencesHost } from './preferences-host.js';

/**
 * Eager loading puts the translation files into this module at import time, so pageCatalogue can
 * build its resources without awaiting anything.
 */
const catalogues = import.meta.glob<{ default: Record<string, string> }>('../../../../app/locales/*/translation.json', { eager: true });

function pageCatalogue(language: string): Catalogue {
  // The language code is the folder holding the file: a path ending in
  // "locales/en_US/translation.json" splits at the slashes, and at(-2) gives "en_US".
  const resources = Object.fromEntries(
    Object.entries(catalogues).map(([path, file]) => [path.split('/').at(-2) as string, { translation: file.default }]),
  );
  const catalogue = createInstance();
  // The unusual separators let keys that contain dots or colons be looked up whole instead of
  // being split into parts. With initAsync off and the resources at hand, the catalogue can
  // translate as soon as this call returns, so the first drawing already has its texts.
  void catalogue.init({
    resources,
    lng: language,
    fallbackLng: 'pt_BR',
    keySeparator: '#',
    nsSeparator: '^',
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return catalogue;
}

/**
 * Overrides go one level deep. A "general" override replaces whole nested objects, so passing
 * "download" drops the path set here unless the caller repeats it, and each list replaces the
 * empty one.
 */
export function snapshotOf(overrides: Omit<Partial<SettingsSnapshot>, 'general'> & { general?: Partial<GeneralSettings> } = {}): SettingsSnapshot {
  const base = initialGeneral();
  return {
    general: { ...base, download: { ...base.download, path: '/home/ana/Downloads' }, update: { ...base.update, oldVersion: '7.0.22' }, load: { loadLastServer: true, lastServer: 'Matriz' }, ...overrides.general },
    servers: overrides.servers ?? [],
    thermalPrinters: overrides.thermalPrinters ?? [],
  };
}

interface WindowPageRef {
  deliver(snapshot: SettingsSnapshot): void;
  switchLanguage(language: string): void;
}

/**
 * Keeps the settings and the language as React state, so that calls from outside React redraw the
 * page through the context. "initial" and "language" count only for the first drawing; later
 * values come in through the handle.
 */
function WindowPage({ catalogue, initial, language: firstLanguage, pageRef, ref }: {
  catalogue: Catalogue;
  initial: SettingsSnapshot;
  language: string;
  pageRef: Ref<PreferencesPageRef>;
  ref: Ref<WindowPageRef>;
}) {
  const [snapshot, setSnapshot] = useState(initial);
  const [language, setLanguage] = useState(firstLanguage);
  // Without a dependency list the handle is rebuilt after each render. The one renderPreferences
  // keeps from the first drawing goes on working, because it closes over only the state setters
  // and the catalogue, which stay the same.
  useImperativeHandle(ref, () => ({
    // Each message carries fresh objects, as a structured clone from the host does.
    deliver: (next) => setSnapshot(structuredClone(next)),
    // The catalogue changes in place, which React does not notice. Setting the state is what
    // redraws the context's readers with the new texts.
    switchLanguage: (next) => {
      void catalogue.changeLanguage(next);
      setLanguage(next);
    },
  }));
  return (
    <AppContext.Provider
      value={{
        t: (key) => catalogue.t(key),
        i18n: catalogue,
        language,
        general: snapshot.general,
        servers: snapshot.servers,
        thermalPrinters: snapshot.thermalPrinters,
      }}
    >
      <div style={{ position: 'relative', height: '100vh' }}>
        <PreferencesPage ref={pageRef} windowId={7} />
      </div>
    </AppContext.Provider>
  );
}

export interface RenderedPreferences {
  host: PreferencesHost;
  page: PreferencesPageRef;
  /** What the host has stored; `getSettings` sends it back, `saveSettings` replaces it. */
  stored(): SettingsSnapshot;
  /** Shows the page and waits until it is on screen. */
  show(addServer?: boolean): Promise<void>;
  /** A "dataSettings" message. */
  deliver(snapshot: SettingsSnapshot): void;
  /** The host confirms the save: "savedSettings". */
  confirmSave(): void;
  unmount(): void;
}

/**
 * Shared by the tests of a file: each renderPreferences call adds its unmount function here and
 * cleanup empties the list.
 */
const mounted: (() => void)[] = [];

/** Unmounts every page drawn by the current test (call in afterEach). */
export function cleanup(): void {
  // An entry leaves the list before it runs, newest first, so one that throws is not run again by
  // the next cleanup.
  while (mounted.length > 0) mounted.pop()?.();
}

/**
 * Returns once the page is mounted but still hidden; a test can set up further answers and hooks
 * before it calls show().
 */
export async function renderPreferences(options: { snapshot?: SettingsSnapshot; language?: LanguageCode; printers?: unknown } = {}): Promise<RenderedPreferences> {
  let stored = structuredClone(options.snapshot ?? snapshotOf());
  const language = options.language ?? (stored.general.language as LanguageCode);
  const host = new PreferencesHost();
  // Set before the page is drawn, so that code reading window.host during the first render finds
  // this host.
  window.host = asShellHost(host);
  host.answerSync(HostChannel.getPrintersSync, () => options.printers ?? []);

  const catalogue = pageCatalogue(language);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Only the ref callbacks below assign these two, which TypeScript's flow analysis does not
  // follow; hence the casts where they are used.
  let page: PreferencesPageRef | null = null;
  let windowPage: WindowPageRef | null = null;
  root.render(
    <MantineProvider theme={shellTheme}>
      <WindowPage
        catalogue={catalogue}
        initial={stored}
        language={language}
        pageRef={(ref) => { page = ref; }}
        ref={(ref) => { windowPage = ref; }}
      />
    </MantineProvider>,
  );
  // root.render() returns before React has drawn, so both refs have to be awaited before the hooks
  // can use them.
  await expect.poll(() => page !== null && windowPage !== null).toBe(true);
  const view = windowPage as unknown as WindowPageRef;

  // The host's side: every "getSettings" sends the stored settings back; "changeLanguage" switches the window at once.
  host.onSend(HostChannel.getSettings, () => view.deliver(stored));
  // The clone cuts the stored settings off from the page's own objects. Nothing confirms the save
  // by itself: a test calls confirmSave() when it wants the "savedSettings" message.
  host.onSend(HostChannel.saveSettings, (snapshot) => { stored = structuredClone(snapshot as SettingsSnapshot); });
  host.onSend(HostChannel.changeLanguage, (next) => view.switchLanguage(String(next)));

  const unmount = () => {
    root.unmount();
    container.remove();
  };
  mounted.push(unmount);
  return {
    host,
    page: page as unknown as PreferencesPageRef,
    // A function rather than a value, because a save assigns a new object to the variable.
    stored: () => stored,
    show: async (addServer) => {
      (page as unknown as PreferencesPageRef).show(addServer);
      await expect.poll(() => document.querySelector<HTMLElement>('.preferencesPage')?.checkVisibility()).toBe(true);
    },
    deliver: (snapshot) => view.deliver(snapshot),
    confirmSave: () => host.emit(PageMessage.savedSettings),
    unmount,
  };
}
