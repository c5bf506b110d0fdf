// Entry of the shell page.
import '@mantine/core/styles.css';
import '../main.css';
import { startShellPage } from './start-page.js';
import { registerRuntimeViews } from './view-runtimes.js';

registerRuntimeViews();
const root = document.getElementById('root');
if (root) {
  void startShellPage({ root, buildAppMenu: () => [], reloadApp: () => window.location.reload() });
}
