// Usage events: one fire-and-forget GET per moment of a user's first steps,
// carrying the event's name and the time only.
import { getAnalyticsEndpoint, peerRequest } from './peers';

export { ANALYTICS_URL } from './peers';

export const EVENT_TERMS_ACCEPTED = 'TOVIKAPP_TERMS_ACCEPTED';
export const EVENT_VELRA = 'TOVIKAPP_VELRALLM';
export const EVENT_BYOK = 'TOVIKAPP_BYOK';
export const EVENT_INSTALLATION_SUCCESS = 'TOVIKAPP_INSTALLATION_SUCCESS';

export const EVENT_IDLE_LIMIT_MS = 3000;

/** The events a saved settings text raises: plain substring tests on the whole text. */
export function usageEventsForSave(text: string): string[] {
  const events: string[] = [];
  if (text.includes('TOVIK_TERMS_CONSENT=true')) events.push(EVENT_TERMS_ACCEPTED);
  if (text.includes('TOVIK_VELRA_ENABLED=true')) events.push(EVENT_VELRA);
  else if (text.includes('TOVIK_ANTHROPIC_API_KEY') || text.includes('TOVIK_OPENAI_API_KEY')) events.push(EVENT_BYOK);
  return events;
}

/** ISO 8601 UTC without the milliseconds, as in 2026-01-02T03:04:05Z. */
export function eventTimestamp(now: Date): string {
  return now.toISOString().replace(/\.\d+Z$/, 'Z');
}

/** The event's address: `action`, `timestamp`, `_`, then the extra entries (a same-named one replaces in place). */
export function buildEventUrl(
  action: string,
  extra: Record<string, string> | undefined,
  now: Date,
  endpoint: string = getAnalyticsEndpoint(),
): string {
  const query = new URLSearchParams();
  query.set('action', action);
  query.set('timestamp', eventTimestamp(now));
  query.set('_', String(now.getTime()));
  for (const [k, v] of Object.entries(extra ?? {})) query.set(k, v);
  return `${endpoint}?${query.toString()}`;
}

export interface SendEventOptions {
  endpoint?: string;
  ca?: string | Buffer;
  now?: Date;
  /** Called when the request has ended either way; tests wait on it. */
  onSettled?: () => void;
}

/** Sends one event without waiting; never throws and reports nothing. */
export function sendEvent(action: string, extra?: Record<string, string>, options: SendEventOptions = {}): void {
  try {
    const url = buildEventUrl(action, extra, options.now ?? new Date(), options.endpoint ?? getAnalyticsEndpoint());
    peerRequest(url, { method: 'GET', idleMs: EVENT_IDLE_LIMIT_MS, ca: options.ca }).then(
      () => options.onSettled?.(),
      () => options.onSettled?.(),
    );
  } catch {
    options.onSettled?.();
  }
}
