/*
 * Renders the login kit's loading screen and checks when its column appears, which texts it shows
 * per language and what it puts in its content area, with the text table's fallbacks tested on
 * their own. Every rendering goes into one shared variable, which the helpers below read and the
 * hook after each test unmounts. The first group replaces the timeout functions so that the
 * entrance delay can be stepped by the millisecond. The others render in real time and look at the
 * DOM at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { LoadingScreen, getHtmlLang, linkHelpTessarim } from '../../app/login-kit/loading-screen.js';
import { LoginTexts } from '../../app/login-kit/login-texts.js';
import { render, type Rendered } from './support/render.js';

let drawn: Rendered | undefined;
// Real timers come back here and not at the end of a test, so a failed assertion cannot leave
// later tests with a clock that stands still.
afterEach(() => {
  drawn?.unmount();
  drawn = undefined;
  vi.useRealTimers();
});

const column = () => drawn?.container.querySelector('.loginFormContainer');
const footer = () => drawn?.container.querySelector('.loginFooter')?.textContent;

describe('LoadingScreen', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked. Other time sources keep running, so code that
    // relies on them does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('shows nothing of its column for 750 ms, then the column, then tells its holder', async () => {
    const onShowContent = vi.fn();
    drawn = render(
      <LoadingScreen hasEffect delayEffect={750} onOpenExternal={() => {}} onShowContent={onShowContent}>
        <p>cards</p>
      </LoadingScreen>,
    );
    expect(drawn.container.querySelector('.loginBackgroundImage')).not.toBeNull();
    // Stops one millisecond short of the 750 ms delay; the single step below completes it. The act
    // wrapper makes React apply the updates of the timers before the DOM is read.
    await act(() => vi.advanceTimersByTimeAsync(749));
    expect(column()).toBeNull();
    expect(onShowContent).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(column()).not.toBeNull();
    expect(column()?.textContent).toContain('cards');
    expect(onShowContent).toHaveBeenCalledTimes(1);
    // The computed style proves that the stylesheet rule really reaches the column, which a check
    // of the class name alone would not.
    const entrance = getComputedStyle(column()!);
    expect([entrance.animationName, entrance.animationDuration]).toEqual(['loginFadeRight', '0.75s']);
  });

  it('without the effect shows the column at once and tells its holder', () => {
    const onShowContent = vi.fn();
    drawn = render(<LoadingScreen onOpenExternal={() => {}} onShowContent={onShowContent} />);
    expect(column()).not.toBeNull();
    // The holder is told even without a delay, so it can rely on this call in both modes.
    expect(onShowContent).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingScreen texts', () => {
  // French is not among the kit's languages, so its row expects the same values as pt_BR. The page
  // language is a different code from the kit's: en_US becomes 'en'.
  it.each([
    ['pt_BR', 'pt-br', 'Políticas de uso disponíveis no', 'Portal do Cliente'],
    ['en_US', 'en', 'Terms of Use available on', "Client's Portal"],
    ['es', 'es', 'Políticas de uso disponibles en', 'Portal del Cliente'],
    ['fr', 'pt-br', 'Políticas de uso disponíveis no', 'Portal do Cliente'],
  ])('in %s the page language is %s and the footer names the portal', (language, htmlLang, disclaimer, portal) => {
    drawn = render(<LoadingScreen language={language} onOpenExternal={() => {}} />);
    expect(document.documentElement.lang).toBe(htmlLang);
    expect(footer()).toContain(`${disclaimer} ${portal}.`);
    expect(getHtmlLang(language)).toBe(htmlLang);
  });

  it('opens the help centre through its holder', () => {
    const onOpenExternal = vi.fn();
    drawn = render(<LoadingScreen onOpenExternal={onOpenExternal} />);
    drawn.container.querySelector<HTMLAnchorElement>('.loginFooter a')?.click();
    expect(onOpenExternal).toHaveBeenCalledWith(linkHelpTessarim);
  });
});

describe('LoadingScreen content area', () => {
  it('shows the spinner and hides the footer while loading, then the content and footer', () => {
    // A function of the one changing prop, so that rerender updates the same component in place
    // and the test covers the transition, not two separate first drawings.
    const screen = (isLoading: boolean) => (
      <LoadingScreen isLoading={isLoading} footer={<span>extra</span>} onOpenExternal={() => {}}>
        <p>content</p>
      </LoadingScreen>
    );
    drawn = render(screen(true));
    expect(drawn.container.querySelector('.loginDivLoading')).not.toBeNull();
    expect(drawn.container.querySelector('.loginCustomFooter')).toBeNull();
    expect(drawn.container.textContent).not.toContain('content');
    drawn.rerender(screen(false));
    expect(drawn.container.querySelector('.loginDivLoading')).toBeNull();
    expect(drawn.container.querySelector('.loginCustomFooter')?.textContent).toBe('extra');
    expect(drawn.container.textContent).toContain('content');
  });

  // The two properties act independently: details decides whether the icon is drawn, message alone
  // gives the text. With details only, the error line is still there, but empty.
  it.each([
    [{ message: 'Falhou', details: 'pilha' }, true, 'Falhou'],
    [{ details: 'pilha' }, true, ''],
    [{ message: 'Falhou' }, false, 'Falhou'],
  ])('error %j: details icon %s, text "%s"', (error, icon, text) => {
    const onClickDetailsError = vi.fn();
    drawn = render(<LoadingScreen error={error} onOpenExternal={() => {}} onClickDetailsError={onClickDetailsError} />);
    const line = drawn.container.querySelector('.loginErrorMessage');
    expect(line?.textContent).toBe(text);
    const details = line?.querySelector<SVGElement>('[aria-label="details"]');
    expect(details != null).toBe(icon);
    // An SVG element has no click() method as HTML elements have, so the event is built by hand.
    // It must bubble, because React listens at the root of the tree and not on the icon.
    details?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    if (icon) expect(onClickDetailsError).toHaveBeenCalledWith('pilha');
  });

  it('draws a logo without a size at 200 × 120', () => {
    drawn = render(<LoadingScreen logo={{ image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }} onOpenExternal={() => {}} />);
    const logo = drawn.container.querySelector('.loginLogo') as HTMLElement;
    const box = logo.getBoundingClientRect();
    // Measures the laid-out box, so both the default size and any styling that would shrink or
    // stretch it are covered.
    expect([box.width, box.height]).toEqual([200, 120]);
  });
});

describe('LoginTexts', () => {
  it('falls back to pt_BR for unknown languages and returns a missing key itself with a log line', () => {
    const texts = new LoginTexts();
    // Records the log line and keeps it out of the test output. The spy is undone at the end, as
    // no hook here restores it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    texts.setLanguage('xx');
    // An unknown code is replaced on setting, so getLanguage reports the language in use and not
    // the one asked for.
    expect(texts.getLanguage()).toBe('pt_BR');
    expect(texts.getText('clientsPortal')).toBe('Portal do Cliente');
    expect(texts.getText('nada')).toBe('nada');
    expect(error).toHaveBeenCalledWith('Key "nada" not found!');
    error.mockRestore();
  });
});
