/*
 * Attaches to a running Chromium through the port noted in its profile, lists its pages with
 * titles and frame addresses, and saves pictures of the http ones.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const home = process.argv[2]; const out = process.argv[3];
const port = readFileSync(`${home}/.tessarim/chromium-profile/DevToolsActivePort`, 'utf8').split('\n')[0];
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const pages = browser.contexts().flatMap(c => c.pages());
for (const [i, p] of pages.entries()) {
  console.log(i, p.url(), await p.title().catch(()=>'?'), p.frames().map(f => f.url()));
  // The number counts skipped pages too, so it matches the printed list.
  if (p.url().startsWith('http')) await p.screenshot({ path: `${out}-${i}.png` });
}
await browser.close().catch(()=>{});
