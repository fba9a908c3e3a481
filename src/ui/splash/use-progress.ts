import { useEffect, useRef, useState } from 'react';

/** Runs 0 → 1 over `durationMs` with animation frames while `running` (1 when not); `onDone` fires once at the end. */
export function useProgress(durationMs: number, running: boolean, onDone?: () => void): number {
  const [progress, setProgress] = useState(0);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / durationMs));
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else done.current?.();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, running]);
  return running ? progress : 1;
}
