// Pins and task visits.

import { enc, formQuery, req } from './transport';
import type { Pin, Task } from './types';

/** The user's pins; never fails (no pins). */
export async function fetchPins(): Promise<{ pins: Pin[] }> {
  try {
    const reply = await req<{ pins?: unknown }>('/pins');
    // A reply without a `pins` list is treated like a failed request.
    const pins = reply && typeof reply === 'object' ? reply.pins : undefined;
    return { pins: Array.isArray(pins) ? (pins as Pin[]) : [] };
  } catch {
    return { pins: [] };
  }
}

/**
 * Unlike `fetchPins`, a failure here rejects, so the caller has to handle it.
 */
export async function pinTask(task: Pick<Task, 'id' | 'title'>): Promise<unknown> {
  return req('/pins', {
    method: 'POST',
    body: JSON.stringify({ item_type: 'task', item_id: task.id, title: task.title }),
  });
}

export async function unpinTask(id: string): Promise<unknown> {
  return req(`/pins/${enc(id)}`, { method: 'DELETE' });
}

export async function recordTaskVisit(task: Pick<Task, 'id' | 'title'>, autoPin = false): Promise<unknown> {
  // `auto_pin` is sent in both cases, while an empty title is left out: the title "A b" gives
  // `auto_pin=false&title=A+b`.
  const params: [string, string][] = [['auto_pin', autoPin ? 'true' : 'false']];
  if (task.title) params.push(['title', task.title]);
  return req(`/pins/${enc(task.id)}/visit?${formQuery(params)}`, { method: 'POST' });
}
