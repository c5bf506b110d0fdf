// The process-wide update state: written by the self-update code, read when the last window
// closes. One record per host process, created by startHost and reset by configureApp.

export interface ProcessState {
  /** An update has been downloaded and waits to be installed. */
  isUpdated: boolean;
  /** The one-time update check that a hosted page may ask for has run. */
  updateChecked: boolean;
  /** Servers registered for scheduled update checks. */
  listenersUpdater: string[];
}

export function createProcessState(): ProcessState {
  return { isUpdated: false, updateChecked: false, listenersUpdater: [] };
}
