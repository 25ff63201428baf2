// HTTP transport to the local agent server: addresses, JSON requests, error texts,
// shared in-flight reads, path encoding and the health check.

import { DEFAULT_SERVER_PORT } from '../../../shared/server-port';
import type { GoneResult, HealthStatus, RequestOptions } from './types';

/** The agent server's port when the page's origin is no server (a file page). */
export const TOVIK_SERVER_PORT = DEFAULT_SERVER_PORT;

/** Project-relative path of a project's instructions file. */
export const TOVIK_PROJECT_INSTRUCTIONS_PATH = '.tovik/tovik.md';

/** Sent by a data-vault form in place of a stored secret: keep the stored value (it stays unchanged unless the user types a new one). */
export const TOVIK_VAULT_KEEP = '__tovik_vault_keep__';

/** The health check gives up after this long and reports the server offline. */
export const HEALTH_TIMEOUT_MS = 5000;

interface LocationLike {
  protocol: string;
}

/**
 * A page loaded from a file talks to the server's default port; a page served over HTTP
 * (the host's own origin, which forwards `/health` and `/v1/*`) talks to its own origin.
 */
export function computeApiOrigin(location: LocationLike | null | undefined): string {
  if (!location) return '';
  if (location.protocol === 'file:' || location.protocol === 'app:') {
    return `http://127.0.0.1:${TOVIK_SERVER_PORT}`;
  }
  return '';
}

function pageLocation(): LocationLike | null {
  return typeof window === 'undefined' ? null : window.location;
}

export let API_ORIGIN = computeApiOrigin(pageLocation());
export let BASE = `${API_ORIGIN}/v1`;
export let ROOT_BASE = API_ORIGIN;

/** Points the client at another origin; used by tests that talk to a stand-in server. */
export function setApiOrigin(origin: string): void {
  API_ORIGIN = origin.replace(/\/+$/, '');
  BASE = `${API_ORIGIN}/v1`;
  ROOT_BASE = API_ORIGIN;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

interface InternalOptions extends RequestOptions {
  signal?: AbortSignal;
}

/** Renders a `detail`/`message` value that is not plain text (e.g. a list of validation errors). */
function describeDetail(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map((item) => {
        if (item && typeof item === 'object' && typeof (item as { msg?: unknown }).msg === 'string') {
          const loc = (item as { loc?: unknown }).loc;
          const where = Array.isArray(loc) ? loc.filter((p) => p !== 'body').join('.') : '';
          return where ? `${where}: ${(item as { msg: string }).msg}` : (item as { msg: string }).msg;
        }
        return typeof item === 'string' ? item : JSON.stringify(item);
      })
      .join('; ');
  }
  return JSON.stringify(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Error text of a failed reply: JSON `detail`, else `message`, else the fall-back; plain text as is. */
export function errorTextFromBody(bodyText: string, fallback: string): string {
  if (bodyText === '') return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return bodyText;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const { detail, message } = parsed as { detail?: unknown; message?: unknown };
    if (isPresent(detail)) return describeDetail(detail);
    if (isPresent(message)) return describeDetail(message);
  }
  return fallback;
}

/** Reads a failed reply's body once and gives an error with the server's text. */
export async function responseError(reply: Response, fallback: string): Promise<Error> {
  let bodyText = '';
  try {
    bodyText = await reply.text();
  } catch {
    bodyText = '';
  }
  return new Error(errorTextFromBody(bodyText, fallback));
}

/** Error text of a failed direct request: only a non-empty JSON `detail` beats the fall-back. */
export async function detailError(reply: Response, fallback: string): Promise<Error> {
  let bodyText = '';
  try {
    bodyText = await reply.text();
  } catch {
    return new Error(fallback);
  }
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { detail } = parsed as { detail?: unknown };
      if (isPresent(detail)) return new Error(describeDetail(detail));
    }
  } catch {
    // not JSON: the fall-back text stands
  }
  return new Error(fallback);
}

/** JSON request under `/v1`; gives the parsed body of a 2xx reply. */
export async function req<T = unknown>(path: string, options: InternalOptions = {}): Promise<T> {
  const reply = await fetch(`${BASE}${path}`, {
    method: options.method ?? 'GET',
    headers: JSON_HEADERS,
    body: options.body,
    signal: options.signal,
  });
  if (!reply.ok) throw await responseError(reply, `API ${path} returned ${reply.status}`);
  return (await reply.json()) as T;
}

/** JSON request at the server's root (only `/health`); a failure's body is not read. */
export async function rootReq<T = unknown>(path: string, options: InternalOptions = {}): Promise<T> {
  const reply = await fetch(`${ROOT_BASE}${path}`, {
    method: options.method ?? 'GET',
    headers: JSON_HEADERS,
    body: options.body,
    signal: options.signal,
  });
  if (!reply.ok) throw new Error(`API ${path} returned ${reply.status}`);
  return (await reply.json()) as T;
}

export interface DirectRequest {
  method: string;
  body?: BodyInit;
  /** Whether to send `Content-Type: application/json` (the file delete and uploads do not). */
  json: boolean;
  /** What a 404 gives instead of failing; absent when a 404 fails like any other status. */
  gone?: GoneResult;
  fallback: (status: number) => string;
  /** Uploads and the form submission use the full error text rules. */
  fullErrorText?: boolean;
}

/** A request made outside `req`, with its own 404 handling and failure text. */
export async function directRequest<T = unknown>(path: string, spec: DirectRequest): Promise<T | GoneResult> {
  const reply = await fetch(`${BASE}${path}`, {
    method: spec.method,
    headers: spec.json ? JSON_HEADERS : undefined,
    body: spec.body,
  });
  if (reply.status === 404 && spec.gone) return spec.gone;
  if (!reply.ok) {
    const fallback = spec.fallback(reply.status);
    throw spec.fullErrorText ? await responseError(reply, fallback) : await detailError(reply, fallback);
  }
  return (await reply.json()) as T;
}

export const _inflight = new Map<string, Promise<unknown>>();

/** Shares one run of the operation among all calls with the same key while it is in flight. */
export function dedupe<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const running = _inflight.get(key);
  if (running) return running as Promise<T>;
  let run: Promise<T>;
  try {
    run = operation();
  } catch (err) {
    run = Promise.reject(err);
  }
  const shared = run.finally(() => {
    if (_inflight.get(key) === shared) _inflight.delete(key);
  });
  _inflight.set(key, shared);
  return shared;
}

/**
 * URI-component encoding of a name placed in a path. "." and ".." are refused: the URL
 * parser would resolve them and the request would reach another endpoint.
 */
export function enc(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') {
    throw new Error(`"${text}" cannot be used as a name in a request path.`);
  }
  return encodeURIComponent(text);
}

/** A "/"-separated relative file path, each segment encoded, the folders kept. */
export function encPath(path: string): string {
  return String(path).split('/').map(enc).join('/');
}

/** Form encoding of query parameters (a blank becomes "+"). */
export function formQuery(params: [string, string][]): string {
  return new URLSearchParams(params).toString();
}

const OFFLINE: HealthStatus = { status: 'offline', tovik_available: false };

/** The server's health; never fails (offline when unreachable, failing or silent too long). */
export async function fetchHealth(): Promise<HealthStatus> {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS) : null;
  try {
    const health = await rootReq<HealthStatus>('/health', { signal: controller?.signal });
    if (!health || typeof health !== 'object') return { ...OFFLINE };
    return health;
  } catch {
    return { ...OFFLINE };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
