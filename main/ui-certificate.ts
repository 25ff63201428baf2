// The page origin's TLS identity: one key and self-signed certificate per
// installation, for 127.0.0.1, kept owner-only in the app data folder and reused
// across starts until it nears its end. The browser trusts it by the hash of its
// public key, so no authority is ever installed and no other certificate passes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Forge from 'node-forge';

export const CERTIFICATE_DIR_NAME = 'ui-certificate';
export const KEY_FILE = 'key.pem';
export const CERT_FILE = 'cert.pem';
export const VALID_DAYS = 365;
/** A certificate closer than this to its end is made afresh at start. */
export const RENEW_BEFORE_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

// Only making a certificate needs the library; loaded with the module, it would cost every start.
// The synchronous form needs CommonJS's require (the host's bundle, tests); an ES module such as
// the development server's config takes the async one.
type Pki = typeof Forge.pki;
const loadPki = async (): Promise<Pki> => (await import('node-forge')).default.pki;
const loadPkiSync = (): Pki => (require('node-forge') as typeof Forge).pki;

export interface UiCertificate {
  dir: string;
  keyFile: string;
  certFile: string;
  /** PEM texts. */
  key: string;
  cert: string;
  /** base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo (DER). */
  spkiPin: string;
  notAfter: Date;
}

export interface CertificateOptions {
  now?: () => Date;
  validDays?: number;
  renewBeforeDays?: number;
  log?(line: string): void;
}

export function spkiPinOf(certPem: string): string {
  const spki = crypto.createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

/** A self-signed server certificate for 127.0.0.1 and localhost over the given RSA key pair. */
function certificateFor(pki: Pki, privateKey: crypto.KeyObject, publicKey: crypto.KeyObject, now: Date, validDays: number): { key: string; cert: string } {
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cert = pki.createCertificate();
  cert.publicKey = pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // Positive and unique: a browser that saw an earlier certificate must not confuse the two.
  cert.serialNumber = '01' + crypto.randomBytes(15).toString('hex');
  // A little slack for a clock that runs behind.
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + validDays * DAY_MS);
  const subject = [{ name: 'commonName', value: '127.0.0.1' }, { name: 'organizationName', value: 'Tovik Plexa local page origin' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    { name: 'subjectKeyIdentifier' },
  ]);
  // The library lays out the certificate; Node signs it (natively, a few ms rather than tens in script).
  let tbs = '';
  const digest = { algorithm: 'sha256', update: (bytes: string) => { tbs += bytes; } };
  const signer = { sign: () => crypto.sign('sha256', Buffer.from(tbs, 'binary'), privateKey).toString('binary') };
  cert.sign(signer as unknown as Forge.pki.rsa.PrivateKey, digest as unknown as Forge.md.MessageDigest);
  return { key: keyPem, cert: pki.certificateToPem(cert) };
}

/** A fresh RSA key (Node's native generator) and a self-signed server certificate for 127.0.0.1 and localhost. */
export function makeCertificate(now: Date, validDays: number = VALID_DAYS): { key: string; cert: string } {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return certificateFor(loadPkiSync(), privateKey, publicKey, now, validDays);
}

/** As makeCertificate, with the key made off the main thread: the caller's own work goes on meanwhile. */
export async function makeCertificateAsync(now: Date, validDays: number = VALID_DAYS): Promise<{ key: string; cert: string }> {
  const [{ privateKey, publicKey }, pki] = await Promise.all([
    new Promise<{ privateKey: crypto.KeyObject; publicKey: crypto.KeyObject }>((resolve, reject) =>
      crypto.generateKeyPair('rsa', { modulusLength: 2048 }, (err, publicKey, privateKey) => (err ? reject(err) : resolve({ privateKey, publicKey }))),
    ),
    loadPki(),
  ]);
  return certificateFor(pki, privateKey, publicKey, now, validDays);
}

/** Why a stored pair cannot be used; null when it can. */
export function unusableReason(key: string, cert: string, now: Date, renewBeforeDays: number): string | null {
  let x509: crypto.X509Certificate;
  try {
    x509 = new crypto.X509Certificate(cert);
  } catch {
    return 'the certificate cannot be read';
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    return 'the key cannot be read';
  }
  if (!x509.checkPrivateKey(privateKey)) return 'the key does not belong to the certificate';
  if (!x509.checkIP('127.0.0.1')) return 'the certificate is not for 127.0.0.1';
  const notAfter = Date.parse(x509.validTo);
  const notBefore = Date.parse(x509.validFrom);
  if (!(notBefore <= now.getTime())) return 'the certificate is not valid yet';
  if (notAfter - now.getTime() <= renewBeforeDays * DAY_MS) return 'the certificate is near its end';
  return null;
}

