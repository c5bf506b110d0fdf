// The host's user-facing texts: looked up in the current language first, then the product
// name put in for its placeholder.
import type { Translator } from '../common/app-menu.js';
import { APP_NAME } from '../common/constants.js';

export type Translate = Translator;

export function appText(translate: Translate, key: string): string {
  return translate(key).replace('@APP_NAME', APP_NAME);
}
