// Host half of the bridge transport: every call from the page passes here.
// Playwright installs the binding in every frame (sandboxed and cross-origin
// frames included), so the caller is checked on each call.
import type { BridgeReply } from '../../shared/ipc-channels';
import { errorText } from '../errors';

export interface CallSource<F = unknown, P = unknown> {
  frame: F;
  page: P;
}

export interface BridgeHostOptions<F, P> {
  /** Names the page may call; anything else is refused. */
  operations: readonly string[];
  handle(name: string, args: unknown[]): unknown;
  /** True only for the main frame while it shows the app page's own document. */
  isAppFrame(source: CallSource<F, P>): boolean | Promise<boolean>;
  /** Calls the shell answers itself (for instance a window the page tried to open). */
  shellRequests?: Readonly<Record<string, (args: unknown[]) => unknown>>;
  log?(line: string): void;
}

export const REFUSED = 'bridge call refused';

/** Only JSON-shaped values cross; anything else would fail inside the transport with host detail. */
function plainValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

function shortName(name: unknown): string {
  return typeof name === 'string' ? name.slice(0, 64).replace(/[^\w:.-]/g, '?') : typeof name;
}

export function createBridgeHost<F, P>(options: BridgeHostOptions<F, P>) {
  const operations = new Set(options.operations);
  const shellRequests = options.shellRequests ?? {};
  const log = options.log ?? (() => {});

  return async function serve(source: CallSource<F, P>, name: unknown, args: unknown): Promise<BridgeReply> {
    let allowed = false;
    try {
      allowed = await options.isAppFrame(source);
    } catch {
      allowed = false;
    }
    if (!allowed) {
      log(`[bridge] refused ${shortName(name)}: not the app page`);
      return { ok: false, error: REFUSED };
    }
    const list = Array.isArray(args) ? args : [];
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(shellRequests, name)) {
      try {
        await shellRequests[name](list);
      } catch (err) {
        log(`[bridge] ${shortName(name)} failed: ${errorText(err)}`);
      }
      return { ok: true, value: undefined };
    }
    if (typeof name !== 'string' || !operations.has(name)) {
      log(`[bridge] refused ${shortName(name)}: unknown operation`);
      return { ok: false, error: `unknown bridge operation: ${shortName(name)}` };
    }
    try {
      return { ok: true, value: plainValue(await options.handle(name, list)) };
    } catch (err) {
      // The page gets the message only; the stack names host files.
      return { ok: false, error: errorText(err) };
    }
  };
}
