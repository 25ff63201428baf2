/*
 * Runs the certificate code against real files in temporary folders and reads the results back
 * with Node's own X.509 and key parsers. The reuse, renewal and repair cases follow one course: a
 * first call stores a pair, the test changes the clock, a mode or a file, and a second call must
 * return that pair or replace it. The collected log tells which happened, since a line is written
 * only when a new pair is stored. The async cases go on to the sync call over the same folder, as
 * both forms share one store.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CERT_FILE, CERTIFICATE_DIR_NAME, ensureUiCertificate, ensureUiCertificateAsync, KEY_FILE, spkiPinOf } from './ui-certificate';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function appData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-cert-'));
  made.push(dir);
  return dir;
}

/**
 * `st_mode` also carries the file type, so the mask keeps just the permission bits: a folder's
 * 0o40700 becomes 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const DAY = 24 * 60 * 60 * 1000;

describe('the page origin certificate', () => {
  it('is made once for 127.0.0.1, owner-only, and pinned by its public key', () => {
    const dir = appData();
    const lines: string[] = [];
    const cert = ensureUiCertificate(dir, { log: (l) => lines.push(l) });
    expect(cert.dir).toBe(path.join(dir, CERTIFICATE_DIR_NAME));
    expect(mode(cert.dir)).toBe(0o700);
    expect(mode(cert.keyFile)).toBe(0o600);
    expect(mode(cert.certFile)).toBe(0o600);
    expect(fs.readdirSync(cert.dir).sort()).toEqual([CERT_FILE, KEY_FILE]);
    expect(lines).toEqual(['[ui-origin] made a new certificate for the page origin (none stored yet)']);

    const x509 = new crypto.X509Certificate(cert.cert);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.checkIP('10.0.0.1')).toBeUndefined();
    // Verifying against its own public key shows the certificate is self-signed.
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.ca).toBe(false);
    expect(x509.checkPrivateKey(crypto.createPrivateKey(cert.key))).toBe(true);
    const days = (Date.parse(x509.validTo) - Date.now()) / DAY;
    // The end is set 365 days from the call, but the certificate stores whole seconds and some
    // time has passed since, so the difference falls slightly under 365. A day on each side
    // absorbs that.
    expect(days).toBeGreaterThan(364);
    expect(days).toBeLessThan(366);
    const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
    expect(cert.spkiPin).toBe(crypto.createHash('sha256').update(spki).digest('base64'));
    expect(spkiPinOf(cert.cert)).toBe(cert.spkiPin);
  });

  it('is reused on the next start, and a loose folder is closed again', () => {
    const dir = appData();
    const first = ensureUiCertificate(dir);
    // Only the folder is loosened. The files inside stay 0o600, so the pair still counts as
    // private: the folder mode is put back and the key is kept.
    fs.chmodSync(first.dir, 0o755);
    const lines: string[] = [];
    const second = ensureUiCertificate(dir, { log: (l) => lines.push(l) });
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
    expect(lines).toEqual([]);
    expect(mode(first.dir)).toBe(0o700);
  });

  it('is renewed before it ends, with a new key', () => {
    const dir = appData();
    const first = ensureUiCertificate(dir);
    const lines: string[] = [];
    // Ten days are left, inside the 30-day renewal limit, so the stored pair is turned down
    // although it is still valid.
    const later = new Date(first.notAfter.getTime() - 10 * DAY);
    const renewed = ensureUiCertificate(dir, { now: () => later, log: (l) => lines.push(l) });
    expect(renewed.spkiPin).not.toBe(first.spkiPin);
    expect(lines).toEqual(['[ui-origin] made a new certificate for the page origin (the certificate is near its end)']);
    // The new validity counts from the injected clock: 365 days after `later`, well past the 300
    // asked for here.
    expect(Date.parse(new crypto.X509Certificate(renewed.cert).validTo)).toBeGreaterThan(later.getTime() + 300 * DAY);
    // Still far from its end: kept.
    const early = new Date(first.notAfter.getTime() - 60 * DAY);
    // Sixty days are left, more than the limit of 30. A copy of the first pair is needed because
    // the renewal above has already replaced it in `dir`.
    expect(ensureUiCertificate(appDataWith(first), { now: () => early }).cert).toBe(first.cert);
  });

  it.each([
    ['a key others can read', (d: string) => fs.chmodSync(path.join(d, KEY_FILE), 0o644), 'the stored files are open to others'],
    ['a missing certificate', (d: string) => fs.rmSync(path.join(d, CERT_FILE)), 'none stored yet'],
    ['a damaged certificate', (d: string) => fs.writeFileSync(path.join(d, CERT_FILE), 'not a certificate', { mode: 0o600 }), 'the certificate cannot be read'],
    ['a damaged key', (d: string) => fs.writeFileSync(path.join(d, KEY_FILE), 'not a key', { mode: 0o600 }), 'the key cannot be read'],
    ['a key of another certificate', (d: string) => fs.copyFileSync(ensureUiCertificate(appData()).keyFile, path.join(d, KEY_FILE)), 'the key does not belong to the certificate'],
  ])('is made afresh over %s', (_n, spoil, reason) => {
    const dir = appData();
    const first = ensureUiCertificate(dir);
    // Each case damages one thing in a good pair, so the logged reason must come from the check
    // meant for it.
    spoil(first.dir);
    const lines: string[] = [];
    const again = ensureUiCertificate(dir, { log: (l) => lines.push(l) });
    expect(lines).toEqual([`[ui-origin] made a new certificate for the page origin (${reason})`]);
    expect(again.spkiPin).not.toBe(first.spkiPin);
    expect(mode(again.keyFile)).toBe(0o600);
    expect(mode(again.certFile)).toBe(0o600);
    // Comparing the public halves proves that key and certificate were replaced together, which
    // matters where only one of them was damaged.
    expect(crypto.createPublicKey(again.key).export({ type: 'spki', format: 'der' }).equals(
      new crypto.X509Certificate(again.cert).publicKey.export({ type: 'spki', format: 'der' }),
    )).toBe(true);
  });
});

describe('the page origin certificate, made off the main thread', () => {
  it('makes a pair the sync path then reuses, running the caller\'s work only while making one', async () => {
    const dir = appData();
    const lines: string[] = [];
    let ran = 0;
    const made = await ensureUiCertificateAsync(dir, { log: (l) => lines.push(l), whileMaking: () => ran++ });
    expect(ran).toBe(1);
    expect(lines).toEqual(['[ui-origin] made a new certificate for the page origin (none stored yet)']);
    expect(mode(made.keyFile)).toBe(0o600);
    const x509 = new crypto.X509Certificate(made.cert);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(crypto.createPrivateKey(made.key))).toBe(true);
    expect(spkiPinOf(made.cert)).toBe(made.spkiPin);

    // Stored and whole: returned as it is, and the caller's work is left to the caller.
    const again = await ensureUiCertificateAsync(dir, { whileMaking: () => ran++ });
    expect(ran).toBe(1);
    expect(again.cert).toBe(made.cert);
    // The sync call takes the same stored files, so both forms must agree on names, modes and
    // format.
    expect(ensureUiCertificate(dir).cert).toBe(made.cert);
  });

  it('passes on a failure of the caller\'s work and stores nothing half made', async () => {
    const dir = appData();
    // The callback throws while the key is still being made. The error is passed on only after
    // that work has settled, and the step that writes the files is never reached.
    await expect(ensureUiCertificateAsync(dir, { whileMaking: () => { throw new Error('driver missing'); } })).rejects.toThrow('driver missing');
    const lines: string[] = [];
    const next = await ensureUiCertificateAsync(dir, { log: (l) => lines.push(l) });
    expect(lines).toEqual(['[ui-origin] made a new certificate for the page origin (none stored yet)']);
    expect(new crypto.X509Certificate(next.cert).checkPrivateKey(crypto.createPrivateKey(next.key))).toBe(true);
  });
});

/** A fresh app data folder holding a copy of a stored certificate. */
function appDataWith(cert: { key: string; cert: string }): string {
  const dir = appData();
  const inner = path.join(dir, CERTIFICATE_DIR_NAME);
  fs.mkdirSync(inner, { mode: 0o700 });
  // Owner-only modes are required here: with looser ones the pair would be refused as open to
  // others and made anew, and the caller's comparison would fail.
  fs.writeFileSync(path.join(inner, KEY_FILE), cert.key, { mode: 0o600 });
  fs.writeFileSync(path.join(inner, CERT_FILE), cert.cert, { mode: 0o600 });
  return dir;
}
