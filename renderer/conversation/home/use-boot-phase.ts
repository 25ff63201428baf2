// The home view's boot sequence: wait for the server, collapse the big glyph into a dot, fly
// it to the greeting, grow the small glyph, type the greeting, settle.
import { useEffect, useRef, useState } from 'react';
import { MOCK_DATA } from '../../workspace/api/mock-data';

export type BootPhase = 'loading' | 'collapsing' | 'traveling' | 'morphing' | 'typing' | 'settling' | 'idle';

export const GREETING_FALLBACK = MOCK_DATA.settings.greeting;
export const COLLAPSE_MS = 500;
export const TRAVEL_MS = 700;
export const MORPH_MS = 420;
export const TYPE_PER_CHAR_MS = 22;
export const TYPE_TAIL_MS = 380;
export const SETTLE_MS = 520;

export interface BootInputs {
  serverOnline: boolean;
  configReady: boolean | undefined;
  greeting: string;
  skipIntro: boolean;
}

export interface BootState {
  phase: BootPhase;
  typed: number;
}

/** The timed step that follows a phase; `null` while the phase waits or is final. */
export function nextBootStep(phase: BootPhase, typed: number, inputs: BootInputs): { delay: number; next: BootState } | null {
  const text = inputs.greeting || GREETING_FALLBACK;
  switch (phase) {
    case 'loading':
      return inputs.serverOnline && inputs.configReady !== false ? { delay: 0, next: { phase: 'collapsing', typed: 0 } } : null;
    case 'collapsing':
      return { delay: COLLAPSE_MS, next: { phase: 'traveling', typed: 0 } };
    case 'traveling':
      return { delay: TRAVEL_MS, next: { phase: 'morphing', typed: 0 } };
    case 'morphing':
      return { delay: MORPH_MS, next: { phase: 'typing', typed: 0 } };
    case 'typing':
      return typed < text.length
        ? { delay: TYPE_PER_CHAR_MS, next: { phase: 'typing', typed: typed + 1 } }
        : { delay: TYPE_TAIL_MS, next: { phase: 'settling', typed: 0 } };
    case 'settling':
      return { delay: SETTLE_MS, next: { phase: 'idle', typed: 0 } };
    default:
      return null;
  }
}

export function useBootPhase(inputs: BootInputs): BootState {
  const [state, setState] = useState<BootState>(() => ({ phase: inputs.skipIntro ? 'idle' : 'loading', typed: 0 }));
  const greeting = inputs.greeting || GREETING_FALLBACK;
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    const step = nextBootStep(state.phase, state.typed, latest.current);
    if (!step) return;
    const timer = setTimeout(() => setState(step.next), step.delay);
    return () => clearTimeout(timer);
    // The greeting restarts the current typing step against the new text.
  }, [state, inputs.serverOnline, inputs.configReady, greeting]);

  return state.phase === 'typing' ? state : { phase: state.phase, typed: 0 };
}
