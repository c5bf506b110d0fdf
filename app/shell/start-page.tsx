// The shell page's start, in order: catalogue, platform stylesheet, console, the two synchronous
// requests, then the view tree, drawn once the catalogue is filled (or without it when that fails).
import { createRoot, type Root } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { I18nextProvider } from 'react-i18next';
import type { i18n as Catalogue } from 'i18next';
import { HostChannel } from '../common/channels.js';
import type { MenuItemTemplate } from '../common/menu-types.js';
import { AppRoot } from './app-root.js';
import { ErrorBoundary } from './error-boundary.js';
import { sendToHostSync } from '../page-shared/messaging.js';
import { PreferencesSlot, type PreferencesPageComponent } from '../page-shared/preferences-slot.js';
import { CatalogueLoadError, createPageCatalogue, fillPageCatalogue, NAMESPACE } from './page-catalogue.js';
import { loadPlatformStylesheet } from './platform-stylesheet.js';
import { installProgramConsole } from './program-console.js';
import { shellTheme } from './theme.js';

export interface StartOptions {
  root: HTMLElement;
  /** Builds the title-bar menu with the page catalogue, in its current language. */
  buildAppMenu(catalogue: Catalogue): MenuItemTemplate[];
  reloadApp(): void;
  /** The preferences page, drawn over the window's content. */
  preferencesPage: PreferencesPageComponent;
}

/**
 * Runs one host request and turns a throw into undefined plus a log line, so a failed request does
 * not stop the start. The channel serves only as the name in that line; the callback does the
 * sending.
 */
function askHost<T>(channel: string, ask: () => T): T | undefined {
  try {
    return ask();
  } catch (error) {
    console.error(`${channel} failed`, error);
    return undefined;
  }
}

export interface StartedPage {
  catalogue: Catalogue;
  reactRoot: Root;
}

/** Starts the page; resolves once the tree is drawn. */
export async function startShellPage({ root, buildAppMenu, reloadApp, preferencesPage }: StartOptions): Promise<StartedPage> {
  const facts = window.host.window;
  // Created before it is filled, so that the tree and the menu builder below can already hold the
  // same object.
  const catalogue = createPageCatalogue();
  loadPlatformStylesheet(facts.platform);
  // Installed ahead of the host requests, whose failures askHost logs through console.error.
  installProgramConsole();
  const translations = askHost(HostChannel.getInitialTranslations, () => sendToHostSync(HostChannel.getInitialTranslations));
  // The fallback applies when the request throws or answers null or undefined; an empty string
  // would be kept. The translations have no fallback and may reach fillPageCatalogue as undefined.
  const language = askHost(HostChannel.getInitialLanguage, () => sendToHostSync(HostChannel.getInitialLanguage)) ?? 'pt_BR';

  // Built once and used by both branches below. Creating elements runs no component, so AppRoot
  // does not touch the catalogue before the filling has succeeded or failed.
  const appRoot = (
    <ErrorBoundary reloadApp={reloadApp}>
      <PreferencesSlot.Provider value={preferencesPage}>
        <AppRoot
        facts={facts}
        i18n={catalogue}
        initialLanguage={language}
        buildAppMenu={() => buildAppMenu(catalogue)}
        reloadApp={reloadApp}
        />
      </PreferencesSlot.Provider>
    </ErrorBoundary>
  );
  const reactRoot = createRoot(root);
  // Guards the filling and the render call itself. An error thrown later, while a component inside
  // the tree draws, goes to ErrorBoundary instead.
  try {
    await fillPageCatalogue(catalogue, translations, language);
    reactRoot.render(
      <MantineProvider theme={shellTheme} defaultColorScheme="light">
        <I18nextProvider i18n={catalogue} defaultNS={NAMESPACE}>
          {appRoot}
        </I18nextProvider>
      </MantineProvider>,
    );
  } catch (error) {
    // Another kind of error is wrapped, so the log line can name language, namespace and message
    // in either case.
    const failure = error instanceof CatalogueLoadError ? error : new CatalogueLoadError(language, NAMESPACE, String(error));
    console.error('Failed to loading languages on renderer proccess!', failure.language, failure.namespace, failure.message);
    // The same tree without the I18nextProvider; AppRoot still gets the catalogue as a prop. The
    // promise then resolves as after a success, so the caller learns of the failure only from the
    // log.
    reactRoot.render(<MantineProvider theme={shellTheme}>{appRoot}</MantineProvider>);
  }
  return { catalogue, reactRoot };
}
