// The steps of finished answers, kept in local storage per conversation so that thinking
// steps survive reloads even where the server's stored events lack them.
// Every storage failure is swallowed: a cache that cannot be read is simply absent.

import type { Message, Step } from '../api/types';
import type { CachedStep, TurnCache, TurnCacheEntry } from './types';

/**
 * Maps an answer's position among a conversation's assistant messages to its steps and start time,
 * as one JSON object per conversation. A finished turn enters through `persistTurnState`, which
 * re-reads the object, replaces one entry and writes it back. Loaded messages go through
 * `mergeConvTurns`, which folds in the older artifacts key first and then fills the gaps. Both
 * paths must count positions alike, or steps would land under another answer.
 */
export const CONV_TURNS_KEY = (conversationId: string) => `tovik:conv-turns:${conversationId}`;
export const LEGACY_ARTIFACTS_KEY = (conversationId: string) => `tovik:conv-artifacts:${conversationId}`;

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultStorage(): StorageLike | null {
  try {
    // Reading the property can itself throw when the browser blocks storage, so the access sits
    // inside the try.
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON of another shape, such as `[1]` or `3`, counts as no cache too, since the result
    // is indexed by ordinal.
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function readConvTurns(conversationId: string | null | undefined, storage: StorageLike | null = defaultStorage()): TurnCache | null {
  if (!conversationId || !storage) return null;
  try {
    // The cast vouches for the outer object only, so code that uses an entry tests it and its
    // steps first.
    return parseObject(storage.getItem(CONV_TURNS_KEY(conversationId))) as TurnCache | null;
  } catch {
    return null;
  }
}

export function writeConvTurns(conversationId: string | null | undefined, cache: TurnCache, storage: StorageLike | null = defaultStorage()): void {
  if (!conversationId || !storage) return;
  try {
    storage.setItem(CONV_TURNS_KEY(conversationId), JSON.stringify(cache));
  } catch {
    // Full or unavailable storage: the cache is a convenience, the server keeps the answer.
  }
}

/**
 * Only undefined, null and the empty string become null; 0 and false pass through.
 */
const orNull = <T>(value: T | null | undefined | ''): T | null => (value === undefined || value === null || value === '' ? null : value);
const timeOrNull = (value: unknown): number | null => (value === undefined || value === null ? null : (value as number));

/** A step reduced to the fields the cache keeps. */
export function toCachedStep(step: Step): CachedStep {
  return {
    id: step.id,
    label: orNull(step.label),
    badge: orNull(step.badge),
    icon: orNull(step.icon),
    status: step.status ? step.status : 'completed',
    startedAt: timeOrNull(step.startedAt),
    completedAt: timeOrNull(step.completedAt),
    reasoningStartedAt: timeOrNull(step.reasoningStartedAt),
    executionStartedAt: timeOrNull(step.executionStartedAt),
    executionCompletedAt: timeOrNull(step.executionCompletedAt),
    data: orNull(step.data as unknown),
    output: typeof step.output === 'string' ? step.output : null,
    result: orNull(step.result as unknown),
    stderr: orNull(step.stderr),
    _isScratchpad: step._isScratchpad === true,
    _scratchpadTabId: orNull(step._scratchpadTabId),
  };
}

export function persistTurnState(
  conversationId: string | null | undefined,
  ordinal: number,
  steps: Step[] | null | undefined,
  startedAt: number | null | undefined,
  storage: StorageLike | null = defaultStorage(),
): void {
  // With no steps to keep, an entry already stored at this ordinal stays as it is.
  if (!conversationId || !Array.isArray(steps) || steps.length === 0) return;
  const cache = readConvTurns(conversationId, storage) ?? {};
  cache[String(ordinal)] = { steps: steps.map(toCachedStep), startedAt: startedAt ?? null };
  writeConvTurns(conversationId, cache, storage);
}

export function migrateLegacyArtifacts(conversationId: string | null | undefined, storage: StorageLike | null = defaultStorage()): void {
  if (!conversationId || !storage) return;
  try {
    const legacy = parseObject(storage.getItem(LEGACY_ARTIFACTS_KEY(conversationId)));
    if (!legacy) return;
    const cache: TurnCache = readConvTurns(conversationId, storage) ?? {};
    for (const [ordinal, list] of Object.entries(legacy)) {
      if (!Array.isArray(list) || list.length === 0) continue;
      const entry: TurnCacheEntry | undefined = isPlainObject(cache[ordinal]) ? cache[ordinal] : undefined;
      const existing = entry && Array.isArray(entry.steps) ? entry.steps : [];
      // Steps already cached come first: `[a]` started at 7 plus a legacy `[b]` gives `[a, b]`,
      // still started at 7. Without an entry the start is null.
      cache[ordinal] = { steps: [...existing, ...(list as Step[])], startedAt: entry?.startedAt ?? null };
    }
    // Written directly, not through `writeConvTurns`, which would hide a failed write: here the
    // throw skips the removal below, so the legacy steps are not lost.
    storage.setItem(CONV_TURNS_KEY(conversationId), JSON.stringify(cache));
    storage.removeItem(LEGACY_ARTIFACTS_KEY(conversationId));
  } catch {
    // The migration stops where storage failed; the legacy key stays for a later try.
  }
}

/** Fills cached steps into assistant messages that have none, counted by assistant ordinal. */
export function mergeConvTurns(conversationId: string | null | undefined, list: Message[], storage: StorageLike | null = defaultStorage()): Message[] {
  if (!conversationId || !Array.isArray(list)) return list;
  migrateLegacyArtifacts(conversationId, storage);
  const cache = readConvTurns(conversationId, storage);
  if (!cache) return list;
  let ordinal = 0;
  let changed = false;
  const next = list.map((m) => {
    if (!m || m.role !== 'assistant') return m;
    const entry = cache[String(ordinal)];
    // Advances before the checks, so an answer that has its own steps still uses up its position
    // and the next one looks up the right key.
    ordinal += 1;
    const hasSteps = Array.isArray(m.steps) && m.steps.length > 0;
    if (hasSteps || !isPlainObject(entry) || !Array.isArray(entry.steps) || entry.steps.length === 0) return m;
    changed = true;
    return { ...m, steps: entry.steps as Step[], startedAt: m.startedAt ?? entry.startedAt ?? null };
  });
  // The same array comes back when nothing was filled, so identity tells whether the list changed.
  return changed ? next : list;
}

/** The 0-based position an answer appended now would take among the list's assistant messages. */
export function assistantOrdinal(list: Message[]): number {
  // Must count as `mergeConvTurns` does. Stop lines carry the assistant role and take a position
  // too.
  return list.filter((m) => m && m.role === 'assistant').length;
}
