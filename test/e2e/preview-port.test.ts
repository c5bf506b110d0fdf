// The preview runtime's port parts on real Chromium, without the host: windows and their
// bounds, the close request (also one that Chromium hears of through the page), messages both
// ways with their senders, the bridge only in the view's top frame, page-started downloads, and
// stored data cleared per origin.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import type { DownloadItem, MessageSender } from '../../app/platform/port.js';
import { PreviewRuntime } from '../../app/platform/preview/runtime.js';
import type { PreviewWindow } from '../../app/platform/preview/preview-window.js';
import { PreviewPartitions } from '../../app/platform/preview/partitions.js';
import { waitFor } from '../support/wait.js';
import { connectToRuntime, pageOf } from '../support/preview-pages.js';

// The program's pages run only scripts of their own files (their content policy): no inline script.
const SHELL = `<!doctype html><title>test shell</title><body><script src="shell.js"></script></body>`;
/**
 * The view's address comes from the page's own query, where openWindow puts it through loadFile.
 * The relay passes on exactly three entries, whatever came in: ['four', 1, 2, 'not relayed']
 * leaves as ['four', 1, 2], and ['list'] as ['list', undefined, undefined]. `relayed` counts the
 * replies that took this way, so a test can tell the two ways apart.
 */
const SHELL_SCRIPT = `
  window.host.on('ping', (...args) => window.host.send('pong', ...args));
  const frame = document.createElement('iframe');
  frame.setAttribute('data-tessarim-view', 'persist:webviewsession:Test');
  frame.src = new URLSearchParams(location.search).get('erp');
  document.body.append(frame);
  // The shell page's relay of the services' replies (app/shell/host-messages.ts through the
  // embedded view's postMessage): the event and the two values after it.
  window.relayed = 0;
  window.host.on('serialPort', (...message) => {
    const [event, first, second] = message;
    window.relayed++;
    frame.contentWindow.postMessage({ __tessarimToView: true, kind: 'message', channel: 'serialPort', args: [event, first, second] }, '*');
  });
`;
/** A page of an auxiliary window that downloads a file of its own, as the PDF preview's save button does. */
const AUXILIARY = `<!doctype html><title>auxiliary</title><body><a id="file" href="report.txt" download>report</a></body>`;

/**
 * The first statement records the bridge, the language and the binding while the document is still
 * being parsed, so it shows what was there before the page's own code ran. `describe` is the
 * page's own function: it turns a value into a form that keeps differences a plain comparison
 * could lose, such as undefined against a missing entry, bytes against an array, and -0 against 0.
 * For example, new Uint8Array([1]) becomes { bytes: [1] } and -0 becomes { number: '-0' }.
 */
const ERP = `<!doctype html><title>erp</title><script>
  window.firstScript = { bridge: typeof window.tessarim, language: localStorage.getItem('language'), binding: typeof window.__tessarimPost };
  // Every reply as the listener got it: how many arguments, and each one's kind and content.
  const describe = (value) => value === undefined ? { undefined: true }
    : value instanceof Uint8Array ? { bytes: [...value] }
    : Array.isArray(value) ? { array: value.map(describe) }
    : value && typeof value === 'object' ? { plain: Object.getPrototypeOf(value) === Object.prototype, entries: Object.entries(value).map(([key, item]) => [key, describe(item)]) }
    : { [typeof value]: Object.is(value, -0) ? '-0' : value };
  window.replies = [];
  window.tessarim.on('serialPort', function (...args) { window.replies.push({ count: arguments.length, args: args.map(describe) }); });
</script><body><iframe src="/nested"></iframe><a id="file" href="/file.txt" download>file</a></body>`;

/**
 * Plays the ERP on a free loopback port; it serves the view's document, the nested frame, the
 * redirect and the file to download.
 */
let erp: Server;
/**
 * Ends with a slash, because frames are found by comparing their full URL with it.
 */
let erpUrl: string;
/**
 * One runtime serves all the tests, so a switch that a test changes on it must be put back.
 */
let runtime: PreviewRuntime;
/** Windows whose server is on a named host, with its address. */
const namedHostWindows = new Map<number, string>();
/**
 * Playwright's connection to the browser that the runtime started. It is used to look into pages
 * and act in them, while windows are made through the runtime.
 */
let browser: Browser;
/**
 * Temporary folders, removed after the last test; a test that makes one adds it here.
 */
const folders: string[] = [];
/**
 * One log for all the tests, in order of arrival, and never emptied. A test therefore notes the
 * length before it sends and looks only at what came after.
 */
