// The one app window: the system Chromium in app mode, driven by playwright-core.
// Boot-then-navigate: the window opens on a blank page, the bridge, guards and
// listeners go in, and only then the app page loads.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core';
import { errorText } from '../errors';
import { createBridgeHost, type CallSource } from './bridge-host';
import { bridgeScript, type BridgeMember } from './bridge-script';
import { createEventQueue, type EventQueue, type QueuedEvent } from './event-queue';
import { chromiumArgs } from './launch-args';
import { loadPlaywright } from './load-playwright';
import { decideNavigation, isAppDocument, isWebAddress, type CommittedDocument } from './navigation';

export interface BridgeDefinition {
  globalName: string;
  binding: string;
  dispatch: string;
  members: readonly BridgeMember[];
  replayedEvents: readonly string[];
  /** Names the host serves; a call naming anything else is refused. */
  operations: readonly string[];
  handle(name: string, args: unknown[]): unknown;
}

export interface AppWindowOptions {
  executablePath: string;
  /** Persistent profile (local storage survives restarts): inside the app data folder. */
  profileDir: string;
  /** Compiled code of playwright-core, for a quicker start; default: `code-cache` beside the profile; null: none. */
  codeCacheDir?: string | null;
  headless: boolean;
  bridge: BridgeDefinition;
  /** Opens an http/https address in the system browser (popups, links off the origin). */
  openExternal(url: string): unknown;
  /** Development builds may navigate within http://localhost. */
  allowLocalhostNavigation?: boolean;
  disableGpu?: boolean;
  testCdpPort?: number | null;
  testHostResolverRules?: boolean;
  /** SPKI pins (base64 SHA-256) of the page origin's own certificate: the only certificates trusted beyond the system's. */
  trustedCertificatePins?: readonly string[];
  extraArgs?: readonly string[];
  log?(line: string): void;
}

export interface AppWindow {
  readonly context: BrowserContext;
  /** The app page, or null once the window has closed. */
  page(): Page | null;
  /** Loads the app page; it becomes the one document the main frame may show and the bridge answers. */
  load(url: string): Promise<void>;
  /** Sends a host event to the page; dropped silently when the page is gone. */
  send(event: string, payload?: unknown): void;
  /** Resolves once every event sent so far has been delivered or dropped. */
  eventsIdle(): Promise<void>;
  /** Shows and focuses the window (a second launch asked for it). */
  activate(): Promise<void>;
  isOpen(): boolean;
  /** Called once when the window has closed (by the user, a crash or `close`). */
  onClosed(callback: () => void): void;
  /** Called after every finished load of the app page. */
  onLoad(callback: (url: string) => void): void;
  close(): Promise<void>;
}

interface CdpFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

/** The shell's own bridge request for a window the page tried to open. */
const POPUP_REQUEST = 'shell:open-window';

function defaultCodeCacheDir(profileDir: string): string {
  return path.join(path.dirname(profileDir), 'code-cache');
}

/** Loads the browser driver ahead of the window (as openAppWindow would, with its default code cache). */
export function preloadBrowserDriver(profileDir: string): void {
  loadPlaywright(defaultCodeCacheDir(profileDir));
}