function ownerOnly(file: string): boolean {
  if (process.platform === 'win32') return true;
  const st = fs.lstatSync(file);
  const uid = typeof process.getuid === 'function' ? process.getuid() : st.uid;
  return st.isFile() && st.uid === uid && (st.mode & 0o077) === 0;
}

function writeOwnerOnly(file: string, text: string): void {
  const temp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o600, flag: 'wx' });
  fs.renameSync(temp, file);
}

interface StoredCheck {
  dir: string;
  keyFile: string;
  certFile: string;
  now: Date;
  log(line: string): void;
  /** The stored pair, when it can be used. */
  stored?: UiCertificate;
  /** Why a new pair is needed. */
  reason?: string;
}

function checkStored(appDataDir: string, options: CertificateOptions): StoredCheck {
  const now = (options.now ?? (() => new Date()))();
  const renewBeforeDays = options.renewBeforeDays ?? RENEW_BEFORE_DAYS;
  const log = options.log ?? (() => {});
  const dir = path.join(appDataDir, CERTIFICATE_DIR_NAME);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (process.platform !== 'win32') {
    const uid = typeof process.getuid === 'function' ? process.getuid() : st.uid;
    if (st.uid !== uid) throw new Error(`${dir} belongs to another user`);
    if ((st.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
  }
  const keyFile = path.join(dir, KEY_FILE);
  const certFile = path.join(dir, CERT_FILE);
  const base = { dir, keyFile, certFile, now, log };
  try {
    if (!ownerOnly(keyFile) || !ownerOnly(certFile)) {
      // A key others could read may be known to them: it is no longer this installation's own.
      return { ...base, reason: 'the stored files are open to others' };
    }
    const key = fs.readFileSync(keyFile, 'utf8');
    const cert = fs.readFileSync(certFile, 'utf8');
    const why = unusableReason(key, cert, now, renewBeforeDays);
    if (why === null) return { ...base, stored: described(dir, keyFile, certFile, key, cert) };
    return { ...base, reason: why };
  } catch (err) {
    return { ...base, reason: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'none stored yet' : 'the stored files cannot be read' };
  }
}

function keepMade(check: StoredCheck, made: { key: string; cert: string }): UiCertificate {
  // Key first: a start that stops between the two finds a pair that does not match and makes a new one.
  writeOwnerOnly(check.keyFile, made.key);
  writeOwnerOnly(check.certFile, made.cert);
  check.log(`[ui-origin] made a new certificate for the page origin (${check.reason})`);
  return described(check.dir, check.keyFile, check.certFile, made.key, made.cert);
}

/**
 * The installation's certificate in `<appDataDir>/ui-certificate/`: the stored one
 * when it is owner-only, whole and not near its end, else a new one in its place.
 */
export function ensureUiCertificate(appDataDir: string, options: CertificateOptions = {}): UiCertificate {
  const check = checkStored(appDataDir, options);
  if (check.stored) return check.stored;
  return keepMade(check, makeCertificate(check.now, options.validDays ?? VALID_DAYS));
}

/**
 * As ensureUiCertificate, with a new key made off the main thread; `whileMaking` runs on the
 * main thread meanwhile, and only when a new pair is being made.
 */
export async function ensureUiCertificateAsync(
  appDataDir: string,
  options: CertificateOptions & { whileMaking?(): void } = {},
): Promise<UiCertificate> {
  const check = checkStored(appDataDir, options);
  if (check.stored) return check.stored;
  const making = makeCertificateAsync(check.now, options.validDays ?? VALID_DAYS);
  try {
    options.whileMaking?.();
  } catch (err) {
    await making.catch(() => {});
    throw err;
  }
  return keepMade(check, await making);
}

function described(dir: string, keyFile: string, certFile: string, key: string, cert: string): UiCertificate {
  return {
    dir,
    keyFile,
    certFile,
    key,
    cert,
    spkiPin: spkiPinOf(cert),
    notAfter: new Date(new crypto.X509Certificate(cert).validTo),
  };
}
