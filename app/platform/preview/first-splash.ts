// The splash of the program's first window, as the host asks for it: Chromium opens its own first
// window on it at start, before the host has loaded, so that the splash shows at once.
import { APP_NAME } from '../../common/constants.js';

export const FIRST_SPLASH = {
  image: 'assets/images/loading.gif',
  title: `Carregando o ${APP_NAME}`,
  width: 250,
  height: 250,
} as const;
