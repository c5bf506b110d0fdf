// The place of the preferences page in the shell page's frame. The shell draws whatever page the
// entry puts here, so neither folder imports the other.
import { createContext, type ComponentType, type Ref } from 'react';

export interface PreferencesPageRef {
  /** Shows the page; with `addServer` also opens the dialog for a new server. */
  show(addServer?: boolean): void;
  /** Asks the host for the settings again and hides the page. */
  hide(): void;
}

export interface PreferencesPageProps {
  windowId: number;
  /** Told when the page shows or hides, so its holder can shut the content beneath off from input. */
  onVisibleChange?: (visible: boolean) => void;
  ref?: Ref<PreferencesPageRef>;
}

export type PreferencesPageComponent = ComponentType<PreferencesPageProps>;

export const PreferencesSlot = createContext<PreferencesPageComponent | null>(null);
