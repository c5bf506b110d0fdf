// Entry of the shell page.
import '@mantine/core/styles.css';
import '../main.css';
import { startShellPage } from './start-page.js';
import { buildTitleMenu } from './title-menu.js';
import { registerRuntimeViews } from './view-runtimes.js';

// Must come before the page starts: createEmbeddedView throws when no factory is registered for
// the window's runtime.
registerRuntimeViews();
const root = document.getElementById('root');
if (root) {
  void startShellPage({
    root,
    buildAppMenu: (catalogue) => buildTitleMenu(catalogue, window.host.window.platform),
    reloadApp: () => window.location.reload(),
  });
}
