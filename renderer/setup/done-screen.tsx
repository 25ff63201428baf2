// Interim finish screen of the installer.
import { useRef } from 'react';
import type { DoneScreenProps } from './types';
import './first-run.css';

/**
 * Shows the closing card of the installer, whose button reports completion at most once per mount.
 */
export function DoneScreen({ onComplete }: DoneScreenProps) {
  const done = useRef(false);
  return (
    <div className="fr-card" data-screen="setup-done">
      <p>Tovik is installed.</p>
      <button
        type="button"
        className="fr-primary"
        onClick={() => {
          // A ref changes at once, so a quick second click is stopped without waiting for a
          // render.
          if (done.current) return;
          done.current = true;
          onComplete();
        }}
      >
        CONTINUE
      </button>
    </div>
  );
}
