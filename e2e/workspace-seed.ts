// Lays out a sandbox home for the workspace tests and benchmarks: the agent tool in place, a
// settings file with consent and a provider, and conversations and artifacts stored the way
// the stand-in server keeps them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './harness';

export interface SeedOptions {
  /** The agent tool, consent and a provider key, so that the gate opens the workspace. */
  ready?: boolean;
  /** Conversation titles, newest first; or a count of generated ones. */
  conversations?: string[] | number;
  /** How many artifact files the default project holds. */
  artifacts?: number;
  /** Messages given to the first this-many conversations (a question and an answer). */
  withMessages?: number;
}

export interface SeededHome {
  home: string;
  appDataDir: string;
  conversationIds: string[];
}

/** The app data folder the harness gives the host for a home. */
export function appDataDirOf(home: string): string {
  return path.join(home, '.config', 'Tovik');
}

export function seedHome(home: string, options: SeedOptions = {}): SeededHome {
  const appDataDir = appDataDirOf(home);
  if (options.ready) {
    const tool = spawnSync('bash', [path.join(repoRoot, 'scripts', 'dev-tool-env'), home], { encoding: 'utf8' });
    if (tool.status !== 0) throw new Error(`dev-tool-env failed: ${tool.stderr}`);
    fs.mkdirSync(path.join(home, '.tovik'), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(home, '.tovik', '.env'), 'TOVIK_TERMS_CONSENT=true\nTOVIK_ANTHROPIC_API_KEY=test-key-for-the-stand-in\n', { mode: 0o600 });
  }
  const projectPath = path.join(appDataDir, 'projects', 'general');
  fs.mkdirSync(path.join(projectPath, '.tovik', 'output'), { recursive: true });

  const titles =
    typeof options.conversations === 'number'
      ? Array.from({ length: options.conversations }, (_, i) => `Seeded task ${i + 1}`)
      : options.conversations ?? [];
  const conversationIds: string[] = [];
  if (titles.length > 0) {
    const dir = path.join(home, '.tovik', 'standin', 'conversations');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const newest = Date.now() - 60_000;
    titles.forEach((title, i) => {
      const id = `seed_${String(i + 1).padStart(5, '0')}`;
      const at = new Date(newest - i * 3_600_000).toISOString();
      const messages =
        i < (options.withMessages ?? 0)
          ? [
              { id: `msg_${id}_u`, role: 'user', content: `Please work on: ${title}`, attachments: [], createdAt: at },
              { id: `msg_${id}_a`, role: 'assistant', content: `Done — **${title}** is ready.`, events: [], startedAt: Date.parse(at), createdAt: at },
            ]
          : [];
      const record = {
        id,
        title,
        preview: `Please work on: ${title}`,
        created_at: at,
        updated_at: at,
        project: 'general',
        project_path: projectPath,
        scheduled_id: null,
        disabled_connections: [],
      };
      fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify({ record, messages }));
      conversationIds.push(id);
    });
  }

  for (let i = 0; i < (options.artifacts ?? 0); i += 1) {
    fs.writeFileSync(path.join(projectPath, '.tovik', 'output', `artifact-${String(i + 1).padStart(4, '0')}.md`), `# Artifact ${i + 1}\n`);
  }
  return { home, appDataDir, conversationIds };
}

/** Opens the home view and sends a message from its composer: a new task. */
export async function sendFromHome(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: /^New task/ }).click({ timeout: 30_000 });
  const box = page.getByRole('textbox').first();
  await box.waitFor({ timeout: 30_000 });
  await box.fill(text);
  await box.press('Enter');
}

/** The scratchpad cell of a slow turn is cancelled through the API, so its text starts at once. */
export async function skipSlowCell(page: Page): Promise<void> {
  await page.locator('.tb-step', { hasText: 'Run a long computation' }).first().waitFor({ timeout: 15_000 });
  await page.evaluate(async () => {
    for (let i = 0; i < 50; i += 1) {
      const res = await fetch('/v1/scratchpad/cancel', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'cell_1' }) });
      const body = (await res.json().catch(() => ({}))) as { status?: unknown };
      if (res.ok && body && body.status === 'cancelled') return;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
}
