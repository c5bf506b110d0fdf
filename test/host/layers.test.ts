/*
 * Lints one-line sources against the rule on which part of the application may import which. Each
 * source is given as text under a path inside the repository, and the pair of importing path and
 * import decides the result. Valid cases must give no report; invalid ones must give exactly the
 * listed error. The cases cover static, type-only and dynamic imports as well as re-exports.
 */
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from '../../eslint/layers.js';

// RuleTester registers its suites through these static functions, so they must be set before run
// is called below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Two levels up from test/host is the repository root, which turns the short paths of the cases
 * into absolute ones.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * The TypeScript parser is needed for the `import type` lines, and module source for import,
 * export and top-level await.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
const at = (file: string, code: string) => ({ filename: join(root, file), code });

// Several cases work as pairs that differ in the importing file alone: preview/main.ts may import
// host/main.js while preview/dialogs.ts may not, and electron/main.ts may while
// electron/windows.ts may not. Loosening the exception for a whole runtime folder would break the
// second half of each pair. 'layer' reports a forbidden path of the application, 'runtimePackage'
// a forbidden package: 'electron' is accepted under platform/electron and refused in
// host/application.ts.
tester.run('layers', layersPlugin.rules.layers, {
  valid: [
    at('app/common/channels.ts', "import { services } from './contract/index.js';"),
    at('app/host/event-router.ts', "import type { Platform } from '../platform/port.js'; import { services } from '../common/contract/index.js';"),
    at('app/host/services/printer.ts', "import { SettingsKey } from '../settings-store.js';"),
    at('app/platform/preview/main.ts', "import { startHost } from '../../host/main.js'; import { chromium } from 'playwright-core';"),
    at('app/platform/electron/main.ts', "import { runHost } from '../../host/main.js';"),
    // the process's console streams sit below the host and the runtimes
    at('app/host/main.ts', "import { processConsole } from '../process/console-streams.js';"),
    at('app/platform/preview/dialogs.ts', "import { processConsole } from '../../process/console-streams.js';"),
    at('app/platform/electron/page/embedded-view.ts', "import type { WebviewTag } from 'electron'; import type { EmbeddedView } from '../../../shell/embedded-view.js';"),
    at('app/preferences/general-section.tsx', "import { sendToHost } from '../page-shared/messaging.js';"),
    at('app/main.tsx', "import { PreferencesPage } from './preferences/preferences-page.js'; import { startShellPage } from './shell/start-page.js';"),
  ],
  invalid: [
    // common imports nothing of ours
    { ...at('app/common/types.ts', "import { LOG } from '../host/logger.js';"), errors: [{ messageId: 'layer' }] },
    // pages never reach the host or a runtime
    { ...at('app/shell/app-root.tsx', "import { WindowManager } from '../host/window-manager.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/preferences/server-section.tsx', "import type { Platform } from '../platform/port.js';"), errors: [{ messageId: 'layer' }] },
    // neither page imports the other
    { ...at('app/preferences/server-section.tsx', "import { useAppContext } from '../shell/app-context.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/shell/page-container.tsx', "import { PreferencesPage } from '../preferences/preferences-page.js';"), errors: [{ messageId: 'layer' }] },
    // the host talks to the desktop through the port only
    { ...at('app/host/application.ts', "import { ElectronPlatform } from '../platform/electron/platform.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/host/application.ts', "import { app } from 'electron';"), errors: [{ messageId: 'runtimePackage' }] },
    // a runtime takes from the host only its start, and never the other runtime
    { ...at('app/platform/preview/platform.ts', "import { SETTINGS_FILE_NAME } from '../../host/settings-store.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/platform/preview/dialogs.ts', "import { processConsole } from '../../host/main.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/platform/electron/windows.ts', "const { runHost } = await import('../../host/main.js');"), errors: [{ messageId: 'layer' }] },
    // the console streams stand on the contract alone; pages never write to the process's streams
    { ...at('app/process/console-streams.ts', "import type { Logger } from '../host/logger.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/shell/app-root.tsx', "import { processConsole } from '../process/console-streams.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/platform/preview/platform.ts', "export { hardenContents } from '../electron/hardening.js';"), errors: [{ messageId: 'layer' }] },
    { ...at('app/platform/electron/windows.ts', "const late = await import('../preview/runtime.js');"), errors: [{ messageId: 'layer' }] },
  ],
});
