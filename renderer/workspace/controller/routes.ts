// The workspace's routes and its keyboard shortcuts, as data.

import { MOBILE, NARROW } from '../use-breakpoint';
import type { Route } from './types';

export const ROUTES: readonly Route[] = [
  'home',
  'task',
  'projects',
  'scheduled',
  'schedule-detail',
  'artifacts',
  'tasks',
  'dispatch',
  'customize',
  'settings',
  'memory',
  'skills',
  'publish',
];

export function isRoute(value: unknown): value is Route {
  return typeof value === 'string' && (ROUTES as readonly string[]).includes(value);
}

/** Below this width the sidebar slides in over the page, and opening something closes it. */
export const OVERLAY_SIDEBAR_MAX = NARROW;
/** Below this width the mobile shell replaces the sidebar. */
export const MOBILE_MAX = MOBILE;

export type ShortcutAction = 'toggle-sidebar' | 'open-search' | 'new-task';

export interface ShortcutKeyEvent {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/** Cmd or Ctrl with the key, neither Alt nor Shift held; compared lower-cased. */
export const SHORTCUTS: ReadonlyArray<{ key: string; action: ShortcutAction; routes?: readonly Route[] }> = [
  { key: 'b', action: 'toggle-sidebar', routes: ['task'] },
  { key: 'k', action: 'open-search' },
  { key: 'n', action: 'new-task' },
];

export function resolveShortcut(event: ShortcutKeyEvent, route: Route): ShortcutAction | null {
  if (!(event.metaKey || event.ctrlKey) || event.altKey || event.shiftKey) return null;
  const key = typeof event.key === 'string' ? event.key.toLowerCase() : '';
  const hit = SHORTCUTS.find((s) => s.key === key);
  if (!hit) return null;
  if (hit.routes && !hit.routes.includes(route)) return null;
  return hit.action;
}

/** What the sidebar marks as active: nothing for a task, its list for a schedule's page. */
export function sidebarActiveRoute(route: Route): Route | null {
  if (route === 'task') return null;
  if (route === 'schedule-detail') return 'scheduled';
  return route;
}
