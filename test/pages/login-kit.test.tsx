/*
 * Tests the login kit's language selector and its form fields in the browser, with real clicks and
 * typing where behaviour depends on focus or layout. Each test renders one part into the shared
 * variable, acts on it through the page locators and reads the resulting DOM, styles or callbacks.
 * The kit's texts live in one module-wide object, so a language chosen in one test stays set for
 * the next unless that test sets its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, createRef } from 'react';
import { LoadingScreen, type LoadingScreenRef } from '../../app/login-kit/loading-screen.js';
import { LoginButton, LoginCheckbox, LoginDropDownList, LoginPasswordField, LoginTextField } from '../../app/login-kit/login-fields.js';
import { loginTexts } from '../../app/login-kit/login-texts.js';
import { render, type Rendered } from './support/render.js';

let drawn: Rendered | undefined;
afterEach(() => {
  drawn?.unmount();
  drawn = undefined;
});

/**
 * Queried anew on each call, so a poll sees the current element even if the selector was redrawn
 * in between.
 */
const face = () => document.querySelector('.loginLanguageSelectorSpan');

describe('LanguageSelector', () => {
  it('lists the three languages in order; a choice switches the kit and tells the holder', async () => {
    const onSwitchLanguage = vi.fn();
    drawn = render(<LoadingScreen canChangeLanguage language="pt_BR" onOpenExternal={() => {}} onSwitchLanguage={onSwitchLanguage} />);
    expect(face()?.textContent).toBe('Português (Brasil)');
    expect(face()?.querySelector('img')?.dataset.flag).toBe('br');
    await page.getByRole('button', { name: 'Idioma' }).click();
    // The menu opens on the next frames: wait for its items before reading them.
    const options = page.getByRole('menuitem');
    // The expected order is not that of the language codes: the language in use, Portuguese, comes
    // last. Comparing the whole array also rules out a fourth item.
    await expect.poll(() => options.elements().map((option) => option.textContent)).toEqual(['English (United States)', 'Espanol', 'Português (Brasil)']);
    await page.getByRole('menuitem', { name: 'Espanol' }).click();
    expect(onSwitchLanguage).toHaveBeenCalledWith('es');
    await expect.poll(() => face()?.textContent).toBe('Espanol');
    expect(face()?.querySelector('img')?.dataset.flag).toBe('es');
    // The choice has to reach four places: the selector's face, the shared texts object, the
    // footer and the lang attribute of the document. This one outlasts the unmounting.
    expect(loginTexts.getLanguage()).toBe('es');
    expect(document.querySelector('.loginFooter')?.textContent).toContain('Políticas de uso disponibles en Portal del Cliente.');
    expect(document.documentElement.lang).toBe('es');
  });

  it('takes over a language the holder passes', () => {
    const screen = createRef<LoadingScreenRef>();
    drawn = render(<LoadingScreen ref={screen} canChangeLanguage language="pt_BR" onOpenExternal={() => {}} />);
    // Called through the ref, outside any event React handles, so act is needed for the new
    // language to be drawn before the next line reads it.
    act(() => screen.current?.defineLanguage('en_US'));
    expect(face()?.textContent).toBe('English (United States)');
    expect(face()?.querySelector('img')?.dataset.flag).toBe('us');
  });
});

describe('form parts', () => {
  it('the text field turns completion, correction, capitalisation and spell checking off', () => {
    drawn = render(<LoginTextField label="Usuário" className="mine" />);
    const input = drawn.container.querySelector('input')!;
    // autocorrect and autocapitalize are read as attributes, the other two as DOM properties,
    // where spellcheck is a boolean and not the text 'false'.
    expect([input.autocomplete, input.getAttribute('autocorrect'), input.getAttribute('autocapitalize'), input.spellcheck]).toEqual([
      'off',
      'off',
      'off',
      false,
    ]);
    // One selector with both classes: the given class must be added on the same element, not
    // replace the kit's own or land on an inner one.
    expect(drawn.container.querySelector('.loginTextField.mine')).not.toBeNull();
  });

  it('the password field shows discs only while hidden and not empty; the eye toggles and keeps the focus', async () => {
    const onForgotPassword = vi.fn();
    loginTexts.setLanguage('pt_BR'); // one kit language for every part: set it for this test
    drawn = render(<LoginPasswordField label="Senha" onForgotPassword={onForgotPassword} />);
    const input = drawn.container.querySelector('input')!;
    // A function, because poll has to read the computed style again on each attempt.
    const security = () => getComputedStyle(input).getPropertyValue('-webkit-text-security');
    // The field starts hidden but empty, and an empty field must not have the discs. They come
    // once 'segredo' is typed.
    expect(security()).not.toBe('disc');
    await userEvent.type(page.getByLabelText('Senha'), 'segredo');
    await expect.poll(security).toBe('disc');
    await page.getByLabelText('toggle visibility').click();
    await expect.poll(security).not.toBe('disc');
    // A click on a button normally moves the focus to it. The input must keep it, so that the user
    // can go on typing after the toggle.
    expect(document.activeElement).toBe(input);
    expect(drawn.container.querySelector('[data-forgot-password]')).not.toBeNull();
    await page.getByText('Esqueceu sua senha?').click();
    expect(onForgotPassword).toHaveBeenCalledTimes(1);
  });

  // Each row holds functions, so drawing and locating happen inside the test and not while the
  // table is collected. The class check is shared; 'passed' proves that a setting of the inner
  // control, such as its default value, got through.
  it.each([
    {
      part: 'checkbox',
      own: 'loginCheckbox',
      draw: () => <LoginCheckbox className="mine" label="Lembrar" defaultChecked />,
      passed: () => expect.element(page.getByRole('checkbox', { name: 'Lembrar' })).toBeChecked(),
    },
    {
      part: 'dropdown list',
      own: 'loginDropDownList',
      draw: () => <LoginDropDownList className="mine" label="Empresa" data={['Matriz']} defaultValue="Matriz" />,
      passed: () => expect.element(page.getByRole('combobox', { name: 'Empresa' })).toHaveValue('Matriz'),
    },
  ])('the $part adds its class to the given one and passes the other settings through', async ({ own, draw, passed }) => {
    drawn = render(draw());
    expect(drawn.container.querySelector(`.${own}.mine`)).not.toBeNull();
    await passed();
  });

  it('the button shows a spinner in place of its text while loading', () => {
    drawn = render(<LoginButton text="Entrar" isLoading />);
    // Both states are checked: the text is taken out of the DOM while loading, not merely covered,
    // and returns when isLoading is left out.
    expect(drawn.container.querySelector('.loginButton .loginDivLoader')).not.toBeNull();
    expect(drawn.container.textContent).not.toContain('Entrar');
    drawn.rerender(<LoginButton text="Entrar" />);
    expect(drawn.container.textContent).toContain('Entrar');
  });
});
