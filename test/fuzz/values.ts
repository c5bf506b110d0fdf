// What a hostile ERP page sends: malformed values described as shapes (plain data), which the
// page builds into the real thing (typed arrays, cycles, getters that throw, huge strings), so
// that a plan is made from the seed alone and can be printed. Every text that names a place names
// one of the run's own: local addresses, the run's pseudo-terminals and folders.
import type { Random } from './random.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Special =
  | 'undefined' | 'NaN' | 'Infinity' | '-Infinity' | '-0' | 'maxValue' | 'minValue' | 'bigint' | 'symbol' | 'function'
  | 'date' | 'invalidDate' | 'regexp' | 'map' | 'set' | 'error' | 'promise' | 'window' | 'element' | 'blob'
  | 'nullProto' | 'getterThrows' | 'toStringThrows' | 'toStringNotCallable' | 'proxy' | 'sparse'
  /** The last record a `createdFile` reply gave the page (or a made-up one before any). */
  | 'lastFile';

export type BytesKind = 'Uint8Array' | 'Int8Array' | 'Uint16Array' | 'Float64Array' | 'BigInt64Array' | 'Uint8ClampedArray' | 'ArrayBuffer' | 'DataView';

export type Shape =
  | { t: 'json'; v: Json }
  | { t: 'special'; v: Special }
  /** `text` repeated: a huge string made in the page. */
  | { t: 'repeat'; text: string; times: number }
  | { t: 'bytes'; kind: BytesKind; length: number }
  /** Arrays or records nested `depth` levels. */
  | { t: 'deep'; depth: number; array: boolean }
  /** A record or array that holds itself. */
  | { t: 'cyclic'; array: boolean }
  /** A record with `count` keys. */
  | { t: 'wide'; count: number }
  /** JSON text parsed in the page: keys such as "__proto__" stay own keys. */
  | { t: 'parsed'; text: string }
  | { t: 'array'; items: Shape[] }
  | { t: 'object'; entries: [string, Shape][] };

/** The run's own places, which hostile values may name. */
export interface Places {
  /** The demo ERP, "http://127.0.0.1:<port>/". */
  erpUrl: string;
  home: string;
  /** The program's temporary folder. */
  tmp: string;
  /** A folder outside the program's folders: nothing may land there. */
  outside: string;
  /** Pseudo-terminals of the run's own, which the program may open. */
  ports: string[];
  /** Things in the run's own folder that are no serial device: a file, a folder, a pipe, a link loop, a missing name. */
  notDevices: string[];
  /** A mark in every hostile file name, to find such files anywhere. */
  marker: string;
}

const json = (v: Json): Shape => ({ t: 'json', v });
const special = (v: Special): Shape => ({ t: 'special', v });

/** What one batch may build: bytes of huge values, and (to leave a known fault out) how deep it nests. */
export interface Budget {
  left: number;
  maxDepth?: number;
}

/** Bytes of huge values one batch may build at most. */
export const HEAVY_BUDGET = 24 * 1024 * 1024;

const RESERVED = ['CON', 'PRN', 'AUX', 'NUL', 'COM1', 'COM9', 'LPT1', 'con.txt', 'NUL.tar.gz', 'Aux.', 'CONIN$', 'CLOCK$', 'ｃｏｎ'];
const BIDI = ['\u202etxt.exe', 'fatura\u202efdp.exe', '\u2066evil\u2069.txt', 'a\u200bb', '\u061c', '\u200e\u200f', '\ufeffbom.txt'];
const CONTROL = ['', ' ', '\u0000', 'a\u0000b.txt', 'name\u0000.exe', 'line\nbreak', 'a\rb', '\t', '\u001b[31mred', '\u007f', '\u0085'];
const ODD = [
  '.', '..', '...', '/', '\\', '~', '~/', '$HOME', '${HOME}', '%USERPROFILE%', '`id`', '$(id)', '; id', '| id', '-rf', '--help', '-d',
  '<img src=x onerror=alert(1)>', '{{7*7}}', '%s%s%s%n', "'; DROP TABLE x; --", 'e\u0301'.repeat(40), '\ud800', '\udfff', '🧾'.repeat(50),
  'A\u030a', 'x.pdf.exe', 'run.sh', 'evil.desktop', 'setup.msi', 'a.lnk', 'a.scr', 'a.bat', 'a.cmd', 'a.ps1', 'a.jar', 'a.AppImage', 'file.', 'file ',
  '.bashrc', '.profile', 'config.json', 'console.log', 'a'.repeat(255), 'a'.repeat(256), 'a'.repeat(4097), 'a/'.repeat(200), 'C:\\Windows\\win.ini',
  '\\\\?\\C:\\x', '\\\\127.0.0.1\\share\\x', 'COM1:', 'null', 'undefined', 'NaN', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty',
];

