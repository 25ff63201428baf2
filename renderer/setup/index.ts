// First-run screens, settings and connectors: what the start-up gate and the workspace render.
export * from './types';
export { TermsConsent } from './terms/terms-consent';
export { Setup } from './setup-screen/setup';
export { DoneScreen } from './setup-screen/done-screen';
export { Onboarding } from './onboarding/onboarding';
export { CustomizeView } from './connectors/customize-view';
export { SettingsView } from './settings/settings-view';
export { ConnectorPicker } from './connectors/connector-picker';
export { ServerOfflineHelpModal } from './backend-status/server-offline-help-modal';
