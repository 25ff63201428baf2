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
import { decideNavigation, isWebAddress, originOf } from './navigation';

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
  extraArgs?: readonly string[];
  log?(line: string): void;
}

export interface AppWindow {
  readonly context: BrowserContext;
  /** The app page, or null once the window has closed. */
  page(): Page | null;
  /** Loads the app page; its origin becomes the one the bridge serves and navigation keeps to. */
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

/** The shell's own bridge request for a window the page tried to open. */
const POPUP_REQUEST = 'shell:open-window';

export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const log = options.log ?? ((line: string) => console.log(line));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  fs.mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const codeCacheDir = options.codeCacheDir === undefined ? path.join(path.dirname(options.profileDir), 'code-cache') : options.codeCacheDir;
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
      extraArgs: options.extraArgs,
    }),
  });

  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  let appOrigin = originOf(page.url());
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
    isAppFrame: (source: CallSource<Frame, Page>) =>
      !closed &&
      source.page === page &&
      source.frame === page.mainFrame() &&
      originOf(source.frame.url()) === appOrigin &&
      appOrigin !== 'null',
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
    if (closed || page.isClosed() || originOf(page.url()) !== appOrigin) return;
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
  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  cdp.on('Fetch.requestPaused', (event: { requestId: string; frameId: string; request: { url: string } }) => {
    const main = event.frameId === mainFrameId;
    const decision = main
      ? decideNavigation(event.request.url, { appOrigin, allowLocalhost: options.allowLocalhostNavigation ?? false })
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
    if (originOf(page.url()) !== appOrigin) return;
    for (const cb of loadCallbacks) cb(page.url());
  });
  page.on('crash', () => log('[shell] the page crashed'));
  page.on('close', markClosed);
  context.on('close', markClosed);

  return {
    context,
    page: () => (closed ? null : page),
    async load(url: string) {
      appOrigin = originOf(url);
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
