// The bridge object both runtimes install (`window.tessarim`, `window.host`), in Chromium: each
// case serialises the installer as the runtimes do and runs it in a fresh frame's own world,
// over a recording transport. And the byte codec of the preview runtime's pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BYTES_TAG, bytesCodec } from '../../app/common/bytes-codec.js';
import { installBridge, type BridgeDispatch, type BridgeOptions, type BridgeTransport } from '../../app/common/page-bridge.js';

/**
 * The parameters are unknown on purpose: the tests pass numbers, null and objects where a text or
 * a function belongs, and the checks under test happen at run time.
 */
type Bridge = {
  send(channel: unknown, ...args: unknown[]): void;
  sendSync(channel: unknown, ...args: unknown[]): unknown;
  on(channel: unknown, listener: unknown): void;
  off(channel: unknown, listener: unknown): void;
} & Record<string, unknown>;

type World = Window & typeof globalThis & Record<string, unknown>;

// Removes the frames that install() appended, and with them their worlds and listeners.
afterEach(() => {
  document.body.replaceChildren();
});

/** A transport that records what goes out and lets the test deliver messages in. */
function recordingTransport() {
  const sent: unknown[][] = [];
  const subscribed = new Map<string, BridgeDispatch>();
  const transport: BridgeTransport = {
    send: (...message) => void sent.push(message),
    // Echoes the channel and arguments in its answer, so a test can tell that the bridge passed
    // them on and returned the answer unchanged.
    sendSync: (channel, ...args) => ({ answered: channel, args }),
    subscribe: (channel, dispatch) => {
      // Asserted within the transport, so a second subscription to a channel fails any test of the
      // bridge that causes one, not just the test about it.
      expect(subscribed.has(channel)).toBe(false);
      subscribed.set(channel, dispatch);
    },
  };
  // Delivering on a channel nobody subscribed to does nothing, as the optional call skips it.
  const deliver = (channel: string, ...args: unknown[]) => subscribed.get(channel)?.(...args);
  return { transport, sent, subscribed, deliver };
}

/** Installs the bridge in a new frame from the installer's source alone, as both runtimes run it. */
function install(options: Partial<BridgeOptions> = {}) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const world = frame.contentWindow as World;
  // Frames of one origin share their storage, so a language stored by an earlier case would still
  // be there and make the null cases fail.
  world.localStorage.clear();
  const recording = recordingTransport();
  // Rebuilt by the frame's own Function, the installer sees no import or variable of its module.
  // It must therefore be self-contained: a reference to anything outside its body would throw
  // here. Objects and errors it creates belong to the frame's world.
  const serialised = new world.Function(`return (${installBridge.toString()});`)() as typeof installBridge;
  // The given options are spread last and replace the defaults whole: passing facts drops the
  // windowId of 7.
  serialised({ name: 'tessarim', facts: { windowId: 7 }, syncChannels: ['get-initial-language'], ...options }, recording.transport);
  const name = options.name ?? 'tessarim';
  return { world, bridge: world[name] as unknown as Bridge, ...recording };
}

