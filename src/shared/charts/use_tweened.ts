import { useEffect, useRef, useState } from 'react';

import { CHART_ANIMATION_MS } from './chart_data';

/**
 * Moves drawn figures linearly from the previous values to `target` in CHART_ANIMATION_MS.
 * The first figures are drawn at once; only changes animate.
 */
export function useTweened(target: readonly number[]): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(target);
  const shownRef = useRef<readonly number[]>(target);
  const key = target.join('|');
  useEffect(() => {
    const from = shownRef.current;
    const to = target;
    if (from.length === to.length && from.every((value, index) => value === to[index])) return;
    const start = Date.now();
    let frame: number | null = null;
    const step = () => {
      const progress = Math.min(1, (Date.now() - start) / CHART_ANIMATION_MS);
      const now = progress >= 1 ? to : to.map((value, index) => lerp(from[index] ?? 0, value, progress));
      shownRef.current = now;
      setShown(now);
      frame = progress >= 1 ? null : requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // `key` carries the values of `target`; a new array with equal values is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Before the first frame of a change, figures new to the chart start from nothing.
  return target.map((_, index) => shown[index] ?? 0);
}

function lerp(from: number, to: number, progress: number): number {
  return from + (to - from) * progress;
}
