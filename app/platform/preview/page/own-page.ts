// The preview runtime's part in a page of a window of its own (the PDF preview's): the boxes,
// the save dialog and the edit menu asked while that window is in front are drawn in it.
import { installPageChoosers } from './page-choosers.js';
import { installPageDialogs } from './page-dialogs.js';
import { previewHooks } from './runtime-hooks.js';

const hooks = previewHooks();
if (hooks) {
  installPageDialogs(hooks);
  installPageChoosers(hooks);
}