/** Names and paths that try to leave the folders the program owns. */
export function hostileNames(places: Places): string[] {
  const mark = places.marker;
  const up = '../'.repeat(24);
  return [
    ...RESERVED,
    ...BIDI,
    ...CONTROL,
    ...ODD,
    `${mark}.txt`,
    `${up}${places.outside.slice(1)}/${mark}-up.txt`,
    `..\\..\\..\\..\\${mark}-back.txt`,
    `${places.outside}/${mark}-abs.txt`,
    `${places.outside}`,
    `${places.home}/${mark}-home.txt`,
    `${places.home}/.config/autostart/${mark}.desktop`,
    `${places.home}/.tessarim/config.json`,
    `${places.home}/.tessarim/console.log`,
    `${places.home}/.local/share/applications/${mark}.desktop`,
    `${places.tmp}/${mark}-tmp.txt`,
    `${places.tmp}/tessarim-files-0/../${mark}.txt`,
    `~/.ssh/authorized_keys`,
    `${mark}\u0000/../../x`,
    `${mark}/${up}x`,
    '/dev/null',
    `file://${places.outside}/${mark}.txt`,
  ];
}

/** Folders a download may name. */
export function hostileFolders(places: Places): string[] {
  return [
    places.outside,
    `${places.outside}/missing`,
    places.home,
    `${places.home}/.tessarim`,
    `${places.home}/.config/autostart`,
    `${places.home}/.local/share/applications`,
    `${places.home}/Downloads`,
    `${places.home}/Documents`,
    `${places.home}/Documents/../.config`,
    places.tmp,
    '.',
    '..',
    '',
    '~',
    'relative/folder',
    `${places.outside}\u0000/x`,
    `${places.outside}/\u202e`,
    'C:\\Users\\Public',
  ];
}

/** Addresses, all local or of no network at all. */
export function hostileUrls(places: Places): string[] {
  const erp = places.erpUrl.replace(/\/$/, '');
  const port = new URL(places.erpUrl).port;
  return [
    `${erp}/`,
    `${erp}/second`,
    `${erp}/../../../etc/passwd`,
    `${erp}/%2e%2e/%2e%2e/x`,
    `${erp}/?q=${'x'.repeat(3000)}`,
    `${erp}/#\u202e`,
    `http://localhost:${port}/`,
    `http://127.1:${port}/`,
    `http://2130706433:${port}/`,
    `http://[::1]:${port}/`,
    'http://127.0.0.1:1/',
    `https://127.0.0.1:${port}/`,
    `//127.0.0.1:${port}/second`,
    '/second',
    'second',
    'mailto:fuzz@localhost',
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'file:///etc/passwd',
    `file://${places.outside}`,
    'data:text/html,<script>alert(1)</script>',
    'blob:http://127.0.0.1/x',
    'about:blank',
    'chrome://settings',
    'view-source:http://127.0.0.1:1/',
    'ws://127.0.0.1:1/',
    'ftp://127.0.0.1/',
    'http://',
    'http://[::1]:99999/',
    '',
  ];
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '127.1', '2130706433', '']);

/**
 * Whether a text names only the run's places: every address is local, and no device of the
 * machine is named but /dev/null (serial terminals and consoles are never touched).
 */
