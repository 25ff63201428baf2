// A throw-away certificate authority and a server certificate for 127.0.0.1
// and localhost, made with openssl. Clients trust the authority explicitly (an
// explicit `ca`, or NODE_EXTRA_CA_CERTS=caFile for a child process); nothing
// turns certificate checks off.
//
// Test processes are often ended by a signal, so nothing can be trusted to run
// at their exit: the certificates live in one owner-only folder per user under
// the system's temporary folder and are reused by every test process until
// they near their end.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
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

const VALID_DAYS = 30;
/** A set closer than this to its end is made afresh. */
const RENEW_BEFORE_MS = 2 * 24 * 60 * 60 * 1000;

const cached = new Map<string, TestCertificates>();

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

function make(dir: string): void {
  const days = String(VALID_DAYS);
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', days,
    '-subj', '/CN=Tovik Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], dir);
  fs.writeFileSync(path.join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  openssl(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem',
    '-days', days, '-extfile', 'server.ext'], dir);
}

/** The set in `dir`, or null when it is missing, incomplete or near its end. */
function load(dir: string): TestCertificates | null {
  try {
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
    const set = { dir, ca: read('ca.pem'), caFile: path.join(dir, 'ca.pem'), key: read('server.key'), cert: read('server.pem') };
    const ends = Math.min(...[set.ca, set.cert].map((pem) => Date.parse(new crypto.X509Certificate(pem).validTo)));
    return ends - Date.now() > RENEW_BEFORE_MS ? set : null;
  } catch {
    return null;
  }
}

/** The shared folder, when it is this user's own and closed to others; else null. */
function sharedRoot(): string | null {
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const root = path.join(os.tmpdir(), `tovik-test-ca-${uid ?? os.userInfo().username}`);
  try {
    fs.mkdirSync(root, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  const st = fs.lstatSync(root);
  if (!st.isDirectory()) return null;
  if (process.platform !== 'win32' && (st.uid !== uid || (st.mode & 0o077) !== 0)) return null;
  return root;
}

/** Makes a set in a fresh folder beside `final` and moves it into place; another process may win the race. */
function install(root: string, final: string): TestCertificates {
  const fresh = fs.mkdtempSync(path.join(root, '.new-'));
  try {
    make(fresh);
    if (fs.existsSync(final)) {
      const stale = path.join(root, `.old-${crypto.randomBytes(4).toString('hex')}`);
      try {
        fs.renameSync(final, stale);
        fs.rmSync(stale, { recursive: true, force: true });
      } catch {
        // another process moved it first
      }
    }
    try {
      fs.renameSync(fresh, final);
    } catch {
      // another process put its set in place first: use that one
    }
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  const set = load(final);
  if (!set) throw new Error(`could not make the test certificates in ${final}`);
  return set;
}

function certificates(name: string): TestCertificates {
  const known = cached.get(name);
  if (known) return known;
  const root = sharedRoot();
  let set: TestCertificates;
  if (root) {
    const final = path.join(root, name);
    set = load(final) ?? install(root, final);
  } else {
    // Someone else holds the shared name: a private folder, removed when this process exits normally.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-test-ca-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    make(dir);
    set = load(dir) ?? (() => {
      throw new Error(`could not make the test certificates in ${dir}`);
    })();
  }
  cached.set(name, set);
  return set;
}

/** The authority and server certificate every test peer uses by default. */
export function getTestCertificates(): TestCertificates {
  return certificates('trusted');
}

/** A second, unrelated authority: a server signed by it must be refused. */
export function makeUntrustedCertificates(): TestCertificates {
  return certificates('untrusted');
}
