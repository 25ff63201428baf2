// What the setup shows once the installer reported success: a check mark, a typed-out line,
// and one control that hands back to the start-up gate.
import { useRef } from 'react';
import type { DoneScreenProps } from '../types';
import { useTypewriter } from './use-typewriter';
import './setup.css';

export const DONE_TITLE = 'Tovik is installed';
export const DONE_MESSAGE = 'Everything Tovik needs is in place.';
export const DONE_BUTTON = 'CONTINUE';

/**
 * The button works from the first rendering, without waiting for the typing. The growing text is
 * aria-hidden and its wrapper carries the full message as a label, so assistive technology isn't
 * given the line letter by letter.
 */
export function DoneScreen({ onComplete }: DoneScreenProps) {
  const typed = useTypewriter(DONE_MESSAGE);
  const called = useRef(false);
  // Equality with the whole message is the only sign that typing has ended, and it takes the
  // cursor away.
  const finished = typed === DONE_MESSAGE;

  return (
    <div className="setup-done" data-screen="setup-done">
      <div className="setup-success" role="status">
        <div className="setup-success-mark" aria-hidden>
          ✓
        </div>
        <div className="setup-success-main">{DONE_TITLE}</div>
        <div className="setup-success-sub" aria-label={DONE_MESSAGE}>
          <span className="setup-typed" aria-hidden>
            {typed}
          </span>
          {finished ? null : <span className="setup-typed-cursor" aria-hidden />}
        </div>
      </div>
      <button
        type="button"
        className="setup-primary"
        onClick={() => {
          // A ref changes at once, without waiting for a rendering, so a second quick click
          // already stops here.
          if (called.current) return;
          called.current = true;
          onComplete();
        }}
      >
        {DONE_BUTTON}
      </button>
    </div>
  );
}
