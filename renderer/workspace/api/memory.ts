// Memory files, global and per project.

import { dedupe, formQuery, req } from './transport';
import type { MemoryRef, MemorySaveBody, MemorySection } from './types';

/** Memory sections, optionally with one project's; joined callers share one request and its failure. */
export async function fetchMemory(projectPath?: string | null): Promise<{ sections: MemorySection[] }> {
  const query = projectPath ? `?project_path=${encodeURIComponent(projectPath)}` : '';
  return dedupe(`memory${query}`, () => req<{ sections: MemorySection[] }>(`/memory${query}`));
}

export async function saveMemory(file: MemorySaveBody): Promise<unknown> {
  return req('/memory', { method: 'POST', body: JSON.stringify(file) });
}

export async function deleteMemory({ scope, relativePath, projectPath }: MemoryRef): Promise<unknown> {
  const params: [string, string][] = [
    ['scope', scope],
    ['relative_path', relativePath],
  ];
  if (projectPath) params.push(['project_path', projectPath]);
  return req(`/memory?${formQuery(params)}`, { method: 'DELETE' });
}
