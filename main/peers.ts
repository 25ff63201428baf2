// The outside peers the host talks to (provider APIs, the Velra service, the
// update host, the usage-event endpoint, uv's installer script, the tool's
// source) and the one HTTP client they share. Each address is a setting of the
// build, with an environment override so that tests reach local peers.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

export interface UvInstallerSetting {
  /** The script's full address. */
  url: string;
  /** The script's SHA-256, lower-case hexadecimal; empty when the build has none. */
  sha256: string;
}

/** Settings of the build. */
export const BUILD_PEERS = Object.freeze({
  anthropicUrl: 'https://api.anthropic.com',
  /** The public OpenAI API; its path is /v1. */
  openaiUrl: 'https://api.openai.com/v1',
  velraUrl: 'https://velra.quorbel.com',
  updateUrl: 'https://updates.quorbel.com',
  analyticsUrl: 'https://events.quorbel.com',
  // A release build fills in the digests of exactly these scripts; without a
  // digest the installer refuses to run the script.
  uvInstaller: Object.freeze({
    posix: Object.freeze({ url: 'https://astral.sh/uv/0.8.22/install.sh', sha256: '' }),
    win32: Object.freeze({ url: 'https://astral.sh/uv/0.8.22/install.ps1', sha256: '' }),
  }),
  /** Pinned to a release tag: the installer runs whatever this names. */
  toolSource: 'git+https://github.com/quorbel/tovik.git@v1.0.0',
  gitDownloadPageWindows: 'https://git-scm.com/download/win',
});

type Env = NodeJS.ProcessEnv;

function base(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

export const getAnthropicBase = (env: Env = process.env) => base(env.TOVIK_ANTHROPIC_URL, BUILD_PEERS.anthropicUrl);
export const getOpenAIBase = (env: Env = process.env) => base(env.TOVIK_OPENAI_URL, BUILD_PEERS.openaiUrl);
export const getVelraBase = (env: Env = process.env) => base(env.TOVIK_VELRA_URL, BUILD_PEERS.velraUrl);
export const getUpdateBase = (env: Env = process.env) => base(env.TOVIK_UPDATE_URL, BUILD_PEERS.updateUrl);
export const getAnalyticsBase = (env: Env = process.env) => base(env.TOVIK_ANALYTICS_URL, ANALYTICS_URL);

const MANIFEST_PATH = '/toviktron-releases/latest.json';
const ANALYTICS_PATH = '/default/zoomInfoCollector';

/** The manifest's address in the build; `TOVIK_UPDATE_URL` replaces its base. */
export const MANIFEST_URL = `${BUILD_PEERS.updateUrl}${MANIFEST_PATH}`;
/** The usage-event host of the build; `TOVIK_ANALYTICS_URL` replaces it. */
export const ANALYTICS_URL = BUILD_PEERS.analyticsUrl;

export const getManifestUrl = (env: Env = process.env) => `${getUpdateBase(env)}${MANIFEST_PATH}`;
export const getAnalyticsEndpoint = (env: Env = process.env) => `${getAnalyticsBase(env)}${ANALYTICS_PATH}`;

/**
 * uv's installer script for the platform. An overridden address takes its
 * digest only from the override: the built-in digest belongs to the built-in
 * script.
 */
export function getUvInstaller(platform: NodeJS.Platform = process.platform, env: Env = process.env): UvInstallerSetting {
  const built = platform === 'win32' ? BUILD_PEERS.uvInstaller.win32 : BUILD_PEERS.uvInstaller.posix;
  const url = env.TOVIK_UV_INSTALLER_URL?.trim();
  if (url) return { url, sha256: (env.TOVIK_UV_INSTALLER_SHA256 ?? '').trim().toLowerCase() };
  return { url: built.url, sha256: (env.TOVIK_UV_INSTALLER_SHA256?.trim() || built.sha256).toLowerCase() };
}

/** Passed to `uv tool install` as it is. */
export function getToolSource(env: Env = process.env): string {
  return env.TOVIK_TOOL_SOURCE?.trim() || BUILD_PEERS.toolSource;
}

// ---- HTTP client ---------------------------------------------------------------

export const TIMEOUT_MESSAGE = 'Request timed out';

export interface PeerRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * An extra certificate authority to trust besides the system's (tests use a
   * local one). Certificates are always verified.
   */
  ca?: string | Buffer;
  /** Fails with "Request timed out" when the connection stays idle this long. */
  idleMs?: number;
  /** Fails with "Request timed out" when the whole exchange takes this long. */
  totalMs?: number;
  signal?: AbortSignal;
}

export interface PeerReply {
  /** 0 when the reply carried none. */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function abortError(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new Error('Request cancelled');
}

/** One request, no redirects followed; TLS for https, plain TCP otherwise. */
export function peerRequest(address: string, options: PeerRequestOptions = {}): Promise<PeerReply> {
  return new Promise<PeerReply>((resolve, reject) => {
    let settled = false;
    let totalTimer: NodeJS.Timeout | undefined;
    let req: http.ClientRequest | undefined;
    const onAbort = () => fail(abortError(options.signal!));
    const cleanup = () => {
      if (totalTimer) clearTimeout(totalTimer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      req?.destroy();
      reject(err);
    };
    const succeed = (reply: PeerReply) => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(reply);
    };
    try {
      if (options.signal?.aborted) throw abortError(options.signal);
      const url = new URL(address);
      const isHttps = url.protocol === 'https:';
      const requestOptions: https.RequestOptions = {
        method: options.method ?? 'GET',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers: { ...options.headers },
      };
      if (isHttps && options.ca) requestOptions.ca = [...tls.rootCertificates, options.ca.toString()];
      if (options.body !== undefined && requestOptions.headers) {
        (requestOptions.headers as Record<string, string>)['content-length'] = String(Buffer.byteLength(options.body));
      }
      req = (isHttps ? https : http).request(requestOptions, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => succeed({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', (e) => fail(e));
        res.on('aborted', () => fail(new Error('Connection closed before the reply ended')));
      });
      req.on('error', (e) => fail(e));
      if (options.idleMs) req.setTimeout(options.idleMs, () => fail(new Error(TIMEOUT_MESSAGE)));
      if (options.totalMs) totalTimer = setTimeout(() => fail(new Error(TIMEOUT_MESSAGE)), options.totalMs);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      req.end(options.body);
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export const MAX_REDIRECTS = 5;
export const TOO_MANY_REDIRECTS = 'Too many redirects';
export const NOT_HTTPS_MESSAGE = 'Refusing a non-HTTPS address';

/**
 * HTTPS GET that follows 301 and 302 with a location, at most five times, and
 * only to absolute HTTPS addresses.
 */
export async function httpsGetFollow(
  address: string,
  options: Omit<PeerRequestOptions, 'method' | 'body'> = {},
): Promise<PeerReply> {
  let current = address;
  for (let redirects = 0; ; redirects++) {
    if (!isAbsoluteHttps(current)) throw new Error(`${NOT_HTTPS_MESSAGE}: ${current}`);
    const reply = await peerRequest(current, { ...options, method: 'GET' });
    const location = reply.headers.location;
    if ((reply.status === 301 || reply.status === 302) && location) {
      if (redirects >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
      current = location;
      continue;
    }
    return reply;
  }
}

function isAbsoluteHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
