// The operations that the frame's views offer to their holders.
import type { PreferencesPageRef } from '../page-shared/preferences-slot.js';

export interface ApplicationViewRef {
  /** Reloads the hosted page; unless `force`, after the user confirms. */
  reload(force?: boolean): void;
}

export interface PageContainerRef {
  getViewPageRef(): ApplicationViewRef | null;
  getPreferencesPageRef(): PreferencesPageRef | null;
}

export interface SidebarFrameRef extends PageContainerRef {
  show(): void;
  hide(): void;
}

/** Which content the page container shows; null passes at once to a new application view. */
export type PageValue = 'view' | 'servers' | null;
