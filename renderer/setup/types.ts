// What the start-up gate and the workspace hand the setup, settings and connector screens.
import type { Theme } from '../workspace/theme';
import type { Connection, ConnectorEntry, SettingsRecord } from '../workspace/api/types';
import type { ServerBusyKind } from '../workspace/controller/types';

export interface TermsConsentProps {
  /** Called with no arguments by "SETUP TOVIK", enabled only while the consent box is ticked. */
  onAccept: () => void;
}

export interface SetupProps {
  /** Handed to the finish screen; the installer screen never calls it itself. */
  onComplete: () => void;
}

export interface DoneScreenProps {
  /** Called once, when the user goes on. */
  onComplete: () => void;
}

export interface OnboardingProps {
  /** Called 800 ms after a provider key was validated and the settings file saved. */
  onComplete: () => void;
}

export interface CustomizeViewProps {
  /** The screen keeps its own copy and follows this input. */
  connectors: Connection[];
  /** Its Connect buttons; also called once by the screen 200 ms after it shows an empty list. */
  onConnectNew: () => void;
  /** Given after the screen has read the data connections itself. */
  onConnectionsSynced: (list: Connection[]) => void;
}

export interface SettingsViewProps {
  settings: Partial<SettingsRecord>;
  setSetting: (key: string, value: unknown) => void;
  /** Awaited by Save; its failure's text (or "Settings could not be saved.") is shown. */
  onSave: (settings: Partial<SettingsRecord>) => Promise<unknown>;
  theme: Theme;
  onThemeChange: (theme: Theme) => void;
}

export interface ConnectorPickerProps {
  /** Every opening resets the search and filters and reloads the catalogue. */
  open: boolean;
  onClose: () => void;
  /** It does not close itself on a pick. */
  onPick: (connector: ConnectorEntry) => void;
}

export interface ServerOfflineHelpModalProps {
  open: boolean;
  onClose: () => void;
  serverOnline: boolean;
  serverBusy: boolean;
  serverBusyKind: ServerBusyKind;
  onStart: () => Promise<unknown>;
  onStop: () => Promise<unknown>;
}
