// Node-side requests to the page origin, which presents the installation's own
// certificate: trust exactly that one, never turn checks off.
import https from 'node:https';

export interface OriginRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** An HTTPS request that trusts `ca` only (no system authorities, no checks turned off). */
export function requestWithCa(url: string, ca: string, init: OriginRequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', headers: init.headers, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          for (const one of ([] as string[]).concat(v ?? [])) headers.append(k, one);
        }
        const status = res.statusCode ?? 0;
        const noBody = status === 204 || status === 304 || (init.method ?? 'GET').toUpperCase() === 'HEAD';
        resolve(new Response(noBody ? null : Buffer.concat(chunks), { status, headers }));
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
