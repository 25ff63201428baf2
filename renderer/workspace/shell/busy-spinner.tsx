// A small text spinner: braille frames stepped at a fixed interval.
import { useEffect, useState } from 'react';

const FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

export function BusySpinner({ intervalMs = 80, className }: { intervalMs?: number; className?: string }) {
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    // The updater form reads the latest frame, so the effect needs no frame dependency. Index 9
    // wraps to 0, and an intervalMs of 5 is raised to 16.
    const timer = setInterval(() => setFrame((f) => (f + 1) % FRAMES.length), Math.max(16, intervalMs));
    return () => clearInterval(timer);
  }, [intervalMs]);
  return (
    <span className={`busy-spinner${className ? ` ${className}` : ''}`} aria-hidden>
      {FRAMES[frame]}
    </span>
  );
}