describe('the bridge object', () => {
  it('is a frozen global that cannot be replaced, with the four operations and its facts frozen all the way down', () => {
    const facts = { id: 3, folders: { home: '/home/ana' } };
    const { world, bridge } = install({ name: 'host', facts: { window: facts, viewScriptUrl: 'file:///view.cjs' } });
    expect(Object.keys(bridge).sort()).toEqual(['off', 'on', 'send', 'sendSync', 'viewScriptUrl', 'window']);
    expect(Object.isFrozen(bridge)).toBe(true);
    // Reads the test's own object, which shows that the nested facts are frozen in place.
    expect(Object.isFrozen(facts.folders)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(world, 'host')).toMatchObject({ writable: false, configurable: false, enumerable: true });
    // Code run by this eval is not strict, so writing to a read-only property fails silently
    // instead of throwing. The lines below then show that neither assignment took effect.
    world.eval('window.host = { send() {} }; window.host.send = () => 1;');
    expect(world['host']).toBe(bridge);
    expect(bridge.send).not.toBe(1);
  });

  // An empty text counts as no language. The null in the second column is what getItem returns for
  // a key that was not stored.
  it.each([
    ['es', 'es'],
    ['', null],
    [42, null],
    [undefined, null],
  ])('stores the language %j under "language" only when it is a text', (language, stored) => {
    const { world } = install({ language });
    expect(world.localStorage.getItem('language')).toBe(stored);
  });

  it('gives listeners the message arguments only, in the order they came, with one subscription per channel; off removes the very listener', () => {
    const { bridge, subscribed, deliver } = install();
    const seen: unknown[][] = [];
    const first = (...args: unknown[]) => seen.push(['first', ...args]);
    const second = (...args: unknown[]) => seen.push(['second', ...args]);
    bridge.on('printer', first);
    bridge.on('printer', second);
    // Registers the same function again. It appears once in the result for 'printFinished', and a
    // single off removes it, so a repeated registration adds nothing.
    bridge.on('printer', first);
    deliver('printer', 'printFinished', { ok: true });
    bridge.off('printer', first);
    deliver('printer', 'gotPrinters', []);
    // No listener was registered here, so the channel is missing from the subscribed keys: the
    // bridge subscribes on the first on, not in advance.
    deliver('serialPort', 'data');
    expect([...subscribed.keys()]).toEqual(['printer']);
    expect(seen).toEqual([
      ['first', 'printFinished', { ok: true }],
      ['second', 'printFinished', { ok: true }],
      ['second', 'gotPrinters', []],
    ]);
  });

  it.each([undefined, null, 42, 'listener', { handleEvent() {} }])('refuses the listener %j with a TypeError that says what it must be', (listener) => {
    const { world, bridge, subscribed } = install();
    let thrown: unknown;
    try {
      bridge.on('printer', listener);
    } catch (error) {
      thrown = error;
    }
    // The error of the page's own world, so that the page's `instanceof TypeError` holds.
    expect(thrown).toBeInstanceOf(world.TypeError);
    expect((thrown as Error).message).toMatch(/^window\.tessarim\.on\("printer", listener\): the listener must be a function, not \w+\.$/);
    // The listener is checked before the transport is touched, so a refused call leaves no
    // subscription behind.
    expect(subscribed.size).toBe(0);
  });

  // The object with a toString is refused although it would turn into 'printer': the channel is
  // not converted to text. The second argument below is a valid listener, which leaves the channel
  // as the only reason to throw.
  it.each([
    ['on', ''],
    ['on', 42],
    ['send', undefined],
    ['send', { toString: () => 'printer' }],
    ['sendSync', 7],
  ] as const)('refuses %s on the channel %j with a TypeError, sending nothing', (operation, channel) => {
    const { bridge, sent, subscribed } = install();
    expect(() => bridge[operation](channel, () => undefined)).toThrow(new RegExp(`^window\\.tessarim\\.${operation}: the channel name must be a non-empty text`));
    expect(sent).toEqual([]);
    expect(subscribed.size).toBe(0);
  });

  it('logs a listener that throws, and still runs the others, on this message and the next', () => {
    const { world, bridge, deliver } = install();
    // The frame has its own console object, and that is the one the bridge writes to. A spy on the
    // test's console would record nothing.
    const logged = vi.spyOn(world.console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const failure = new Error('the page\'s own fault');
    bridge.on('browser', (event: unknown) => seen.push(['before', event]));
    bridge.on('browser', () => {
      throw failure;
    });
    bridge.on('browser', (event: unknown) => seen.push(['after', event]));
    expect(() => deliver('browser', 'languageChanged')).not.toThrow();
    deliver('browser', 'gotInfo');
    expect(seen).toEqual([
      ['before', 'languageChanged'],
      ['after', 'languageChanged'],
      ['before', 'gotInfo'],
      ['after', 'gotInfo'],
    ]);
    // Two entries for two deliveries: the throwing listener is not removed after its first
    // failure. The error object itself is passed on, so its stack is kept.
    expect(logged.mock.calls).toEqual([
      ['A listener of window.tessarim on "browser" threw:', failure],
      ['A listener of window.tessarim on "browser" threw:', failure],
    ]);
  });

  it('runs the other listeners even where the page broke its console', () => {
    const { world, bridge, deliver } = install();
    // Here the report of the failure throws as well. That second error must also be caught, or it
    // would stop the loop before the next listener.
    world.eval('console.error = () => { throw new Error("broken console"); }');
    const seen: unknown[] = [];
    bridge.on('download', () => {
      throw new Error('fault');
    });
    bridge.on('download', (event: unknown) => seen.push(event));
    expect(() => deliver('download', 'finished')).not.toThrow();
    expect(seen).toEqual(['finished']);
  });

  it('sends on any channel, and synchronously only on the synchronous ones, bytes as they are both ways', () => {
    const { bridge, sent, deliver } = install();
    const bytes = new Uint8Array([0, 255, 7]);
    bridge.send('printer', 'printRAW', '^12', bytes, 7);
    expect(sent).toEqual([['printer', 'printRAW', '^12', bytes, 7]]);
    // toBe asks for the very same array, where the toEqual above would accept a copy or a
    // converted form with equal content.
    expect(sent[0]![3]).toBe(bytes);
    expect(bridge.sendSync('get-initial-language', 1)).toEqual({ answered: 'get-initial-language', args: [1] });
    // Only 'get-initial-language' is in the syncChannels given by install(), so any other valid
    // name is refused with a hint to use send.
    expect(() => bridge.sendSync('writeLog', 'x')).toThrow('"writeLog" is not a synchronous channel: use send.');
    const received: unknown[] = [];
    bridge.on('fileSystem', (...args: unknown[]) => received.push(...args));
    deliver('fileSystem', 'writtenInFile', bytes);
    // Index 1, because the listener pushes all its arguments and 'writtenInFile' comes first.
    expect(received[1]).toBe(bytes);
  });
});

describe('the byte codec of the pages', () => {
  const codec = bytesCodec(BYTES_TAG);
  const all = Uint8Array.from({ length: 256 }, (_, value) => value);
  // Far longer than one chunk of the encoder, with changing content, so a lost or repeated piece
  // shows. Index 9 gives 279, of which the low eight bits are 23.
  const large = Uint8Array.from({ length: 100_000 }, (_, index) => (index * 31) & 0xff);

  // The views test offset and length: the subarray and the DataView both leave out a leading 9,
  // which would appear if the whole buffer were read. The 16-bit value 0xff00 gives 0x00 before
  // 0xff, since the memory order is little-endian.
  it.each([
    ['a Uint8Array', new Uint8Array([0, 255, 7]), [0, 255, 7]],
    ['an ArrayBuffer', new Uint8Array([0, 255, 7]).buffer, [0, 255, 7]],
    ['a view into a larger buffer', new Uint8Array([9, 0, 255, 7, 9]).subarray(1, 4), [0, 255, 7]],
    ['another typed array', new Uint16Array([0xff00]), [0x00, 0xff]],
    ['a DataView', new DataView(new Uint8Array([9, 0, 255, 7]).buffer, 1), [0, 255, 7]],
  ])('carries %s as its bytes', (_label, value, expected) => {
    const bytes = codec.bytesOf(value)!;
    expect([...bytes]).toEqual(expected);
    const record = codec.toRecord(bytes);
    expect(Object.keys(record)).toEqual([BYTES_TAG]);
    // Goes through JSON text and back, so the record may hold nothing that JSON would lose or
    // change.
    expect([...codec.fromRecord(JSON.parse(JSON.stringify(record)))!]).toEqual(expected);
  });

  it('writes the base64 the host reads (every byte value, and beyond one chunk of the encoder)', () => {
    // The three bytes are 24 bits, which base64 cuts into four groups of six: 0, 15, 60 and 7,
    // written A, P, 8 and H. No padding is needed.
    expect(codec.toRecord(new Uint8Array([0, 255, 7]))).toEqual({ [BYTES_TAG]: 'AP8H' });
    expect(codec.fromRecord(codec.toRecord(all))).toEqual(all);
    expect(codec.fromRecord(codec.toRecord(large))).toEqual(large);
  });

  // Each row is a label followed by any number of values, gathered by the rest parameter. A plain
  // array of numbers and an object with just a length are not bytes, and a valid record inside an
  // array is not unwrapped.
  it.each([
    ['other values', [1, 2], 'bytes', null, { length: 3 }],
    ['records with more than the tag, or no text under it', { [BYTES_TAG]: 'AP8H', extra: 1 }, { [BYTES_TAG]: 12 }, [{ [BYTES_TAG]: 'AP8H' }]],
  ])('takes %s for no bytes', (_label, ...values) => {
    for (const value of values) {
      // Both directions answer undefined instead of throwing, so a caller can try any value and
      // pass it on unchanged when it holds no bytes.
      expect(codec.bytesOf(value)).toBeUndefined();
      expect(codec.fromRecord(value)).toBeUndefined();
    }
  });
});
