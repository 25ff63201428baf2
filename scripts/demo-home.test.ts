// The demo's home holds what the onboarding writes for an Anthropic key, so its Settings
// show the provider the demo uses and no role is left on a provider without a key.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANTHROPIC_MODELS,
  CONSENT_ENTRY,
  FINISH_ENTRIES,
  byokProviderEntries,
  initialDraft,
  modelEntries,
  switchProvider,
} from '../renderer/setup/onboarding/onboarding-model';

const script = path.resolve(__dirname, 'demo-home');
const homes: string[] = [];

/**
 * Runs the script on a fresh temporary home, with `existing` as its .env when given, and returns
 * the entries of the file it leaves. Without `existing` not even the .tovik folder is there, so
 * the script has to make it.
 */
function seed(existing?: string): Map<string, string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovik-demo-home-'));
  homes.push(home);
  if (existing !== undefined) {
    fs.mkdirSync(path.join(home, '.tovik'));
    fs.writeFileSync(path.join(home, '.tovik', '.env'), existing);
  }
  // A non-zero exit throws here and fails the test before the file is read.
  execFileSync('bash', [script, home], { stdio: 'pipe' });
  const text = fs.readFileSync(path.join(home, '.tovik', '.env'), 'utf8');
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const eq = line.indexOf('=');
    // Cuts at the first "=", so A=b=c gives A the value b=c; blank lines and lines starting with
    // "=" are dropped.
    if (eq > 0) entries.set(line.slice(0, eq), line.slice(eq + 1));
  }
  return entries;
}

afterEach(() => {
  // splice(0) empties the list as it hands the homes over, so the next test starts with none.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

describe('demo home', () => {
  it('writes what the onboarding writes after an Anthropic key passes its check', () => {
    const entries = seed();
    // The key comes from the script's own output and is fed to the onboarding functions, so the
    // comparison covers the other entries without repeating the key here.
    const key = entries.get('TOVIK_ANTHROPIC_API_KEY') ?? '';
    expect(key).not.toBe('');
    const draft = switchProvider(initialDraft(), 'anthropic');
    const onboarding = [
      CONSENT_ENTRY,
      ...byokProviderEntries(draft, { provider: 'anthropic', key, model: ANTHROPIC_MODELS[0].id }),
      ...modelEntries(ANTHROPIC_MODELS[0].id),
      ...FINISH_ENTRIES,
    ];
    // Compared as plain objects: line order is free, but a missing or extra entry fails.
    expect(Object.fromEntries(entries)).toEqual(Object.fromEntries(onboarding));
  });

  // Each row gives the test name, the .env present beforehand and the planning provider expected
  // afterwards.
  it.each([
    ['a home seeded without roles gets both on Anthropic', 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=demo-key-for-the-stand-in-server\n', 'anthropic'],
    ['a role the user chose is kept', 'TOVIK_ANTHROPIC_API_KEY=demo-key-for-the-stand-in-server\nTOVIK_PLANNING_PROVIDER=openai-compatible\n', 'openai-compatible'],
  ])('%s', (_name, existing, planning) => {
    const entries = seed(existing);
    expect(entries.get('TOVIK_PLANNING_PROVIDER')).toBe(planning);
    expect(entries.get('TOVIK_ANTHROPIC_API_KEY')).toBe('demo-key-for-the-stand-in-server');
  });
});
