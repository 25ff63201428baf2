// Which main-frame documents the app page may load. Pure.

export type NavigationDecision = { allow: true } | { allow: false; openExternally: boolean };

export interface NavigationRules {
  /** The origin of the page the host loaded, e.g. http://127.0.0.1:48230 */
  appOrigin: string;
  /** Development builds may navigate within http://localhost (the dev server's reloads). */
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

function isLocalhostHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && u.hostname === 'localhost';
  } catch {
    return false;
  }
}

export function decideNavigation(url: string, rules: NavigationRules): NavigationDecision {
  const origin = originOf(url);
  if (origin !== 'null' && origin === rules.appOrigin) return { allow: true };
  if (rules.allowLocalhost && isLocalhostHttp(url)) return { allow: true };
  return { allow: false, openExternally: isWebAddress(url) };
}
