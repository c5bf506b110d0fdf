/*
 * Checks the bridge contract, the tables from which channel names, sending rights and argument
 * checks are derived. One part compares the derived name tables and sets with literal lists, so a
 * change of a channel shows up here. The rest passes argument lists through checkArguments, which
 * gives back either a list filled to the expected length or an error text naming the argument at
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { checkArguments, ERP_CHANNEL_NAMES, hostChannels, pageMessages, services, SYNC_CHANNEL_NAMES } from '../../app/common/contract/index.js';
import { ERP_CHANNELS, HostChannel, MenuCommand, PageMessage, ReplyEvent } from '../../app/common/channels.js';

/**
 * Every check runs under the channel name test, which is why the expected error texts begin with
 * it.
 */
const check = (tuple: Parameters<typeof checkArguments>[0], ...args: unknown[]) => checkArguments(tuple, 'test', args);

describe('the bridge contract', () => {
  it('derives the name tables from it, hyphenated names keyed in camel case', () => {
    expect(HostChannel).toMatchObject({ getInitialLanguage: 'get-initial-language', getWindowFacts: 'get-window-facts', serialPort: 'serialPort', menuApp: 'menuApp' });
    // Equal counts show that no name was left out and that no two names fell together under one
    // camel case key.
    expect(Object.keys(HostChannel)).toHaveLength(Object.keys(hostChannels).length + Object.keys(services).length);
    expect(PageMessage).toMatchObject({ languageChanged: 'language-changed', zoomIn: 'zoomIn', hideElements: 'hideElements' });
    expect(Object.keys(PageMessage)).toHaveLength(Object.keys(pageMessages).length);
    expect(ReplyEvent).toMatchObject({ printFinished: 'printFinished', exception: 'exception', callback: 'callback' });
    expect(Object.keys(MenuCommand).every((command) => command in pageMessages)).toBe(true);
  });

  it('derives who may send and which channels answer synchronously', () => {
    // sort works in place, so a copy is sorted and the shared list keeps its order.
    expect([...SYNC_CHANNEL_NAMES].sort()).toEqual(['get-initial-language', 'get-initial-translations', 'get-window-facts', 'getPrintersSync']);
    expect(new Set(ERP_CHANNEL_NAMES)).toEqual(ERP_CHANNELS);
    expect([...ERP_CHANNELS].sort()).toEqual(
      [
        'get-initial-language',
        'get-window-facts',
        'checkBrowserUpdates',
        'writeLog',
        'registerEvents',
        'checkBrowserUpdate',
        'serialPort',
        'download',
        'fileSystem',
        'printer',
        'browser',
        'notifier',
        'showBox',
        'newWindow',
        'viewReload',
        'getThermalPrintersSettings',
      ].sort(),
    );
  });

  // Only a positive whole number, as a number or as decimal text, gives an id in these cases.
  // Anything else becomes undefined rather than an error, so a handler needs to deal with one kind
  // of missing id.
  it.each([
    ['an id', [7], 7],
    ['decimal text', ['7'], 7],
    ['0', [0], undefined],
    ['null', [null], undefined],
    ['left out', [], undefined],
    ['a record', [{ id: 7 }], undefined],
    ['a fraction', [1.5], undefined],
  ])('takes a windowId given as %s, falling back like a missing one', (_case, args, expected) => {
    expect(check(services.browser.events.close, ...args)).toEqual({ ok: true, args: [expected] });
  });

  it('keeps a groupId of any type exactly, and echo values as they came', () => {
    const group = { context: 'pedido', n: [1, 2] };
    for (const groupId of [1, '1', group, null, undefined, true]) {
      const result = check(services.serialPort.events.list, 'label', { v: 1 }, groupId, 3);
      expect(result).toEqual({ ok: true, args: ['label', { v: 1 }, groupId, 3] });
      // toEqual would accept a copy of the group record; toBe demands the very same object. That
      // matters because serial contexts are found by exact comparison, and a copied record would
      // never find its context again.
      if (result.ok) expect(result.args[2]).toBe(groupId);
    }
  });

  it('fills positions left out and drops positions past the last', () => {
    expect(check(services.serialPort.events.open)).toEqual({ ok: true, args: [undefined, undefined] });
    // close takes one position, so the two further values are dropped without an error.
    expect(check(services.serialPort.events.close, 'A', 'extra', 9)).toEqual({ ok: true, args: ['A'] });
  });

  it('leaves the settings of the serial port to the service that checks them', () => {
    const odd = ['COM1', 'fast', 9, 3, 'x', '', 42];
    // Seven odd values pass unchanged and g stays in the eighth position; a refusal here would
    // come before the service could give its own answer.
    expect(check(services.serialPort.events.update, ...odd, 'g')).toEqual({ ok: true, args: [...odd, 'g'] });
  });

  it.each([
    ['a printer key that is not text', services.printer.events.printRAW, [12, 'data'], 'test: argument 1 must be a printer key as text.'],
    ['print content that is neither text nor bytes', services.printer.events.printPDF, ['Office', { data: 'x' }], 'test: argument 2 must be the content as text or bytes.'],
    ['a file record without its fields', services.fileSystem.events.writeInFile, [{ fileName: 'x' }, 'text'], 'test: argument 1, field fileExt must be the fileExt of a record from createdFile.'],
    ['a file record that is no record', services.download.events.downloadFromFileSystem, ['a.txt', 'a.txt'], 'test: argument 1 must be the file record of a createdFile reply.'],
    ['a menu command that is missing', hostChannels.menuApp.args, [], 'test: argument 1 must be a menu command name.'],
  ])('refuses %s with the argument and what was expected', (_case, tuple, args, error) => {
    const result = check(tuple, ...args);
    expect(result.ok).toBe(false);
    // The condition only narrows the type for the compiler. It cannot hide a wrong result, as the
    // line above has already failed if ok was true.
    if (!result.ok) expect(result.error).toBe(error);
  });
});
