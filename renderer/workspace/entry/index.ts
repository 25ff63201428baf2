// The page's entry and the start-up gate.
export { startPage, hasBridge, applyInitialTheme } from './main';
export { App, StartupGate, PlexaApp, WorkspaceRoot, LaunchingScreen, type GateScreens, type StartupGateProps } from './app';
export { LAUNCH_DELAY_MS, LOGO_PAGES, CONSENT_KEY, firstDecision, afterTerms, afterSetup, recordConsent, type GatePage, type GateHost } from './gate';
export { IntroSequence, INTRO_DURATION_MS } from './intro-sequence';
export { LOGO, TAGLINE } from './logo';
export { settingsFileText, mergeSettings } from './settings-text';
