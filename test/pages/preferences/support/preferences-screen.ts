// Locators for the preferences page and its dialogs, by what the user sees.
import { page } from 'vitest/browser';

/** The page itself, found also while it is hidden. */
export function preferences() {
  const element = document.querySelector<HTMLElement>('.preferencesPage');
  if (!element) throw new Error('The preferences page is not drawn.');
  return page.elementLocator(element);
}
export const pageButton = (name: string) => preferences().getByRole('button', { name, exact: true });
export const dialog = (name: string) => page.getByRole('dialog', { name });
export const attention = () => page.getByRole('dialog', { name: 'Atenção' });
export const dialogButton = (dialogName: string, name: string) => dialog(dialogName).getByRole('button', { name, exact: true });
export const table = (name: string) => page.getByRole('table', { name });
/** The text cells of a table's rows on screen, without the action column. */
export function rowTexts(name: string): string[][] {
  const element = table(name).element();
  return [...element.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].slice(1).map((cell) => cell.textContent ?? ''));
}
export const section = (heading: string) => preferences().getByRole('region', { name: heading });
/** The language list's face (its drop-down, drawn outside the page, carries the same label). */
export const languageField = () => section('Geral').getByLabelText('Linguagem');
