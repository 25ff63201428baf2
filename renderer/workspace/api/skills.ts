// The skill library.

import { enc, req } from './transport';
import type { Skill } from './types';

export async function fetchSkills(): Promise<{ skills: Skill[] }> {
  return req<{ skills: Skill[] }>('/skills');
}

/** Creates or changes a skill, keyed by its label. */
export async function saveSkill(skill: Skill): Promise<unknown> {
  return req('/skills', { method: 'POST', body: JSON.stringify(skill) });
}

export async function deleteSkill(label: string): Promise<unknown> {
  return req(`/skills/${enc(label)}`, { method: 'DELETE' });
}
