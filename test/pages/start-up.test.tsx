/*
 * Checks what the shell page exchanges with its host while starting and just after: the order of
 * its first requests, its fallback without translations, the report of missing keys and the
 * forwarding of console output. Each test starts a page through `startPage` and then reads the
 * messages that the fake host recorded. That record grows from the first request on, so tests
 * interested only in later messages clear it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HostChannel } from '../../app/common/channels.js';
import { startPage, type ShellPage } from './support/shell-page.js';

let shell: ShellPage | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('asks the two synchronous questions first, then for the settings, and draws in the initial language', async () => {
    shell = await startPage({ language: 'en_US' });
    // The fake host records synchronous and asynchronous messages in one list, which makes their
    // order comparable. Log lines are dropped because they may fall anywhere between the requests.
    const channels = shell.host.sent.map(([channel]) => channel).filter((channel) => channel !== HostChannel.writeLog);
    expect(channels).toEqual([HostChannel.getInitialTranslations, HostChannel.getInitialLanguage, HostChannel.getSettings]);
    await expect.element(page.getByRole('button', { name: 'View', exact: true })).toBeVisible();
    expect(shell.catalogue.language).toBe('en_US');
    expect(document.getElementById('platformStylesheet')?.textContent).toContain('28px');
  });

  it('without usable translations logs the failure and still draws the window, keys as texts', async () => {
    // An explicit null reaches the page as the host's answer; leaving the option out would supply
    // the real tables.
    shell = await startPage({ translations: null });
    await expect.element(page.getByRole('button', { name: 'Exibir', exact: true })).toBeVisible();
    const logged = shell.host.sentOn(HostChannel.writeLog).map(([line]) => line);
    expect(logged).toContainEqual(expect.stringMatching(/^\[ERROR\] Failed to loading languages on renderer proccess! pt_BR translation /));
  });

  it('sends keys found in no language to the host with the languages on the lookup way', async () => {
    shell = await startPage({ language: 'es' });
    expect(shell.catalogue.t('Uma chave que ninguém traduziu')).toBe('Uma chave que ninguém traduziu');
    // The outer list holds the messages and the inner one the arguments of a message, so this also
    // proves that the key was reported just once.
    expect(shell.host.sentOn(HostChannel.recordMissingKey)).toEqual([[['es', 'pt_BR'], 'Uma chave que ninguém traduziu']]);
    shell.host.clearSent();
    shell.catalogue.t('Acessar');
    expect(shell.host.sentOn(HostChannel.recordMissingKey)).toEqual([]);
  });

  it('writes the page console to the host log', async () => {
    shell = await startPage();
    // Drops what start-up itself logged, so that indexes 0 and 1 below are the two lines written
    // here.
    shell.host.clearSent();
    console.warn('impressora', { id: 3 });
    console.error(new Error('falhou'));
    const logged = shell.host.sentOn(HostChannel.writeLog).map(([line]) => line as string);
    expect(logged[0]).toBe('[WARN] impressora {"id":3}');
    expect(logged[1]).toMatch(/^\[ERROR\] Error: falhou/);
  });
});
