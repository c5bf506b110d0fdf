// What the user must hear about a start that went on in spite of a problem (a damaged settings
// file mended, settings or log that cannot be written), and how a start that cannot go on ends:
// with the reason in an error box, not only on standard error, which a desktop start never shows.
import type { Platform, PlatformWindow } from '../platform/port.js';
import { appText, type Translate } from './host-text.js';
import type { SettingsNotice } from './settings-store.js';
import { errorMessage } from '../common/errors.js';

export { START_FAILURE_TITLE } from '../common/constants.js';
import { START_FAILURE_TITLE } from '../common/constants.js';

/** The paragraphs of the start box, in the current language; none when all went well. */
export function startNoticeTexts(translate: Translate, settingsNotices: readonly SettingsNotice[], logProblem: string | undefined): string[] {
  const texts = settingsNotices.map((notice) =>
    notice.kind === 'damaged'
      ? appText(translate, 'O arquivo de configurações do @APP_NAME estava danificado e foi corrigido. Uma cópia do arquivo como estava foi guardada em @FILE_PATH.').replace('@FILE_PATH', notice.copy)
      : appText(translate, 'As configurações do @APP_NAME não podem ser salvas (@REASON). O @APP_NAME continua funcionando, mas as alterações serão perdidas ao fechar.').replace('@REASON', notice.reason),
  );
  if (logProblem !== undefined) texts.push(appText(translate, 'O arquivo de log do @APP_NAME não pode ser criado (@REASON). O @APP_NAME continua funcionando sem ele.').replace('@REASON', logProblem));
  return [...new Set(texts)];
}

/** One box over the first window with every notice of the start. */
export async function showStartNotices(platform: Platform, window: PlatformWindow, translate: Translate, texts: readonly string[]): Promise<void> {
  if (texts.length === 0) return;
  await platform.dialogs.showMessageBox(window, {
    type: 'warning',
    title: appText(translate, 'Atenção'),
    message: texts.join('\n\n'),
    buttons: [appText(translate, 'Confirmar')],
    noLink: true,
  });
}

/** The start cannot go on: the reason on standard error and, once the platform is ready, in an error box; then the process ends. */
export function failStart(platform: Platform, stderr: (text: string) => void, error: unknown): void {
  platform.app.once('ready', () => void endStart(platform, stderr, error));
}

/** A start that cannot go on once the platform is ready: the reason on standard error and in an error box; then the process ends. */
export async function endStart(platform: Platform, stderr: (text: string) => void, error: unknown): Promise<void> {
  const reason = errorMessage(error);
  stderr(`${START_FAILURE_TITLE}: ${reason}\n`);
  try {
    await platform.dialogs.showErrorBox(START_FAILURE_TITLE, reason);
  } catch {
    // Standard error has it.
  } finally {
    platform.app.exit(1);
  }
}
