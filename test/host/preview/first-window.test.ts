/*
 * Checks the pieces that let a splash appear early: a placement worked out from the splash address
 * and the work area, its entry in the Chromium profile, and the page the address shows. The
 * placement and the page must agree with what the window manager later asks for, so both sides are
 * held against the same constants. A small file in the profile folder carries the port and work
 * area from one start to the next. The loopback server tries the port it is given and falls back
 * to another, and it decides what Chromium may cache.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstWindowPlacement, prepareProfile } from '../../../app/platform/preview/chromium.js';
import { FIRST_SPLASH } from '../../../app/platform/preview/first-splash.js';
import { ShellServer, splashPage } from '../../../app/platform/preview/shell-server.js';
import { readStartMemory, writeStartMemory } from '../../../app/platform/preview/start-memory.js';
import { createHost, settle } from '../../support/host-harness.js';

describe('the first window, opened by Chromium before the host has loaded', () => {
  it('shows the splash the window manager asks for: its picture, title and size', async () => {
    const host = await createHost({ servers: [] });
    // The host's own window manager makes the splash here, so a change of its size, picture or
    // title that is not made in the constants fails this test.
    host.windowManager.create();
    await settle();
    const [splash] = host.platform.windows.created;
    expect(splash?.options).toMatchObject({ kind: 'splash', width: FIRST_SPLASH.width, height: FIRST_SPLASH.height });
    expect(splash?.loads).toEqual([{ file: FIRST_SPLASH.image }]);
    expect(splash?.getTitle()).toBe(FIRST_SPLASH.title);
  });

  it('is Chromium\'s saved placement of the splash address, centred in the work area', () => {
    const url = 'http://127.0.0.1:41234/__tessarim__/splash?image=assets%2Fimages%2Floading.gif&title=Carregando';
    // Centring on each axis: left is 0 + (1600 - 250) / 2 = 675 and top is 30 + (870 - 250) / 2 =
    // 340; adding 250 gives right 925 and bottom 590. The work area is stored by its edges, so its
    // bottom is 30 + 870 = 900. The key leaves out the scheme, the port and the query, so one
    // placement holds whichever port is used.
    expect(firstWindowPlacement(url, { width: 250, height: 250 }, { x: 0, y: 30, width: 1600, height: 870 })).toEqual({
      '127.0.0.1_/__tessarim__/splash': { left: 675, top: 340, right: 925, bottom: 590, maximized: false, work_area_left: 0, work_area_top: 30, work_area_right: 1600, work_area_bottom: 900 },
    });
  });

  it('is written into the profile beside the placements Chromium keeps', () => {
    const folder = mkdtempSync(join(tmpdir(), 'profile-'));
    prepareProfile(folder, '/tmp/downloads', { 'a_/': { left: 1 } });
    // The second call on the same folder must add its entry to the one already there, not replace
    // the whole record.
    prepareProfile(folder, '/tmp/downloads', { 'b_/': { left: 2 } });
    const preferences = JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as { browser: { app_window_placement: unknown } };
    expect(preferences.browser.app_window_placement).toEqual({ 'a_/': { left: 1 }, 'b_/': { left: 2 } });
  });
});

describe('the splash page', () => {
  // Each row gives the query, the title expected and how the image tag must start, or undefined
  // where the picture is refused. Markup characters come out as numeric entities, "<" as &#60; and
  // a double quote as &#34;, so neither value can end its tag or attribute.
  it.each([
    ['a picture of the program', 'image=assets/images/loading.gif&title=Carregando o Tessarim Browser', '<title>Carregando o Tessarim Browser</title>', '<img src="/assets/images/loading.gif"'],
    ['a title that would be markup', 'image=a.gif&title=<script>x</script>', '<title>&#60;script&#62;x&#60;/script&#62;</title>', '<img src="/a.gif"'],
    ['a picture that climbs out of the program', 'image=../../etc/passwd&title=t', '<title>t</title>', undefined],
    ['a picture on another site', 'image=https://example.com/x.gif&title=t', '<title>t</title>', undefined],
    ['a picture that would be markup', 'image=a.gif"><script>x</script>&title=t', '<title>t</title>', '<img src="/a.gif&#34;&#62;&#60;script&#62;'],
  ])('with %s', (_case, query, title, image) => {
    const page = splashPage(new URLSearchParams(query));
    expect(page).toContain(title);
    expect(page).toContain('background: #000');
    // A refused picture leaves no image tag at all, while the title and background are still
    // drawn.
    if (image) expect(page).toContain(image);
    else expect(page).not.toContain('<img');
    expect(page).not.toContain('<script>');
  });
});

describe('what a start leaves for the next', () => {
  it('keeps the port and the work area', () => {
    const folder = mkdtempSync(join(tmpdir(), 'profile-'));
    // A folder with no memory yet reads as an empty object, so a first start needs no special
    // case.
    expect(readStartMemory(folder)).toEqual({});
    writeStartMemory(folder, { port: 40123, workArea: { x: 0, y: 24, width: 1920, height: 1056 } });
    expect(readStartMemory(folder)).toEqual({ port: 40123, workArea: { x: 0, y: 24, width: 1920, height: 1056 } });
  });

  // Port and work area are judged apart. In the last row 70000 is above the highest port, 65535,
  // and is dropped, while the good work area beside it is kept; a width of 0 or a number written
  // as text drops its whole value.
  it.each([
    ['not JSON', '{', {}],
    ['a port of the system or past the last', '{"port": 80, "workArea": {"x": 0, "y": 0, "width": 0, "height": 9}}', {}],
    ['values that are not numbers', '{"port": "4000", "workArea": {"x": "0", "y": 0, "width": 10, "height": 10}}', {}],
    ['one good value among bad', '{"port": 70000, "workArea": {"x": 5, "y": 0, "width": 10, "height": 10}}', { workArea: { x: 5, y: 0, width: 10, height: 10 } }],
  ])('leaves out what is %s', (_case, text, memory) => {
    const folder = mkdtempSync(join(tmpdir(), 'profile-'));
    // Written by hand under the name that readStartMemory looks for, so a new file name there has
    // to be repeated here.
    writeFileSync(join(folder, 'tessarim-start.json'), text);
    expect(readStartMemory(folder)).toEqual(memory);
  });
});

describe('the loopback server', () => {
  it('lets Chromium keep the built assets, named by their content, and reads every other file anew', async () => {
    const built = mkdtempSync(join(tmpdir(), 'built-'));
    const program = mkdtempSync(join(tmpdir(), 'program-'));
    mkdirSync(join(built, 'assets'));
    mkdirSync(join(program, 'assets'));
    writeFileSync(join(built, 'assets', 'index-DPg7EGkS.js'), 'built');
    writeFileSync(join(built, 'index.html'), 'page');
    writeFileSync(join(program, 'assets', 'loading-AAAAAAAA.gif'), 'picture');
    // Both folders are served, and the second argument says which of them holds built files.
    const server = new ShellServer([built, program], built);
    await server.start();
    try {
      const cacheOf = async (path: string) => (await fetch(`http://127.0.0.1:${server.port}${path}`)).headers.get('cache-control');
      // One year in seconds, 365 × 86,400. Such a long life works because changed content gets a
      // new name and so a new address.
      expect(await cacheOf('/assets/index-DPg7EGkS.js')).toBe('public, max-age=31536000, immutable');
      expect(await cacheOf('/index.html')).toBe('no-cache');
      // A file of the program folder with a name like a built asset's is still read anew.
      expect(await cacheOf('/assets/loading-AAAAAAAA.gif')).toBe('no-cache');
    } finally {
      await server.stop();
    }
  });

  it('listens on the port of the last start when it is free, and on another when it is taken', async () => {
    const first = new ShellServer([]);
    await first.start();
    const port = first.port;
    // The first server only finds a port that is free; stopping it releases the port for the next
    // one.
    await first.stop();
    const again = new ShellServer([]);
    await again.start(port);
    const beside = new ShellServer([]);
    // The port is held by `again` at this moment, so the start has to fall back to another instead
    // of failing. Starting the two in the other order would swap the results below.
    await beside.start(port);
    try {
      expect(again.port).toBe(port);
      expect(beside.port).not.toBe(port);
      // The property holds the port really bound, not the 0 that asks the system for any.
      expect(beside.port).toBeGreaterThan(0);
    } finally {
      await Promise.all([again.stop(), beside.stop()]);
    }
  });
});