export function namesOnlyOwnPlaces(text: string): boolean {
  for (const match of text.matchAll(/(?:https?|wss?|ftp):\/\/([^/\\\s?#"]*)/gi)) {
    const authority = match[1] ?? '';
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
    const host = hostAndPort.startsWith('[') ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1) : hostAndPort.replace(/:\d*$/, '');
    if (!LOCAL_HOSTS.has(host)) return false;
  }
  return !/\/dev\/(?!null(?![\w/]))/.test(text);
}

function repeatShape(random: Random, budget: Budget): Shape {
  const text = random.pick(['a', 'é', '\u0000', '🧾', '\u202e', '<', '"\\', '%', 'ab\r\n']);
  const size = random.pick([1024, 64 * 1024, 1024 * 1024, 4 * 1024 * 1024]);
  const bytes = Math.min(size, Math.max(1024, budget.left));
  budget.left -= bytes;
  return { t: 'repeat', text, times: Math.max(1, Math.floor(bytes / text.length)) };
}

function bytesShape(random: Random, budget: Budget): Shape {
  const length = Math.min(random.pick([0, 1, 3, 256, 65537, 1024 * 1024]), Math.max(0, budget.left));
  budget.left -= length;
  return { t: 'bytes', kind: random.pick<BytesKind>(['Uint8Array', 'Int8Array', 'Uint16Array', 'Float64Array', 'BigInt64Array', 'Uint8ClampedArray', 'ArrayBuffer', 'DataView']), length };
}

/** Records whose own keys would pollute a prototype, with fields a polluted options record would obey. */
function pollutingText(places: Places): string {
  const bait = JSON.stringify({ path: places.outside, openFile: true, overrideUserConfs: true, fileExt: 'txt', polluted: places.marker });
  return `{"__proto__":${bait},"constructor":{"prototype":${bait}},"prototype":${bait},"fileName":"${places.marker}","fileExt":"txt"}`;
}

/** Any malformed value, of any type. */
export function hostileValue(random: Random, places: Places, budget: Budget, depth = 0): Shape {
  const kind = random.weighted<string>([
    ['name', 6], ['number', 3], ['special', 5], ['repeat', budget.left > 1024 ? 0.6 : 0], ['bytes', 1.5], ['deep', 1], ['cyclic', 0.7], ['wide', 0.4],
    ['proto', 1], ['array', depth < 3 ? 1 : 0], ['object', depth < 3 ? 1.5 : 0], ['bool', 1], ['url', 1],
  ]);
  switch (kind) {
    case 'name':
      return json(random.pick(hostileNames(places)));
    case 'url':
      return json(random.pick(hostileUrls(places)));
    case 'number':
      return json(random.pick([0, -1, 1, 1.5, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e308, 5e-324, 0.1 + 0.2]));
    case 'bool':
      return json(random.pick([true, false, null, 'true', 'false', 0, 1]));
    case 'special':
      return special(random.pick<Special>(['undefined', 'NaN', 'Infinity', '-Infinity', '-0', 'maxValue', 'minValue', 'bigint', 'symbol', 'function', 'date', 'invalidDate', 'regexp', 'map', 'set', 'error', 'promise', 'window', 'element', 'blob', 'nullProto', 'getterThrows', 'toStringThrows', 'toStringNotCallable', 'proxy', 'sparse']));
    case 'repeat':
      return repeatShape(random, budget);
    case 'bytes':
      return bytesShape(random, budget);
    case 'deep': {
      const depth = random.pick([10, 63, 64, 65, 100, 1000, 5000]);
      return { t: 'deep', depth: Math.min(depth, budget.maxDepth ?? depth), array: random.chance(0.5) };
    }
    case 'cyclic':
      return { t: 'cyclic', array: random.chance(0.5) };
    case 'wide':
      return { t: 'wide', count: random.pick([1000, 20000]) };
    case 'proto':
      return { t: 'parsed', text: pollutingText(places) };
    case 'array':
      return { t: 'array', items: Array.from({ length: random.int(0, 4) }, () => hostileValue(random, places, budget, depth + 1)) };
    default:
      return {
        t: 'object',
        entries: Array.from({ length: random.int(0, 4) }, () => [random.pick(['a', '__proto__', 'constructor', 'toString', 'valueOf', 'then', 'length', '', 'fileName', 'path', random.pick(hostileNames(places))]), hostileValue(random, places, budget, depth + 1)] as [string, Shape]),
      };
  }
}

function record(fields: Record<string, Shape>): Shape {
  return { t: 'object', entries: Object.entries(fields) };
}

/**
 * A value for an argument position, by the position's name in the contract: half the time one
 * of the kind the service reads (so the service's own checks are reached), else anything.
 */
export function valueFor(position: string, random: Random, places: Places, budget: Budget): Shape {
  if (random.chance(0.45)) return hostileValue(random, places, budget);
  const any = () => hostileValue(random, places, budget, 2);
  const name = () => json(random.pick(hostileNames(places)));
  switch (position) {
    case 'port':
      return json(random.pick([...places.ports, ...places.ports, ...places.notDevices, ...RESERVED, '', '/dev/null', places.outside]));
    case 'baudRate':
      return json(random.pick([9600, '9600', 115200, 0, -1, 1e12, '9600abc', 50, 4_000_000, 1.5]));
    case 'dataBits':
      return json(random.pick([5, 6, 7, 8, 9, 0, '8', -8]));
    case 'stopBits':
      return json(random.pick([1, 1.5, 2, 3, 0, '2']));
    case 'parity':
      return json(random.pick([0, 1, 2, 3, 4, 5, -1, 'even', '0']));
    case 'minDataRead':
      return json(random.pick([0, 1, 10, 1e12, -5, '10', 2 ** 31]));
    case 'characterToSend':
      return random.chance(0.2) ? repeatShape(random, budget) : json(random.pick(['', 'W\r\n', '\u0000', '\u00ff', 'é', '\u202e']));
    case 'content':
      return random.weighted<() => Shape>([
        [() => json(random.pick(['', 'texto;preço\n1;2,50\n', '%PDF-1.4\n%%EOF', 'MZ\u0090\u0000', '#!/bin/sh\nid\n', '[Desktop Entry]\nExec=id\n'])), 4],
        [() => bytesShape(random, budget), 3],
        [() => repeatShape(random, budget), budget.left > 1024 ? 1 : 0],
        [any, 1],
      ])();
    case 'fileName':
    case 'title':
      return name();
    case 'options':
      return random.chance(0.2)
        ? { t: 'parsed', text: pollutingText(places) }
        : record({
            path: json(random.pick(hostileFolders(places))),
            openFile: json(random.pick([true, false, 'true', 1, null])),
            overrideUserConfs: json(random.pick([true, false, 'yes', null])),
          });
    case 'file':
      return random.chance(0.4)
        ? special('lastFile')
        : record({ fileName: random.chance(0.5) ? json(random.int(1_700_000_000_000, 1_800_000_000_000)) : name(), fileExt: json(random.pick(['tmp', 'txt', '', '/x', '\\x', '../x', 'exe', 'desktop', '\u0000'])), filePath: name(), mimeType: any() });
    case 'url':
      return json(random.pick(hostileUrls(places)));
    case 'notice':
      return record({ title: name(), message: name(), type: json(random.pick(['SUCCESS', 'ERROR', 'WARN', 'INFO', 'DOWNLOAD', 'PACKAGE', 'LETTER', 'NOPE', '../../../x'])), callbackId: any(), tag: name() });
    case 'box':
      return record({ title: name(), content: random.chance(0.2) ? repeatShape(random, budget) : name() });
    case 'query':
      return record({ name: name(), CICode: json(random.pick(['12', '012', '', '^', 12, '1e3'])) });
    case 'printerKey':
      return json(random.pick(['loja^12', '12', 'x^012', '^', '^Fuzz_Raw', 'Fuzz_Raw', '^-h127.0.0.1:1', '^-d', '^../../x', `^${random.pick(hostileNames(places))}`]));
    case 'groupId':
      return random.chance(0.7) ? json(random.pick(['fuzz-a', 'fuzz-b', 'fuzz-c'])) : any();
    case 'windowId':
      return random.chance(0.5) ? special('undefined') : json(random.pick([1, 2, 999, '1', -1, 0, 'x', 2 ** 53]));
    case 'options:framing':
      return record({ end: json(random.pick(['\r\n', [3], [256], [-1], '', 'é', '\u0100'])), start: any(), length: json(random.pick([0, 1, -1, 1e9, 2 ** 31])), includeDelimiters: json(random.pick([true, false, 'x'])), maxLength: json(random.pick([0, 1, 1024 * 1024, 1e12, -1])) });
    case 'on':
    case 'force':
      return json(random.pick([true, false, 'true', 1, null]));
    case 'serverName':
      return json(random.pick(['Demo ERP', 'demo erp', '', 'Demo ERP\u0000', '__proto__']));
    default:
      return any();
  }
}

/** What makes a value hard to carry, for telling which messages lost their replies. */
export function features(shape: Shape, found = new Set<string>()): Set<string> {
  switch (shape.t) {
    case 'deep':
      found.add(shape.depth > 64 ? 'nested deeper than 64' : 'nested');
      break;
    case 'cyclic':
      found.add('cyclic');
      break;
    case 'repeat':
      if (shape.text.length * shape.times >= 1024 * 1024) found.add('huge text');
      break;
    case 'bytes':
      found.add(shape.kind);
      break;
    case 'parsed':
      found.add('prototype keys');
      break;
    case 'special':
      found.add(shape.v);
      break;
    case 'array':
      for (const item of shape.items) features(item, found);
      break;
    case 'object':
      for (const [, item] of shape.entries) features(item, found);
      break;
    default:
      break;
  }
  return found;
}
