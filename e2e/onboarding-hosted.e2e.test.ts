// The onboarding's hosted key check in the built app, against local HTTPS stand-ins for the
// hosted service: the host's TOVIK_VELRA_URL names one, a settings file's own address another.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getTestCertificates, reply, startHttpsPeer, type LocalPeer } from '../test-support/peers';
import { makeSandboxHome, repoRoot, startHost, type Host } from './harness';

const KEY = 'vh-e2e-good';

/** The hosted service: its agent list for the one good key; model calls only when it has credits. */
function hostedPeer(credits: boolean): Promise<LocalPeer> {
  // Paths are compared whole, so a doubled slash ends in the 404 below. An address configured as
  // `<url>//` therefore passes the check only if its slashes are trimmed before `/api/v1/velra/`
  // is appended.
  return startHttpsPeer((req, res) => {
    const good = req.headers.authorization === `Bearer ${KEY}`;
    if (req.method === 'GET' && req.url === '/api/v1/velra/') return good ? reply(res, 200, { agents: [] }) : reply(res, 401, { detail: 'no' });
    if (req.method === 'POST' && req.url === '/api/v1/chat/completions') {
      if (!good) return reply(res, 401, { error: { message: 'no' } });
      // A good key without credits passes the GET check and fails here with 402, so a test can
      // tell a refused key (401) from an accepted key that cannot pay for a model call.
      return credits ? reply(res, 200, { choices: [{ message: { content: 'p' } }] }) : reply(res, 402, { error: { message: 'no credits' } });
    }
    return reply(res, 404, 'not found');
  });
}

/** A home where the tool looks installed and the terms are accepted, but no provider is set. */
function onboardingHome(settings: string): string {
  const home = makeSandboxHome();
  // execFileSync throws when the script exits with an error, so a failed setup ends the test
  // before a host is started. Piping stdio keeps the script's output out of the test run's own.
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { stdio: 'pipe' });
  fs.mkdirSync(path.join(home, '.tovik'), { recursive: true });
  // The file must be in place before startHost runs, because the tests check how the host treats
  // settings that already exist.
  fs.writeFileSync(path.join(home, '.tovik', '.env'), settings);
  return home;
}

/**
 * trimEnd drops the final newline, which would otherwise add an empty last entry: 'A=1\nB=2\n'
 * gives ['A=1', 'B=2']. File order is kept, so the toEqual checks below also pin the order of the
 * lines.
 */
const settingsLines = (home: string) => fs.readFileSync(path.join(home, '.tovik', '.env'), 'utf8').trimEnd().split('\n');

describe('the onboarding against a local hosted service', () => {
  let withCredits: LocalPeer;
  let withoutCredits: LocalPeer;
  let host: Host | undefined;

  beforeAll(async () => {
    [withCredits, withoutCredits] = await Promise.all([hostedPeer(true), hostedPeer(false)]);
  });

  // The host is stopped before the lists are cleared, so a late request from it cannot land in the
  // next test's list. Setting length to 0 empties the peers' own arrays in place. Both peers are
  // shared by the two tests, while the home and the host are new for each.
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
    withCredits.requests.length = 0;
    withoutCredits.requests.length = 0;
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the peers were assigned.
    await Promise.all([withCredits?.close(), withoutCredits?.close()]);
  });

  // The two extra slashes are deliberate input for the trimming check. Node reads
  // NODE_EXTRA_CA_CERTS once at process start, so the test CA has to come in through the spawn
  // environment. An undefined value removes XDG_DATA_HOME, so an inherited one cannot point
  // outside the sandbox home.
  const start = (home: string) =>
    startHost({
      home,
      env: { TOVIK_VELRA_URL: `${withCredits.url}//`, NODE_EXTRA_CA_CERTS: getTestCertificates().caFile, XDG_DATA_HOME: undefined },
    });

  const connectHosted = async (h: Host) => {
    const page = h.page;
    await page.locator('[data-screen="onboarding"][data-step="1"]').waitFor({ timeout: 15_000 });
    await page.getByLabel('Velra Cloud API Key').fill(KEY);
    await page.getByRole('button', { name: /^CONNECT/ }).click();
  };

  it('checks the key at the host’s hosted address, writes it without the trailing slashes, and opens the workspace', async () => {
    host = await start(onboardingHome('TOVIK_TERMS_CONSENT=true\nOTHER=kept\n'));
    await connectHosted(host);
    // The checks below read the request list and the settings file once, without polling, so they
    // depend on this wait for the gate to leave the page.
    await host.page.locator('[data-gate-page]').waitFor({ state: 'detached', timeout: 15_000 });
    expect(withCredits.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/velra/', 'POST /api/v1/chat/completions']);
    expect(JSON.parse(withCredits.requests[1].body.toString('utf8'))).toMatchObject({ model: '_code_' });
    // Existing lines stay first and unchanged, including the unrelated OTHER, and the new ones
    // follow. The configured `<url>//` is stored as `<url>`, and the OpenAI-compatible base is
    // that same address plus /api/v1.
    expect(settingsLines(host.home)).toEqual([
      'TOVIK_TERMS_CONSENT=true',
      'OTHER=kept',
      'TOVIK_VELRA_ENABLED=true',
      `TOVIK_VELRA_API_KEY=${KEY}`,
      `TOVIK_VELRA_URL=${withCredits.url}`,
      `TOVIK_OPENAI_API_KEY=${KEY}`,
      `TOVIK_OPENAI_BASE_URL=${withCredits.url}/api/v1`,
      'TOVIK_PLANNING_PROVIDER=openai-compatible',
      'TOVIK_CODING_PROVIDER=openai-compatible',
      'TOVIK_PLANNING_MODEL=_reason_',
      'TOVIK_CODING_MODEL=_code_',
      'TOVIK_MEMORY_MODE=autopilot',
      'TOVIK_EPISODIC_MEMORY=true',
    ]);
    expect(host.log()).not.toContain(KEY);
  });

  it('prefers the settings file’s own hosted address to the host’s', async () => {
    // The host's environment still names the peer with credits. Its empty request list below is
    // what proves that the file's address won.
    host = await start(onboardingHome(`TOVIK_TERMS_CONSENT=true\nTOVIK_VELRA_URL=${withoutCredits.url}/\n`));
    await connectHosted(host);
    // This peer answers the model call with 402, so the onboarding moves on to the provider choice
    // instead of opening the workspace.
    await host.page.getByRole('heading', { name: 'Choose your LLM provider' }).waitFor({ timeout: 15_000 });
    expect(withCredits.requests).toEqual([]);
    expect(withoutCredits.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/velra/', 'POST /api/v1/chat/completions']);
    // The address is rewritten in its old place, without its slash, rather than appended a second
    // time. No provider or model lines appear, since the hosted service could not serve a model
    // call.
    expect(settingsLines(host.home)).toEqual([
      'TOVIK_TERMS_CONSENT=true',
      `TOVIK_VELRA_URL=${withoutCredits.url}`,
      'TOVIK_VELRA_ENABLED=true',
      `TOVIK_VELRA_API_KEY=${KEY}`,
    ]);
  });
});
