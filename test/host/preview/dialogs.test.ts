// The preview runtime's boxes: drawn by the page of the window they belong to, by another
// window's page only when that page cannot draw them.
import { describe, expect, it } from 'vitest';
import { PreviewDialogs } from '../../../app/platform/preview/dialogs.js';
import { DBusNotifications } from '../../../app/platform/preview/notifications.js';
import { SessionBus } from '../../../app/platform/preview/session-bus.js';
import type { PreviewWindow } from '../../../app/platform/preview/preview-window.js';
import type { PreviewWindowPort } from '../../../app/platform/preview/window-port.js';

/** A window whose page answers a box as `answer` does. */
function stubWindow(id: number, answer: (window: { destroyed: boolean }) => Promise<unknown>) {
  // The closures below read and change this same object, so a test that sets `destroyed` changes
  // what isDestroyed and the port answer from then on.
  const window = {
    id,
    kind: 'app',
    destroyed: false,
    asked: 0,
    isDestroyed: () => window.destroyed,
    ask: () => {
      // Counted before the answer, so an attempt that fails counts as well.
      window.asked += 1;
      return answer(window);
    },
  };
  return window;
}

/**
 * Builds the dialogs over a stub port that no longer finds a window once it is destroyed. Its
 * focused window is the first live one whose id is not 1, so a fallback never lands on the window
 * that owns the box.
 */
function dialogsOver(...windows: ReturnType<typeof stubWindow>[]) {
  const port = {
    fromId: (id: number) => windows.find((window) => window.id === id && !window.destroyed),
    focused: () => windows.find((window) => !window.destroyed && window.id !== 1),
    all: () => windows.filter((window) => !window.destroyed),
  } as unknown as PreviewWindowPort;
  return new PreviewDialogs(port, () => undefined, { choosers: [], notifications: new DBusNotifications(new SessionBus('')), hub: { request: async () => undefined } });
}

describe('PreviewDialogs', () => {
  it.each([
    ['cannot draw it (no hooks yet)', false, 1],
    ['closes while the box is up', true, 0],
  ])('a box whose window %s goes to another window %s times', async (_case, closes, elsewhere) => {
    const own = stubWindow(1, async (window) => {
      // Both cases throw the same error; the flag, set before the throw, is all that tells a
      // closed window from one that cannot draw.
      if (closes) window.destroyed = true;
      throw new Error('Target page, context or browser has been closed');
    });
    const other = stubWindow(2, async () => ({ response: 0 }));
    const dialogs = dialogsOver(own, other);
    const answer = await dialogs.showMessageBox(own as unknown as PreviewWindow, { message: 'Fechar a janela mesmo assim?', buttons: ['Fechar mesmo assim', 'Cancelar'], cancelId: 1 });
    expect(other.asked).toBe(elsewhere);
    // A window that closed gives the cancel answer, cancelId 1, without asking elsewhere.
    // Otherwise the other window is asked once and its answer, 0, is returned.
    expect(answer.response).toBe(closes ? 1 : 0);
  });
});
