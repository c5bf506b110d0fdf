// Entry of the shell page: the shell's frame with the preferences page in its slot.
import '@mantine/core/styles.css';
import './main.css';
import { PreferencesPage } from './preferences/preferences-page.js';
import { startShellPage } from './shell/start-page.js';
import { buildTitleMenu } from './shell/title-menu.js';
import { registerRuntimeViews } from './shell/view-runtimes.js';

registerRuntimeViews();
const root = document.getElementById('root');
if (root) {
  void startShellPage({
    root,
    buildAppMenu: (catalogue) => buildTitleMenu(catalogue, window.host.window.platform),
    reloadApp: () => window.location.reload(),
    preferencesPage: PreferencesPage,
  });
}
