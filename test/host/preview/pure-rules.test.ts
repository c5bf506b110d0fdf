// The preview runtime's small rules: shell origins, framing headers, spooler output, storage
// kinds, D-Bus replies and its own command-line flags.
import { describe, expect, it } from 'vitest';
import { storageTypes } from '../../../app/platform/preview/partitions.js';
import { previewFlags } from '../../../app/platform/preview/platform.js';
import { parseLpstat } from '../../../app/platform/preview/printers.js';
import { isShellUrl, shellOriginFor } from '../../../app/platform/preview/shell-site.js';
import { becomesDownload, framableHeaders } from '../../../app/platform/preview/view-guard.js';
import { decodeArgs, encodeArgs } from '../../../app/platform/preview/wire.js';

const PORT = 41000;

describe('shell origins', () => {
  it.each([
    ['http://127.0.0.1:8090/', `http://127.0.0.1:${PORT}`],
    ['http://localhost:3000/app', `http://localhost:${PORT}`],
    ['https://erp.example.com.br:5556/', 'https://tessarim-shell.erp.example.com.br'],
    ['http://intranet/', `http://intranet:${PORT}`],
    ['http://[::1]:8080/', `http://[::1]:${PORT}`],
    ['', `http://127.0.0.1:${PORT}`],
    ['not a url', `http://127.0.0.1:${PORT}`],
    ['file:///etc/passwd', `http://127.0.0.1:${PORT}`],
  ])('a view on %j puts the shell on %s', (site, origin) => {
    expect(shellOriginFor(site, PORT)).toBe(origin);
  });

  it.each([
    [`http://127.0.0.1:${PORT}/index.html`, true],
    ['http://tessarim-shell.erp.example.com/index.html', true],
    ['http://127.0.0.1:8090/', false],
    ['https://erp.example.com/', false],
    [`http://erp.example.com:${PORT}/`, false],
  ])('%s is a shell address: %s', (address, expected) => {
    expect(isShellUrl(new URL(address), PORT)).toBe(expected);
  });
});

