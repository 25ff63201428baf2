// Tries a provider key against its API before the page saves it. Nothing here
// logs: the key travels in the request headers only.
import type { HostHandlers, ProviderCheckResult } from '../shared/host-bridge';
import { errorText } from './errors';
import { getAnthropicBase, getOpenAIBase, getVelraBase, peerRequest } from './peers';

/**
 * Used when the caller's model is empty or not a string; validateAnthropic itself applies no
 * default.
 */
export const DEFAULT_ANTHROPIC_MODEL = 'claude-sonnet-4-6';
export const DEFAULT_OPENAI_MODEL = 'gpt-4o';
/** A hung provider must not leave the onboarding waiting for good. */
export const PROVIDER_CHECK_LIMIT_MS = 30_000;

export interface ProviderCheckOptions {
  /** Extra certificate authority (tests). */
  ca?: string | Buffer;
  /**
   * Milliseconds for the whole exchange, not for each wait. Only a missing value selects the
   * default; 0 is passed on as it is.
   */
  limitMs?: number;
  /**
   * Consulted for base addresses only. The anthropic check always reads its base this way; the
   * other two do so when the caller gave none.
   */
  env?: NodeJS.ProcessEnv;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** One request; resolves the status (0 when none) and the body text, rejects when the connection fails. */
export async function httpRequest(
  address: string,
  init: HttpRequestInit,
  options: ProviderCheckOptions = {},
): Promise<{ status: number; body: string }> {
  // No status is treated as an error here. A 401 or 500 resolves like a 200, and each caller
  // decides what it means; only a rejected request reaches their catch blocks.
  const reply = await peerRequest(address, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    ca: options.ca,
    totalMs: options.limitMs ?? PROVIDER_CHECK_LIMIT_MS,
  });
  return { status: reply.status, body: reply.body.toString('utf8') };
}

const stripTrailingSlashes = (s: string) => s.replace(/\/+$/, '');

/**
 * Looks for error.message in a JSON body: {"error":{"message":"bad key"}} gives "bad key", while
 * {"error":{}} or an HTML page gives undefined. It never throws, so callers can fall back to the
 * status with ??.
 */
function providerErrorMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    // The truthiness test is needed because typeof null is also "object".
    if (parsed && typeof parsed === 'object') {
      const error = (parsed as { error?: unknown }).error;
      if (error && typeof error === 'object') {
        const message = (error as { message?: unknown }).message;
        // An empty message counts as absent. Returned as "", it would get past the callers' ?? and
        // leave the user with a blank error.
        if (typeof message === 'string' && message) return message;
      }
    }
  } catch {
    // not JSON
  }
  return undefined;
}

const cannotConnect = (e: unknown): ProviderCheckResult => ({ ok: false, error: `Cannot connect: ${errorText(e)}` });

/**
 * Takes no base address from the caller, only from the environment options. The ping is a real
 * message request, so it tries the model as well as the key; a wrong model can fail the check even
 * with a good key.
 */
export async function validateAnthropic(apiKey: string, model: string, options: ProviderCheckOptions = {}): Promise<ProviderCheckResult> {
  try {
    const { status, body } = await httpRequest(
      `${getAnthropicBase(options.env)}/v1/messages`,
      {
        method: 'POST',
        headers: { 'x-api-key': apiKey, 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
        body: JSON.stringify({ model, max_tokens: 1, messages: [{ role: 'user', content: 'ping' }] }),
      },
      options,
    );
    // Just these two statuses pass; a 204 would be reported as "HTTP 204".
    if (status === 200 || status === 201) return { ok: true };
    return { ok: false, error: providerErrorMessage(body) ?? `HTTP ${status}` };
  } catch (e) {
    return cannotConnect(e);
  }
}

/**
 * A plain GET with no model. The reply body is dropped, so the error texts here depend on the
 * status alone.
 */
export async function validateVelra(apiKey: string, baseUrl: string, options: ProviderCheckOptions = {}): Promise<ProviderCheckResult> {
  try {
    const { status } = await httpRequest(
      `${stripTrailingSlashes(baseUrl)}/api/v1/velra/`,
      { method: 'GET', headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' } },
      options,
    );
    if (status === 401 || status === 403) return { ok: false, error: 'Invalid API key' };
    if (status >= 200 && status <= 299) return { ok: true };
    return { ok: false, error: `Server returned HTTP ${status}` };
  } catch (e) {
    return cannotConnect(e);
  }
}

/** A base that already carries a versioned path ("/v" and a digit anywhere) is used unchanged. */
export function chatCompletionsUrl(baseUrl: string): string {
  const b = stripTrailingSlashes(baseUrl);
  // The digit matters: "/v2/x" is kept as it is, but "/vendor" is not a version and becomes
  // "/vendor/v1/chat/completions".
  return /\/v\d/.test(b) ? `${b}/chat/completions` : `${b}/v1/chat/completions`;
}

export async function validateOpenAICompatible(
  apiKey: string,
  baseUrl: string,
  model: string,
  options: ProviderCheckOptions = {},
): Promise<ProviderCheckResult> {
  try {
    const { status, body } = await httpRequest(
      chatCompletionsUrl(baseUrl),
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model, messages: [{ role: 'user', content: 'ping' }] }),
      },
      options,
    );
    if (status === 200 || status === 201) return { ok: true };
    // Tested before the body is read, so a rejected key gives the same text whatever the provider
    // wrote.
    if (status === 401 || status === 403) return { ok: false, error: 'Invalid API key' };
    return { ok: false, error: providerErrorMessage(body) ?? `HTTP ${status}` };
  } catch (e) {
    return cannotConnect(e);
  }
}

/**
 * Turns anything but a string into "", which the || fallbacks then replace with a default. The key
 * has no fallback, so an empty one is still sent and the provider's reply decides.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Bridge `validateProvider`: arguments arrive unchecked from the page. */
export async function validateProvider(
  provider: unknown,
  apiKey: unknown,
  baseUrl?: unknown,
  model?: unknown,
  options: ProviderCheckOptions = {},
): Promise<ProviderCheckResult> {
  const key = text(apiKey);
  const base = text(baseUrl);
  const m = text(model);
  // Compared strictly, so a number, null or an unknown name ends in the default branch without a
  // request.
  switch (provider) {
    case 'anthropic':
      return validateAnthropic(key, m || DEFAULT_ANTHROPIC_MODEL, options);
    case 'velra':
      return validateVelra(key, base || getVelraBase(options.env), options);
    case 'openai-compatible':
      return validateOpenAICompatible(key, base || getOpenAIBase(options.env), m || DEFAULT_OPENAI_MODEL, options);
    default:
      return { ok: false, error: 'Unknown provider' };
  }
}

// ---- Bridge operations -----------------------------------------------------------

export function providerHandlers(validate: typeof validateProvider = validateProvider): Pick<HostHandlers, 'validateProvider'> {
  return {
    async validateProvider(provider, apiKey, baseUrl, model) {
      try {
        // Only four arguments are forwarded. The page therefore cannot set the certificate
        // authority, the time limit or the environment.
        return await validate(provider, apiKey, baseUrl, model);
      } catch (err) {
        // The validator can be replaced through the parameter, so a rejection from it is turned
        // into an answer here as well.
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
