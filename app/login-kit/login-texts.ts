// The login kit's own texts, apart from the shell's catalogue. One shared instance: the language
// last set holds for every later lookup, in every part of the kit.

export type LoginLanguage = 'pt_BR' | 'en_US' | 'es';

export type LoginTextKey =
  | 'browserAd'
  | 'browserNotHomologated'
  | 'copyright'
  | 'clientsPortal'
  | 'disclaimer'
  | 'useThe'
  | 'language'
  | 'languageName'
  | 'youAre'
  | 'forgotPassword';

const TABLE: Record<LoginLanguage, Record<LoginTextKey, string>> = {
  pt_BR: {
    browserAd: 'o navegador que garante mais performance e segurança para o Pellar.',
    browserNotHomologated: 'Você está em um navegador não homologado!',
    copyright: '© Tessarim Sistemas. Todos os direitos reservados.',
    clientsPortal: 'Portal do Cliente',
    disclaimer: 'Políticas de uso disponíveis no',
    useThe: 'Use o',
    language: 'Idioma',
    languageName: 'Português (Brasil)',
    youAre: 'Você está no',
    forgotPassword: 'Esqueceu sua senha?',
  },
  en_US: {
    browserAd: 'the browser that ensures more performance and security for the Pellar.',
    browserNotHomologated: 'You are in a non-approved browser!',
    copyright: '© Tessarim Sistemas. All rights reserved.',
    clientsPortal: "Client's Portal",
    disclaimer: 'Terms of Use available on',
    useThe: 'Use the',
    language: 'Language',
    languageName: 'English (United States)',
    youAre: 'You are in',
    forgotPassword: 'Forgot your password?',
  },
  es: {
    browserAd: 'el navegador que garantiza más rendimiento y seguridad para Pellar.',
    browserNotHomologated: '¡Estás en un navegador no aprobado!',
    copyright: '© Tessarim Sistemas. Todos los derechos reservados.',
    clientsPortal: 'Portal del Cliente',
    disclaimer: 'Políticas de uso disponibles en',
    useThe: 'Use o',
    language: 'Idioma',
    languageName: 'Espanol',
    youAre: 'Estás en',
    forgotPassword: '¿Has olvidado la contraseña?',
  },
};

export class LoginTexts {
  readonly languages: Record<LoginLanguage, LoginLanguage> = { pt_BR: 'pt_BR', en_US: 'en_US', es: 'es' };
  readonly languageNames: Record<LoginLanguage, string> = {
    pt_BR: 'Português (Brasil)',
    en_US: 'English (United States)',
    es: 'Espanol',
  };
  private current: string | undefined;

  /** Any value is accepted; lookups treat unknown codes as pt_BR. */
  setLanguage(code: string): void {
    this.current = code;
  }

  getLanguage(code: string | undefined = this.current): LoginLanguage {
    return code !== undefined && Object.hasOwn(this.languages, code) ? (code as LoginLanguage) : 'pt_BR';
  }

  getText(key: string): string {
    const table: Record<string, string> = TABLE[this.getLanguage()];
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    if (text === undefined) {
      console.error(`Key "${key}" not found!`);
      return key;
    }
    return text;
  }
}

export const loginTexts = new LoginTexts();
