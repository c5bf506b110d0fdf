// The about and process-manager pages, drawn in Chromium with the data the host passes them.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { parseAboutFacts } from '../../app/pages/about/about-facts.js';
import { AboutPage } from '../../app/pages/about/about-page.js';
import { processLabels } from '../../app/pages/process-manager/labels.js';
import { ProcessTable } from '../../app/pages/process-manager/process-table.js';

/**
 * encodeURIComponent escapes the `#` in `#e95e4a`. Left bare in a data URL it would start the
 * fragment and cut the SVG off there.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" rx="2" fill="#e95e4a"/><path d="M2 3h6M5 3v5" stroke="white" stroke-width="1.4"/></svg>')}`;

/**
 * Set by `draw` and read by the clean-up after a test, so a test that renders through `draw` needs
 * no clean-up of its own.
 */
let root: Root | undefined;
let container: HTMLElement | undefined;

/**
 * Renders the node in a box with the size of a window, which also fixes the size of the
 * screenshots. Mantine components need the provider above them, and `act` flushes the first render
 * and its effects, so the returned element can be queried at once.
 */
async function draw(node: ReactNode, size: { width: number; height: number }): Promise<HTMLElement> {
  container = document.createElement('div');
  container.style.width = `${size.width}px`;
  container.style.height = `${size.height}px`;
  container.style.overflow = 'auto';
  document.body.appendChild(container);
  const created = createRoot(container);
  root = created;
  await act(async () => created.render(<MantineProvider>{node}</MantineProvider>));
  return container;
}

// Unmounting comes before removing the container, so effect clean-ups still find their elements in
// the document. The variables are not reset: after a test that draws nothing, the hook meets the
// earlier root again, and unmounting or removing a second time changes nothing.
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
});

describe('the about page', () => {
  // URLSearchParams escapes the nested data URL and the JSON, so characters such as `&`, `=` and
  // `#` inside them do not split the query. `future` holds a number where the other versions are
  // strings; it is the value the first test expects to be dropped.
  const search = `?${new URLSearchParams({
    name: 'Tessarim Browser',
    version: '7.0.23',
    copyright: 'Copyright © 2014-2026 Tessarim Sistemas',
    homePage: 'https://www.tessarim.com.br',
    picture: PICTURE,
    versions: JSON.stringify({ electron: '45.8.2', chrome: '142.0.7444.59', node: '22.20.0', future: 3 }),
  })}`;

  it('reads the query: component versions by their names, values that are not versions left out', () => {
    // toEqual on a list fixes the order as well as the names: the key `chrome` comes back as
    // Chromium, and `future: 3` leaves no entry.
    expect(parseAboutFacts(search).versions).toEqual([
      ['Electron', '45.8.2'],
      ['Chromium', '142.0.7444.59'],
      ['Node.js', '22.20.0'],
    ]);
    // Text that is not JSON gives an empty list instead of an exception, and a missing name gives
    // an empty string.
    expect(parseAboutFacts('?versions=not-json')).toMatchObject({ name: '', versions: [] });
  });

  it('shows picture, name, version, components, copyright and a home-page link that opens in the browser', async () => {
    const openExternal = vi.fn();
    const element = await draw(<AboutPage facts={parseAboutFacts(search)} openExternal={openExternal} />, { width: 420, height: 440 });
    await expect.element(page.getByRole('heading', { name: 'Tessarim Browser' })).toBeVisible();
    expect(element.textContent).toContain('7.0.23');
    expect(element.textContent).toContain('Electron 45.8.2');
    expect(element.textContent).toContain('Copyright © 2014-2026 Tessarim Sistemas');
    await page.getByRole('link', { name: 'www.tessarim.com.br' }).click();
    expect(openExternal).toHaveBeenCalledWith('https://www.tessarim.com.br');
    await page.elementLocator(element).screenshot({ path: '../../test-results/about-window.png' });
  });
});

describe('the process-manager page', () => {
  // Memory is given in kilobytes, in multiples of 1024 that make whole megabytes: 148,480 / 1024 =
  // 145. The GPU process has no name, which tests the empty cell.
  const metrics = [
    { pid: 4121, type: 'Browser', name: 'Tessarim Browser', cpuPercent: 2.4, memoryKB: 148_480 },
    { pid: 4133, type: 'GPU', cpuPercent: 0.6, memoryKB: 61_440 },
    { pid: 4170, type: 'Tab', name: 'Matriz', cpuPercent: 11.25, memoryKB: 212_992 },
    { pid: 4188, type: 'Utility', name: 'Network Service', cpuPercent: 0, memoryKB: 30_720 },
  ];

  it('says it is reading until the first list arrives', async () => {
    // `undefined` stands for a list that has not arrived yet; the page then shows the sentence and
    // draws no table.
    const element = await draw(<ProcessTable metrics={undefined} labels={processLabels('en_US')} />, { width: 600, height: 100 });
    await expect.element(page.getByText('Reading the processes…')).toBeVisible();
    expect(element.querySelector('table')).toBeNull();
  });

  // French has no labels of its own here and gets the Portuguese heading, which shows the fallback
  // language.
  it.each([
    ['pt_BR', 'Memória (MB)'],
    ['es', 'Memoria (MB)'],
    ['fr', 'Memória (MB)'],
  ])('in %s heads the memory column "%s"', (language, heading) => {
    expect(processLabels(language).memory).toBe(heading);
  });

  it('lists each process with CPU and memory in megabytes, and the totals', async () => {
    const element = await draw(<ProcessTable metrics={metrics} labels={processLabels('pt_BR')} />, { width: 780, height: 300 });
    const rows = [...element.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // Numbers carry one decimal, so 11.25 shows as 11.3 and an idle process as 0.0. A missing name
    // still fills its cell with empty text, which keeps the later columns in place.
    expect(rows).toEqual([
      ['4121', 'Browser', 'Tessarim Browser', '2.4', '145.0'],
      ['4133', 'GPU', '', '0.6', '60.0'],
      ['4170', 'Tab', 'Matriz', '11.3', '208.0'],
      ['4188', 'Utility', 'Network Service', '0.0', '30.0'],
    ]);
    // The CPU total is 2.4 + 0.6 + 11.25 + 0 = 14.25, shown as 14.3; memory adds up to 145 + 60 +
    // 208 + 30 = 443.
    expect([...element.querySelectorAll('tfoot td')].map((cell) => cell.textContent)).toEqual(['Total', '14.3', '443.0']);
    await page.elementLocator(element).screenshot({ path: '../../test-results/process-manager-window.png' });
  });
});
