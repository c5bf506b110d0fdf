/*
 * Attaches to a Chromium already running on the given home folder's profile and prints what an
 * expression gives in each frame of its http pages, with console output and page errors that
 * arrive meanwhile.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const home = process.argv[2]; const expr = process.argv[3];
const port = readFileSync(`${home}/.tessarim/chromium-profile/DevToolsActivePort`, 'utf8').split('\n')[0];
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const pages = browser.contexts().flatMap(c => c.pages()).filter(p => p.url().startsWith('http'));
for (const p of pages) {
  p.on('console', m => console.log('console', m.type(), m.text()));
  p.on('pageerror', e => console.log('pageerror', e.message));
  if (process.argv[4] === 'reload') { await p.reload(); await p.waitForTimeout(3000); }
  // A failing frame prints its error's first line, and the loop goes on.
  for (const f of p.frames()) console.log(f.url(), await f.evaluate(expr).catch((e: Error) => 'ERR ' + e.message.split('\n')[0]));
}
await browser.close().catch(()=>{});
