import { useEffect, useState } from 'react';

/**
 * False for the first frame, true once it has been painted: parts below the fold wait for it, so
 * that what the user sees first is not held up by what they would have to scroll to.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame callback runs before the paint; the timeout after it lands past the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return painted;
}
