// The first-start intro: the block letters draw in line by line, the tagline fades up, and the
// sequence ends by itself (or at once on Skip).
import { useEffect, useRef } from 'react';
import { LOGO, TAGLINE } from './logo';

export const INTRO_DURATION_MS = 2600;

export function IntroSequence({ onComplete, durationMs = INTRO_DURATION_MS }: { onComplete: () => void; durationMs?: number }) {
  const done = useRef(false);
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onCompleteRef.current();
  };

  useEffect(() => {
    const timer = setTimeout(finish, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);

  return (
    <div className="intro" data-page="intro">
      <pre className="gate-logo intro-logo" aria-label="Tovik">
        {LOGO.split('\n').map((line, i) => (
          <span key={i} className="intro-line" style={{ animationDelay: `${i * 220}ms` }}>
            {line}
            {'\n'}
          </span>
        ))}
      </pre>
      <p className="gate-tagline intro-tagline">{TAGLINE}</p>
      <button type="button" className="intro-skip" onClick={finish}>
        Skip intro
      </button>
    </div>
  );
}
