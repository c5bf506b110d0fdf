import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MenuCommand, PageMessage } from '../../app/common/channels.js';
import { server, snapshot, startPage, type ShellPage } from './support/shell-page.js';

let shell: ShellPage | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
});

const SERVERS = [
  server('Matriz', 'https://erp.matriz.com.br', 'Servidor oficial da matriz em São Paulo'),
  server('Filial Campinas', 'https://campinas.erp.matriz.com.br:8443', 'Loja e depósito de Campinas'),
  server('Homologação', 'http://10.0.0.12:8080', ''),
];

it('shows three server cards', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
  await expect.element(page.getByRole('article', { name: 'Homologação' })).toBeVisible();
  await new Promise((resolve) => setTimeout(resolve, 900));
  await page.screenshot({ path: '../../test-results/server-cards.png' });
});

it('shows the sidebar open over the cards', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, snapshot(SERVERS));
  await expect.element(page.getByRole('article', { name: 'Homologação' })).toBeVisible();
  shell.host.emit(MenuCommand.showSideBar);
  const sidebar = page.getByRole('navigation', { name: 'Servidores' });
  await expect.element(sidebar).toBeVisible();
  await sidebar.getByRole('button', { name: 'Filial Campinas' }).hover();
  await expect.element(page.getByRole('tooltip')).toBeVisible();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: '../../test-results/sidebar-open.png' });
});

it('shows the title-bar menu open on a submenu', async () => {
  shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
  await page.getByRole('button', { name: 'Exibir', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Zoom', exact: true }).hover();
  await expect.element(page.getByRole('menuitem', { name: /^Ampliar/ })).toBeVisible();
  await page.screenshot({ path: '../../test-results/title-bar-menu.png' });
});

it('shows the error dialog over a loading view', async () => {
  shell = await startPage({ facts: { serverName: 'Matriz', webViewUrl: 'https://erp.matriz.com.br' } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shell.host.emit(PageMessage.uncaughtException, { message: 'x', stack: '' });
  await expect.element(page.getByRole('button', { name: 'Fechar' })).toBeVisible();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: '../../test-results/error-dialog.png' });
});

it('shows the preferences page with the new-server dialog when there is no server', async () => {
  shell = await startPage();
  shell.host.emit(PageMessage.dataSettings, snapshot([]));
  await expect.element(page.getByRole('dialog', { name: 'Dados do Servidor' })).toBeVisible();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: '../../test-results/no-server.png' });
});
