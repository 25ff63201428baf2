// The desktop shell end to end: real host process, real Chromium, real page origin.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { freePort, repoRoot, startHost, type Host } from './harness';

const entry = 'e2e/fixtures/shell-host.ts';
const bundle = path.join(repoRoot, 'e2e', 'fixtures', 'shell-page');

/** A stand-in for the agent server that records every request reaching it. */
async function agentStandIn(port: number) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (req.url === '/health') return res.end('{"status":"ok"}');
    if (req.url === '/v1/stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      let n = 0;
      const timer = setInterval(() => {
        res.write(`data: {"n":${n}}\n\n`);
        if (++n === 5) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      res.on('close', () => clearInterval(timer));
      return;
    }
    // Calls the bridge binding from inside itself and reports the answer to its parent.
    const probe = `<!doctype html><script>
      const call = window.__toviktronInvoke;
      const report = (r) => parent.postMessage(JSON.stringify({ probe: location.pathname, hasBridge: typeof window.toviktron, reply: r }), '*');
      if (typeof call !== 'function') report('no binding');
      else call('openExternal', ['https://evil.example/from-frame']).then(report, (e) => report('threw ' + e.message));
    </script>`;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(probe);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { seen, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

function rawRequest(host: Host, headers: Record<string, string>, pathname = '/health') {
  return new Promise<number>((resolve, reject) => {
    const req = https.request({ host: '127.0.0.1', port: host.uiPort, path: pathname, headers, ca: host.originCertificate(), servername: 'localhost', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Puts a frame into the app page and waits for its probe's report. */
async function frameProbe(host: Host, html: string): Promise<{ probe: string; hasBridge: string; reply: unknown }> {
  const text = await host.page.evaluate(
    (markup) =>
      new Promise<string>((resolve) => {
        const onMessage = (e: MessageEvent) => {
          window.removeEventListener('message', onMessage);
          resolve(String(e.data));
        };
        window.addEventListener('message', onMessage);
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        document.body.append(holder);
      }),
    html,
  );
  return JSON.parse(text);
}

describe('the shell, headless', () => {
  let host: Host;
  let agent: Awaited<ReturnType<typeof agentStandIn>>;

  beforeAll(async () => {
    const serverPort = await freePort();
    agent = await agentStandIn(serverPort);
    host = await startHost({ entry, serverPort, env: { TOVIK_TEST_BUNDLE_DIR: bundle } });
  });

  afterAll(async () => {
    await host?.dispose();
    await agent?.close();
  });

  it('opens one 1200×800 app window on the app origin', async () => {
    expect(host.page.url()).toBe(`${host.origin}/`);
    expect(await host.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1200, 800]);
    expect(host.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('gives the page a frozen toviktron that answers, and host errors with their message only', async () => {
    const result = await host.page.evaluate(async () => {
      const t = window.toviktron!;
      const err = await t.readSettings().then(() => null, (e: Error) => ({ message: e.message, stack: String(e.stack) }));
      return {
        frozen: Object.isFrozen(t),
        members: Object.keys(t).length,
        platform: t.getPlatform(),
        info: await t.serverInfo(),
        missing: await t.serverDiagnostics().then(() => 'resolved', (e: Error) => e.message),
        err,
      };
    });
    expect(result).toMatchObject({
      frozen: true,
      members: 29,
      platform: process.platform,
      info: { running: true, port: host.serverPort },
      missing: 'serverDiagnostics is not available in this host',
    });
    expect(result.err?.message).toBe('settings file unreadable');
    expect(result.err?.stack).not.toMatch(/shell-host|\.cjs|node_modules/);
  });

  it('delivers host events in order, to every listener', async () => {
    const got = await host.page.evaluate(async () => {
      const t = window.toviktron!;
      const seen: string[] = [];
      const second: string[] = [];
      const offs = [
        t.onInstallLog((line) => seen.push(line)),
        t.onInstallLog((line) => second.push(line)),
        t.onInstallProgress((steps) => seen.push(`progress ${steps[0].id}`)),
      ];
      const done = new Promise<void>((resolve) => offs.push(t.onInstallDone(() => resolve())));
      await t.startInstall();
      await done;
      offs.forEach((off) => off());
      return { seen, second: second.length };
    });
    expect(got.seen).toEqual([...Array.from({ length: 50 }, (_, i) => `line ${i}\n`), 'progress uv']);
    expect(got.second).toBe(50);
  });

  it('refuses bridge calls from a sandboxed frame, a cross-origin frame and a preview, with no effect', async () => {
    const before = host.opened().length;
    const sandboxed = await frameProbe(host, `<iframe sandbox="allow-scripts" src="${host.origin}/v1/sandboxed.html"></iframe>`);
    const crossOrigin = await frameProbe(host, `<iframe src="http://127.0.0.1:${host.serverPort}/cross.html"></iframe>`);
    const preview = await frameProbe(host, `<iframe src="${host.origin}/v1/preview/p.html"></iframe>`);
    for (const r of [sandboxed, crossOrigin, preview]) {
      expect(r.hasBridge).toBe('undefined');
      expect(r.reply).toEqual({ ok: false, error: 'bridge call refused' });
    }
    // A frame of the app's own origin is still not the app page.
    const sameOrigin: Frame | undefined = host.page.frames().find((f) => f.url().endsWith('/v1/preview/p.html'));
    expect(sameOrigin).toBeDefined();
    const direct = await host.page.evaluate(() => {
      const f = document.createElement('iframe');
      document.body.append(f);
      const call = (f.contentWindow as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>).__toviktronInvoke;
      return call('openExternal', ['https://evil.example/same-origin-frame']);
    });
    expect(direct).toEqual({ ok: false, error: 'bridge call refused' });
    await new Promise((r) => setTimeout(r, 300));
    expect(host.opened().length).toBe(before);
    expect(host.log()).toMatch(/\[bridge\] refused openExternal: not the app page/);
  });

  it('sends window.open and target=_blank links to the system browser and opens no window', async () => {
    const before = host.opened().length;
    await host.page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'blank-link';
      a.href = 'https://example.test/link';
      a.target = '_blank';
      a.textContent = 'blank link';
      document.body.append(a);
    });
    const opened = await host.page.evaluate(() => [window.open('https://example.test/popup'), window.open('mailto:a@b.example')]);
    expect(opened).toEqual([null, null]);
    await host.page.click('#blank-link');
    const calls = await host.waitForOpened(before + 2);
    expect(calls.slice(before)).toEqual([
      ['xdg-open', 'https://example.test/popup'],
      ['xdg-open', 'https://example.test/link'],
    ]);
    expect(host.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('closes a window opened from a frame and forwards its address (the safety net)', async () => {
    const before = host.opened().length;
    const target = `http://127.0.0.1:${host.serverPort}/popup-target`;
    await host.page.evaluate((href) => {
      const f = document.createElement('iframe');
      f.id = 'popup-frame';
      f.setAttribute('sandbox', 'allow-scripts allow-popups');
      f.srcdoc = `<a id="go" target="_blank" href="${href}">go</a>`;
      document.body.append(f);
      return new Promise((r) => f.addEventListener('load', r));
    }, target);
    await host.page.frameLocator('#popup-frame').locator('#go').click();
    const calls = await host.waitForOpened(before + 1);
    expect(calls[before]).toEqual(['xdg-open', target]);
    await expect.poll(() => host.browser.contexts().flatMap((c) => c.pages()).length).toBe(1);
  });

  it('keeps the app page on its origin: links away are opened outside, the rest dropped', async () => {
    const before = host.opened().length;
    await host.page.evaluate((serverPort) => {
      (window as unknown as { marker: number }).marker = 42;
      for (const [id, href] of [['away', 'https://example.test/away'], ['loopback', `http://127.0.0.1:${serverPort}/other`]]) {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.textContent = id;
        document.body.append(a);
      }
    }, host.serverPort);
    await host.page.click('#away');
    await host.page.click('#loopback');
    await host.page.evaluate(() => {
      location.href = 'file:///etc/passwd';
    });
    const calls = await host.waitForOpened(before + 2);
    expect(calls.slice(before)).toEqual([
      ['xdg-open', 'https://example.test/away'],
      ['xdg-open', `http://127.0.0.1:${host.serverPort}/other`],
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expect(host.page.url()).toBe(`${host.origin}/`);
    expect(await host.page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    expect(agent.seen).not.toContain('GET /other');
  });

  it('refuses main-frame navigations to any other document of its own origin, opening nothing', async () => {
    const before = host.opened().length;
    const seenBefore = agent.seen.length;
    await host.page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 7;
    });
    for (const target of ['/v1/preview/tok/page.html', '/v1/stream', '/health', '/other.html', '/v1/%70review/tok/page.html']) {
      await host.page.evaluate((href) => {
        location.href = href;
      }, target);
      await new Promise((r) => setTimeout(r, 200));
      expect(host.page.url(), target).toBe(`${host.origin}/`);
    }
    // A link and a form are main-frame navigations too.
    await host.page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/v1/preview/tok/form.html';
      document.body.append(form);
      form.submit();
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(host.page.url()).toBe(`${host.origin}/`);
    expect(await host.page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    expect(agent.seen.slice(seenBefore)).toEqual([]);
    expect(host.opened().length).toBe(before);
  });

  it('serves the bridge to the app page’s own document only, whatever its address says', async () => {
    const before = host.opened().length;
    // The address changes, the document stays the app page: the bridge still answers.
    const moved = await host.page.evaluate(async () => {
      history.pushState(null, '', '/v1/elsewhere');
      const info = await window.toviktron!.serverInfo();
      history.replaceState(null, '', '/');
      return info.running;
    });
    expect(moved).toBe(true);
    const refusedCalls = (log: string) => log.split('[bridge] refused openExternal: not the app page').length - 1;
    const refusedBefore = refusedCalls(host.log());
    // Documents made in the page never pass the request guard: one that takes the main frame
    // is replaced by the app page again.
    for (const make of ['blob', 'about:blank']) {
      await host.page.evaluate((kind) => {
        (window as unknown as { marker: number }).marker = 9;
        // The made document calls the bridge the moment it runs, before anything could replace it.
        const html = '<!doctype html><script>for (let i = 0; i < 20; i++) window.__toviktronInvoke("openExternal", ["https://evil.example/made-" + i]);</script>';
        location.href = kind === 'blob' ? URL.createObjectURL(new Blob([html], { type: 'text/html' })) : kind;
      }, make).catch(() => {});
      await expect.poll(async () => {
        if (host.page.url() !== `${host.origin}/`) return 'away';
        return host.page.evaluate(() => (window as unknown as { marker?: number }).marker ?? 'fresh').catch(() => 'loading');
      }, { timeout: 10_000 }).toBe('fresh');
      expect(await host.page.evaluate(async () => (await window.toviktron!.serverInfo()).running)).toBe(true);
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(refusedCalls(host.log()) - refusedBefore).toBeGreaterThanOrEqual(20);
    expect(host.opened().length).toBe(before);
  });

  it('grants the microphone and denies camera and notifications', async () => {
    const states = await host.page.evaluate(async () => {
      const q = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
      return {
        microphone: await q('microphone'),
        camera: await q('camera'),
        notifications: await q('notifications'),
        asked: await Notification.requestPermission(),
      };
    });
    expect(states).toEqual({ microphone: 'granted', camera: 'denied', notifications: 'denied', asked: 'denied' });
  });

  it('leaves confirm and alert to the user and returns the answer to the page', async () => {
    host.page.once('dialog', (d) => void d.accept());
    expect(await host.page.evaluate(() => confirm('Delete this?'))).toBe(true);
    host.page.once('dialog', (d) => void d.dismiss());
    expect(await host.page.evaluate(() => confirm('Delete this?'))).toBe(false);
    let message = '';
    host.page.once('dialog', (d) => {
      message = d.message();
      void d.accept();
    });
    await host.page.evaluate(() => alert('Could not disconnect.'));
    expect(message).toBe('Could not disconnect.');
    expect(host.log()).toContain('[shell] page opened a confirm dialog');
  });

  it('streams server-sent events through the origin as they come', async () => {
    const arrivals = await host.page.evaluate(async () => {
      const res = await fetch('/v1/stream');
      const reader = res.body!.getReader();
      const times: number[] = [];
      const decoder = new TextDecoder();
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        const events = text.split('\n\n').length - 1;
        while (times.length < events) times.push(performance.now());
      }
      return { times, text };
    });
    expect(arrivals.text).toBe([0, 1, 2, 3, 4].map((n) => `data: {"n":${n}}\n\n`).join(''));
    expect(arrivals.times).toHaveLength(5);
    // Five events 100 ms apart: buffered, they would all arrive at the end together.
    expect(arrivals.times[4] - arrivals.times[0]).toBeGreaterThan(250);
  });

  it('answers 403 to a foreign Host or Origin, and passes nothing on', async () => {
    const before = agent.seen.length;
    expect(await rawRequest(host, { host: 'evil.example' })).toBe(403);
    expect(await rawRequest(host, { host: `127.0.0.1:${host.uiPort}`, origin: 'http://evil.example' })).toBe(403);
    expect(await rawRequest(host, { host: `127.0.0.1:${host.uiPort}`, origin: 'http://evil.example' }, '/v1/stream')).toBe(403);
    expect(agent.seen.length).toBe(before);
    expect(await rawRequest(host, { host: `127.0.0.1:${host.uiPort}` })).toBe(200);
    expect(agent.seen.length).toBe(before + 1);
  });

  it('hands the last update status to a late listener; a reload starts with no listeners', async () => {
    const late = await host.page.evaluate(async () => {
      await window.toviktron!.checkForUpdate();
      await new Promise((r) => setTimeout(r, 100));
      return new Promise((resolve) => window.toviktron!.onUpdateStatus((s) => resolve(s)));
    });
    expect(late).toEqual({ phase: 'available', version: '9.9.9' });
    await host.page.evaluate(() => {
      window.toviktron!.onInstallLog(() => {
        document.title = 'old listener ran';
      });
    });
    await host.page.reload();
    const after = await host.page.evaluate(async () => {
      await window.toviktron!.startInstall();
      await new Promise((r) => setTimeout(r, 200));
      return { title: document.title, frozen: Object.isFrozen(window.toviktron) };
    });
    expect(after).toEqual({ title: 'shell test page', frozen: true });
  });

  it('a second launch on the same app data folder shows the first window and exits', async () => {
    const second = await startHost({ entry, home: host.home, connect: false, env: { TOVIK_TEST_BUNDLE_DIR: bundle } });
    const exit = await second.exited;
    expect(exit.code).toBe(0);
    expect(second.log()).toContain('already running');
    expect(host.isRunning()).toBe(true);
    expect(await host.page.evaluate(() => window.toviktron!.getPlatform())).toBe(process.platform);
  });

  it('ends the host when the window closes', async () => {
    await host.page.close();
    const exit = await host.exited;
    expect(exit.code).toBe(0);
    // The port is free again.
    await new Promise<void>((resolve, reject) => {
      const s = net.createServer();
      s.once('error', reject);
      s.listen(host.uiPort, '127.0.0.1', () => s.close(() => resolve()));
    });
  });
});

describe('a preview the host was made to show as its top document', () => {
  let host: Host;
  let agent: Awaited<ReturnType<typeof agentStandIn>>;
  const secret = 'sk-ant-e2e-secret-never-read';
  const previewPath = '/v1/preview/tok/page.html';

  beforeAll(async () => {
    const serverPort = await freePort();
    agent = await agentStandIn(serverPort);
    host = await startHost({ entry, serverPort, env: { TOVIK_TEST_BUNDLE_DIR: bundle, TOVIK_TEST_APP_PATH: previewPath, TOVIK_TEST_SECRET: secret } });
  });

  afterAll(async () => {
    await host?.dispose();
    await agent?.close();
  });

  it('cannot call the bridge, and reads nothing', async () => {
    expect(host.page.url()).toBe(`${host.origin}${previewPath}`);
    const seen = await host.page.evaluate(async () => {
      const w = window as unknown as { toviktron?: { readSettings(): Promise<unknown> }; __toviktronInvoke(n: string, a: unknown[]): Promise<unknown> };
      return {
        origin: String(window.origin),
        read: await w.toviktron!.readSettings().then((v) => `read ${JSON.stringify(v)}`, (e: Error) => `refused: ${e.message}`),
        direct: await w.__toviktronInvoke('readSettings', []),
      };
    });
    expect(seen).toEqual({ origin: 'null', read: 'refused: bridge call refused', direct: { ok: false, error: 'bridge call refused' } });
    expect(JSON.stringify(seen)).not.toContain(secret);
    // The preview's own attempt on load (an openExternal through the binding) came to nothing either.
    await new Promise((r) => setTimeout(r, 200));
    expect(host.opened()).toEqual([]);
    expect(host.log()).toMatch(/\[bridge\] refused readSettings: not the app page/);
    expect(host.log()).not.toContain(secret);
  });
});
