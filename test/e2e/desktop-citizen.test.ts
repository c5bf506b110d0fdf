// The program among the desktop's own programs, on a virtual screen with a window manager: a PDF
// inside the ERP page, the process manager, update notices, focus after the program's boxes,
// the edit menu, new windows' places and Chromium's bubbles. Keys are real keys (xdotool).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startDesktopErp, type DesktopErp } from '../fixtures/desktop-erp/server.js';
import { TestDesktop } from './support/desktop.js';
import { SCREENSHOTS, addServers, newHome, removeHome, startProgram, type Program } from './support/program.js';
import { waitFor } from './support/wait.js';

let erp: DesktopErp;
let desktop: TestDesktop;
let program: Program;
let shell: Page;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  erp = await startDesktopErp();
  desktop = new TestDesktop();
  await desktop.start();
  await desktop.startDisplay(1600, 1000);
  const home = newHome();
  addServers(home, [
    { name: 'Pedidos', accessUrl: erp.url },
    { name: 'Anexos', accessUrl: `${erp.url}attachment` },
  ]);
  program = await startProgram({ home, env: desktop.env(), npmStart: true });
  shell = await program.window();
});

afterAll(async () => {
  await program?.stop();
  if (program) removeHome(program.home);
  desktop?.stop();
  await erp?.close();
});

async function openServer(page: Page, name: string, url: string): Promise<Frame> {
  await page.getByRole('article', { name }).getByRole('button', { name: 'Acessar' }).click();
  return program.view(page, url);
}

/** Chromium's PDF viewer, which draws a PDF where a page shows one. */
const PDF_VIEWER = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/** Where an element of the view shows on the virtual screen (the window's content under its frame). */
async function onScreen(page: Page, frame: Frame, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const origin = await page.evaluate(() => ({ x: window.screenX + (window.outerWidth - window.innerWidth), y: window.screenY + (window.outerHeight - window.innerHeight) }));
  return { x: Math.round(origin.x + box.x), y: Math.round(origin.y + box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

describe('a PDF inside the ERP page', () => {
  let view: Frame;

  it('draws in an iframe and in an object, with Chromium\'s own viewer', async () => {
    view = await openServer(shell, 'Anexos', `${erp.url}attachment`);
    await waitFor(() => shell.frames().filter((frame) => frame.url().startsWith(PDF_VIEWER)).length >= 2, 'the PDF viewer in the iframe and in the object');
    const region = await onScreen(shell, view, '#attachment-frame');
    // The middle of the box: the invoice's text, drawn (a blocked viewer is one grey and an icon).
    const middle = { x: region.x + 60, y: region.y + 120, width: region.width - 120, height: region.height - 160 };
    const colours = await waitFor(() => {
      const found = desktop.colours(middle);
      return found.size > 20 ? found : undefined;
    }, 'the invoice drawn in the iframe');
    expect(colours.has('255,255,255')).toBe(true);
    desktop.screenshot(join(SCREENSHOTS, 'desktop-pdf-in-erp-page.png'));
  });

  it.each([
    ['a link with target _top', '#top-link'],
    ['a script that sets top.location', '#top-script'],
  ])('the ERP page cannot take the window\'s page away: %s', async (_case, selector) => {
    const shellUrl = shell.url();
    await view.click(selector);
    await waitFor(() => program.output.includes('window page navigation refused'), 'the navigation refused');
    await shell.waitForTimeout(500);
    expect(shell.url()).toBe(shellUrl);
    expect(shell.isClosed()).toBe(false);
    expect(await shell.getByRole('dialog').count()).toBe(0);
    expect(view.url()).toBe(`${erp.url}attachment`);
  });
});