const received: { channel: string; sender: MessageSender; args: unknown[] }[] = [];

// The order matters: the server must listen first, because its port becomes part of erpUrl; the
// pages must be on disk and the handlers registered before a window loads; and Playwright can
// connect only once the runtime has started its browser.
beforeAll(async () => {
  // Any path without a branch of its own gets the ERP document as well, but only `/` carries the
  // header that forbids framing.
  erp = createServer((request, response) => {
    if (request.url === '/file.txt') {
      // The name given here is the one the download item later reports, whatever path the listener
      // saves to.
      response.setHeader('Content-Disposition', 'attachment; filename="file.txt"');
      response.end('downloaded bytes');
      return;
    }
    // Leads to `/`, so the document at the end of the redirect is again one that forbids framing.
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/' });
      response.end();
      return;
    }
    // The view's document forbids framing (the runtime undoes that); the nested one does not.
    if (request.url === '/') response.setHeader('X-Frame-Options', 'SAMEORIGIN');
    response.setHeader('Content-Type', 'text/html');
    // The nested frame notes what it sees in its own first script, the same way the ERP page does,
    // so the two can be compared.
    response.end(request.url === '/nested' ? '<script>window.nested = { bridge: typeof window.tessarim, binding: typeof window.__tessarimPost }</script>' : ERP);
  });
  // Port 0 lets the system choose a free port, so runs side by side don't collide; the number is
  // known only once the server listens.
  await new Promise<void>((resolve) => erp.listen(0, '127.0.0.1', () => resolve()));
  const address = erp.address();
  // address() may also give a string or null by its type, hence the check before the port is read.
  erpUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const pages = mkdtempSync(join(tmpdir(), 'tessarim-pages-'));
  const settingsFolder = mkdtempSync(join(tmpdir(), 'tessarim-settings-'));
  folders.push(pages, settingsFolder);
  writeFileSync(join(pages, 'index.html'), SHELL);
  writeFileSync(join(pages, 'shell.js'), SHELL_SCRIPT);
  writeFileSync(join(pages, 'auxiliary.html'), AUXILIARY);
  writeFileSync(join(pages, 'report.txt'), 'bytes of our own page');
  // The temporary settings folder keeps this run apart from others, and connectToRuntime is later
  // given the same folder to find this browser.
  runtime = new PreviewRuntime({
    headless: true,
    remoteDebuggingPort: 0,
    settingsFolder,
    pageRoots: [pages],
    programFolder: pages,
    // Nothing to prepare: the pages were written to the folder just above.
    preparePages: () => undefined,
    // A named host of the ERP's, for a shell page on a made-up host of its domain.
    switches: () => [{ name: 'host-resolver-rules', value: 'MAP erp.example.test 127.0.0.1' }],
  });
  // Looked up at the time of the request, so a window on the named host must be entered in
  // namedHostWindows before its page loads; otherwise it is given erpUrl.
  runtime.hub.handleSync('get-window-facts', (sender) => ({ id: sender.windowId, serverName: 'Test', webViewUrl: namedHostWindows.get(sender.windowId) ?? erpUrl }));
  // The view's first script finds this same value in its local storage under `language`, and a
  // synchronous request of the view gets it too.
  runtime.hub.handleSync('get-initial-language', () => 'es');
  // `from-nested` is listened to although nothing should arrive on it: without a listener, a
  // message that slipped through would leave no trace and the tests of the nested frame would
  // prove nothing.
  for (const channel of ['pong', 'from-view', 'from-nested']) {
    runtime.hub.on(channel, (sender, ...args) => received.push({ channel, sender, args }));
  }
  await runtime.start();
  browser = await connectToRuntime(settingsFolder);
});

