// First-run screens, settings and connectors. Until each is built, its place shows an interim
// view that uses what it is handed and calls its callbacks.
export * from './types';
export { TermsConsent } from './terms-consent';
export { Setup } from './setup';
export { DoneScreen } from './done-screen';
export { Onboarding } from './onboarding';
export { CustomizeView } from './customize-view';
export { SettingsView } from './settings-view';
export { ConnectorPicker } from './connector-picker';
export { ServerOfflineHelpModal } from './server-offline-help-modal';
