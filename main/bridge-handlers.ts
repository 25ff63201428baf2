// The host's handler table for the bridge: each host module answers its own
// operations (a slice typed as `Pick<HostHandlers, ...>`); the host merges the
// slices into one table, and every call passes the map's argument check and
// the dispatcher here. Handlers catch their own failures and answer a record;
// only readSettings, saveSettings, applyUpdate and openExternal may reject.
import { HOST_OPERATIONS, type HostHandlers, type HostOperationName } from '../shared/host-bridge';

export interface BridgeLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

type Slice = Partial<HostHandlers>;
type NamesOf<T extends readonly Slice[]> = T extends readonly [infer H, ...infer R extends readonly Slice[]] ? keyof H | NamesOf<R> : never;
type SharedNames<T extends readonly Slice[]> = T extends readonly [infer H, ...infer R extends readonly Slice[]]
  ? (keyof H & NamesOf<R>) | SharedNames<R>
  : never;

/** Resolves to `unknown` only when the slices name every operation exactly once. */
export type CoversEveryOperationOnce<T extends readonly Slice[]> = [SharedNames<T>] extends [never]
  ? [Exclude<HostOperationName, NamesOf<T>>] extends [never]
    ? unknown
    : { missingOperations: Exclude<HostOperationName, NamesOf<T>> }
  : { operationsAnsweredTwice: SharedNames<T> };

/** One table from the modules' slices; checked at compile time, and again here for slices built by cast. */
export function mergeHandlers<const T extends readonly Slice[]>(slices: T & CoversEveryOperationOnce<T>): HostHandlers {
  const table: Record<string, unknown> = {};
  for (const slice of slices as readonly Slice[]) {
    for (const [name, handler] of Object.entries(slice)) {
      if (!Object.prototype.hasOwnProperty.call(HOST_OPERATIONS, name)) throw new Error(`not a bridge operation: ${name}`);
      if (name in table) throw new Error(`bridge operation answered twice: ${name}`);
      table[name] = handler;
    }
  }
  const missing = Object.keys(HOST_OPERATIONS).filter((name) => !(name in table));
  if (missing.length) throw new Error(`bridge operations without a handler: ${missing.join(', ')}`);
  return table as HostHandlers;
}

/** Operations the page polls; logging each call would bury everything else. */
const QUIET_OPERATIONS = new Set(['serverInfo']);

/**
 * Runs one call by name: the operation's argument check, then its handler.
 * Logs the name only, never arguments or results (they carry keys and tokens).
 */
export function loggedDispatcher(handlers: HostHandlers, log: Pick<BridgeLog, 'info'> = console) {
  const table = handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  const checks = HOST_OPERATIONS as unknown as Record<string, (args: readonly unknown[]) => unknown[]>;
  const own = (name: string) => Object.prototype.hasOwnProperty.call(checks, name) && Object.prototype.hasOwnProperty.call(table, name);
  return (name: string, args: unknown[]): unknown => {
    if (!own(name) || typeof table[name] !== 'function') throw new Error(`unknown bridge operation: ${name}`);
    if (!QUIET_OPERATIONS.has(name)) log.info(`[bridge] ${name}`);
    let checked: unknown[];
    try {
      checked = checks[name](args);
    } catch (err) {
      // A refused argument answers like a failing handler: a rejection.
      return Promise.reject(err);
    }
    return table[name](...checked);
  };
}
