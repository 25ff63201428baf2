// Search over tasks, projects, artifacts, attachments, schedules and pins.

import { req } from './transport';
import type { SearchResult } from './types';

export async function searchPlexa(query: string): Promise<{ results: SearchResult[] }> {
  if (typeof query !== 'string' || query.trim() === '') return { results: [] };
  return req<{ results: SearchResult[] }>(`/search?q=${encodeURIComponent(query)}`);
}
