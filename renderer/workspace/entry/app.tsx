// The start-up gate: decides what a user sees before the workspace opens, and leads anybody
// not yet ready through the first-run screens that are needed, always in the same order.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Onboarding, Setup, TermsConsent } from '../../setup';
import { host } from '../bridge-client';
import { AppCore } from '../shell/workspace-shell';
import { ThemeToggle } from '../theme';
import { LAUNCH_DELAY_MS, LOGO_PAGES, afterSetup, afterTerms, firstDecision, type GateHost, type GatePage } from './gate';
import { IntroSequence } from './intro-sequence';
import { LOGO, TAGLINE } from './logo';
import './entry.css';

/**
 * Each screen reports back through one callback without arguments; the gate alone decides which
 * page follows.
 */
export interface GateScreens {
  IntroSequence: ComponentType<{ onComplete: () => void }>;
  TermsConsent: ComponentType<{ onAccept: () => void }>;
  Setup: ComponentType<{ onComplete: () => void }>;
  Onboarding: ComponentType<{ onComplete: () => void }>;
  Workspace: ComponentType;
}

/** The workspace's own entry point: the controller and its shell. */
export function WorkspaceRoot() {
  return <AppCore />;
}

export function PlexaApp() {
  return <WorkspaceRoot />;
}

const DEFAULT_SCREENS: GateScreens = { IntroSequence, TermsConsent, Setup, Onboarding, Workspace: PlexaApp };

/**
 * `key={page}` remounts the content whenever the page changes, so each screen starts with fresh
 * state, while the logo block keeps its DOM nodes from terms through setup to onboarding.
 */
function LogoShell({ page, children }: { page: GatePage; children: ReactNode }) {
  return (
    <div className={`logo-shell${page === 'onboarding' ? ' is-top' : ''}`} data-page={page}>
      <div className="logo-spacer" />
      <div className="logo-block">
        <pre className="gate-logo" aria-label="Tovik">
          {LOGO}
        </pre>
        <p className="gate-tagline">{TAGLINE}</p>
      </div>
      <div className="logo-content" key={page}>
        {children}
      </div>
      <div className="logo-spacer" />
    </div>
  );
}

export function LaunchingScreen() {
  return (
    <div className="launching" data-page="launching" role="status">
      <pre className="gate-logo" aria-hidden>
        {LOGO}
      </pre>
      <p className="launching-text">Starting Tovik...</p>
      <div className="launching-bar" aria-hidden>
        <div className="launching-fill" />
      </div>
    </div>
  );
}

/**
 * All props are optional: `App` passes none and gets the bridge's host, the default screens and
 * `LAUNCH_DELAY_MS`. `screens` is merged over the defaults, so a caller may replace just one.
 */
export interface StartupGateProps {
  host?: GateHost;
  screens?: Partial<GateScreens>;
  launchDelayMs?: number;
}

export function StartupGate({ host: gateHost = host, screens, launchDelayMs = LAUNCH_DELAY_MS }: StartupGateProps) {
  const [page, setPage] = useState<GatePage>('loading');
  const s = { ...DEFAULT_SCREENS, ...screens };
  // The ref holds the host of the latest render, so the effect and callbacks below need not depend
  // on it. A caller passing a new host object on each render therefore doesn't restart the first
  // decision.
  const hostRef = useRef(gateHost);
  hostRef.current = gateHost;
  // Once the workspace is open, nothing brings the first-run screens back.
  const go = useCallback((next: GatePage) => setPage((current) => (current === 'terminal' ? current : next)), []);
  // Every move to 'launching' has to come through here: `go('launching')` alone would show the
  // screen without starting the timer that ends it.
  const launch = useCallback(() => {
    go('launching');
    setTimeout(() => go('terminal'), launchDelayMs);
  }, [go, launchDelayMs]);

  useEffect(() => {
    // Cleanup clears `live`, so a decision that arrives after the gate unmounts sets no page.
    let live = true;
    void firstDecision(hostRef.current).then((next) => live && go(next));
    return () => {
      live = false;
    };
  }, [go]);

  const onIntroDone = useCallback(() => go('terms'), [go]);
  // An empty answer from `afterTerms` leaves the terms on screen, where the user can press accept
  // again.
  const onAccept = useCallback(() => {
    void afterTerms(hostRef.current).then((next) => {
      if (next === 'launching') launch();
      else if (next) go(next);
    });
  }, [go, launch]);
  // There is no stay-put answer here, unlike after the terms: whatever `afterSetup` resolves to
  // becomes the next page.
  const onSetupDone = useCallback(() => {
    void afterSetup(hostRef.current).then((next) => (next === 'launching' ? launch() : go(next)));
  }, [go, launch]);
  const onOnboardingDone = useCallback(() => go('terminal'), [go]);

  // This return has to stay below the hooks, since React needs the same hooks on every render. It
  // drops the whole gate root, theme button included.
  if (page === 'terminal') return <s.Workspace />;

  let content: ReactNode;
  if (page === 'loading') {
    content = (
      <div className="gate-loading" data-page="loading" role="status" aria-label="Loading">
        <span className="gate-spinner" />
      </div>
    );
  } else if (page === 'intro') {
    content = <s.IntroSequence onComplete={onIntroDone} />;
  } else if (LOGO_PAGES.has(page)) {
    // A page in `LOGO_PAGES` that is neither terms nor setup renders as onboarding, so a page
    // added to that set needs its own branch here.
    content = (
      <LogoShell page={page}>
        {page === 'terms' ? <s.TermsConsent onAccept={onAccept} /> : page === 'setup' ? <s.Setup onComplete={onSetupDone} /> : <s.Onboarding onComplete={onOnboardingDone} />}
      </LogoShell>
    );
  } else {
    content = <LaunchingScreen />;
  }

  const dragStrip = page !== 'loading' && gateHost.isMac();
  return (
    <div className="gate-root" data-gate-page={page}>
      {dragStrip ? <div className="titlebar-drag" aria-hidden /> : null}
      {content}
      <ThemeToggle />
    </div>
  );
}

/** The page's whole content. */
export function App() {
  return <StartupGate />;
}
