// A throw-away certificate authority and a server certificate for 127.0.0.1
// and localhost, made with openssl in a temporary folder. Clients trust the
// authority explicitly (an explicit `ca`, or NODE_EXTRA_CA_CERTS=caFile for a
// child process); nothing turns certificate checks off.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificates {
  dir: string;
  /** PEM of the authority. */
  ca: string;
  caFile: string;
  /** PEM of the server's key and certificate (signed by the authority). */
  key: string;
  cert: string;
}

let cached: TestCertificates | undefined;

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Made once per test process; the folder is removed when the process exits. */
export function getTestCertificates(): TestCertificates {
  if (cached) return cached;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-test-ca-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2',
    '-subj', '/CN=Tovik Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], dir);
  fs.writeFileSync(path.join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  openssl(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem',
    '-days', '2', '-extfile', 'server.ext'], dir);
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
  cached = { dir, ca: read('ca.pem'), caFile: path.join(dir, 'ca.pem'), key: read('server.key'), cert: read('server.pem') };
  return cached;
}

/** A second, unrelated authority: a server signed by it must be refused. */
export function makeUntrustedCertificates(): TestCertificates {
  const saved = cached;
  cached = undefined;
  try {
    return getTestCertificates();
  } finally {
    cached = saved;
  }
}
