// Chromium's folders below the settings folder.
export const PROFILE_FOLDER = 'chromium-profile';
/** Files pages download land here first (Chromium names them itself). */
export const DOWNLOADS_FOLDER = 'chromium-downloads';
