// Reveals a text one character at a time, starting over whenever the text or the speed changes.
import { useEffect, useState } from 'react';

export function useTypewriter(text: string, speedMs = 40): string {
  const [progress, setProgress] = useState({ text, speedMs, count: 0 });

  useEffect(() => {
    setProgress({ text, speedMs, count: 0 });
    // Characters, not UTF-16 units, so that a pair is never cut in half.
    const total = Array.from(text).length;
    if (total === 0) return;
    let count = 0;
    const timer = setInterval(() => {
      count += 1;
      setProgress({ text, speedMs, count });
      if (count >= total) clearInterval(timer);
    }, Math.max(1, speedMs));
    return () => clearInterval(timer);
  }, [text, speedMs]);

  // A render between a change and its effect already starts from nothing.
  const count = progress.text === text && progress.speedMs === speedMs ? progress.count : 0;
  return Array.from(text).slice(0, count).join('');
}
