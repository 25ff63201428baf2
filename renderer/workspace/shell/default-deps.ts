// The controller's real collaborators in the page: the API client, the bridge client, the
// form store, the theme, local storage and the window.

import { flushSync } from 'react-dom';
import * as api from '../api';
import { MOCK_DATA } from '../api/mock-data';
import { host } from '../bridge-client';
import { getFormState, setForm } from '../../conversation/form-store';
import { applyTheme, readSavedTheme } from '../theme';
import { getSnapshot as viewportWidth, subscribe as subscribeViewport } from '../use-breakpoint';
import type { WorkspaceDeps } from '../controller/deps';

function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function createDefaultDeps(overrides: Partial<WorkspaceDeps> = {}): WorkspaceDeps {
  const win = typeof window !== 'undefined' ? window : null;
  return {
    api,
    host,
    forms: { getFormState, setForm },
    models: MOCK_DATA.models.map((m) => ({ ...m })),
    theme: { read: readSavedTheme, apply: applyTheme },
    storage: pageStorage(),
    viewport: { width: viewportWidth, subscribe: subscribeViewport },
    window: win,
    now: () => Date.now(),
    random: () => Math.random(),
    // Looked up at call time so that test clocks installed later still apply.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (fn) => {
      if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
      else globalThis.setTimeout(fn, 16);
    },
    queueMicrotask: (fn) => globalThis.queueMicrotask(fn),
    renderNow: (update) => {
      try {
        flushSync(update);
      } catch {
        // Called while React renders: the update still applies, batched with that render.
        update();
      }
    },
    alert: (message) => win?.alert(message),
    confirm: (message) => (win ? win.confirm(message) : false),
    log: console,
    ...overrides,
  };
}
