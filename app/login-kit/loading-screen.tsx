// The kit's branded frame: background, logo, a spinner or the holder's content, and the footer.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Loader } from '@mantine/core';
import { Search } from 'lucide-react';
import defaultBackground from './images/background.svg';
import { LanguageSelector } from './language-selector.js';
import { loginTexts, type LoginLanguage } from './login-texts.js';
import './login-kit.css';

export interface LoginLogo {
  image?: string;
  width?: number;
  height?: number;
}

export interface LoginError {
  message?: string;
  details?: unknown;
}

export interface LoadingScreenRef {
  /** Switches the kit's texts and the page's language attribute, and draws again. */
  defineLanguage(language: string): void;
}

export interface LoadingScreenProps {
  language?: string;
  canChangeLanguage?: boolean;
  isLoading?: boolean;
  hasEffect?: boolean;
  delayEffect?: number;
  error?: LoginError | null;
  footer?: ReactNode;
  backgroundImage?: string;
  logo?: LoginLogo | null;
  onOpenExternal: (address: string) => void;
  onClickDetailsError?: (details: unknown) => void;
  onSwitchLanguage?: (language: LoginLanguage) => void;
  onShowContent?: () => void;
  children?: ReactNode;
  ref?: Ref<LoadingScreenRef>;
}

/** The maker's help centre, behind the footer link. */
export const linkHelpTessarim = 'https://ajuda.tessarim.com.br/';

const DEFAULT_LOGO_WIDTH = 200;
const DEFAULT_LOGO_HEIGHT = 120;

/** The page's language attribute for a kit language. */
export function getHtmlLang(language: string): string {
  if (language === 'en_US') return 'en';
  if (language === 'es') return 'es';
  return 'pt-br';
}

const addedRules = new Set<string>();
/** Adds a page-wide style rule, once per distinct rule; rules stay for the page's life. */
function addPageRule(rule: string): void {
  if (addedRules.has(rule)) return;
  addedRules.add(rule);
  const style = document.createElement('style');
  style.dataset.loginKit = '';
  style.textContent = rule;
  document.head.appendChild(style);
}

function setBackgroundImage(image: string): void {
  addPageRule(`.loginBackgroundImage { background-image: url("${image}"); }`);
}

function setLogo(logo: LoginLogo): void {
  const width = logo.width ?? DEFAULT_LOGO_WIDTH;
  const height = logo.height ?? DEFAULT_LOGO_HEIGHT;
  addPageRule(`.loginLogoParent { height: ${height}px; }`);
  addPageRule(
    `.loginLogo { width: ${width}px; height: ${height}px; margin: 0 auto; background: url("${logo.image}") no-repeat center / ${width}px ${height}px; }`,
  );
}

interface FooterTexts {
  copyright: string;
  disclaimer: string;
  clientsPortal: string;
}

function lookUpTexts(language: string): FooterTexts {
  loginTexts.setLanguage(language);
  document.documentElement.lang = getHtmlLang(language);
  // The notice about browsers that are not approved is looked up with the footer, shown nowhere here.
  for (const key of ['youAre', 'browserNotHomologated', 'useThe', 'browserAd'] as const) loginTexts.getText(key);
  return {
    copyright: loginTexts.getText('copyright'),
    disclaimer: loginTexts.getText('disclaimer'),
    clientsPortal: loginTexts.getText('clientsPortal'),
  };
}

export function LoadingScreen({
  language = 'pt_BR',
  canChangeLanguage = false,
  isLoading = false,
  hasEffect = false,
  delayEffect = 300,
  error = null,
  footer,
  backgroundImage = defaultBackground,
  logo = null,
  onOpenExternal,
  onClickDetailsError,
  onSwitchLanguage,
  onShowContent,
  children,
  ref,
}: LoadingScreenProps) {
  const constructed = useRef(false);
  if (!constructed.current) {
    constructed.current = true;
    setBackgroundImage(backgroundImage);
    if (logo?.image) setLogo(logo);
  }
  const [texts, setTexts] = useState<FooterTexts>(() => lookUpTexts(language));
  const [kitLanguage, setKitLanguage] = useState(language);
  const [showContainer, setShowContainer] = useState(!hasEffect);

  const defineLanguage = useCallback((code: string) => {
    setKitLanguage(code);
    setTexts(lookUpTexts(code));
  }, []);
  useImperativeHandle(ref, () => ({ defineLanguage }), [defineLanguage]);

  useEffect(() => {
    if (!hasEffect) return;
    const timer = setTimeout(() => setShowContainer(true), delayEffect);
    return () => clearTimeout(timer);
  }, []); // the delay runs once, from the first drawing

  const showContent = useRef(onShowContent);
  showContent.current = onShowContent;
  useLayoutEffect(() => {
    if (showContainer) showContent.current?.();
  }, [showContainer]);

  const switchLanguage = useRef(onSwitchLanguage);
  switchLanguage.current = onSwitchLanguage;
  const handleOnSwitchLanguage = useCallback(
    (code: LoginLanguage) => {
      defineLanguage(code);
      switchLanguage.current?.(code);
    },
    [defineLanguage],
  );

  const column = (
    <div className="loginFormContainerDiv">
      {logo?.image && (
        <div className="loginLogoParent">
          <div className="loginLogo" role="img" aria-label="Tessarim" />
        </div>
      )}
      <ErrorLine error={error} onClickDetails={onClickDetailsError} />
      {isLoading ? (
        <div className="loginDivLoading" role="status" aria-busy="true">
          <Loader type="bars" color="#e95e4a" />
        </div>
      ) : (
        children
      )}
      {footer !== undefined && footer !== null && !isLoading && <div className="loginCustomFooter">{footer}</div>}
      <div className="loginFooter">
        {texts.copyright}{' '}
        {texts.disclaimer}{' '}
        <a
          href={linkHelpTessarim}
          onClick={(event) => {
            event.preventDefault();
            onOpenExternal(linkHelpTessarim);
          }}
        >
          {texts.clientsPortal}
        </a>
        .
      </div>
    </div>
  );

  return (
    <div className="loginBody loginBackground loginBackgroundImage">
      {canChangeLanguage && (
        <div className="loginLanguageSelectorContainer">
          <LanguageSelector language={kitLanguage} onChange={handleOnSwitchLanguage} />
        </div>
      )}
      <div className="loginMain">
        {showContainer && (
          <div className={hasEffect ? 'loginFormContainer loginFadeRight' : 'loginFormContainer'}>{column}</div>
        )}
        <div className="loginSideColumn" />
      </div>
    </div>
  );
}

function ErrorLine({ error, onClickDetails }: { error: LoginError | null; onClickDetails?: (details: unknown) => void }) {
  if (!error) return null;
  if (error.details !== undefined && error.details !== null) {
    return (
      <p className="loginErrorMessage">
        <Search
          className="loginErrorDetailsIcon"
          role="button"
          aria-label="details"
          size={16}
          onClick={() => onClickDetails?.(error.details)}
        />
        {error.message}
      </p>
    );
  }
  if (error.message) return <p className="loginErrorMessage">{error.message}</p>;
  return null;
}
