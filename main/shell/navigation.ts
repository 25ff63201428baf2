// Which main-frame documents the window may show, and which document the bridge
// answers. Pure.

export type NavigationDecision = { allow: true } | { allow: false; openExternally: boolean };

export interface NavigationRules {
  /** The app page the host loaded, e.g. https://127.0.0.1:48230/ */
  appPage: string;
  /** Development builds may load the app page's path from http://localhost (the dev server's reloads). */
  allowLocalhost: boolean;
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The bundle answers `/` with its index.html, so both name the one app document. */
function documentPath(pathname: string): string {
  return pathname === '/index.html' ? '/' : pathname;
}

function parsed(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** Whether `url` addresses the app page itself (any query or fragment: a reload), not merely its origin. */
export function isAppPageUrl(url: string, appPage: string): boolean {
  const u = parsed(url);
  const app = parsed(appPage);
  if (!u || !app) return false;
  return u.origin === app.origin && documentPath(u.pathname) === documentPath(app.pathname);
}

export function decideNavigation(url: string, rules: NavigationRules): NavigationDecision {
  if (isAppPageUrl(url, rules.appPage)) return { allow: true };
  const u = parsed(url);
  if (rules.allowLocalhost && u && u.protocol === 'http:' && u.hostname === 'localhost') {
    const app = parsed(rules.appPage);
    if (app && documentPath(u.pathname) === documentPath(app.pathname)) return { allow: true };
  }
  // Other documents of the app's own origin (the API, previews) are no place to send the user.
  const sameOrigin = u !== null && u.origin === originOf(rules.appPage);
  return { allow: false, openExternally: isWebAddress(url) && !sameOrigin };
}

/** What the browser says of a main-frame document as it committed. */
export interface CommittedDocument {
  /** The address it loaded from (a later history.pushState does not change it). */
  url: string;
  /** Its security origin as the browser holds it; an opaque origin (a sandboxed document) reads "null". */
  securityOrigin: string;
}

/** The bridge answers only the app page's own document: its real origin, not opaque, and its path. */
export function isAppDocument(doc: CommittedDocument | null, appPage: string): boolean {
  if (!doc) return false;
  const app = parsed(appPage);
  if (!app) return false;
  return doc.securityOrigin === app.origin && isAppPageUrl(doc.url, appPage);
}