describe('framable headers', () => {
  // The removed directive sits between two others, so the case also shows that the remaining ones
  // are joined again with a single separator.
  it('drops X-Frame-Options and frame-ancestors, and keeps every other directive and header', () => {
    expect(
      framableHeaders({
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
        'set-cookie': 'sid=1',
      }),
    ).toEqual({ 'content-security-policy': "default-src 'self'; img-src *", 'set-cookie': 'sid=1' });
  });

  // Once its only directive is gone the header itself must go, not stay behind with an empty
  // value. The capitalised names show that matching ignores case.
  it('drops a policy that only forbade framing', () => {
    expect(framableHeaders({ 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' })).toEqual({});
  });
});

describe('navigations that become downloads', () => {
  // The disposition comes first: an attachment is a download even as text/html. Without one the
  // type decides, so text/csv is saved and text/plain is shown. Parameters such as the charset do
  // not count, nor does the case of ATTACHMENT.
  it.each([
    ['an attachment of a shown type', [['Content-Disposition', 'attachment; filename="a.html"'], ['Content-Type', 'text/html']], true],
    ['an attachment without a type', [['content-disposition', 'ATTACHMENT']], true],
    ['an inline PDF', [['Content-Disposition', 'inline'], ['Content-Type', 'application/pdf']], false],
    ['a page', [['Content-Type', 'text/html; charset=utf-8']], false],
    ['plain text', [['Content-Type', 'text/plain']], false],
    ['a CSV, which Chromium saves', [['Content-Type', 'text/csv']], true],
    ['an image', [['Content-Type', 'image/png']], false],
    ['an SVG document', [['Content-Type', 'image/svg+xml']], false],
    ['JSON', [['Content-Type', 'application/json']], false],
    ['bytes', [['Content-Type', 'application/octet-stream']], true],
    ['a ZIP', [['Content-Type', 'application/zip']], true],
    ['no type at all (sniffed and shown)', [], false],
  ])('%s: %s', (_what, headers, expected) => {
    // The table keeps headers as short pairs; here they become the name and value objects that
    // becomesDownload takes. The casts are needed because the mixed rows lose their tuple types.
    expect(becomesDownload(headers.map(([name, value]) => ({ name: name as string, value: value as string })))).toBe(expected);
  });
});

describe('lpstat output', () => {
  it('lists every printer with its description and marks the default one', () => {
    // A Description line belongs to the printer line above it, and Bare, which has none, gets an
    // empty description. The default is named only on the last line, so RawLabel can be marked
    // only after its own entry was read. Being disabled does not remove it from the list.
    const output = [
      'printer PDF is idle.  enabled since Wed 23 Dec 2026 09:00:00 AM UTC',
      '\tForm mounted:',
      '\tDescription: Arquivo PDF',
      '\tLocation: ',
      'printer RawLabel disabled since Wed 23 Dec 2026 09:00:00 AM UTC -',
      '\treason unknown',
      '\tDescription: Etiquetas balcão',
      'printer Bare is idle.  enabled since Wed 23 Dec 2026 09:00:00 AM UTC',
      'system default destination: RawLabel',
    ].join('\n');
    expect(parseLpstat(output)).toEqual([
      { name: 'PDF', displayName: 'PDF', description: 'Arquivo PDF', isDefault: false },
      { name: 'RawLabel', displayName: 'RawLabel', description: 'Etiquetas balcão', isDefault: true },
      { name: 'Bare', displayName: 'Bare', description: '', isDefault: false },
    ]);
  });

  it.each(['', 'lpstat: No destinations added.\nno system default destination\n'])('reads no printer from %j', (output) => {
    expect(parseLpstat(output)).toEqual([]);
  });
});

describe('small translations', () => {
  it('maps the storage kinds to Chromium storage types, once each', () => {
    // The repeated localstorage appears once in the result, at the place where it came first.
    expect(storageTypes(['localstorage', 'filesystem', 'indexdb', 'localstorage'])).toBe('local_storage,file_systems,indexeddb');
  });

  // Port 0 must survive as a number and not be taken for a missing value. A port that is not a
  // number is left out, and the unknown -v is ignored.
  it.each([
    [['--headless'], { headless: true }],
    [['--remote-debugging-port=0'], { headless: false, remoteDebuggingPort: 0 }],
    [['--remote-debugging-port=nope', '-v'], { headless: false }],
  ])('takes the runtime flags out of %j', (argv, flags) => {
    expect(previewFlags(argv)).toEqual(flags);
  });

  it('carries byte arrays across the page boundary as bytes', () => {
    // The JSON round trip plays the page boundary. Plain JSON would turn the array into
    // {"0":0,"1":255,"2":7}, so encodeArgs has to mark byte arrays for decodeArgs to rebuild them,
    // at the top level and inside a record.
    const [bytes, record] = decodeArgs(JSON.parse(JSON.stringify(encodeArgs([new Uint8Array([0, 255, 7]), { at: new Uint8Array([1]), text: 'x' }]))));
    expect(bytes).toEqual(new Uint8Array([0, 255, 7]));
    expect(record).toEqual({ at: new Uint8Array([1]), text: 'x' });
  });

  it('reads what lies deeper than any payload as null, and says it cut', () => {
    let nested: unknown = 'bottom';
    // Wraps the string in 70 arrays, which is more than decodeArgs follows.
    for (let level = 0; level < 70; level++) nested = [nested];
    let cuts = 0;
    const [deep, shallow] = decodeArgs([nested, [[['kept']]]], () => (cuts += 1));
    let bottom = deep;
    // Steps into the first element until the value is no longer an array. An uncut value would end
    // at 'bottom'; a cut one ends at null.
    for (let level = 0; Array.isArray(bottom); level++) bottom = bottom[0];
    expect(bottom).toBeNull();
    expect(shallow).toEqual([[['kept']]]);
    // Each level holds one element, so there is a single place to cut and the callback runs once.
    // The shallow argument beside it comes through whole.
    expect(cuts).toBe(1);
  });

  it('keeps a key named __proto__ as a plain field: a page cannot give a decoded record inherited values', () => {
    // The input has to be JSON text: JSON.parse makes __proto__ an own field, while the same key
    // in an object literal would set the prototype before decodeArgs saw it.
    const [record] = decodeArgs(JSON.parse('[{"__proto__": {"openFile": true}, "path": "/x"}]')) as [Record<string, unknown>];
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record['openFile']).toBeUndefined();
    expect(Object.keys(record)).toEqual(['__proto__', 'path']);
  });
});