// The question marks cover a setup that failed halfway, where some of these were never set. The
// folders go last, since the runtime works with its settings folder until it has stopped.
afterAll(async () => {
  await browser?.close();
  await runtime?.stop();
  erp?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens a shell window and returns only when the ERP document in its view has run its first
 * script, so callers can use the bridge at once. It gives three handles on the same window: the
 * runtime's object, the Playwright page of the shell, and the frame of the view.
 */
async function openWindow(): Promise<{ window: PreviewWindow; page: Page; view: Frame }> {
  const window = runtime.windows.create({ kind: 'app', frame: false, show: true, width: 900, height: 600 }) as PreviewWindow;
  // The second argument becomes the page's query (`?erp=...`), from which the shell script takes
  // the address of the iframe.
  await window.loadFile('index.html', { erp: erpUrl });
  const page = await pageOf(browser, window);
  const view = await waitFor(() => page.frames().find((frame) => frame.url() === erpUrl), 'the view');
  // The function runs in the page, so `window` here is the page's global object and not the
  // PreviewWindow of the same name above. Such functions are sent over as text and can't use
  // variables of this file; values they need are passed as arguments.
  await view.waitForFunction(() => (window as unknown as { firstScript?: unknown }).firstScript);
  return { window, page, view };
}

describe('preview port on Chromium', () => {
  // Opened by the first test and used by most of the later ones, so the tests depend on running in
  // this order and can't be picked out one by one. The redirect test replaces its `view`.
  let first: Awaited<ReturnType<typeof openWindow>>;

  it('opens a window with the bounds asked for, and reports its move and resize', async () => {
    first = await openWindow();
    expect(first.window.getBounds()).toMatchObject({ width: 900, height: 600 });
    // A set, because one change of bounds may raise the same event more than once.
    const seen = new Set<string>();
    first.window.on('resize', () => seen.add('resize'));
    first.window.on('move', () => seen.add('move'));
    first.window.setBounds({ x: 40, y: 30, width: 800, height: 500 });
    await waitFor(() => seen.size === 2, 'the resize and move events');
    // The bounds are fetched anew on each try, because getBounds answers at once and may still
    // hold the old ones. Only x, width and height are compared.
    await waitFor(async () => {
      await first.window.refreshBounds();
      const bounds = first.window.getBounds();
      return bounds.width === 800 && bounds.height === 500 && bounds.x === 40;
    }, 'the new bounds');
  });

  it('installs the bridge in the view before its first script, and nowhere else', async () => {
    // A language of `es` shows that the stored value was in place before the page's first script,
    // and the undefined binding that the page can't see the name __tessarimPost.
    expect(await first.view.evaluate(() => (window as unknown as { firstScript: unknown }).firstScript)).toEqual({
      bridge: 'object',
      language: 'es',
      binding: 'undefined',
    });
    // The ERP document holds one iframe, so the first child is the nested one.
    const nested = first.view.childFrames()[0]!;
    await nested.waitForFunction(() => (window as unknown as { nested?: unknown }).nested);
    expect(await nested.evaluate(() => (window as unknown as { nested: unknown }).nested)).toEqual({ bridge: 'undefined', binding: 'undefined' });
    // The shell page has its own object, window.host, and must not get the view's.
    expect(await first.page.evaluate(() => typeof (window as unknown as { tessarim?: unknown }).tessarim)).toBe('undefined');
  });

  it('delivers messages to the shell page and tells shell from view by the frame', async () => {
    // Goes the whole way round: from the host to the shell page, which answers on `pong` with the
    // same arguments.
    first.window.send('ping', 1, 'two', new Uint8Array([3]));
    await first.view.evaluate(() => window.tessarim.send('from-view', { a: 1 }));
    await waitFor(() => received.length >= 2, 'both messages');
    const id = first.window.id;
    // The two messages come from different frames and may arrive in either order. The view's
    // sender carries its URL, the shell's doesn't.
    expect(received).toEqual(
      expect.arrayContaining([
        { channel: 'pong', sender: { kind: 'shell', windowId: id }, args: [1, 'two', new Uint8Array([3])] },
        { channel: 'from-view', sender: { kind: 'view', windowId: id, url: erpUrl }, args: [{ a: 1 }] },
      ]),
    );
  });

  it('hands the view the same replies straight into its own context as through the shell page\'s relay', async () => {
    // Each case is one where the two ways could differ: fewer or more than three entries, null,
    // bytes at the top and nested, a date, and an own key named `__proto__`, which a plain
    // assignment would turn into a change of prototype. The last has characters that matter when a
    // value is written into script text, and -0, which JSON would write as 0.
    const cases: unknown[][] = [
      ['data', { labelReturn: 'scale', data: 'ST,GS,0012.50kg\r\n' }],
      ['list'],
      ['open', null, 'second'],
      ['bytes', new Uint8Array([0, 255, 7]), { nested: [new Uint8Array([1])] }],
      ['four', 1, 2, 'not relayed'],
      ['date', new Date(0), undefined],
      ['proto', JSON.parse('{"__proto__": {"polluted": true}, "kept": 1}')],
      ['text', 'ünï \u2028 </script> "quoted"', -0, 1e21],
    ];
    // Sent right behind the cases, to show that the order holds when many replies are under way.
    const burst = Array.from({ length: 50 }, (_, i) => ['burst', i]);
    type Replies = { count: number; args: unknown[] }[];
    // Sends all cases and the burst one way and returns what the view's listener got, along with
    // how many replies passed the shell page's relay. With 8 cases and 50 burst messages it waits
    // for 58 replies.
    const receive = async (throughShell: boolean): Promise<{ replies: Replies; relayed: number }> => {
      runtime.repliesThroughShell = throughShell;
      // The page's counter runs on through both rounds, so only the difference belongs to this
      // one.
      const relayedBefore = await first.page.evaluate(() => (window as unknown as { relayed: number }).relayed);
      // The listener looks up window.replies at each call, so a new array is enough to start
      // afresh.
      await first.view.evaluate(() => ((window as unknown as { replies: unknown[] }).replies = []));
      for (const args of [...cases, ...burst]) first.window.send('serialPort', ...args);
      await first.view.waitForFunction((count) => (window as unknown as { replies: unknown[] }).replies.length >= count, cases.length + burst.length);
      const relayed = (await first.page.evaluate(() => (window as unknown as { relayed: number }).relayed)) - relayedBefore;
      return { replies: await first.view.evaluate(() => (window as unknown as { replies: Replies }).replies), relayed };
    };
    try {
      const direct = await receive(false);
      const relayed = await receive(true);
      // Each went its own way: straight in, or all through the shell page.
      expect(direct.relayed).toBe(0);
      // If only some had gone through the shell page, the comparison below would not be one
      // between the two ways.
      expect(relayed.relayed).toBe(cases.length + burst.length);
      // Equal in number, order, argument count and kind of value, as `describe` in the page
      // recorded them.
      expect(direct.replies).toEqual(relayed.replies);
      // Two equal lists could still both be wrong, so the first two replies are spelled out:
      // `data` is filled up with one undefined, `list` with two.
      expect(direct.replies.slice(0, 2)).toEqual([
        { count: 3, args: [{ string: 'data' }, { plain: true, entries: [['labelReturn', { string: 'scale' }], ['data', { string: 'ST,GS,0012.50kg\r\n' }]] }, { undefined: true }] },
        { count: 3, args: [{ string: 'list' }, { undefined: true }, { undefined: true }] },
      ]);
      expect(direct.replies.slice(cases.length).map(({ args }) => args[1])).toEqual(burst.map(([, i]) => ({ number: i })));
    } finally {
      // The runtime is shared, so the direct way is set again even when an expectation above
      // fails.
      runtime.repliesThroughShell = false;
    }
  });

  it('answers synchronous requests of the view with the host value', async () => {
    expect(await first.view.evaluate(() => window.tessarim.sendSync('get-initial-language'))).toBe('es');
  });

  it('refuses a listener that is not a function, and logs one that throws while the others still get the reply, as the release runtime does', async () => {
    const outcome = await first.view.evaluate(() => {
      const holder = window as unknown as { listenerFaults: { refused: string; logged: string[][]; seen: unknown[] } };
      let refused = '';
      try {
        // The cast gets the number past the type check, as a page in plain JavaScript could do.
        window.tessarim.on('printer', 42 as unknown as () => void);
      } catch (error) {
        // Turned into text, so the name and the message come back through evaluate as one string
        // to compare.
        refused = `${(error as Error).name}: ${(error as Error).message}`;
      }
      // Kept on the page's window, because the replies come after this evaluate has returned and a
      // later one reads the results.
      holder.listenerFaults = { refused, logged: [], seen: [] };
      const original = console.error;
      // The replacement keeps a copy of each call as strings and still passes it on. It stays in
      // place, since the errors are logged only when the replies arrive.
      console.error = (...args: unknown[]) => {
        holder.listenerFaults.logged.push(args.map(String));
        original.apply(console, args);
      };
      // Registered before the listener that records, so a delivery that stopped at the error would
      // leave `seen` empty.
      window.tessarim.on('printer', () => {
        throw new Error('the page\'s own fault');
      });
      window.tessarim.on('printer', (event: unknown) => holder.listenerFaults.seen.push(event));
      return refused;
    });
    expect(outcome).toBe('TypeError: window.tessarim.on("printer", listener): the listener must be a function, not number.');
    // Two replies show that the listener that throws stays registered: it is logged once for each,
    // and the other listener still gets both.
    first.window.send('printer', 'printFinished');
    first.window.send('printer', 'gotPrinters');
    await first.view.waitForFunction(() => (window as unknown as { listenerFaults: { seen: unknown[] } }).listenerFaults.seen.length === 2);
    expect(await first.view.evaluate(() => (window as unknown as { listenerFaults: unknown }).listenerFaults)).toMatchObject({
      seen: ['printFinished', 'gotPrinters'],
      logged: [
        ['A listener of window.tessarim on "printer" threw:', 'Error: the page\'s own fault'],
        ['A listener of window.tessarim on "printer" threw:', 'Error: the page\'s own fault'],
      ],
    });
  });

  it('does not hear a nested frame that calls the synchronous path by hand', async () => {
    // The nested frame comes from the same server as the view, so origin alone can't tell them
    // apart; the refusal has to rest on the frame.
    const nested = first.view.childFrames()[0]!;
    const status = await nested.evaluate((path) => {
      const request = new XMLHttpRequest();
      // The third argument, false, makes the request synchronous, so the status can be read in the
      // next statement.
      request.open('POST', path, false);
      request.send(JSON.stringify({ channel: 'get-initial-language', args: [] }));
      return request.status;
    }, '/__tessarim__/sync');
    expect(status).toBe(403);
  });

  it('lists folders for the window\'s own page only, never for the ERP page in its view', async () => {
    // The shell page asks through its own object, tessarimPreview. The same request is then made
    // from the view, by hand on the synchronous path.
    const listed = (await first.page.evaluate(
      (folder) => (window as unknown as { tessarimPreview: { request(channel: string, ...args: unknown[]): Promise<unknown> } }).tessarimPreview.request('preview-folder', { op: 'list', path: folder }),
      tmpdir(),
    )) as { folder: string };
    expect(listed.folder).toBe(tmpdir());
    const refused = await first.view.evaluate(async (folder) => {
      const response = await fetch('/__tessarim__/sync', { method: 'POST', body: JSON.stringify({ channel: 'preview-folder', args: [{ op: 'list', path: folder }] }) });
      return { status: response.status, body: await response.text() };
    }, tmpdir());
    expect(refused.status).toBe(403);
    // The answer to the refused request must not give away the folder's path either.
    expect(refused.body).not.toContain(tmpdir());
  });

  it('delivers a burst of messages of the view in the order they were sent', async () => {
    const before = received.length;
    await first.view.evaluate(() => {
      for (let i = 0; i < 30; i++) window.tessarim.send('from-view', i);
    });
    await waitFor(() => received.length >= before + 30, 'the whole burst');
    // The numbers 0 to 29 must come back in just that order, with none lost or doubled.
    expect(received.slice(before).map((message) => message.args[0])).toEqual([...Array(30).keys()]);
  });

  it('delivers a large message of the view whole', async () => {
    const before = received.length;
    await first.view.evaluate(() => window.tessarim.send('from-view', new Uint8Array(300_000).fill(7)));
    // waitFor hands back the first value that counts as true, so the condition returns the new
    // messages themselves.
    const [message] = await waitFor(() => (received.length > before ? received.slice(before) : undefined), 'the large message');
    expect(message!.args[0]).toEqual(new Uint8Array(300_000).fill(7));
  });

  // The two small messages around the one with bytes check the order: `raw` takes another way than
  // they do, and must still arrive between them.
  it('sends a message of the view with bytes as a request body, not through DevTools, in its place among the others', async () => {
    const before = received.length;
    // The runtime is already running; the result of start() is where the connection and its count
    // of received bytes are found.
    const { launched } = await runtime.start();
    const throughDevTools = launched.connection.receivedBytes;
    await first.view.evaluate(() => {
      const every = new Uint8Array(256).map((_, i) => i);
      const big = new Uint8Array(8_000_000).fill(9);
      window.tessarim.send('from-view', 'before');
      // Bytes in three forms: an array with all 256 byte values, a bare ArrayBuffer, and a view on
      // part of a buffer. They sit at the top, in a record and in a list.
      window.tessarim.send('from-view', 'raw', every, { label: big.buffer, nested: [new Uint16Array([1, 2]).subarray(1)] });
      window.tessarim.send('from-view', 'after');
    });
    const messages = await waitFor(() => (received.length >= before + 3 ? received.slice(before) : undefined), 'the three messages');
    expect(messages.map(({ args }) => args[0])).toEqual(['before', 'raw', 'after']);
    const [, raw] = messages;
    expect(raw!.sender).toEqual({ kind: 'view', windowId: first.window.id, url: erpUrl });
    expect(raw!.args[1]).toEqual(new Uint8Array(256).map((_, i) => i));
    const record = raw!.args[2] as { label: Uint8Array; nested: Uint8Array[] };
    expect(record.label.byteLength).toBe(8_000_000);
    expect(record.label.every((byte) => byte === 9)).toBe(true);
    // Only the part that subarray(1) covers arrives, and as bytes: the 16-bit number 2 is [2, 0]
    // with the low byte first, and the 1 before it is left out.
    expect([...record.nested[0]!]).toEqual([2, 0]);
    // As text through DevTools the bytes alone would be 10.7 MB.
    expect(launched.connection.receivedBytes - throughDevTools).toBeLessThan(200_000);
  });

  it('gives the bytes address to the view alone', async () => {
    const nested = first.view.childFrames()[0]!;
    const status = await nested.evaluate((path) => {
      const request = new XMLHttpRequest();
      request.open('POST', path, false);
      request.send(JSON.stringify({ channel: 'preview-bytes-address', args: [] }));
      return request.status;
    }, '/__tessarim__/sync');
    // The nested frame is refused although it shares the view's origin.
    expect(status).toBe(403);
    const shell = await first.page.evaluate(() => {
      const request = new XMLHttpRequest();
      request.open('POST', '/__tessarim__/sync', false);
      request.send(JSON.stringify({ channel: 'preview-bytes-address', args: [] }));
      return request.status;
    });
    // The window's own page is refused as well, on the path of its own host.
    expect(shell).toBe(403);
  });

  it('serves a message nested 10,000 deep with the deep part read as null, and goes on hearing the view', async () => {
    const heard = received.length;
    const answers = await first.view.evaluate(async () => {
      // Written by hand as a request body, so it reaches the host without passing through the
      // bridge's own send.
      const deep = JSON.stringify({ channel: 'from-view', args: [JSON.parse('['.repeat(10_000) + ']'.repeat(10_000))] });
      const posted = await fetch('/__tessarim__/post', { method: 'POST', body: deep });
      const request = new XMLHttpRequest();
      request.open('POST', '/__tessarim__/sync', false);
      // replace changes only the first match, which is the channel name; the deep arguments stay
      // as they were.
      request.send(deep.replace('from-view', 'get-initial-language'));
      return { posted: posted.status, sync: JSON.parse(request.responseText) as unknown };
    });
    // Both paths answer as usual: the post without content, the synchronous request with the
    // handler's value.
    expect(answers).toEqual({ posted: 204, sync: { value: expect.any(String) } });
    await waitFor(() => received.length > heard, 'the deep message');
    let bottom: unknown = received[heard]!.args[0];
    // Goes down through the first entries until something is no longer an array; that must be the
    // null put in place of the deep part.
    while (Array.isArray(bottom)) bottom = bottom[0];
    expect([received[heard]!.channel, bottom]).toEqual(['from-view', null]);
    const before = received.length;
    // An ordinary message afterwards shows that the deep one did not stop the host from listening.
    await first.view.evaluate(() => window.tessarim.send('from-view', 'after'));
    await waitFor(() => received.length > before, 'the next message');
    expect(received.at(-1)!.args).toEqual(['after']);
  });

  it('refuses a value of the view that holds itself as soon as it comes back to it, and sends one met twice side by side', async () => {
    const before = received.length;
    const outcome = await first.view.evaluate(() => {
      // A getter counts how often the walk reads the record: once, where a walk that followed
      // the cycle read it at every level until the stack ran out.
      let reads = 0;
      const loop: Record<string, unknown> = { name: 'loop' };
      Object.defineProperty(loop, 'counted', { enumerable: true, get: () => ++reads });
      // The way back leads through a record and a list, so the walk must remember both kinds of
      // holder.
      loop.self = { back: [loop] };
      const refusal = (value: unknown) => {
        try {
          window.tessarim.send('from-view', value);
          return 'sent';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      // Met twice, but never inside itself, so it must be sent and not taken for a cycle.
      const shared = { id: 1 };
      // Three ways of holding oneself: the record above, the page's window, which has itself as a
      // property, and a list inside a list that it holds.
      const refused = { record: refusal(loop), window: refusal(window), list: refusal((() => { const list: unknown[] = []; list.push([list]); return list; })()) };
      window.tessarim.send('from-view', 'shared', { a: shared, b: [shared] });
      return { refused, reads };
    });
    for (const text of Object.values(outcome.refused)) expect(text).toMatch(/^TypeError: The value holds itself/);
    expect(outcome.reads).toBe(1);
    await waitFor(() => received.length > before, 'the message after the refused ones');
    // Only the message with the shared record arrives, so the refused ones left nothing behind,
    // not even in part. The record comes out in both places.
    expect(received.slice(before).map((message) => message.args)).toEqual([['shared', { a: { id: 1 }, b: [{ id: 1 }] }]]);
  });

  it('does not hear a nested frame that calls the view\'s binding by hand', async () => {
    const nested = first.view.childFrames()[0]!;
    // The binding reaches every frame of the view's process; only the view's own calls count.
    await waitFor(() => nested.evaluate(() => typeof (window as unknown as Record<string, unknown>)['__tessarimViewMessages'] === 'function'), 'the binding in the nested frame');
    // The text has the form of a message with channel and arguments, so it can't be passed over
    // merely for being malformed.
    await nested.evaluate(() => (window as unknown as Record<string, (text: string) => void>)['__tessarimViewMessages']!(JSON.stringify({ channel: 'from-nested', args: ['sneaked'] })));
    const before = received.length;
    await first.view.evaluate(() => window.tessarim.send('from-view', 'after the nested call'));
    await waitFor(() => received.length > before, 'the view\'s next message');
    // Searches the whole log, not only the newest part, so an earlier arrival would show as well.
    expect(received.filter((message) => message.channel === 'from-nested')).toEqual([]);
  });

  it('does not hear a nested frame that posts to the message path by hand', async () => {
    const nested = first.view.childFrames()[0]!;
    // The message is handed on, or dropped, before the request is answered.
    await nested.evaluate(async (path) => {
      await fetch(path, { method: 'POST', body: JSON.stringify({ channel: 'from-nested', args: ['sneaked'] }) });
    }, '/__tessarim__/post');
    expect(received.filter((message) => message.channel === 'from-nested')).toEqual([]);
  });

  it('follows a redirect of the view to a document that forbids framing, and installs the bridge there', async () => {
    await first.view.evaluate((target) => (location.href = target), `${erpUrl}moved`);
    // The shell's main frame is left out, and the URL is the same before and after the redirect.
    // This may therefore still find the old document, which is why the redirect count is checked
    // next.
    const view = await waitFor(() => first.page.frames().find((frame) => frame !== first.page.mainFrame() && frame.url() === erpUrl), 'the redirected view');
    // The document that came through the redirect, not the one before it.
    await view.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.redirectCount === 1);
    expect(await view.evaluate(() => (window as unknown as { firstScript: unknown }).firstScript)).toMatchObject({ bridge: 'object', language: 'es' });
    // Later tests go on with this frame, whose document is the one that came through the redirect.
    first.view = view;
  });

  it('keeps a window open when its close request is prevented, and closes it otherwise', async () => {
    const second = await openWindow();
    let closed = false;
    second.window.on('closed', () => (closed = true));
    // Prevents only the first request, because `once` removes the listener after it; the second
    // close() goes through.
    second.window.once('close', (request) => request.preventDefault());
    second.window.close();
    expect(second.window.isDestroyed()).toBe(false);
    second.window.close();
    await waitFor(() => closed && second.page.isClosed(), 'the window to close');
    // A closed window must also be gone from the runtime's list, not only from the screen.
    expect(runtime.windows.fromId(second.window.id)).toBeUndefined();
  });

  it('turns a close that Chromium hears of through the page (frame, window.close()) into a close request', async () => {
    const third = await openWindow();
    let requests = 0;
    // Prevents the first request and lets later ones pass; the count shows which attempts reached
    // the window at all.
    third.window.on('close', (request) => {
      if (++requests === 1) request.preventDefault();
    });
    // Closes from inside the page and returns when the attempt has been decided. The wait for the
    // dialog is set up before window.close() runs, or the dialog could come before anything
    // listens for it.
    const closeFromPage = async () => {
      const asked = third.page.waitForEvent('dialog');
      await third.page.evaluate(() => window.close());
      await asked;
      // The page runs again once its beforeunload is answered.
      await third.page.evaluate(() => document.title).catch(() => undefined);
    };
    await closeFromPage();
    expect(requests).toBe(1);
    expect(third.page.isClosed()).toBe(false);
    // While the window isn't closable the attempt is turned down without a close request, so the
    // count stays at 1.
    third.window.setClosable(false);
    await closeFromPage();
    expect(requests).toBe(1);
    expect(third.page.isClosed()).toBe(false);
    third.window.setClosable(true);
    // The third attempt raises the second request, which nobody prevents, and the window closes.
    await closeFromPage();
    await waitFor(() => third.page.isClosed(), 'the window to close');
    expect(requests).toBe(2);
    expect(runtime.windows.fromId(third.window.id)).toBeUndefined();
  });

  it('hands a download of one of its own pages to the listener, which chooses where it goes', async () => {
    const downloads = mkdtempSync(join(tmpdir(), 'tessarim-dl-'));
    folders.push(downloads);
    const target = join(downloads, 'saved.txt');
    const auxiliary = runtime.windows.create({ kind: 'about', frame: true, show: true, width: 400, height: 300 }) as PreviewWindow;
    await auxiliary.loadFile('auxiliary.html');
    const page = await pageOf(browser, auxiliary);
    const item = await new Promise<DownloadItem>((resolve) => {
      // Must be added before the click, or the download could begin with nobody listening. It
      // takes itself off again, so that it doesn't also catch the download of the next test.
      const off = runtime.addDownloadListener((download, windowId) => {
        expect(windowId).toBe(auxiliary.id);
        download.setSavePath(target);
        off();
        resolve(download);
      });
      // Not awaited: the promise is settled by the listener, not by the click.
      void page.click('#file');
    });
    const state = await new Promise((resolve) => item.once('done', resolve));
    expect(state).toBe('completed');
    // Still the name of the file on the page, not `saved.txt`, which the listener chose.
    expect(item.getFilename()).toBe('report.txt');
    expect(readFileSync(target, 'utf8')).toBe('bytes of our own page');
    auxiliary.destroy();
  });

  it('hands a download of the ERP page in a view to the same listener, with the view\'s window', async () => {
    const downloads = mkdtempSync(join(tmpdir(), 'tessarim-dl-'));
    folders.push(downloads);
    const target = join(downloads, 'from the view.txt');
    const item = await new Promise<DownloadItem>((resolve) => {
      const off = runtime.addDownloadListener((download, windowId) => {
        // The download starts in a frame, but is reported with the id of the window that holds the
        // view.
        expect(windowId).toBe(first.window.id);
        download.setSavePath(target);
        off();
        resolve(download);
      });
      void first.view.click('#file');
    });
    await expect(new Promise((resolve) => item.once('done', resolve))).resolves.toBe('completed');
    expect(item.getFilename()).toBe('file.txt');
    expect(readFileSync(target, 'utf8')).toBe('downloaded bytes');
  });

  it('serves a shell page on a made-up host of the ERP\'s domain, its files read from the loopback server', async () => {
    // The same server and port as erpUrl; the resolver switch given at the start leads the name to
    // 127.0.0.1.
    const named = `http://erp.example.test:${new URL(erpUrl).port}/`;
    const window = runtime.windows.create({ kind: 'app', frame: false, show: true, width: 700, height: 500 }) as PreviewWindow;
    // Entered before loadFile, so that the page's request for the window's facts already finds the
    // named address.
    namedHostWindows.set(window.id, named);
    await window.loadFile('index.html', { erp: named });
    const page = await pageOf(browser, window);
    // The shell's host is made by putting a label in front of the ERP's host, so both lie in one
    // domain; the ERP's port is not taken over.
    expect(page.url()).toBe('http://tessarim-shell.erp.example.test/index.html?erp=' + encodeURIComponent(named));
    const view = await waitFor(() => page.frames().find((frame) => frame.url() === named), 'the view on the named host');
    await view.waitForFunction(() => (window as unknown as { firstScript?: unknown }).firstScript);
    // The shell's script ran (it made the view), and the view has its bridge.
    expect(await view.evaluate(() => (window as unknown as { firstScript: { bridge: string } }).firstScript.bridge)).toBe('object');
    window.destroy();
  });

  it('clears the local storage of the partition\'s origin and leaves other data', async () => {
    // One value in local storage and one cookie: the first must go, the second must stay.
    await first.view.evaluate(() => {
      localStorage.setItem('kept', 'no');
      document.cookie = 'session=1; path=/';
    });
    // Made here from two functions that ask the runtime, so the session and the partition's
    // origins are looked up when they are needed.
    const partitions = new PreviewPartitions(
      () => runtime.pageSession(),
      (partition) => runtime.viewOrigins(partition),
    );
    // The partition's name is the one the shell script gives its iframe. Cookies are not among the
    // storages listed, which is why the cookie survives.
    await partitions.clearStorageData('persist:webviewsession:Test', { storages: ['localstorage', 'filesystem', 'indexdb'] });
    expect(await first.view.evaluate(() => localStorage.getItem('kept'))).toBeNull();
    expect(await first.view.evaluate(() => document.cookie)).toContain('session=1');
  });
});