export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const log = options.log ?? ((line: string) => console.log(line));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const codeCacheDir = options.codeCacheDir === undefined ? defaultCodeCacheDir(options.profileDir) : options.codeCacheDir;
  const { chromium } = loadPlaywright(codeCacheDir);

  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    // about:blank would open a tabbed window; the popup blocker stays on as one more layer.
    ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking'],
    chromiumSandbox: !asRoot,
    // Quit signals belong to the host, which drains its own children before the browser goes.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    permissions: ['microphone'],
    args: chromiumArgs({
      asRoot,
      disableGpu: options.disableGpu ?? false,
      testCdpPort: options.testCdpPort ?? null,
      testHostResolverRules: options.testHostResolverRules ?? false,
      trustedCertificatePins: options.trustedCertificatePins ?? [],
      extraArgs: options.extraArgs,
    }),
  });

  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  /** The page the host loaded; null until the first load, so the boot page is never served. */
  let appPage: string | null = null;
  let closed = false;
  const closedCallbacks: Array<() => void> = [];
  const loadCallbacks: Array<(url: string) => void> = [];

  const openOutside = async (url: string) => {
    if (!isWebAddress(url)) return;
    try {
      await options.openExternal(url);
    } catch (err) {
      log(`[shell] could not open the address in the system browser: ${errorText(err)}`);
    }
  };

  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const cb of closedCallbacks.splice(0)) {
      try {
        cb();
      } catch (err) {
        log(`[shell] close handler failed: ${errorText(err)}`);
      }
    }
  };

  // Bridge transport.
  const serve = createBridgeHost<Frame, Page>({
    operations: options.bridge.operations,
    handle: options.bridge.handle,
    isAppFrame: async (source: CallSource<Frame, Page>) =>
      !closed && source.page === page && source.frame === page.mainFrame() && (await showsAppPage()),
    shellRequests: {
      [POPUP_REQUEST]: (args) => (typeof args[0] === 'string' ? openOutside(args[0]) : undefined),
    },
    log,
  });
  await context.exposeBinding(options.bridge.binding, (source, name: unknown, args: unknown) =>
    serve({ frame: source.frame, page: source.page }, name, args),
  );
  await context.addInitScript(
    bridgeScript({
      globalName: options.bridge.globalName,
      binding: options.bridge.binding,
      dispatch: options.bridge.dispatch,
      members: options.bridge.members,
      replayedEvents: options.bridge.replayedEvents,
      popupRequest: POPUP_REQUEST,
    }),
  );

  const dispatch = options.bridge.dispatch;
  const events: EventQueue = createEventQueue(async (batch: QueuedEvent[]) => {
    if (closed || page.isClosed() || !(await showsAppPage())) return;
    await page.evaluate(
      ([name, list]) => {
        const fn = (globalThis as unknown as Record<string, unknown>)[name];
        if (typeof fn === 'function') fn(list);
      },
      [dispatch, batch] as const,
    );
  });

  // Any other page that appears is a popup that slipped past the init script.
  context.on('page', (other) => {
    if (other === page) return;
    // Playwright reports the page once its first navigation has ended, so its address is known
    // unless that navigation failed.
    const url = other.url();
    log('[shell] closed an unexpected window');
    void other.close().catch(() => {});
    void openOutside(url);
  });

  // Main-frame navigation guard: Documents only, so subresources pay nothing.
  const cdp: CDPSession = await context.newCDPSession(page);
  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: CdpFrame } };
  const mainFrameId = tree.frameTree.frame.id;

  // The address of every main-frame document as it committed, by loader (history.pushState
  // changes the address a frame reports, not the document). Few are kept; a document no longer
  // known is not served.
  const committed = new Map<string, { url: string; origin?: string }>();
  /** The main frame's document now, as this session's commit events say. */
  let shownLoader = '';
  const remember = (frame: CdpFrame) => {
    if (frame.id !== mainFrameId || frame.parentId) return;
    shownLoader = frame.loaderId;
    committed.delete(frame.loaderId);
    committed.set(frame.loaderId, { url: frame.url + (frame.urlFragment ?? '') });
    while (committed.size > 8) committed.delete(committed.keys().next().value as string);
  };
  cdp.on('Page.frameNavigated', (event: { frame: CdpFrame }) => {
    remember(event.frame);
    // Documents made in the page (blob:, about:) never pass the request guard below; one that
    // takes the main frame is replaced by the app page again.
    const url = event.frame.url;
    if (appPage && event.frame.id === mainFrameId && !event.frame.parentId && /^(blob|about|data|filesystem):/i.test(url)) {
      log('[shell] blocked a navigation away from the app');
      page.goto(appPage, { waitUntil: 'commit' }).catch(() => {});
    }
  });
  await cdp.send('Page.enable');
  const currentLoader = async () => ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: CdpFrame } }).frameTree.frame.loaderId;
  remember(((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: CdpFrame } }).frameTree.frame);

  /**
   * The document's real origin ("null" when opaque, as under a CSP sandbox), read in a world of
   * the shell's own where the page's scripts cannot reach `origin`. The browser's frame record
   * gives the address's origin even for an opaque document.
   */
  const documentOrigin = async (): Promise<string> => {
    const world = (await cdp.send('Page.createIsolatedWorld', { frameId: mainFrameId, worldName: 'tovik-shell-check' })) as { executionContextId: number };
    const reply = (await cdp.send('Runtime.evaluate', { expression: 'String(self.origin)', contextId: world.executionContextId, returnByValue: true })) as {
      result: { value?: unknown };
    };
    return typeof reply.result.value === 'string' ? reply.result.value : 'null';
  };

  /**
   * The commit of a new document reaches this session before any call from that document
   * reaches the host: the renderer sends every session's messages down one ordered channel, and
   * its scripts run only after the commit. So the document known here is the calling one, and a
   * call costs no round trip. Its origin is read once per document, and kept only when the
   * browser still shows that document after the read.
   */
  async function showsAppPage(): Promise<boolean> {
    if (!appPage || closed) return false;
    try {
      const loader = shownLoader;
      const doc = committed.get(loader);
      if (!doc) return false;
      if (doc.origin === undefined) {
        const read = await documentOrigin().catch(() => 'null');
        // Read from whatever document was there by then: it counts only if that was still this one.
        if ((await currentLoader()) !== loader) return false;
        doc.origin = read;
      }
      const seen: CommittedDocument = { url: doc.url, securityOrigin: doc.origin };
      return isAppDocument(seen, appPage);
    } catch {
      return false;
    }
  }

  cdp.on('Fetch.requestPaused', (event: { requestId: string; frameId: string; request: { url: string } }) => {
    const main = event.frameId === mainFrameId;
    const decision = main
      ? appPage === null
        ? ({ allow: false, openExternally: false } as const)
        : decideNavigation(event.request.url, { appPage, allowLocalhost: options.allowLocalhostNavigation ?? false })
      : ({ allow: true } as const);
    if (decision.allow) {
      cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      return;
    }
    // Aborted, not failed: a failed main-frame navigation would replace the app with an error page.
    cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    log('[shell] blocked a navigation away from the app');
    if (decision.openExternally) void openOutside(event.request.url);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  // Dialogs stay open for the user to answer; Playwright would otherwise dismiss them at once.
  page.on('dialog', (dialog: Dialog) => {
    log(`[shell] page opened a ${dialog.type()} dialog`);
  });
  page.on('load', () => {
    void showsAppPage().then((ok) => {
      if (!ok) return;
      for (const cb of loadCallbacks) cb(page.url());
    });
  });
  page.on('crash', () => log('[shell] the page crashed'));
  page.on('close', markClosed);
  context.on('close', markClosed);

  return {
    context,
    page: () => (closed ? null : page),
    async load(url: string) {
      appPage = url;
      await page.goto(url, { waitUntil: 'commit' });
    },
    send: (event, ...rest: unknown[]) => {
      if (closed) return;
      if (rest.length) events.send(event, rest[0]);
      else events.send(event);
    },
    eventsIdle: () => events.idle(),
    async activate() {
      if (closed) return;
      await page.bringToFront();
    },
    isOpen: () => !closed,
    onClosed(cb) {
      if (closed) cb();
      else closedCallbacks.push(cb);
    },
    onLoad(cb) {
      loadCallbacks.push(cb);
    },
    async close() {
      if (!closed) markClosed();
      await context.close().catch(() => {});
    },
  };
}
